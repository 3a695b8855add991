import type { CompanyDatabase } from './db/engine.ts';
import type { QueryPool } from './db/queryPool.ts';
import type { ServiceSettings } from './settings.ts';
import type { Sessions } from './plugins/app/sessions.ts';
import type { RepliesInFlight } from './plugins/app/replies.ts';
import type { SignInLimiter } from './plugins/app/signInLimiter.ts';
import type { ConnectionCounter } from './plugins/app/connections.ts';
import type { ReceiptStore } from './db/receipts.ts';
import type { Readiness } from './plugins/app/health.ts';
import type { Company, CompanyDirectory } from './plugins/app/companies.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServiceSettings;
    /** The company database, behind its engine boundary; absent where the process serves several (`companies`). */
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
    /** The company of each sign-in and token: the one of the settings, or those of a registry. */
    companies: CompanyDirectory;
  }
  interface FastifyRequest {
    /** The signed-in user of the request's token. */
    userId: string;
    /** The session's token in its company's database (the token carried, less the company's key). */
    sessionToken: string;
    /** The company of the request's token: every read and write of the request is in its database only. */
    company: Company;
    /** The signed-in user with its company, for bounds kept per account in the process's memory. */
    accountKey: string;
  }
}
