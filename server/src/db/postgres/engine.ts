import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { hashAccount } from '../accounts.ts';
import type { CompanyDatabase, DemoAccount } from '../engine.ts';
import { DatabaseError, mapped } from '../errors.ts';
import { randomPassword } from '../passwords.ts';
import { insertStatement, updateStatement } from '../rowStatements.ts';
import { demoData } from '../demo/data.ts';
import { demoStaff } from '../demo/directory.ts';
import { workRecordRows } from '../demo/workRecords.ts';
import { WINDOW_MS } from '../signInCounters.ts';
import { createPool, inTransaction, numberedPlaceholders as numbered, ownQuery } from './connect.ts';
import { insertRows } from './insertRows.ts';
import { migrate } from './migrate.ts';
import { prepareReaderLogin, READER_TEMP_MB } from './readerLogin.ts';
import { rowsJson } from './rowsJson.ts';
import { postgresSessions } from './sessions.ts';
import { PostgresSignInCounters } from './signInCounters.ts';

const readerEntry = fileURLToPath(new URL('./queryProcess.ts', import.meta.url));
// Row writes, sessions and sign-ins of one instance; the client's queries have their own connections, one per reader.
const POOL_SIZE = 10;
/** The most a write, a session check or a sign-in waits on the server: a row lock, a commit, a lost standby. */
const WRITE_WAIT_MS = 5000;
const CLOCK_REFRESH_MS = 60_000;

/** How long a look at whether the server answers may take: one that drops packets would otherwise hang it. */
const PROBE_TIMEOUT_MS = 1000;

