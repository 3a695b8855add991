import fp from 'fastify-plugin';
import { openCompanyDatabase, sharedReaders } from '../../db/company.ts';
import { QueryPool } from '../../db/queryPool.ts';
import { warmUpQuery } from '../../db/warmUp.ts';

/** The company database behind its engine boundary, and the readers of the client's SQL. */
export default fp(async (app) => {
  const { queryReaders, queryTimeoutMs, maxReplyBytes, readerMemoryMb, queryQueue, queryPerAccount, companies, companyIdleMs } = app.settings;
  // Serving several companies, the process opens none at start: each opens on first use (plugins/app/companies.ts).
  const db = companies.length === 0 ? await openCompanyDatabase(app.settings) : null;
  if (db) app.decorate('db', db);
  const queries = new QueryPool({
    reader: db?.readers ?? sharedReaders(companies[0].databaseUrl ? 'postgres' : 'sqlite', companyIdleMs),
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
    await db?.close();
  });
  // The service answers once a reader is warm, so the first query after a start costs what later ones do.
  try {
    await queries.ready();
    // One round trip through the pool warms this side too: the hop, its serialisation and compression.
    if (db) await queries.select(warmUpQuery, 'gzip', { account: '' }).catch(() => undefined);
  } catch (error) {
    await queries.close();
    await db?.close();
    throw error;
  }
}, { name: 'database' });
