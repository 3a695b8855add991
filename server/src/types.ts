import type { CompanyDatabase } from './db/engine.ts';
import type { QueryPool } from './db/queryPool.ts';
import type { ServiceSettings } from './settings.ts';
import type { Sessions } from './plugins/app/sessions.ts';
import type { RepliesInFlight } from './plugins/app/replies.ts';
import type { SignInLimiter } from './plugins/app/signInLimiter.ts';
import type { ConnectionCounter } from './plugins/app/connections.ts';
import type { ReceiptStore } from './db/receipts.ts';
import type { Readiness } from './plugins/app/health.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServiceSettings;
    /** The company database, behind its engine boundary. */
    db: CompanyDatabase;
    /** Checks and runs the client's SQL away from the request thread, within a time and size budget. */
    queries: QueryPool;
    sessions: Sessions;
    /** Replies written but not yet read, per account and in all. */
    replies: RepliesInFlight;
    /** Slows failed sign-ins by account and address; its counters may live in the database. */
    signInLimiter: SignInLimiter;
    /** Connections open now, in all and per address. */
    connections: ConnectionCounter;
    /** The answers given to writes sent with an `Idempotency-Key`, kept in the database. */
    receipts: ReceiptStore;
    /** Whether a balancer should send this instance work (`/readyz`); set draining on SIGTERM. */
    readiness: Readiness;
  }
  interface FastifyRequest {
    /** The signed-in user of the request's token. */
    userId: string;
    /** The sign-in token the request carried. */
    sessionToken: string;
  }
}
