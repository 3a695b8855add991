import type { CompanyDatabase } from './engine.ts';
import { openSqliteDatabase } from './sqlite/engine.ts';

export interface DatabaseChoice {
  /** A `postgres://` address; empty or absent: the SQLite file at `dbPath`. */
  databaseUrl?: string;
  dbPath: string;
  demoPassword: string;
}

/** Opens (creating, migrating and seeding when needed) the company database the settings name. */
export async function openCompanyDatabase({ databaseUrl, dbPath, demoPassword }: DatabaseChoice): Promise<CompanyDatabase> {
  if (databaseUrl) {
    const { openPostgresDatabase } = await import('./postgres/engine.ts');
    return openPostgresDatabase(databaseUrl, demoPassword);
  }
  return openSqliteDatabase(dbPath, demoPassword);
}
