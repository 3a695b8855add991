/*
 * Fills a SQLite database with demo rows: plain tables first, then work records, then the account,
 * all in one transaction, so a throw leaves none behind.
 */
import type Database from 'better-sqlite3';
import { storeAccount } from './accounts.ts';
import type { HashedAccount } from '../engine.ts';
import { demoData, type DemoRow } from '../demo/data.ts';
import { workRecordRows, type WorkRecordPlan } from '../demo/workRecords.ts';

function insertRows(db: Database.Database, table: string, rows: DemoRow[]): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    // Prepared for each row, as columns may differ between rows; FLAG is added here as 1, so a row
    // must not carry its own.
    db.prepare(`INSERT INTO ${table} (${columns.join(', ')}, FLAG) VALUES (${columns.map(() => '?').join(', ')}, 1)`).run(...Object.values(row));
  }
}

/** Inserts the planned work records into a SQLite database, in one transaction. */
export function insertWorkRecords(db: Database.Database, plan: WorkRecordPlan): void {
  let insert: Database.Statement | undefined;
  db.transaction(() => {
    for (const row of workRecordRows(plan)) {
      const columns = Object.keys(row);
      // Built from the first row's keys and reused, so later rows need the same names; no rows, no
      // statement.
      insert ??= db.prepare(`INSERT INTO MTRWD (${columns.join(', ')}) VALUES (${columns.map((column) => '@' + column).join(', ')})`);
      insert.run(row);
    }
  })();
}

/** Writes the demo data and the demo account into a new SQLite database. */
export function seedDemo(db: Database.Database, demoAccount: HashedAccount, today = new Date()): void {
  const data = demoData(today);
  // The transaction inside insertWorkRecords nests in this one as a savepoint.
  db.transaction(() => {
    for (const [table, rows] of data.tables) insertRows(db, table, rows);
    insertWorkRecords(db, data.workRecords);
    storeAccount(db, demoAccount);
  })();
}
