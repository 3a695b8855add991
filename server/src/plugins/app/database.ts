import fp from 'fastify-plugin';
import { openDatabases } from '../../db/open.ts';
import { QueryPool } from '../../db/queryPool.ts';
import { createSqlGuard } from '../../sql/index.ts';
import { sqlPolicy } from '../../schema.ts';

/** The company database (a writing and a read-only connection), the readers of the client's queries and the guard for its SQL. */
export default fp(async (app) => {
  const db = await openDatabases(app.settings.dbPath, app.settings.demoPassword);
  app.decorate('db', db);
  app.decorate('sqlGuard', createSqlGuard(sqlPolicy()));
  const { dbPath, queryReaders, queryTimeoutMs, maxReplyBytes } = app.settings;
  const queries = new QueryPool({ dbPath, size: queryReaders, timeoutMs: queryTimeoutMs, maxReplyBytes });
  app.decorate('queries', queries);
  app.addHook('onClose', async () => {
    await queries.close();
    db.close();
  });
}, { name: 'database' });
