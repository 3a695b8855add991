import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { saveAccount } from '../src/db/accounts.ts';
import { SESSIONS_PER_ACCOUNT } from '../src/plugins/app/sessions.ts';
import { startTestService } from './service.ts';
import { loginUrl, signIn, testApp } from './helper.ts';

const statusWith = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: '/autono?table=MTRWD', headers: { authorization: `Bearer ${token}` } })).statusCode;

const logout = (app: FastifyInstance, headers: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/logout', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers }, payload: '' });

describe('sessions', () => {
  it('sign-out ends the token it carries and no other; without a valid token it answers 401', async () => {
    const app = await testApp();
    const [phone, desktop] = [await signIn(app), await signIn(app)];
    const reply = await logout(app, { authorization: `Bearer ${phone}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ result: true, message: '', data: '', rowAffected: 0 });
    expect(await statusWith(app, phone)).toBe(401);
    expect(await statusWith(app, desktop)).toBe(200);
    expect((await logout(app, { authorization: `Bearer ${phone}` })).statusCode).toBe(401);
    expect((await logout(app, {})).statusCode).toBe(401);
  });

  it(`ends an account's own oldest session at its ${SESSIONS_PER_ACCOUNT + 1}st sign-in, and nobody else's`, async () => {
    const app = await testApp();
    await saveAccount(app.db, { id: 'MARY', name: '林瑪莉', password: 'mary-pass' });
    const mary = await signIn(app, 'MARY', 'mary-pass');
    const jack: string[] = [];
    for (let session = 0; session <= SESSIONS_PER_ACCOUNT; session++) jack.push(await signIn(app));
    const statuses = await Promise.all(jack.map((token) => statusWith(app, token)));
    expect(statuses).toEqual([401, ...Array(SESSIONS_PER_ACCOUNT).fill(200)]);
    expect(await statusWith(app, mary)).toBe(200);
    expect(await app.sessions.count('JACK')).toBe(SESSIONS_PER_ACCOUNT);
  });

  it('a changed password ends every session of that account', async () => {
    const app = await testApp();
    const before = [await signIn(app), await signIn(app)];
    await saveAccount(app.db, { id: 'JACK', name: '陳傑克', password: 'new-pass' });
    expect(await Promise.all(before.map((token) => statusWith(app, token)))).toEqual([401, 401]);
    expect(await statusWith(app, await signIn(app, 'JACK', 'new-pass'))).toBe(200);
  });

  it('outlive a restart of the service: a token from before it still opens every endpoint, and a sign-out stays out', async () => {
    const service = await startTestService();
    try {
      const signInOnce = async () => (await (await fetch(service.url + loginUrl('JACK', 'demo-password'))).json()).token as string;
      const [kept, signedOut] = [await signInOnce(), await signInOnce()];
      await fetch(service.url + '/logout', { method: 'POST', headers: { authorization: `Bearer ${signedOut}` } });
      await service.restart({ keepSessions: true });
      const status = async (token: string) => (await fetch(service.url + '/autono?table=MTRWD', { headers: { authorization: `Bearer ${token}` } })).status;
      expect([await status(kept), await status(signedOut)]).toEqual([200, 401]);
    } finally {
      await service.close();
    }
  });
});
