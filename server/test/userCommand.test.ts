import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openCompanyDatabase } from '../src/db/company.ts';
import { verifyPassword } from '../src/db/passwords.ts';
import { roleOf } from '../src/db/roles.ts';
import { freshDatabase, type TestDatabase } from './database.ts';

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
  const env: NodeJS.ProcessEnv = { ...process.env, ZQ_DB: dbPath, ZQ_PASSWORD: 'ann-pass', ...database.env };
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
  const again = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', 'add', 'ann', '--name', 'Ann'], { env });
  expect(again.stdout).not.toContain('示範帳號');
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
