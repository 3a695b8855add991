import type Database from 'better-sqlite3';
import type { HashedAccount } from '../engine.ts';

/** Adds a staff member who can sign in, or replaces the name and password of one who exists (SQLite). */
export function storeAccount(db: Database.Database, account: HashedAccount): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO CMSMV (MV001, MV002, FLAG) VALUES (?, ?, 1)
       ON CONFLICT (MV001) DO UPDATE SET MV002 = excluded.MV002`,
    ).run(account.id, account.name);
    db.prepare(
      `INSERT INTO ZQ_ACCOUNT (USER_ID, PASSWORD_HASH) VALUES (?, ?)
       ON CONFLICT (USER_ID) DO UPDATE SET PASSWORD_HASH = excluded.PASSWORD_HASH`,
    ).run(account.id, account.hash);
  })();
}

export function findAccount(db: Database.Database, id: string): HashedAccount | undefined {
  return db
    .prepare(
      `SELECT a.USER_ID AS id, COALESCE(v.MV002, '') AS name, a.PASSWORD_HASH AS hash
       FROM ZQ_ACCOUNT a LEFT JOIN CMSMV v ON v.MV001 = a.USER_ID WHERE a.USER_ID = ?`,
    )
    .get(id) as HashedAccount | undefined;
}
