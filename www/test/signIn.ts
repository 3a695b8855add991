// Signs the client in to a running test service through the real sign-in request, as the first company row,
// and leaves the signed-in user record behind, in the session start-up hands to the HTTP layer, for the
// operations under test.
import { expect } from 'vitest';
import { loginRequest, useSession } from '../platform/http';
import { settings } from '../settings';
import { zqGlb } from '../js/zqglb';
import { loginUrl, zqSession } from '../js/zqSession';

export async function signInToService(serviceUrl: string, userid = 'JACK', password = 'demo-password'): Promise<void> {
  const company = settings.companies[0];
  const outcome = await loginRequest(loginUrl({ ...company, ip: serviceUrl }, userid, password));
  const reply = (outcome.ok ? outcome.json : {}) as { status?: string; token?: string };
  expect(reply.status).toBe('ok');
  useSession(zqSession);
  Object.assign(zqGlb.User, { isLogin: true, userid, dbname: company.dbname, serverUrl: serviceUrl, token: reply.token ?? '' });
}
