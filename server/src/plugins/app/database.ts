import fp from 'fastify-plugin';
import { openCompanyDatabase } from '../../db/company.ts';
import { QueryPool } from '../../db/queryPool.ts';
import { warmUpQuery } from '../../db/warmUp.ts';

/** The company database behind its engine boundary, and the readers of the client's SQL. */
export default fp(async (app) => {
  const db = await openCompanyDatabase(app.settings);
  app.decorate('db', db);
  const { queryReaders, queryTimeoutMs, maxReplyBytes, readerMemoryMb, queryQueue, queryPerAccount } = app.settings;
  const queries = new QueryPool({
    reader: db.readers,
    size: queryReaders,
    timeoutMs: queryTimeoutMs,
    maxReplyBytes,
    readerMemoryMb,
    maxWaiting: queryQueue,
    maxPerAccount: queryPerAccount,
    log: app.log,
  });
  app.decorate('queries', queries);
  app.addHook('onClose', async () => {
    await queries.close();
    await db.close();
  });
  // The service answers once a reader is warm, so the first query after a start costs what later ones do.
  try {
    await queries.ready();
    // One round trip through the pool warms this side too: the hop, its serialisation and compression.
    await queries.select(warmUpQuery, 'gzip', { account: '' }).catch(() => undefined);
  } catch (error) {
    await queries.close();
    await db.close();
    throw error;
  }
}, { name: 'database' });
