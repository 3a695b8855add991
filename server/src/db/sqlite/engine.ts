import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAccount, storeAccount } from './accounts.ts';
import type { CompanyDatabase } from '../engine.ts';
import { DatabaseError, mapped } from '../errors.ts';
import { openDatabases } from './open.ts';
import { queryRowsJson } from './rows.ts';
import { insertStatement, updateStatement } from '../rowStatements.ts';
import { sqliteSessions } from './sessions.ts';

const readerEntry = fileURLToPath(new URL('./queryProcess.ts', import.meta.url));

/** The company database in one SQLite file: one writing connection, one read-only one, readers by path. */
export async function openSqliteDatabase(path: string, demoPassword: string): Promise<CompanyDatabase> {
  const { write, read, demo, close } = await openDatabases(path, demoPassword);
  return {
    engine: 'sqlite',
    demo,
    readers: { entry: readerEntry, args: [resolve(path)], database: resolve(path) },
    sessions: sqliteSessions(write),
    // One instance per file: its sign-in counters may stay in its memory, on its own clock.
    signInCounters: null,
    clock: Date.now,
    // A file of this machine, opened for writing at start: it stays writable while the process runs.
    writable: () => mapped(() => write.prepare('SELECT 1').get() !== undefined).catch(() => false),
    findAccount: (id) => mapped(() => findAccount(read, id)),
    storeAccount: (account) => mapped(() => storeAccount(write, account)),
    listRows: (sql, params) => mapped(() => queryRowsJson(read, { sql, params, booleanColumns: [] })),
    insertRow: (table, values) =>
      mapped(() => {
        const { sql, params } = insertStatement(table, values);
        return write.prepare(sql).run(...params).changes;
      }),
    updateRow: (table, values, keys, oldFlag) =>
      mapped(() => {
        const { sql, params } = updateStatement(table, values, keys, oldFlag);
        return write.prepare(sql).run(...params).changes;
      }),
    deleteRows: (statements, deadline) =>
      mapped(() =>
        write.transaction(() =>
          statements.reduce((total, statement) => {
            // Each delete touches only the rows its keys name; the budget is checked between statements.
            if (Date.now() > deadline) throw new DatabaseError('timedOut', 'transaction past its budget');
            return total + write.prepare(statement.sql).run(...statement.params).changes;
          }, 0),
        )(),
      ),
    query: (sql, params = []) => mapped(() => write.prepare(sql).all(...params) as Array<Record<string, unknown>>),
    execute: (sql, params = []) => mapped(() => write.prepare(sql).run(...params).changes),
    close: async () => close(),
  };
}
