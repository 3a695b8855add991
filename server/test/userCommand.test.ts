import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { findAccount } from '../src/db/accounts.ts';
import { verifyPassword } from '../src/db/passwords.ts';

const dir = mkdtempSync(join(tmpdir(), 'zq-user-'));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('adding an account to a database that does not exist yet shows the generated demo password once, and it signs in', async () => {
  const dbPath = join(dir, 'zq.sqlite');
  const env: NodeJS.ProcessEnv = { ...process.env, ZQ_DB: dbPath, ZQ_PASSWORD: 'ann-pass' };
  delete env.ZQ_DEMO_PASSWORD;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', 'add', 'ann', '--name', 'Ann'], { env });
  const password = /示範帳號：JACK（陳傑克），密碼：(\S+)（只顯示這一次）/.exec(stdout)?.[1];
  expect(stdout).toContain('已新增或更新帳號 ANN（Ann）。');
  const db = new Database(dbPath, { readonly: true });
  try {
    expect(await verifyPassword(password ?? '', findAccount(db, 'JACK')?.hash)).toBe(true);
    expect(await verifyPassword('ann-pass', findAccount(db, 'ANN')?.hash)).toBe(true);
  } finally {
    db.close();
  }
  const again = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/cli/user.ts', 'add', 'ann', '--name', 'Ann'], { env });
  expect(again.stdout).not.toContain('示範帳號');
});
