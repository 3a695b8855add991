import type { ColumnValue } from './rowValues.ts';
import type { CompiledStatement } from '../sql/index.ts';
import type { SignInCounterStore } from './signInCounters.ts';

/** Rows as the JSON text of their array, and how many. */
export interface RowsJson {
  json: string;
  count: number;
}

export type EngineKind = 'sqlite' | 'postgres';

/** A staff member who can sign in, as stored: the password's hash, never the password. */
export interface HashedAccount {
  id: string;
  name: string;
  hash: string;
}

/** The account a new database is seeded with. */
export interface DemoAccount {
  id: string;
  name: string;
  /** Set only when the password was made here, so that it can be shown once. */
  generatedPassword?: string;
}

/** How a query reader process reaches the database: the module it runs and that module's arguments. */
export interface ReaderTarget {
  entry: string;
  args: string[];
  /** Passed in the environment, never on the command line, where any user of the machine can read it. */
  env?: Record<string, string>;
  /**
   * Whether the database the readers connect to answers now; absent where it cannot go away (a file of this
   * machine). Readers that cannot start while it does not are started again as soon as it does.
   */
  answers?: () => Promise<boolean>;
  /**
   * The database as a reader that serves several companies is told it with each task (a file's path, or an
   * address signing in as the read-only role), read when the task is sent; absent: none but by `args`/`env`.
   */
  readonly database?: string;
}

/** A session as stored: its token's digest, never the token. */
export interface StoredSession {
  userId: string;
  /** Digest of the account's password hash at sign-in. */
  stamp: string;
}

/** Sessions in the database, so that every instance on it knows every token and a restart keeps them. */
export interface SessionStore {
  /** Adds a session that lasts `lifetimeMs`; the account's own oldest end so that it keeps at most `perAccount`. */
  open(digest: string, session: StoredSession, lifetimeMs: number, perAccount: number): Promise<void>;
  /** A live session with the account's password hash now (undefined when the account is gone). */
  find(digest: string): Promise<(StoredSession & { passwordHash: string | undefined }) | undefined>;
  end(digest: string): Promise<void>;
  endAccount(userId: string): Promise<void>;
  count(userId: string): Promise<number>;
}

/** A row of the service's own SQL: column name to value. */
export type OwnRow = Record<string, unknown>;

/**
 * The one way the service reaches its company database, whichever engine holds it. Every failure of the
 * engine comes out as a `DatabaseError` of the service's own kinds (db/errors.ts).
 */
export interface CompanyDatabase {
  readonly engine: EngineKind;
  /** The demo account, when this start created the database. */
  readonly demo: DemoAccount | null;
  /** Where the client's queries are read from: each reader process opens its own read-only connection. */
  readonly readers: ReaderTarget;
  readonly sessions: SessionStore;
  /** Where sign-in failures are counted when several instances share the database; null: in each one's memory. */
  readonly signInCounters: SignInCounterStore | null;
  /** Whether the database answers now and takes writes (a standby does not), within a second or so. */
  writable(): Promise<boolean>;
  /** The time (ms since 1970) on the database's clock, which every instance on it shares. */
  clock(): number;

  findAccount(id: string): Promise<HashedAccount | undefined>;
  /** Adds a staff member who can sign in, or replaces the name and password of one who exists. */
  storeAccount(account: HashedAccount): Promise<void>;
  /** Rows of a fixed reference list (`?` placeholders), as the reply's JSON text. */
  listRows(sql: string, params: ColumnValue[]): Promise<RowsJson>;
  /** Inserts one row; answers the rows changed. */
  insertRow(table: string, values: Map<string, ColumnValue>): Promise<number>;
  /** Changes the row of `keys` only while its `FLAG` is `oldFlag`; answers the rows changed (0: someone else won). */
  updateRow(table: string, values: Map<string, ColumnValue>, keys: Map<string, string>, oldFlag: number): Promise<number>;
  /** Runs client deletes, translated for this engine, as one transaction within the budget ending at `deadline`. */
  deleteRows(statements: CompiledStatement[], deadline: number): Promise<number>;
  /** The service's own SQL (`?` placeholders), never a client's: tests, copies and checks. */
  query(sql: string, params?: ColumnValue[]): Promise<OwnRow[]>;
  execute(sql: string, params?: ColumnValue[]): Promise<number>;
  close(): Promise<void>;
}
