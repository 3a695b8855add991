import pg from 'pg';
import { tables } from '../../schema.ts';
import type { OwnRow } from '../engine.ts';
import { DatabaseError, failureKind } from '../errors.ts';
import { parseDatabaseAddress } from './address.ts';
import { PrimaryFinder, takesWrites } from './primary.ts';
import type { ColumnValue } from '../rowValues.ts';

// Counts and sums come back as int8 and numeric; as numbers they read as SQLite's do (and JSON has no bigger).
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** How long reaching the server may take (a connection, or a free one of the pool): a dead host gives an answer. */
export const CONNECT_TIMEOUT_MS = 2000;

/** A pool whose new connections go to the primary its finder knows of, looking again when one cannot be made. */
export class PrimaryPool extends pg.Pool {
  constructor(
    readonly primary: PrimaryFinder,
    config: pg.PoolConfig,
  ) {
    super({ ...config, Client: primaryClient(primary) as unknown as pg.PoolConfig['Client'] });
  }

  override connect(): Promise<pg.PoolClient>;
  override connect(callback: (err: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void): void;
  override connect(callback?: (err: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void): Promise<pg.PoolClient> | void {
    // Nothing was sent on a connection that could not be made: after a look for the primary, it is tried once more.
    const connecting = super.connect().catch(async (error: unknown) => {
      if (failureKind(error) !== 'unavailable' || !(await this.primary.find())) throw error;
      return super.connect();
    });
    if (!callback) return connecting;
    connecting.then(
      (client) => callback(undefined, client, (release) => client.release(release as Error | undefined)),
      (error: Error) => callback(error, undefined, () => undefined),
    );
  }
}

/** The driver's client, connecting to the finder's primary; of several hosts, one that takes no writes is refused. */
function primaryClient(primary: PrimaryFinder): typeof pg.Client {
  return class extends pg.Client {
    constructor(config: pg.ClientConfig) {
      super({ ...config, connectionString: primary.address.at(primary.current) });
    }

    override connect(): Promise<pg.Client>;
    override connect(callback: ((err: Error) => void) | ((err: null, c: pg.Client) => void)): void;
    override connect(callback?: ((err: Error) => void) | ((err: null, c: pg.Client) => void)): Promise<pg.Client> | void {
      const connected = super.connect().then(async () => {
        if (!primary.several || (await takesWrites(this))) return this;
        await this.end().catch(() => undefined);
        throw new DatabaseError('unavailable', 'the server takes no writes');
      });
      if (!callback) return connected;
      connected.then(
        (client) => (callback as (err: null, c: pg.Client) => void)(null, client),
        (error: Error) => (callback as (err: Error) => void)(error),
      );
    }
  };
}

/**
 * A pool of connections to the address's primary (of several hosts, the first that takes writes), each found
 * within `CONNECT_TIMEOUT_MS`, with dead peers noticed by TCP keep-alives. With `waitMs`, each statement, its
 * commit included, is answered within it: a row lock waits at most that long on the server (lock_timeout), and a
 * statement with no answer by then (a commit waiting for a synchronous standby that is gone, a network that drops
 * packets) is given up and its connection dropped. The server's own statement_timeout is not used: where it cuts
 * the wait for a standby, the commit is reported done though it may never reach the standby.
 */
export function createPool(url: string, max: number, bounds: { waitMs?: number } = {}): PrimaryPool {
  const pool = new PrimaryPool(new PrimaryFinder(parseDatabaseAddress(url), CONNECT_TIMEOUT_MS), {
    max,
    application_name: 'zq-service',
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...(bounds.waitMs === undefined ? {} : { lock_timeout: bounds.waitMs, query_timeout: bounds.waitMs + QUERY_SLACK_MS }),
  });
  // A connection that breaks while idle must not take the service down; the next query gets another.
  pool.on('error', () => undefined);
  return pool;
}

/** Past the server's lock wait, the time its error takes to arrive before the statement is given up here. */
const QUERY_SLACK_MS = 1000;

/**
 * Runs `work` in one transaction on one connection of the pool: committed when it returns, undone when it throws.
 * A connection lost or given up on is dropped, not asked to roll back (the server undoes what it did not commit).
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    if (failureKind(error) === 'unavailable') broken = error as Error;
    else await client.query('ROLLBACK').catch((failed: unknown) => (broken = failed as Error));
    throw error;
  } finally {
    client.release(broken);
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; a `?` inside a quoted text or name stays. */
export function numberedPlaceholders(sql: string): string {
  let index = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) => (match === '?' ? `$${++index}` : match));
}

// Names come back folded to lower case; the schema's own spelling is what the rest of the service reads.
const schemaNames = new Map<string, string>();
const serviceColumns = ['USER_ID', 'PASSWORD_HASH', 'ROLE', 'TOKEN_DIGEST', 'STAMP', 'OPENED', 'EXPIRES'];
for (const column of [...Object.values(tables).flatMap((table) => Object.keys(table.columns)), ...serviceColumns]) schemaNames.set(column.toLowerCase(), column);

export function schemaName(name: string): string {
  return schemaNames.get(name) ?? name;
}

/** Runs the service's own SQL (`?` placeholders); rows are keyed by the schema's names. */
export async function ownQuery(client: pg.Pool | pg.PoolClient, sql: string, params: ColumnValue[] = []): Promise<{ rows: OwnRow[]; rowCount: number }> {
  const result = await client.query({ text: numberedPlaceholders(sql), values: params, rowMode: 'array' });
  const names = (result.fields ?? []).map((field) => schemaName(field.name));
  const rows = (result.rows as unknown[][]).map((values) => Object.fromEntries(names.map((name, index) => [name, values[index]])));
  return { rows, rowCount: result.rowCount ?? 0 };
}
