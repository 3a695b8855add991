import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPostgresBin } from '../../../scripts/postgres-path.mjs';
import { parseDatabaseAddress } from './postgres/address.ts';

export class BackupError extends Error {}

/** A copy of the SQLite file by SQLite's online backup: writers carry on meanwhile, and the copy is consistent. */
export async function backupSqlite(path: string, to: string): Promise<void> {
  if (!existsSync(path)) throw new BackupError(`找不到資料庫檔案：${path}`);
  const source = new Database(path, { readonly: true, fileMustExist: true });
  try {
    await source.backup(to);
  } finally {
    source.close();
  }
}

/** A backup made the company's SQLite file; one that exists already is never overwritten. */
export async function restoreSqlite(from: string, path: string): Promise<void> {
  if (existsSync(path)) throw new BackupError(`${path} 已經存在；請先停止服務並移走它，再還原。`);
  mkdirSync(dirname(path), { recursive: true });
  const source = new Database(from, { readonly: true, fileMustExist: true });
  try {
    await source.backup(path);
  } finally {
    source.close();
  }
}

/** Runs one of PostgreSQL's own tools with the address's password in its environment, never on its command line. */
function postgresTool(tool: 'pg_dump' | 'pg_restore', url: string, args: string[]): Promise<void> {
  const bin = findPostgresBin();
  if (!bin) throw new BackupError(`找不到 ${tool}（請安裝 PostgreSQL 15 的用戶端程式）。`);
  const address = parseDatabaseAddress(url);
  const env = { ...process.env, ...(address.password ? { PGPASSWORD: address.password } : {}) };
  return new Promise((resolve, reject) => {
    const child = spawn(join(bin, tool), [...args, `--dbname=${address.withoutPassword()}`], { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new BackupError(`${tool} 失敗：${errors.trim()}`))));
  });
}

/** The company database in pg_dump's custom format, which pg_restore reads (and can restore in parallel). */
export function backupPostgres(url: string, to: string): Promise<void> {
  return postgresTool('pg_dump', url, ['--format=custom', '--no-owner', '--no-acl', `--file=${to}`]);
}

/**
 * A backup into an empty database, as one transaction. Owners and rights are left out: the objects belong to the
 * role restoring them, and the service's start grants its reader role (named after this database) what it reads,
 * so no role of the company the backup came from gets any right here.
 */
export async function restorePostgres(from: string, url: string): Promise<void> {
  const address = parseDatabaseAddress(url);
  const client = new pg.Client({ connectionString: address.at(address.hosts[0]) });
  await client.connect();
  try {
    const { rows } = await client.query<{ tables: number }>("SELECT count(*)::int AS tables FROM pg_tables WHERE schemaname = 'public'");
    if (rows[0].tables > 0) throw new BackupError('目的資料庫不是空的；請還原到新建立的空資料庫。');
  } finally {
    await client.end();
  }
  await postgresTool('pg_restore', url, ['--no-owner', '--no-acl', '--single-transaction', '--exit-on-error', from]);
}
