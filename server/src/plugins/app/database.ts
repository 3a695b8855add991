import fp from 'fastify-plugin';
import { openDatabases } from '../../db/open.ts';
import { createSqlGuard } from '../../sql/index.ts';
import { sqlPolicy } from '../../schema.ts';

/** The company database (a writing and a read-only connection) and the guard for the client's SQL. */
export default fp(async (app) => {
  const db = await openDatabases(app.settings.dbPath, app.settings.demoPassword);
  app.decorate('db', db);
  app.decorate('sqlGuard', createSqlGuard(sqlPolicy()));
  app.addHook('onClose', async () => db.close());
}, { name: 'database' });
