import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, post, select, signIn, testApp } from './helper.ts';
import { contractPaths } from '../../www/contractPaths.ts';
import { HEALTH_PATHS } from '../src/plugins/app/health.ts';

const json = (value: unknown) => encodeURIComponent(JSON.stringify(value));

function snapshot(app: FastifyInstance): Promise<unknown> {
  // Sorted by the first column, so that two snapshots differ by content and not by the order in
  // which the engine happens to return rows.
  return Promise.all(['MTRWD', 'CMSMV', 'COPMA', 'ZQ_ACCOUNT'].map((table) => app.db.query(`SELECT * FROM ${table} ORDER BY 1`)));
}

async function signedInApp() {
  const app = await testApp();
  return { app, token: await signIn(app) };
}

describe('the routes', () => {
  it('are the paths the client asks for and the balancer\'s checks, no more and no fewer', async () => {
    const app = await testApp();
    await app.ready();
    const registered = [...app.printRoutes({ commonPrefix: false }).matchAll(/(\/\S*) \(/g)].map((m) => m[1]);
    expect(registered.sort()).toEqual([...contractPaths, ...HEALTH_PATHS].sort());
  });
});

describe('sign-in required', () => {
  it.each([
    ['POST', '/simplesql'], ['POST', '/transactionsql'], ['POST', '/insert?table=MTRWD'], ['POST', '/update?table=MTRWD'],
    ['GET', '/openwin?maintable=CMSMV&item=W01&param='], ['GET', '/valid?maintable=CMSMA&item=V01&param='], ['GET', '/autono?table=MTRWD'],
    ['GET', '/account'], ['GET', '/weeksummary?week=20240108'], ['GET', '/weekhistory?week=20240108'], ['POST', '/weeksubmit?week=20240108'],
    ['POST', '/weekapprove?week=20240108&worker=JACK'], ['POST', '/weekreturn?week=20240108&worker=JACK&reason=x'], ['POST', '/weekreopen?week=20240108&worker=JACK&reason=x'],
  ] as const)('%s %s answers 401 without a valid token', async (method, url) => {
    const app = await testApp();
    for (const authorization of [undefined, 'Bearer not-a-real-token-at-all-0000']) {
      const reply = await app.inject({ method, url, headers: authorization ? { authorization } : {}, payload: method === 'POST' ? json({ sql: 'select 1' }) : undefined });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ result: false, message: '尚未登入或登入已逾時，請重新登入。' });
    }
  });
});

describe('named lists', () => {
  it('serve staff, the user\'s phrases by bound param, and the settings row; the "_" key is ignored', async () => {
    const { app, token } = await signedInApp();
    const staff = await get(app, '/openwin?maintable=CMSMV&item=W01&param=&_=1712345678901', token);
    expect(JSON.parse(staff.envelope.data)).toContainEqual(expect.objectContaining({ MV001: 'MARY', MV002: '林瑪莉' }));
    const phrases = await get(app, '/valid?maintable=CMSMM&item=V50&param=JACK&_=2', token);
    const rows = JSON.parse(phrases.envelope.data);
    // Needed before the next check, since every() is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((phrase: { MM001: string }) => phrase.MM001 === 'JACK')).toBe(true);
    // Pasted into the SQL text, this value would close the literal and make the condition true for
    // all rows. As a bound parameter it is just a user name that nobody has, so the list comes
    // back empty.
    const hostile = await get(app, `/valid?maintable=CMSMM&item=V50&param=${encodeURIComponent("x' OR '1'='1")}`, token);
    expect(JSON.parse(hostile.envelope.data)).toEqual([]);
    const settings = await get(app, '/valid?maintable=CMSMA&item=V01&param=', token);
    expect(JSON.parse(settings.envelope.data)).toEqual([{ MA001: 1, MA002: '/', MA003: 'NTD' }]);
  });

  it('answers an unknown list with a message', async () => {
    const { app, token } = await signedInApp();
    // ZQ_ACCOUNT is a real table, as the snapshot above shows, so a table's existence alone does
    // not make it a list.
    const { envelope } = await get(app, '/openwin?maintable=ZQ_ACCOUNT&item=W01&param=', token);
    expect(envelope).toMatchObject({ result: false, message: '沒有這個清單：ZQ_ACCOUNT W01。' });
  });
});

describe('/transactionsql', () => {
  it('runs the deletes as one transaction: all or nothing', async () => {
    const { app, token } = await signedInApp();
    // Needs at least two work records in the test data; with fewer, second would be undefined.
    const [first, second] = (await app.db.query('SELECT WD001 FROM MTRWD ORDER BY WD001 LIMIT 2')) as Array<{ WD001: string }>;
    const deleteOf = (key: string) => `DELETE MTRWD WHERE WD001=N'${key}'`;
    // The first delete is acceptable by itself, the second is refused for having no WHERE. The
    // refusal must cover both, which the count of 2 below proves.
    const refused = await post(app, '/transactionsql', encodeURI(JSON.stringify([deleteOf(first.WD001), 'DELETE FROM MTRWD'])), token);
    expect(refused.envelope.result).toBe(false);
    expect(await app.db.query('SELECT COUNT(*) AS n FROM MTRWD WHERE WD001 IN (?, ?)', [first.WD001, second.WD001])).toEqual([{ n: 2 }]);
    const done = await post(app, '/transactionsql', encodeURI(JSON.stringify([deleteOf(first.WD001), deleteOf(second.WD001)])), token);
    // The counts of the statements are added up: one row from each delete gives 2.
    expect(done.envelope).toMatchObject({ result: true, rowAffected: 2 });
  });
});

