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

export async function saveAccount(db: CompanyDatabase, account: Account): Promise<void> {
  await db.storeAccount(await hashAccount(account));
}