/** Whether `look` answers true within the probe's time; a failure or silence is false. */
async function answersInTime(look: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS)));
  try {
    return await Promise.race([look().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the server answers a trivial statement now. */
function databaseAnswers(pool: pg.Pool): Promise<boolean> {
  return answersInTime(async () => (await pool.query('SELECT 1'), true));
}

/** Whether the server answers and takes writes: a standby, or a server set read-only, does not. */
function databaseWritable(pool: pg.Pool): Promise<boolean> {
  return answersInTime(async () => {
    const { rows } = await pool.query<{ writable: boolean }>(`SELECT NOT pg_is_in_recovery() AND current_setting('transaction_read_only') = 'off' AS writable`);
    return rows[0]?.writable === true;
  });
}

export interface PostgresOptions {
  /** Demo data on a new database (the default); a copy needs it empty. */
  seed?: boolean;
  /** What one client query may write in temporary files, in MiB. */
  readerTempMb?: number;
  /** Connections for writes, sessions and sign-ins. */
  poolSize?: number;
}

/** The company database on a PostgreSQL server, shared by every instance of the service that names it. */
export async function openPostgresDatabase(url: string, demoPassword: string, options: PostgresOptions = {}): Promise<CompanyDatabase> {
  const pool = createPool(url, options.poolSize ?? POOL_SIZE, { waitMs: WRITE_WAIT_MS });
  // Migrations and the first ANALYZE of a large company may take longer than any request: their own connection.
  const startPool = createPool(url, 1);
  try {
    const password = demoPassword || randomPassword();
    const staff = demoStaff[0];
    const demoAccount = options.seed === false ? null : await hashAccount({ id: staff.MV001, name: staff.MV002, password });
    let readerLogin = { user: '', password: '' };
    const created = await mapped(() =>
      inTransaction(startPool, async (client) => {
        const { created } = await migrate(client);
        readerLogin = await prepareReaderLogin(client, url, options.readerTempMb ?? READER_TEMP_MB);
        if (!created || !demoAccount) return false;
        const data = demoData();
        for (const [table, rows] of data.tables) await insertRows(client, table, rows.map((row) => ({ ...row, FLAG: 1 })));
        await insertRows(client, 'MTRWD', workRecordRows(data.workRecords));
        await storeAccount(client, demoAccount);
        return true;
      }),
    );
    if (created) await mapped(() => startPool.query('ANALYZE'));
    await startPool.end();
    const demo: DemoAccount | null = created && demoAccount ? { id: demoAccount.id, name: demoAccount.name, generatedPassword: demoPassword ? undefined : password } : null;
    // The sign-in delays of every instance run on the database's clock.
    let offset = 0;
    const measureClock = async () => {
      const before = Date.now();
      const { rows } = await pool.query<{ now: number }>('SELECT extract(epoch FROM clock_timestamp()) * 1000 AS now');
      offset = rows[0].now - (before + Date.now()) / 2;
    };
    await measureClock();
    const clockTimer = setInterval(() => measureClock().catch(() => undefined), CLOCK_REFRESH_MS).unref();
    // read at each reader's start: a reader started after a failover signs in at the new primary
    const readerUrl = () => pool.primary.address.at(pool.primary.current, readerLogin);
    return {
      engine: 'postgres',
      demo,
      readers: {
        entry: readerEntry,
        args: [],
        get env() {
          return { ZQ_READER_DATABASE_URL: readerUrl() };
        },
        answers: () => databaseAnswers(pool),
        get database() {
          return readerUrl();
        },
      },
      sessions: postgresSessions(pool),
      signInCounters: new PostgresSignInCounters(pool, WINDOW_MS),
      clock: () => Math.round(Date.now() + offset),
      writable: () => databaseWritable(pool),
      findAccount: (id) =>
        mapped(async () => {
          const { rows } = await pool.query<{ id: string; name: string; hash: string }>(
            `SELECT a.USER_ID AS id, COALESCE(v.MV002, '') AS name, a.PASSWORD_HASH AS hash
             FROM ZQ_ACCOUNT a LEFT JOIN CMSMV v ON v.MV001 = a.USER_ID WHERE a.USER_ID = $1`,
            [id],
          );
          return rows[0];
        }),
      storeAccount: (account) => mapped(() => inTransaction(pool, (client) => storeAccount(client, account))),
      listRows: (sql, params) => mapped(async () => rowsJson(await pool.query({ text: numbered(sql), values: params, rowMode: 'array' }), [])),
      insertRow: (table, values) =>
        mapped(async () => {
          const { sql, params } = insertStatement(table, values);
          return (await ownQuery(pool, sql, params)).rowCount;
        }),
      // At READ COMMITTED a second save of the row waits for the first, then finds FLAG moved on: one winner.
      updateRow: (table, values, keys, oldFlag) =>
        mapped(async () => {
          const { sql, params } = updateStatement(table, values, keys, oldFlag);
          return (await ownQuery(pool, sql, params)).rowCount;
        }),
      deleteRows: (statements, deadline) =>
        mapped(() =>
          inTransaction(pool, async (client) => {
            let total = 0;
            for (const statement of statements) {
              const left = deadline - Date.now();
              if (left <= 0) throw new DatabaseError('timedOut', 'transaction past its budget');
              await client.query(`SET LOCAL statement_timeout = ${Math.ceil(left)}`);
              // pg reads a statement's own query_timeout, which its types leave out.
              const bounded: pg.QueryConfig & { query_timeout: number } = { text: statement.sql, values: statement.params, query_timeout: Math.ceil(left) + WRITE_WAIT_MS };
              total += (await client.query(bounded)).rowCount ?? 0;
            }
            // The commit is bounded here, not by the server's timeout, which would cut a standby's wait and call it done.
            await client.query('SET LOCAL statement_timeout = 0');
            return total;
          }),
        ),
      query: (sql, params) => mapped(async () => (await ownQuery(pool, sql, params)).rows),
      execute: (sql, params) => mapped(async () => (await ownQuery(pool, sql, params)).rowCount),
      async close() {
        clearInterval(clockTimer);
        await pool.end();
      },
    };
  } catch (error) {
    await Promise.all([pool.end(), startPool.ended ? undefined : startPool.end()]);
    throw error;
  }
}

/**
 * The CMSMV row goes first because ZQ_ACCOUNT.USER_ID references it. Both are upserts, so storing
 * an existing id replaces its name and hash; callers supply the transaction that keeps the two
 * together.
 */
async function storeAccount(client: pg.PoolClient, account: { id: string; name: string; hash: string }): Promise<void> {
  await client.query(
    `INSERT INTO CMSMV (MV001, MV002, FLAG) VALUES ($1, $2, 1) ON CONFLICT (MV001) DO UPDATE SET MV002 = excluded.MV002`,
    [account.id, account.name],
  );
  await client.query(
    `INSERT INTO ZQ_ACCOUNT (USER_ID, PASSWORD_HASH) VALUES ($1, $2) ON CONFLICT (USER_ID) DO UPDATE SET PASSWORD_HASH = excluded.PASSWORD_HASH`,
    [account.id, account.hash],
  );
}
