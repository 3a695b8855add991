/*
 * Prepares SQLite connections: the writing one, opened elsewhere, and the read-only ones opened
 * here get the same settings and SQL function.
 */
import Database from 'better-sqlite3';

export function registerFunctions(db: Database.Database): void {
  // NULL gives 0, not NULL.
  db.function('MyBoolean', { deterministic: true }, (value: unknown) => (value === 'Y' || value === 'y' ? 1 : 0));
}

export function tune(db: Database.Database): void {
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // Negative counts KiB: 64 MiB per connection.
  db.pragma('cache_size = -65536');
}

/** A connection that cannot change anything, for the client's SELECT statements. */
export function openReadConnection(path: string): Database.Database {
  const read = new Database(path, { readonly: true, fileMustExist: true });
  try {
    tune(read);
    registerFunctions(read);
    return read;
  } catch (error) {
    // The caller never gets this handle, so it is closed here.
    read.close();
    throw error;
  }
}
