import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openCompanyDatabase } from '../src/db/company.ts';
import { verifyPassword } from '../src/db/passwords.ts';
import Database from 'better-sqlite3';
import { roleOf } from '../src/db/roles.ts';
import { freshDatabase, postgresAdminUrl, type TestDatabase } from './database.ts';

const dir = mkdtempSync(join(tmpdir(), 'zq-user-'));
let database: TestDatabase;
beforeEach(async () => {
  database = await freshDatabase();
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

it('adding an account to a database that does not exist yet shows the generated demo password once, and it signs in', async () => {
  const dbPath = join(dir, 'zq.sqlite');
  // The later entries win: database.env is spread last, so the test database's settings override
  // those inherited from the shell.
  const env: NodeJS.ProcessEnv = { ...process.env, ZQ_DB: dbPath, ZQ_PASSWORD: 'ann-pass', ...database.env };
  // An inherited demo password must not reach the child, as the test is about a generated one.
  delete env.ZQ_DEMO_PASSWORD;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', 'add', 'ann', '--name', 'Ann'], { env });
  const password = /示範帳號：JACK（陳傑克），密碼：(\S+)（只顯示這一次）/.exec(stdout)?.[1];
  expect(stdout).toContain('已新增或更新帳號 ANN（Ann）。');
  const db = await openCompanyDatabase({ dbPath, databaseUrl: database.env.ZQ_DATABASE_URL ?? '', demoPassword: '' });
  try {
    expect(await verifyPassword(password ?? '', (await db.findAccount('JACK'))?.hash)).toBe(true);
    expect(await verifyPassword('ann-pass', (await db.findAccount('ANN'))?.hash)).toBe(true);
  } finally {
    await db.close();
  }
  // Same environment, so the demo account already exists this time.
  const again = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', 'add', 'ann', '--name', 'Ann'], { env });
  expect(again.stdout).not.toContain('示範帳號');
});

const run = (args: string[], env: NodeJS.ProcessEnv) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', ...args], { env });

it.each([['--help'], ['-h'], ['help']])('answers %s with its usage, touching no database', async (flag) => {
  const dbPath = join(dir, 'never.sqlite');
  const { stdout } = await run([flag], { ...process.env, ZQ_DB: dbPath, ...database.env });
  expect(stdout).toContain('用法：npm run user -- add 帳號 --name 姓名');
  expect(existsSync(dbPath)).toBe(false);
});

it('without a command says its usage and fails', async () => {
  const failed = await run([], { ...process.env, ZQ_DB: join(dir, 'never.sqlite'), ...database.env }).catch((error: { code: number; stderr: string }) => error);
  expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('用法：npm run user -- add 帳號 --name 姓名') });
});

it.skipIf(postgresAdminUrl() !== '')('waits for a write of the service under way instead of failing with "database is locked"', async () => {
  const dbPath = join(dir, 'busy.sqlite');
  const env = { ...process.env, ZQ_DB: dbPath, ZQ_PASSWORD: 'bob-pass', ZQ_DEMO_PASSWORD: 'demo-pass' };
  await run(['add', 'ann', '--name', 'Ann'], env);
  // another connection in the middle of a write, as the service's is, for a second
  const writer = new Database(dbPath);
  writer.exec('BEGIN IMMEDIATE');
  writer.prepare("UPDATE CMSMV SET MV002 = MV002 WHERE MV001 = 'ANN'").run();
  const released = new Promise<void>((resolve) =>
    setTimeout(() => {
      writer.exec('COMMIT');
      writer.close();
      resolve();
    }, 1000),
  );
  const { stdout } = await run(['add', 'bob', '--name', 'Bob'], env);
  await released;
  expect(stdout).toContain('已新增或更新帳號 BOB（Bob）。');
});

it('--role manager makes a manager; adding again without a role keeps it; a role that is none is refused', async () => {
  const dbPath = join(dir, 'roles.sqlite');
  const env: NodeJS.ProcessEnv = { ...process.env, ZQ_DB: dbPath, ZQ_PASSWORD: 'ann-pass', ZQ_DEMO_PASSWORD: 'demo', ...database.env };
  const user = (...args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', 'add', ...args], { env });
  await user('ann', '--name', 'Ann', '--role', 'manager');
  await user('ann', '--name', 'Ann');
  await user('bob', '--name', 'Bob');
  await expect(user('cat', '--name', 'Cat', '--role', 'boss')).rejects.toMatchObject({ stderr: expect.stringContaining('角色只能是 staff 或 manager') });
  const db = await openCompanyDatabase({ dbPath, databaseUrl: database.env.ZQ_DATABASE_URL ?? '', demoPassword: '' });
  try {
    expect([await roleOf(db, 'ANN'), await roleOf(db, 'BOB')]).toEqual(['manager', 'staff']);
    expect(await db.findAccount('CAT')).toBeUndefined();
  } finally {
    await db.close();
  }
});
