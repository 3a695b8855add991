import type { CompanyDatabase } from './engine.ts';
import { openSqliteDatabase } from './sqlite/engine.ts';

export interface DatabaseChoice {
  dbPath: string;
  demoPassword: string;
}

/** Opens (creating, migrating and seeding when needed) the company database the settings name. */
export async function openCompanyDatabase({ dbPath, demoPassword }: DatabaseChoice): Promise<CompanyDatabase> {
  return openSqliteDatabase(dbPath, demoPassword);
}
