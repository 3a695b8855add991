import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, get, loginUrl, signIn, testApp } from './helper.ts';

describe('/login', () => {
  it('accepts the demo account with its display name and a token that opens the other endpoints', async () => {
    const app = await testApp();
    const reply = await app.inject({ method: 'GET', url: loginUrl('JACK', DEMO_PASSWORD) });
    const answer = reply.json();
    expect(answer).toMatchObject({ status: 'ok', UserName: '陳傑克' });
    const list = await get(app, '/openwin?maintable=CMSMV&item=W01&param=&_=1', answer.token);
    expect(list.envelope.result).toBe(true);
  });

  it.each([
    ['an unknown account', loginUrl('NOBODY', DEMO_PASSWORD)],
    ['a wrong password', loginUrl('JACK', 'wrong')],
    ['an empty password', loginUrl('JACK', '')],
    ["another company's codes", loginUrl('JACK', DEMO_PASSWORD, { customid: 'ZQ' })],
  ])('answers the same "fail" for %s', async (_case, url) => {
    const app = await testApp();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.json()).toEqual({ status: 'fail', UserName: '', message: '帳號或密碼錯誤。' });
  });

  it('takes a password holding "&", "#", "+", "=", "%", a blank and Chinese as typed', async () => {
    const app = await testApp();
    const password = "a&b#c+d=e%f g'中";
    const { saveAccount } = await import('../src/db/accounts.ts');
    await saveAccount(app.db.write, { id: 'ANN', name: 'Ann', password });
    await expect(signIn(app, 'ANN', password)).resolves.toMatch(/^[\w-]{40,}$/);
  });

  it('blocks an account after repeated failures, even with the right password, while others still sign in', async () => {
    const app = await testApp();
    for (let attempt = 0; attempt < 5; attempt++) await app.inject({ method: 'GET', url: loginUrl('JACK', 'wrong') });
    const blocked = await app.inject({ method: 'GET', url: loginUrl('JACK', DEMO_PASSWORD) });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().status).toBe('fail');
    const { saveAccount } = await import('../src/db/accounts.ts');
    await saveAccount(app.db.write, { id: 'ANN', name: 'Ann', password: 'ann-pass' });
    await expect(signIn(app, 'ANN', 'ann-pass')).resolves.toBeTruthy();
  });

  it.each([
    ['one account', 5, () => 'JACK'],
    ['one address, many accounts', 20, (index: number) => `NOBODY${index}`],
  ])('evaluates no more parallel wrong guesses at %s than its limit allows', async (_case, limit, account) => {
    const app = await testApp();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, index) => app.inject({ method: 'GET', url: loginUrl(account(index), 'wrong') })));
    const evaluated = replies.filter((reply) => reply.statusCode === 200);
    expect(evaluated.every((reply) => reply.json().status === 'fail')).toBe(true);
    expect(evaluated.length).toBeLessThanOrEqual(limit);
    expect(replies.filter((reply) => reply.statusCode === 429).length).toBe(30 - evaluated.length);
  });

  it('keeps the password and the token out of the log', async () => {
    let log = '';
    const stream = new Writable({ write: (chunk, _encoding, done) => ((log += chunk), done()) });
    const app = await testApp({ logger: { level: 'info', stream } });
    const token = await signIn(app);
    await get(app, '/openwin?maintable=CMSMV&item=W01&param=', token);
    expect(log).toContain('/login?');
    expect(log).not.toContain(DEMO_PASSWORD);
    expect(log).not.toContain(token);
  });
});
