/*
 * Runs the copy command as its own process and checks that a company moved from a SQLite file to
 * PostgreSQL is the same afterwards. The test fills a SQLite database, reads all its tables,
 * closes it, copies it, and compares what an app on the new database reads. A second copy into the
 * same target must be refused.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { saveAccount } from '../src/db/accounts.ts';
import { openCompanyDatabase } from '../src/db/company.ts';
import { tables } from '../src/schema.ts';
import { freshDatabase, postgresAdminUrl, type TestDatabase } from './database.ts';
import { DEMO_PASSWORD, openTestApp, signIn } from './helper.ts';

const dir = mkdtempSync(join(tmpdir(), 'zq-copy-'));
const dropping: TestDatabase[] = [];
afterEach(async () => {
  // splice empties the list as it hands the databases over, so none is dropped twice.
  for (const database of dropping.splice(0)) await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

function copy(from: string, to: string): { status: number | null; output: string } {
  // The script path is relative, so the tests must run from the repository's root. The call blocks
  // until the command ends; status is null if a signal ended it.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/copy.ts', from, to], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

/** Every row of every company table and of the accounts, in key order, as the engine gives them back. */
async function everything(db: Awaited<ReturnType<typeof openCompanyDatabase>>): Promise<unknown> {
  const all: Record<string, unknown> = {};
  // The accounts are not among the schema's tables, so they are added here with their key.
  for (const [name, table] of [...Object.entries(tables), ['ZQ_ACCOUNT', { key: ['USER_ID'] }] as const]) {
    all[name] = await db.query(`SELECT * FROM ${name} ORDER BY ${table.key.join(', ')}`);
  }
  return all;
}

describe.skipIf(postgresAdminUrl() === '')('npm run db:copy', () => {
  it('moves a company from its SQLite file into an empty PostgreSQL database without losing a record or a password', async () => {
    const file = join(dir, 'company.sqlite');
    const sqlite = await openCompanyDatabase({ dbPath: file, demoPassword: DEMO_PASSWORD });
    await saveAccount(sqlite, { id: 'MARY', name: '林瑪莉', password: 'mary-pass' });
    // Holds what a careless copy would damage: quotes, a backslash, an emoji outside the 16-bit
    // range, a line break, and 0.1, which has no exact binary form.
    await sqlite.execute("INSERT INTO MTRWD (WD001, WD002, WD003, WD013, WD020, WD010, FLAG) VALUES ('copy-1', '20240105', ?, 7, 0.1, 'Y', 3)", ['"引號" \\ 😀\n第二行']);
    const before = await everything(sqlite);
    await sqlite.close();
    const target = await freshDatabase();
    dropping.push(target);

    const done = copy(file, target.env.ZQ_DATABASE_URL!);
    expect(done.output).toContain('複製完成');
    expect(done.status).toBe(0);
    const { app, close } = await openTestApp({}, target.env);
    try {
      expect(await everything(app.db)).toEqual(before);
      expect(app.db.demo).toBeNull();
      // Signing in proves that the stored password still verifies, beyond the account row being
      // equal.
      await expect(signIn(app, 'MARY', 'mary-pass')).resolves.toMatch(/^[\w-]{40,}$/);
    } finally {
      await close();
    }

    // The target now holds the first copy, so this run must stop with status 1 instead of mixing
    // two companies.
    const again = copy(file, target.env.ZQ_DATABASE_URL!);
    expect(again.status).toBe(1);
    expect(again.output).toContain('目的資料庫不是空的');
  }, 60_000);
});
