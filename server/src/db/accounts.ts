import type Database from 'better-sqlite3';
import { hashPassword } from './passwords.ts';
import type { CompanyDatabase, HashedAccount } from './engine.ts';

export interface Account {
  id: string;
  name: string;
  password: string;
}

/** Checks the account and hashes its password (slow on purpose), ready to be stored in a transaction. */
export async function hashAccount(account: Account): Promise<HashedAccount> {
  const id = account.id.trim().toUpperCase();
  if (!/^[A-Z0-9_.-]{1,10}$/.test(id)) throw new Error('帳號只能用英文字母、數字和 _ . -，最多 10 個字。');
  if (account.password === '') throw new Error('密碼不可空白。');
  return { id, name: account.name, hash: await hashPassword(account.password) };
}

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

export async function saveAccount(db: CompanyDatabase, account: Account): Promise<void> {
  await db.storeAccount(await hashAccount(account));
}

export function findAccount(db: Database.Database, id: string): HashedAccount | undefined {
  return db
    .prepare(
      `SELECT a.USER_ID AS id, COALESCE(v.MV002, '') AS name, a.PASSWORD_HASH AS hash
       FROM ZQ_ACCOUNT a LEFT JOIN CMSMV v ON v.MV001 = a.USER_ID WHERE a.USER_ID = ?`,
    )
    .get(id) as HashedAccount | undefined;
}
