import fp from 'fastify-plugin';
import { openDatabases } from '../../db/open.ts';
import { QueryPool } from '../../db/queryPool.ts';
import { warmUpQuery } from '../../db/warmUp.ts';

/** The company database (a writing and a read-only connection) and the readers of the client's SQL. */
export default fp(async (app) => {
  const db = await openDatabases(app.settings.dbPath, app.settings.demoPassword);
  app.decorate('db', db);
  const { dbPath, queryReaders, queryTimeoutMs, maxReplyBytes, readerMemoryMb, queryQueue, queryPerAccount } = app.settings;
  const queries = new QueryPool({
    dbPath,
    size: queryReaders,
    timeoutMs: queryTimeoutMs,
    maxReplyBytes,
    readerMemoryMb,
    maxWaiting: queryQueue,
    maxPerAccount: queryPerAccount,
  });
  app.decorate('queries', queries);
  app.addHook('onClose', async () => {
    await queries.close();
    db.close();
  });
  // The service answers once a reader is warm, so the first query after a start costs what later ones do.
  try {
    await queries.ready();
    // One round trip through the pool warms this side too: the hop, its serialisation and compression.
    await queries.select(warmUpQuery, 'gzip', { account: '' }).catch(() => undefined);
  } catch (error) {
    await queries.close();
    db.close();
    throw error;
  }
}, { name: 'database' });
