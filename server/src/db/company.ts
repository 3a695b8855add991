import type { CompanyDatabase } from './engine.ts';
import { openSqliteDatabase } from './sqlite/engine.ts';

export interface DatabaseChoice {
  /** A `postgres://` address; empty or absent: the SQLite file at `dbPath`. */
  databaseUrl?: string;
  dbPath: string;
  demoPassword: string;
  /** What one client query may write in temporary files, in MiB (PostgreSQL). */
  readerTempMb?: number;
}

/** Opens (creating, migrating and seeding when needed) the company database the settings name. */
export async function openCompanyDatabase({ databaseUrl, dbPath, demoPassword, readerTempMb }: DatabaseChoice): Promise<CompanyDatabase> {
  if (databaseUrl) {
    const { openPostgresDatabase } = await import('./postgres/engine.ts');
    return openPostgresDatabase(databaseUrl, demoPassword, { readerTempMb });
  }
  return openSqliteDatabase(dbPath, demoPassword);
}
