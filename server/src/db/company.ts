import { fileURLToPath } from 'node:url';
import type { CompanyDatabase, EngineKind, ReaderTarget } from './engine.ts';
import { openSqliteDatabase } from './sqlite/engine.ts';

export interface DatabaseChoice {
  /** A `postgres://` address; empty or absent: the SQLite file at `dbPath`. */
  databaseUrl?: string;
  dbPath: string;
  demoPassword: string;
  /** What one client query may write in temporary files, in MiB (PostgreSQL). */
  readerTempMb?: number;
  /** Connections for writes, sessions and sign-ins (PostgreSQL); SQLite has its one writer. */
  poolSize?: number;
}

/** Opens (creating, migrating and seeding when needed) the company database the settings name. */
export async function openCompanyDatabase({ databaseUrl, dbPath, demoPassword, readerTempMb, poolSize }: DatabaseChoice): Promise<CompanyDatabase> {
  if (databaseUrl) {
    const { openPostgresDatabase } = await import('./postgres/engine.ts');
    return openPostgresDatabase(databaseUrl, demoPassword, { readerTempMb, poolSize });
  }
  return openSqliteDatabase(dbPath, demoPassword);
}

/**
 * Readers that serve every company of one engine: no database of their own, each task names its own. A reader
 * closes a company's connection it has not used for `idleMs`, as long as the service keeps an idle company open.
 */
export function sharedReaders(engine: EngineKind, idleMs: number): ReaderTarget {
  const entry = fileURLToPath(new URL(`./${engine}/queryProcess.ts`, import.meta.url));
  return { entry, args: engine === 'sqlite' ? [''] : [], env: { ZQ_READER_IDLE_MS: String(idleMs) } };
}