describe('bad input', () => {
  // Each case gives a label, the route and the raw body. The cases fail at different depths: the
  // escapes break off in the middle of a character, "{sql: select" decodes but is no JSON, the
  // array and the number are JSON of the wrong shape, and the others are well-formed requests
  // whose SQL is not allowed or names an unknown column.
  it.each([
    ['DROP inside a query', '/simplesql', json({ sql: 'DROP TABLE MTRWD' })],
    ['UPDATE inside a query', '/simplesql', json({ sql: "UPDATE MTRWD SET WD003='x'" })],
    ['INSERT inside a query', '/simplesql', json({ sql: "INSERT INTO CMSMV (MV001) VALUES ('X')" })],
    ['two statements in one', '/simplesql', json({ sql: 'SELECT MV001 FROM CMSMV; DELETE FROM MTRWD' })],
    ['a comment hiding a second statement', '/simplesql', json({ sql: 'SELECT MV001 FROM CMSMV /* */; DELETE FROM MTRWD --' })],
    ['ATTACH', '/simplesql', json({ sql: "ATTACH DATABASE '/tmp/x.db' AS x" })],
    ['PRAGMA', '/simplesql', json({ sql: 'PRAGMA writable_schema = 1' })],
    ['the accounts table', '/simplesql', json({ sql: 'SELECT * FROM ZQ_ACCOUNT' })],
    ['an unknown column', '/simplesql', json({ sql: 'SELECT NOPE FROM MTRWD' })],
    ['a DELETE without WHERE', '/transactionsql', encodeURI(JSON.stringify(['DELETE FROM MTRWD']))],
    ['a DELETE on a read-only table', '/transactionsql', encodeURI(JSON.stringify(["DELETE FROM CMSMV WHERE MV001='JACK'"]))],
    ['a DROP as a transaction', '/transactionsql', encodeURI(JSON.stringify(['DROP TABLE MTRWD']))],
    ['malformed percent escapes', '/simplesql', '%7B%22sql%22%3A%E0%A4%A'],
    ['a body that is not JSON', '/simplesql', encodeURIComponent('{sql: select')],
    ['a body of the wrong shape', '/simplesql', json(['SELECT 1'])],
    ['a number for the query', '/simplesql', json({ sql: 42 })],
    ['statements that are not texts', '/transactionsql', encodeURI(JSON.stringify([{ sql: 'x' }]))],
    ['a row that is no JSON', '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', 'not json'],
  ])('refuses %s with a message and changes nothing', async (_case, url, payload) => {
    const { app, token } = await signedInApp();
    const before = await snapshot(app);
    const { status, envelope } = await post(app, url, payload, token);
    // A refused statement is still an HTTP 200; the failure shows in the envelope's result, unlike
    // the 401, 413 and 404 of the other tests.
    expect(status).toBe(200);
    expect(envelope.result).toBe(false);
    // Asks for at least one Chinese character, so an engine's bare English error text does not
    // pass as a message for the user.
    expect(envelope.message).toMatch(/[\u4e00-\u9fff]/);
    // The reply alone would not reveal a statement that ran before the refusal, so the tables are
    // compared too.
    expect(await snapshot(app)).toEqual(before);
  });

  it('answers 413 to an oversize body and 404 to an unknown path', async () => {
    const { app, token } = await signedInApp();
    // The query text alone is 2 MiB, and the request is turned away for its size with the usual
    // envelope.
    const huge = await post(app, '/simplesql', json({ sql: 'x'.repeat(2 * 1024 * 1024) }), token);
    expect(huge.status).toBe(413);
    expect(huge.envelope.result).toBe(false);
    const missing = await get(app, '/nothing-here', token);
    expect(missing.status).toBe(404);
    // A lone percent sign is no complete escape, so this path cannot be decoded and is a 400
    // rather than a 404.
    const undecodable = await get(app, '/%', token);
    expect(undecodable.status).toBe(400);
    expect(undecodable.envelope).toEqual({ result: false, message: '請求的位址格式不正確。', data: '', rowAffected: 0 });
  });

  it('keeps "+" as "+" when decoding a body', async () => {
    const { app, token } = await signedInApp();
    const rows = await select(app, token, "SELECT MV001 + '+' + MV002 AS X FROM CMSMV WHERE MV001 = 'JACK'");
    expect(rows).toEqual([{ X: 'JACK+陳傑克' }]);
    // encodeURI leaves "+" unescaped, where encodeURIComponent would write %2B, so a bare plus
    // sign really travels in this body. Read by the usual form rules it would become a space and
    // the answer would be "a b".
    const raw = await post(app, '/simplesql', encodeURI(JSON.stringify({ sql: "SELECT 'a+b' AS X FROM CMSMV WHERE MV001='JACK'" })), token);
    expect(JSON.parse(raw.envelope.data)).toEqual([{ X: 'a+b' }]);
  });
});

describe('the served client', () => {
  it('comes with security headers, compressed, and index.html for the app\'s own paths', async () => {
    const app = await testApp();
    const index = join(dirname(app.settings.dbPath), 'no-client', 'index.html');
    mkdirSync(dirname(index), { recursive: true });
    writeFileSync(index, `<!doctype html><title>zq</title>${'<p>work</p>'.repeat(200)}`);
    // Built from the same settings after the page was written, since the first app started without
    // it.
    const served = await (await import('../src/app.ts')).buildApp(app.settings);
    try {
      // No file has this path, so the page itself must answer. No .gz copy was written either, so
      // the gzip reply has to be compressed by the service.
      const reply = await served.inject({ method: 'GET', url: '/mtrkq01/1', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await served.close();
    }
  });
});
