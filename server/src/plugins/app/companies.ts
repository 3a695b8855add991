import { dirname, resolve } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { openCompanyDatabase } from '../../db/company.ts';
import { COMPANY_WRITE_CONNECTIONS, companyKey, type CompanyCodes, type CompanyEntry } from '../../db/companyRegistry.ts';
import type { CompanyDatabase } from '../../db/engine.ts';
import { OpenCompanies, type CompanyLease } from '../../db/openCompanies.ts';
import type { QueryPool, QueryTicket } from '../../db/queryPool.ts';
import { ReceiptStore } from '../../db/receipts.ts';
import { readerConnectionsPerCluster } from '../../db/readerConnections.ts';
import { demoAccountNotice } from '../../db/demo/notice.ts';
import { MemorySignInCounters } from './signInCounters.ts';
import { SignInLimiter, WINDOW_MS } from './signInLimiter.ts';
import { Sessions } from './sessions.ts';
import { freeSpaceOf } from './writeBounds.ts';

/** The client's statements of one company, on readers shared by every company of the process. */
export type CompanyQueries = Pick<QueryPool, 'select' | 'compileDeletes'>;

/** One company served: its database and what is kept in it. */
export interface Company {
  /** Its key in tokens and in the per-account bounds; empty where the process serves one company. */
  key: string;
  db: CompanyDatabase;
  queries: CompanyQueries;
  sessions: Sessions;
  receipts: ReceiptStore;
  signInLimiter: SignInLimiter;
  /** Free room on the disk under its database, in bytes: Infinity where the database is not a file of this machine. */
  freeSpace(): Promise<number>;
}

/** Finds the company of a sign-in or of a token. */
export interface CompanyDirectory {
  /** The company the sign-in's codes name, open; undefined when this service has none of them. */
  forSignIn(codes: Partial<CompanyCodes>): Promise<CompanyLease<Company> | undefined>;
  /** The company a token names, open, and the session's token inside it; undefined for a token of none. */
  forToken(token: string): Promise<{ lease: CompanyLease<Company>; session: string } | undefined>;
  /** The token a client is given for a session of `company`. */
  tokenFor(company: Company, session: string): string;
  /** Whether the process can serve: where it serves several companies, one company's database away is not it. */
  writable(): Promise<boolean>;
  close(): Promise<void>;
  /** Companies open now. */
  openCount(): number;
}

/** Only a database in a file of this machine has its disk here. */
function freeSpaceUnder(db: CompanyDatabase, dbPath: string): () => Promise<number> {
  return db.engine === 'sqlite' ? freeSpaceOf(dirname(resolve(dbPath))) : async () => Infinity;
}

const sameCode = (a: string | undefined, b: string) => (a ?? '').trim().toUpperCase() === b.toUpperCase();

/** The one company of `ZQ_DBNAME`/`ZQ_CUSTOMID`/`ZQ_COMPANYID`, opened at start and kept open. */
function oneCompany(app: FastifyInstance): CompanyDirectory {
  const { db, queries, sessions, receipts, signInLimiter } = app;
  const company: Company = { key: '', db, queries, sessions, receipts, signInLimiter, freeSpace: freeSpaceUnder(db, app.settings.dbPath) };
  const lease = { company, release: () => undefined };
  const { dbname, customid, companyid } = app.settings.company;
  return {
    forSignIn: async (codes) => (sameCode(codes.dbname, dbname) && sameCode(codes.customid, customid) && sameCode(codes.companyid, companyid) ? lease : undefined),
    forToken: async (token) => ({ lease, session: token }),
    tokenFor: (_company, session) => session,
    writable: () => app.db.writable(),
    close: async () => undefined,
    openCount: () => 1,
  };
}

/** The readers of one company's statements: shared, told its database with each, fair between companies. */
function queriesOf(pool: QueryPool, key: string, db: CompanyDatabase): CompanyQueries {
  const ticket = (asked: QueryTicket): QueryTicket => ({ ...asked, company: { key, database: db.readers.database ?? '' } });
  return {
    select: (text, encoding, asked) => pool.select(text, encoding, ticket(asked)),
    compileDeletes: (texts, asked) => pool.compileDeletes(texts, ticket(asked)),
  };
}

/** A token names its company before a `_`: a key of hex digits, which a session token (base64url) follows. */
const TOKEN = /^([0-9a-f]{16})_(.+)$/;

/** The companies of the registry, each opened on its first request and closed after idling. */
function registryCompanies(app: FastifyInstance, entries: CompanyEntry[], onCreated: (entry: CompanyEntry, db: CompanyDatabase) => void): CompanyDirectory {
  const { demoPassword, readerTempMb, companyIdleMs, clusterConnections, queryReaders } = app.settings;
  const byKey = new Map(entries.map((entry) => [entry.key, entry]));
  // An address's failures count across the companies of the process; accounts by company.
  const counters = new MemorySignInCounters(WINDOW_MS);
  const open = new OpenCompanies<Company>({
    async open(entry) {
      const db = await openCompanyDatabase({ databaseUrl: entry.databaseUrl, dbPath: entry.dbPath, demoPassword, readerTempMb, poolSize: COMPANY_WRITE_CONNECTIONS });
      if (db.demo) onCreated(entry, db);
      const receipts = new ReceiptStore(db);
      receipts.prune().catch((error: unknown) => app.log.warn({ err: error, company: entry.key }, 'old receipts not pruned'));
      return {
        key: entry.key,
        db,
        queries: queriesOf(app.queries, entry.key, db),
        sessions: new Sessions(db.sessions),
        receipts,
        signInLimiter: new SignInLimiter(db.signInCounters ?? counters, () => db.clock()),
        freeSpace: freeSpaceUnder(db, entry.dbPath),
      };
    },
    close: (company) => company.db.close(),
    idleMs: companyIdleMs,
    connectionsPerCompany: COMPANY_WRITE_CONNECTIONS,
    // The readers' own connections are kept out of the companies' share.
    connectionsPerCluster: clusterConnections - readerConnectionsPerCluster(queryReaders),
    roomWaitMs: 5_000,
  });
  return {
    async forSignIn(codes) {
      const entry = byKey.get(companyKey({ dbname: codes.dbname ?? '', customid: codes.customid ?? '', companyid: codes.companyid ?? '' }));
      return entry && open.use(entry);
    },
    async forToken(token) {
      const match = TOKEN.exec(token);
      const entry = match ? byKey.get(match[1]) : undefined;
      return entry && { lease: await open.use(entry), session: match![2] };
    },
    tokenFor: (company, session) => `${company.key}_${session}`,
    writable: async () => true,
    close: () => open.close(),
    openCount: () => open.openCount(),
  };
}

/**
 * `app.companies`: the company of each sign-in and token. Without a registry, the one company the settings name;
 * with one, the companies it lists, opened as they are used.
 */
export default fp(async (app) => {
  const { companies } = app.settings;
  const directory =
    companies.length === 0
      ? oneCompany(app)
      : registryCompanies(app, companies, (entry, db) => {
          // As a single company's start shows it: once, on the terminal, never in the log.
          if (db.demo) console.log(`${entry.codes.dbname}/${entry.codes.customid}/${entry.codes.companyid}：${demoAccountNotice(db.demo)}`);
        });
  app.decorate('companies', directory);
  app.addHook('onClose', () => directory.close());
}, { name: 'companies', dependencies: ['database'] });

/** Whose limits an account's requests count against: the user, of its company where one process serves several. */
export function accountKeyOf(company: Pick<Company, 'key'> | undefined, userId: string): string {
  return company?.key ? `${company.key}/${userId}` : userId;
}
