import type { CompanyDatabase } from './engine.ts';

/** Staff log their own work; a manager approves weeks. Every account is staff unless made a manager. */
export const ROLES = ['staff', 'manager'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export async function setRole(db: CompanyDatabase, userId: string, role: Role): Promise<void> {
  if ((await db.execute('UPDATE ZQ_ACCOUNT SET ROLE = ? WHERE USER_ID = ?', [role, userId])) !== 1) throw new Error(`沒有帳號 ${userId}。`);
}

export async function roleOf(db: CompanyDatabase, userId: string): Promise<Role> {
  const [found] = await db.query('SELECT ROLE FROM ZQ_ACCOUNT WHERE USER_ID = ?', [userId]);
  return found?.ROLE === 'manager' ? 'manager' : 'staff';
}

/** Week approval and its lock apply only once a company has a manager; until then everything works as before. */
export async function companyHasManager(db: CompanyDatabase): Promise<boolean> {
  return (await db.query("SELECT 1 AS one FROM ZQ_ACCOUNT WHERE ROLE = 'manager' LIMIT 1")).length > 0;
}
