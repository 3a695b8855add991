import type { SqlGuard } from './sql/index.ts';
import type { Databases } from './db/open.ts';
import type { QueryPool } from './db/queryPool.ts';
import type { ServiceSettings } from './settings.ts';
import type { Sessions } from './plugins/app/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServiceSettings;
    db: Databases;
    /** Runs the client's SELECT statements away from the request thread, within a time and size budget. */
    queries: QueryPool;
    sqlGuard: SqlGuard;
    sessions: Sessions;
  }
  interface FastifyRequest {
    /** The signed-in user of the request's token. */
    userId: string;
  }
}
