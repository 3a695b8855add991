import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, loginUrl, testApp } from './helper.ts';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const row = { WD001: '20270105-081400123', WD002: '20270105', WD003: '背景送出', WD014: 'JACK', WD020: 1 };
const insertUrl = '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=';
const body = encodeURI(JSON.stringify(row));

/** Signs in and answers the cookies set, as a browser would send them back: name=value. */
async function signInWithCookies(app: FastifyInstance) {
  const reply = await app.inject({ method: 'GET', url: loginUrl('JACK', DEMO_PASSWORD) });
  const setCookies = [reply.headers['set-cookie'] ?? []].flat();
  const written = setCookies.filter((c) => c.startsWith('zq_write='));
  return { token: reply.json().token as string, written, cookie: written[0]!.split(';')[0]! };
}

const write = (app: FastifyInstance, url: string, headers: Record<string, string>) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': FORM, ...headers }, payload: body });

describe('the writes\' cookie', () => {
  it('is set at sign-in HttpOnly, SameSite=Strict and only on the write paths, never readable or sent elsewhere', async () => {
    const app = await testApp();
    const { written } = await signInWithCookies(app);
    expect(written.map((c) => /Path=([^;]+)/.exec(c)![1]).sort()).toEqual(['/insert', '/transactionsql', '/update']);
    for (const c of written) {
      expect(c).toMatch(/HttpOnly/i);
      expect(c).toMatch(/SameSite=Strict/i);
    }
  });

  it('sends a write with its receipt and no token in sight, and the service keeps it as the signed-in user\'s', async () => {
    const app = await testApp();
    const { cookie } = await signInWithCookies(app);
    const reply = await write(app, insertUrl, { cookie, 'idempotency-key': randomUUID() });
    expect(reply.json()).toMatchObject({ result: true, rowAffected: 1 });
    const [stored] = await app.db.query('SELECT WD003, CREATOR FROM MTRWD WHERE WD001 = ?', [row.WD001]);
    expect(stored).toEqual({ WD003: '背景送出', CREATOR: 'JACK' });
  });

  it.each([
    ['a write without a receipt header (what a cross-site form can send)', insertUrl, false, 'POST'],
    ['a read', '/simplesql', true, 'POST'],
    ['a number of the account', '/autono?table=MTRWD', true, 'GET'],
    ['the sign-out', '/logout', true, 'POST'],
  ] as const)('is refused for %s', async (_case, url, withReceipt, method) => {
    const app = await testApp();
    const { cookie } = await signInWithCookies(app);
    const headers: Record<string, string> = { cookie, 'content-type': FORM, ...(withReceipt ? { 'idempotency-key': randomUUID() } : {}) };
    const reply = await app.inject({ method, url, headers, payload: method === 'POST' ? body : undefined });
    expect(reply.statusCode).toBe(401);
  });

  it('ends with the sign-out: the cookies are taken off and the session behind them no longer writes', async () => {
    const app = await testApp();
    const { token, cookie } = await signInWithCookies(app);
    const out = await app.inject({ method: 'POST', url: '/logout', headers: { authorization: `Bearer ${token}`, 'content-type': FORM }, payload: '' });
    const cleared = [out.headers['set-cookie'] ?? []].flat().filter((c) => c.startsWith('zq_write=;'));
    expect(cleared.map((c) => /Max-Age=0/i.test(c))).toEqual([true, true, true]);
    expect((await write(app, insertUrl, { cookie, 'idempotency-key': randomUUID() })).statusCode).toBe(401);
  });
});
