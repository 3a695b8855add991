import { createHmac, timingSafeEqual } from 'node:crypto';
import { parse as parseCookie, serialize } from 'cookie';

/** How long a device that signed in to an account stays known to it. */
export const DEVICE_MS = 180 * 24 * 60 * 60 * 1000;

/** One cookie per account a device signed in to, sent back only to the sign-in. */
function cookieName(account: string): string {
  return 'zq_device_' + Buffer.from(account).toString('hex');
}

/**
 * The tag keyed by the account's password hash: only the service, which keeps the hash, can make one, every
 * instance on the database checks it alike, and a new password forgets the account's devices.
 */
function tag(account: string, issued: number, passwordHash: string): string {
  return createHmac('sha256', passwordHash).update(`zq device\0${account}\0${issued}`).digest('base64url');
}

/** The cookie that marks this device as one that signed in to `account`. */
export function deviceCookie(account: string, passwordHash: string, now: number, secure: boolean): string {
  return serialize(cookieName(account), `${now}.${tag(account, now, passwordHash)}`, {
    maxAge: Math.floor(DEVICE_MS / 1000),
    path: '/login',
    httpOnly: true,
    secure,
    sameSite: 'strict',
  });
}

/** Whether the request's cookies show a device that signed in to `account` with its present password, lately. */
export function knownDevice(cookieHeader: string | undefined, account: string, passwordHash: string | undefined, now: number): boolean {
  if (!cookieHeader || !passwordHash) return false;
  const value = parseCookie(cookieHeader)[cookieName(account)];
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
  if (!match) return false;
  const issued = Number(match[1]);
  if (now - issued > DEVICE_MS || issued > now + 60_000) return false;
  const expected = Buffer.from(tag(account, issued, passwordHash));
  const given = Buffer.from(match[2]);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
