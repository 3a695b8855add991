// Signed in for the operations under test: to a running test service through the real sign-in request (as the
// first company row, in the session start-up hands to the HTTP layer), or as the record alone.
import { expect } from 'vitest';
import { loginRequest, useSession } from '../platform/http';
import { settings } from '../settings';
import { zqGlb, type userClass } from '../js/zqglb';
import { loginUrl, zqSession } from '../js/zqSession';

export async function signInToService(serviceUrl: string, userid = 'JACK', password = 'demo-password'): Promise<void> {
  const company = settings.companies[0];
  const outcome = await loginRequest(loginUrl({ ...company, ip: serviceUrl }, userid, password));
  const reply = (outcome.ok ? outcome.json : {}) as { status?: string; token?: string };
  expect(reply.status).toBe('ok');
  useSession(zqSession);
  Object.assign(zqGlb.User, { isLogin: true, userid, dbname: company.dbname, serverUrl: serviceUrl, token: reply.token ?? '' });
}

/** The user record as an accepted sign-in leaves it, without asking a service: a session that ended before is
 * forgotten, as the sign-in forgets it. */
export function signedInAs(fields: Partial<userClass>): void {
  zqGlb.User.isLogin = false;
  zqSession.restore();
  Object.assign(zqGlb.User, { isLogin: true }, fields);
}
