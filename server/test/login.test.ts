/*
 * Exercises the sign-in endpoint through injected requests: what it answers to right and wrong
 * credentials, how it copes with special characters, how it treats owners while others guess, and
 * what it writes to the log. Each test asks for its app itself and adds the accounts it needs
 * through that app's database.
 */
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
    // The exact comparison matters: an extra field or a different text in one case would tell a
    // caller which part was wrong.
    expect(reply.json()).toEqual({ status: 'fail', UserName: '', message: '帳號或密碼錯誤。' });
  });

  it('takes a password holding "&", "#", "+", "=", "%", a blank and Chinese as typed', async () => {
    const app = await testApp();
    // Unescaped, these characters would split or change the query string, so a sign-in succeeds
    // only if the password is escaped and decoded exactly once.
    const password = "a&b#c+d=e%f g'中";
    const { saveAccount } = await import('../src/db/accounts.ts');
    await saveAccount(app.db, { id: 'ANN', name: 'Ann', password });
    await expect(signIn(app, 'ANN', password)).resolves.toMatch(/^[\w-]{40,}$/);
  });

  it('lets the owners in while others guess at their account and from their address', async () => {
    const app = await testApp();
    const { saveAccount } = await import('../src/db/accounts.ts');
    await saveAccount(app.db, { id: 'MARY', name: '林瑪莉', password: 'mary-pass' });
    const from = (remoteAddress: string, userid: string, password: string) => app.inject({ method: 'GET', url: loginUrl(userid, password), remoteAddress });
    for (let attempt = 0; attempt < 4; attempt++) expect((await from('10.0.0.9', 'JACK', 'wrong')).json().status).toBe('fail');
    // Ten different unknown names from one address, sent together, count against the address and
    // not against any one account.
    const sprayed = await Promise.all(Array.from({ length: 10 }, (_, index) => from('10.0.0.5', `NOBODY${index}`, 'wrong')));
    expect(sprayed.every((reply) => reply.statusCode === 200 && reply.json().status === 'fail')).toBe(true);
    // The first owner shares the account with the guesser but not the address; the second shares
    // the address with the sprayed names but not the account.
    for (const [address, userid, password] of [['10.0.0.1', 'JACK', DEMO_PASSWORD], ['10.0.0.5', 'MARY', 'mary-pass']]) {
      const reply = await from(address, userid, password);
      expect(reply.statusCode).toBe(200);
      expect(reply.json().status).toBe('ok');
    }
  });

  it('keeps the password and the token out of the log', async () => {
    let log = '';
    // Calling done lets the stream pass on the next chunk; without it the log would stop after the
    // first.
    const stream = new Writable({ write: (chunk, _encoding, done) => ((log += chunk), done()) });
    const app = await testApp({ logger: { level: 'info', stream } });
    const token = await signIn(app);
    await get(app, '/openwin?maintable=CMSMV&item=W01&param=', token);
    // %77 decodes to "w", so the parameter is still the password, as the accepted sign-in below
    // proves, but a search of the raw URL for its name would miss it.
    const respelt = loginUrl('JACK', DEMO_PASSWORD).replace('password=', 'pass%77ord=');
    expect((await app.inject({ method: 'GET', url: respelt })).json().status).toBe('ok');
    await app.inject({ method: 'GET', url: respelt.replace('/login', '/LOGIN') });
    // %57 is "W", giving the name in another letter case, and %E0 alone is not valid UTF-8, so
    // that name cannot be decoded at all.
    await app.inject({ method: 'GET', url: `/autono?table=MTRWD&Pass%57ord=${DEMO_PASSWORD}x&%E0=${DEMO_PASSWORD}y` });
    // These two checks come first to show that requests were logged; an empty log would satisfy
    // the two after them.
    expect(log).toContain('"url":"/login"');
    expect(log).toContain('table=MTRWD');
    expect(log).not.toContain(DEMO_PASSWORD);
    expect(log).not.toContain(token);
  });
});
