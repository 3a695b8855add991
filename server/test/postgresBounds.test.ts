import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { postgresAdminUrl } from './database.ts';
import { select, signIn, testApp } from './helper.ts';

/** Runs statements on the service's database as its superuser, in one session. */
async function asAdmin<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const failureCode = (promise: Promise<unknown>) => promise.then(() => 'none', (error: { code?: string }) => error.code);

describe.skipIf(postgresAdminUrl() === '')('client SQL on PostgreSQL within its bounds', () => {
  it('runs as a role that reads the company tables only and writes nothing', async () => {
    const app = await testApp();
    const codes = await asAdmin(app.settings.databaseUrl, async (client) => {
      await client.query("SELECT set_config('role', current_database() || '_reader', false)");
      return {
        companyTable: (await client.query('SELECT COUNT(*) AS n FROM MTRWD')).rows.length,
        accounts: await failureCode(client.query('SELECT * FROM ZQ_ACCOUNT')),
        sessions: await failureCode(client.query('SELECT * FROM ZQ_SESSION')),
        insert: await failureCode(client.query("INSERT INTO MTRWD (WD001) VALUES ('x')")),
      };
    });
    expect(codes).toEqual({ companyTable: 1, accounts: '42501', sessions: '42501', insert: '42501' });
  });

  it('stops a statement past its budget in the database itself, and the next query is answered', async () => {
    const app = await testApp({}, { ZQ_QUERY_TIMEOUT_MS: '1500' });
    const token = await signIn(app);
    await expect(select(app, token, 'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c, MTRWD d')).rejects.toThrow(/超過 1.5 秒/);
    const running = () =>
      asAdmin(app.settings.databaseUrl, async (client) =>
        (await client.query("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'active' AND query LIKE '%MTRWD%'")).rows[0].n,
      );
    await expect.poll(running, { timeout: 10_000 }).toBe(0);
    // The pool replaced the reader it stopped, and an account whose statement ran long waits for a reader it would
    // not leave the others without: the next query is asked once that one is back, not while it starts (seconds on
    // a loaded machine, all inside the next query's budget).
    await vi.waitFor(() => expect(app.queries.stats().ready).toBe(app.settings.queryReaders), { timeout: 10_000 });
    expect(await select(app, token, "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'")).toEqual([{ MV001: 'JACK' }]);
  });
});
