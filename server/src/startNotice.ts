import type { ServiceSettings } from './settings.ts';
import { parseDatabaseAddress } from './db/postgres/address.ts';

type Shown = Pick<ServiceSettings, 'databaseUrl' | 'dbPath'> & Partial<Pick<ServiceSettings, 'companies'>>;

/** Where the company database is, for the start line: the SQLite file, or PostgreSQL's host and database without
 * its user or password. */
export function databaseShown(settings: Shown): string {
  if (settings.companies?.length) return `${settings.companies.length} 家公司（ZQ_COMPANIES），各自的資料庫在第一次使用時開啟`;
  if (!settings.databaseUrl) return `SQLite ${settings.dbPath}`;
  try {
    const { hostsText, path } = parseDatabaseAddress(settings.databaseUrl);
    return `PostgreSQL ${hostsText}${path}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** The line a start ends with: where the service answers, which database it serves, and how to stop it. */
export function startLine(address: string, settings: Shown): string {
  return `資料服務已啟動：${address}（資料庫：${databaseShown(settings)}）。按 Ctrl+C 停止。`;
}
