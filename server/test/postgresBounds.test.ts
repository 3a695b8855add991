/*
 * Checks on a live PostgreSQL that client SQL is held to its role's rights, its time budget and
 * its temporary file limit. Queries go through a test app as a client would send them, while
 * `asAdmin` opens separate sessions to try rights directly, watch running statements or prepare
 * roles. Without an admin URL the whole group is skipped.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { postgresAdminUrl } from './database.ts';
import { openTestApp, select, signIn, testApp } from './helper.ts';
import { readerPassword } from '../src/db/postgres/readerLogin.ts';

/** Runs statements on the service's database as its superuser, in one session. */
async function asAdmin<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  // A single client rather than a pool: a role set or reset by one query must still hold for the
  // next, and that state belongs to the session.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    // Runs on failure too, so no session is left open on a database that may be dropped later.
    await client.end();
  }
}

/**
 * Turns the outcome into a value: 'none' when the statement succeeds, else the error's SQLSTATE,
 * so that one `toEqual` shows all rights at once.
 */
const failureCode = (promise: Promise<unknown>) => promise.then(() => 'none', (error: { code?: string }) => error.code);

describe.skipIf(postgresAdminUrl() === '')('client SQL on PostgreSQL within its bounds', () => {
  it('runs as a role that reads the company tables only and writes nothing', async () => {
    const app = await testApp();
    const codes = await asAdmin(app.settings.databaseUrl, async (client) => {
      // SET ROLE takes no expression, so `set_config` is used to build the name from the
      // database's, as `shop` gives `shop_reader`. The `false` makes it last for the session
      // instead of ending with this statement's transaction.
      await client.query("SELECT set_config('role', current_database() || '_reader', false)");
      return {
        companyTable: (await client.query('SELECT COUNT(*) AS n FROM MTRWD')).rows.length,
        accounts: await failureCode(client.query('SELECT * FROM ZQ_ACCOUNT')),
        sessions: await failureCode(client.query('SELECT * FROM ZQ_SESSION')),
        insert: await failureCode(client.query("INSERT INTO MTRWD (WD001) VALUES ('x')")),
      };
    });
    // 42501 is PostgreSQL's code for insufficient privilege. The 1 is the single row a COUNT
    // gives, not the number of records.
    expect(codes).toEqual({ companyTable: 1, accounts: '42501', sessions: '42501', insert: '42501' });
  });

  it('stops a statement past its budget in the database itself, and the next query is answered', async () => {
    const app = await testApp({}, { ZQ_QUERY_TIMEOUT_MS: '1500' });
    const token = await signIn(app);
    // The budget of 1500 ms appears in the message as 1.5 seconds.
    await expect(select(app, token, 'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c, MTRWD d')).rejects.toThrow(/超過 1.5 秒/);
    // Counts statements still active on the table from outside the app. Its own session is left
    // out, because its query text contains MTRWD as well.
    const running = () =>
      asAdmin(app.settings.databaseUrl, async (client) =>
        (await client.query("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'active' AND query LIKE '%MTRWD%'")).rows[0].n,
      );
    // Polled, since the server may need a moment to stop the statement after the client has its
    // error.
    await expect.poll(running, { timeout: 10_000 }).toBe(0);
    // The pool replaced the reader it stopped, and an account whose statement ran long waits for a reader it would
    // not leave the others without: the next query is asked once that one is back, not while it starts (seconds on
    // a loaded machine, all inside the next query's budget).
    await vi.waitFor(() => expect(app.queries.stats().ready).toBe(app.settings.queryReaders), { timeout: 10_000 });
    expect(await select(app, token, "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'")).toEqual([{ MV001: 'JACK' }]);
  });

  it('signs its readers in as the reader role itself: RESET ROLE in a reader gives nothing of the owner back', async () => {
    const app = await testApp();
    // The address a reader signs in with, as the service makes it.
    const reader = new URL(app.settings.databaseUrl);
    // The path is the database name with a leading slash: `/shop` becomes `shop`.
    const database = reader.pathname.slice(1);
    reader.username = `${database}_reader`;
    reader.password = encodeURIComponent(readerPassword(app.settings.databaseUrl));
    // Here the login itself is the reader, unlike the first test, where a superuser session
    // switches role. RESET ROLE returns to the login role, so it shows what a session can get
    // back.
    const codes = await asAdmin(reader.href, async (client) => {
      await client.query('RESET ROLE');
      return {
        user: (await client.query('SELECT current_user AS name')).rows[0].name,
        companyTable: (await client.query('SELECT COUNT(*) AS n FROM MTRWD')).rows.length,
        accounts: await failureCode(client.query('SELECT * FROM ZQ_ACCOUNT')),
        owner: await failureCode(client.query(`SET ROLE ${new URL(app.settings.databaseUrl).username}`)),
        tempFiles: await failureCode(client.query("SET temp_file_limit = '-1'")),
        // The bound the service set on the role holds in every reader session.
        bound: (await client.query('SHOW temp_file_limit')).rows[0].temp_file_limit,
      };
    });
    expect(codes).toEqual({ user: `${database}_reader`, companyTable: 1, accounts: '42501', owner: '42501', tempFiles: '42501', bound: '1GB' });
  });

  it("tells a query past the readers' temporary files so, and the next query is answered", async () => {
    // With a limit of 1 MB the sort below soon exceeds it.
    const app = await testApp({}, { ZQ_READER_TEMP_MB: '1' });
    const token = await signIn(app);
    // A sort far past work_mem spills to temporary files.
    await expect(select(app, token, 'SELECT a.WD001 + b.WD001 + c.WD001 AS k FROM MTRWD a, MTRWD b, MTRWD c ORDER BY k')).rejects.toThrow(/暫存空間超過上限/);
    expect(await select(app, token, "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'")).toEqual([{ MV001: 'JACK' }]);
  });

  it('refuses to start, saying what to grant, where its readers\' temporary files cannot be bounded, and starts once granted', async () => {
    // One random name serves for both role and database, so runs do not collide. Hex digits can
    // stand in the SQL and in the URL without escaping.
    const name = 'zq_t_' + randomBytes(6).toString('hex');
    const password = randomBytes(12).toString('hex');
    await asAdmin(postgresAdminUrl(), async (client) => {
      // A login that may create roles but is no superuser, so it lacks the right to set
      // `temp_file_limit` until that is granted.
      await client.query(`CREATE ROLE ${name} LOGIN CREATEROLE PASSWORD '${password}'`);
      // A query of its own, since CREATE DATABASE cannot run inside a transaction and statements
      // sent together share one.
      await client.query(`CREATE DATABASE ${name} OWNER ${name}`);
    });
    try {
      const owner = new URL(postgresAdminUrl());
      owner.username = name;
      owner.password = password;
      owner.pathname = '/' + name;
      await expect(openTestApp({}, { ZQ_DATABASE_URL: owner.href })).rejects.toThrow(/GRANT SET ON PARAMETER temp_file_limit TO/);
      await asAdmin(postgresAdminUrl(), (client) => client.query(`GRANT SET ON PARAMETER temp_file_limit TO ${name}`));
      // Same address as the refused start; the grant is the one thing that changed.
      const { app, close } = await openTestApp({}, { ZQ_DATABASE_URL: owner.href });
      try {
        expect(await select(app, await signIn(app), "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'")).toEqual([{ MV001: 'JACK' }]);
      } finally {
        await close();
      }
    } finally {
      // The order matters: PostgreSQL refuses to drop a role that still owns a database or holds a
      // granted right, so the database and the grant go before the owner. FORCE ends sessions
      // still connected.
      await asAdmin(postgresAdminUrl(), async (client) => {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.query(`DROP ROLE IF EXISTS ${name}_reader`);
        // Fails when the role was never made; that is ignored so that the clean-up reaches its
        // end.
        await client.query(`REVOKE SET ON PARAMETER temp_file_limit FROM ${name}`).catch(() => undefined);
        await client.query(`DROP ROLE IF EXISTS ${name}`);
      });
    }
  }, 60_000);
});
