import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { AddressError, parseDatabaseAddress } from './postgres/address.ts';

/** The three codes a sign-in sends to name its company. */
export interface CompanyCodes {
  dbname: string;
  customid: string;
  companyid: string;
}

/** One company of the registry: its codes and where its database is (a `postgres://` address, else a SQLite file). */
export interface CompanyEntry {
  codes: CompanyCodes;
  /** Its name in tokens and logs: a digest of its codes, never its address. */
  key: string;
  databaseUrl: string;
  dbPath: string;
  /** The PostgreSQL server (its hosts as written) whose connections it counts against; empty for a file. */
  cluster: string;
}

export class RegistryError extends Error {}

/** Connections for writes, sessions and sign-ins of one company of many (PostgreSQL); the readers are shared apart. */
export const COMPANY_WRITE_CONNECTIONS = 2;

const normalised = (code: string) => code.trim().toUpperCase();

/** The key of a company: hex only, so that a token can carry it before a `_`. */
export function companyKey(codes: CompanyCodes): string {
  const text = [codes.dbname, codes.customid, codes.companyid].map(normalised).join('\u0000');
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

function codeOf(entry: Record<string, unknown>, name: keyof CompanyCodes, at: number): string {
  const value = entry[name];
  if (typeof value !== 'string' || value.trim() === '' || value.length > 40) throw new RegistryError(`第 ${at} 家公司的 ${name} 必須是 1 到 40 字的文字。`);
  return value.trim();
}

function entryOf(raw: unknown, at: number, base: string): CompanyEntry {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new RegistryError(`第 ${at} 家公司必須是物件。`);
  const entry = raw as Record<string, unknown>;
  const codes = { dbname: codeOf(entry, 'dbname', at), customid: codeOf(entry, 'customid', at), companyid: codeOf(entry, 'companyid', at) };
  const { databaseUrl, dbPath } = entry;
  if ((typeof databaseUrl === 'string') === (typeof dbPath === 'string')) throw new RegistryError(`第 ${at} 家公司必須寫 databaseUrl 或 dbPath 其中之一。`);
  if (typeof dbPath === 'string') {
    if (dbPath.trim() === '') throw new RegistryError(`第 ${at} 家公司的 dbPath 是空的。`);
    return { codes, key: companyKey(codes), databaseUrl: '', dbPath: resolve(base, dbPath), cluster: '' };
  }
  try {
    const address = parseDatabaseAddress(databaseUrl as string);
    return { codes, key: companyKey(codes), databaseUrl: (databaseUrl as string).trim(), dbPath: '', cluster: address.hostsText };
  } catch (error) {
    // The address holds a password: the message never repeats it.
    if (!(error instanceof AddressError)) throw error;
    throw new RegistryError(`第 ${at} 家公司的 databaseUrl 不是有效的 postgres:// 位址。`);
  }
}

/**
 * Reads the registry of companies one process serves: a JSON array of `{ dbname, customid, companyid }` with a
 * `databaseUrl` or a `dbPath` (relative to the file). Two entries with the same codes are refused.
 */
export function loadRegistry(path: string): CompanyEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new RegistryError((error as NodeJS.ErrnoException).code ? '無法讀取公司清單檔案。' : '公司清單檔案不是有效的 JSON。');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new RegistryError('公司清單檔案必須是至少一家公司的陣列。');
  const entries = parsed.map((raw, index) => entryOf(raw, index + 1, dirname(resolve(path))));
  const seen = new Set<string>();
  for (const [index, entry] of entries.entries()) {
    if (seen.has(entry.key)) throw new RegistryError(`第 ${index + 1} 家公司的代碼與前面的公司重複。`);
    seen.add(entry.key);
  }
  return entries;
}
