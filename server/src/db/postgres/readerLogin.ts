import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import type pg from 'pg';
import { parseDatabaseAddress } from './address.ts';
import { READER_ROLE_SQL } from './migrate.ts';

/** What one client query may write in temporary files (sorts and hashes past `work_mem`), unless told otherwise. */
export const READER_TEMP_MB = 1024;
const SCRAM_ITERATIONS = 4096;

/**
 * The reader role's password, the same on every instance that names the database with the owner's password, so
 * that one instance's start never locks out another's readers; without one (a password file, peer sign-in), a
 * new one each start.
 */
export function readerPassword(ownerUrl: string): string {
  const { password: secret, user, path } = parseDatabaseAddress(ownerUrl);
  if (!secret) return randomBytes(32).toString('base64url');
  // Not the hosts: instances may name the same servers differently (an address, a name), or list them otherwise.
  return createHmac('sha256', secret).update(`zq reader login\0${user}\0${path}`).digest('base64url');
}

/** A SCRAM-SHA-256 verifier of `password`: the server is given this, so the password itself never reaches its logs. */
export function scramVerifier(password: string, salt = randomBytes(16)): string {
  const salted = pbkdf2Sync(password.normalize('NFKC'), salt, SCRAM_ITERATIONS, 32, 'sha256');
  const hmac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest();
  const storedKey = createHash('sha256').update(hmac(salted, 'Client Key')).digest('base64');
  const serverKey = hmac(salted, 'Server Key').toString('base64');
  return `SCRAM-SHA-256$${SCRAM_ITERATIONS}:${salt.toString('base64')}$${storedKey}:${serverKey}`;
}

export class ReaderBoundsError extends Error {}

/**
 * Makes the reader role a login of its own (so that no statement of a reader can take the owner's rights back:
 * there is no role to reset to) and bounds the temporary files its sessions may write, on the role itself so
 * that a reader cannot lift it. Where the owner may not set that bound and the server sets none, the start is
 * refused with what to do. Runs inside the start's transaction, which holds the migration lock, so that instances
 * starting together take turns. Answers the readers' sign-in.
 */
export async function prepareReaderLogin(client: pg.PoolClient, ownerUrl: string, tempMb: number): Promise<{ user: string; password: string }> {
  const { rows } = await client.query<{ role: string; allowed: boolean; server: string }>(
    `SELECT ${READER_ROLE_SQL} AS role, current_setting('temp_file_limit') AS server,
       (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) OR has_parameter_privilege('temp_file_limit', 'SET') AS allowed`,
  );
  const { role, allowed, server } = rows[0];
  const name = client.escapeIdentifier(role);
  const password = readerPassword(ownerUrl);
  await client.query(`ALTER ROLE ${name} LOGIN PASSWORD ${client.escapeLiteral(scramVerifier(password))}`);
  if (allowed) await client.query(`ALTER ROLE ${name} SET temp_file_limit = '${Math.floor(tempMb)}MB'`);
  else if (server === '-1') {
    throw new ReaderBoundsError(
      `無法限制查詢的暫存檔大小：資料庫帳號沒有設定 temp_file_limit 的權限，伺服器本身也沒有設定上限。` +
        `請以超級使用者執行 GRANT SET ON PARAMETER temp_file_limit TO ${client.escapeIdentifier(parseDatabaseAddress(ownerUrl).user || 'zq')};` +
        `，或在 postgresql.conf 設定 temp_file_limit，再啟動服務。`,
    );
  }
  return { user: role, password };
}
