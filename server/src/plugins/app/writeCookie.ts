import { parse as parseCookie, serialize } from 'cookie';
import type { FastifyRequest } from 'fastify';
import { isWriteRoute, WRITE_ROUTES } from './writeRoutes.ts';
import { SESSION_LIFETIME_MS } from './sessions.ts';

/**
 * The session as a cookie for the writes alone, so the app's service worker can send a waiting save while no
 * page is open, without any script ever reading a token to do it. It is HttpOnly, SameSite=Strict and set on
 * the write paths only, so no read and no other route ever receives it; and the service takes it only along
 * with an `Idempotency-Key` header, which a cross-site form cannot send and a cross-site script may send only
 * after a preflight the service does not grant with credentials.
 */
const NAME = 'zq_write';

const options = (secure: boolean, maxAge: number) => ({ maxAge, httpOnly: true, secure, sameSite: 'strict' as const });

/** One cookie per write path, each holding the session just opened. */
export function writeCookies(token: string, secure: boolean): string[] {
  const maxAge = Math.floor(SESSION_LIFETIME_MS / 1000);
  return WRITE_ROUTES.map((path) => serialize(NAME, token, { ...options(secure, maxAge), path }));
}

/** Signing out takes them off the device. */
export function clearedWriteCookies(secure: boolean): string[] {
  return WRITE_ROUTES.map((path) => serialize(NAME, '', { ...options(secure, 0), path }));
}

/** The session a write's cookie carries; none for any other route, or without the receipt header. */
export function writeCookieToken(request: FastifyRequest): string | undefined {
  if (request.method !== 'POST' || !isWriteRoute(request.routeOptions.url)) return undefined;
  if (typeof request.headers['idempotency-key'] !== 'string' || request.headers.cookie === undefined) return undefined;
  const token = parseCookie(request.headers.cookie)[NAME];
  return token && /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : undefined;
}
