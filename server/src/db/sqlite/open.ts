import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { hashAccount } from '../accounts.ts';
import { openReadConnection, registerFunctions, tune } from './connection.ts';
import { migrate } from './migrate.ts';
import { randomPassword } from '../passwords.ts';
import type { DemoAccount } from '../engine.ts';
import { demoStaff } from '../demo/directory.ts';
import { seedDemo } from './seed.ts';

export interface Databases {
  /** Migrations, row writes and the client's DELETE statements. */
  write: Database.Database;
  /** The client's SELECT statements: this connection cannot change anything. */
  read: Database.Database;
  /** The demo account, when this start created the database. */
  demo: DemoAccount | null;
  close(): void;
}

/** Opens (creating, migrating and seeding when needed) the company database at `path`. */
export async function openDatabases(path: string, demoPassword: string): Promise<Databases> {
  mkdirSync(dirname(path), { recursive: true });
  const write = new Database(path);
  let read: Database.Database | undefined;
  try {
    write.pragma('journal_mode = WAL');
    // Every answered write survives a crash of the process or the machine.
    write.pragma('synchronous = FULL');
    tune(write);
    registerFunctions(write);
    const fresh = write.pragma('user_version', { simple: true }) === 0;
    const password = demoPassword || randomPassword();
    const staff = demoStaff[0];
    const demoAccount = fresh ? await hashAccount({ id: staff.MV001, name: staff.MV002, password }) : null;
    // BEGIN IMMEDIATE: a writer already at work is waited for (busy_timeout) rather than met half-way through
    const created = write.transaction(() => {
      const result = migrate(write);
      if (result.created && demoAccount) seedDemo(write, demoAccount);
      return result.created && demoAccount !== null;
    }).immediate();
    if (created) write.pragma('optimize');
    read = openReadConnection(path);
    const demo = created && demoAccount ? { id: demoAccount.id, name: demoAccount.name, generatedPassword: demoPassword ? undefined : password } : null;
    const readConnection = read;
    return {
      write,
      read: readConnection,
      demo,
      close() {
        readConnection.close();
        write.close();
      },
    };
  } catch (error) {
    read?.close();
    write.close();
    throw error;
  }
}
