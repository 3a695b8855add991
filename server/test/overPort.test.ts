/*
 * Calls the endpoints over HTTP on a real port, as the client would, and compares whole replies.
 * One service, one token and two existing records are prepared once and shared. A table drives
 * most of the checks: each row holds a call that must succeed, its expected rows and count, and a
 * call that must be refused with a message. Sign-in has a test of its own because it answers in a
 * different shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './service.ts';
import { DEMO_PASSWORD, loginUrl } from './helper.ts';

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

let service: TestService;
let token = '';
let existing: Array<{ WD001: string; FLAG: number }> = [];

beforeAll(async () => {
  service = await startTestService({ env: { ZQ_DEMO_PASSWORD: DEMO_PASSWORD } });
  token = ((await (await fetch(service.url + loginUrl('JACK', DEMO_PASSWORD))).json()) as { token: string }).token;
  // Two records are taken so that the update and the delete in the table each have their own; with
  // a fixed order the choice is the same on each run.
  existing = (await service.app.db.query('SELECT WD001, FLAG FROM MTRWD ORDER BY WD001 LIMIT 2')) as typeof existing;
});
// The service is undefined if starting it failed; the optional call then keeps that first error
// from being followed by a second.
afterAll(() => service?.close());

/** Sends a call the way the client does: bearer token, escaped JSON text as a form body. */
async function send({ method, path, body }: Call): Promise<{ status: number; answer: Record<string, unknown> }> {
  // A call without a body passes undefined, since fetch rejects a GET that has one.
  const reply = await fetch(service.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: body === undefined ? undefined : encodeURIComponent(JSON.stringify(body)),
  });
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: reply.status, answer: (await reply.json()) as Record<string, unknown> };
}

const newRow = { WD001: 'port-0001', WD002: '20240105', WD003: '連線測試', WD014: 'JACK', WD010: true, FLAG: 1 };
const keyed = (key: string) => `keyFields=WD001&keyValues=${encodeURIComponent(key)}`;

describe('every endpoint over a real port', () => {
  // The calls are functions because the table is built while tests are collected, before beforeAll
  // has run. Reading existing[0].FLAG at that moment would fail on the empty array.
  it.each<[string, () => Call, unknown, number, () => Call, string]>([
    ['/simplesql', () => ({ method: 'POST', path: '/simplesql', body: { sql: "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'" } }), [{ MV001: 'JACK' }], 1,
      () => ({ method: 'POST', path: '/simplesql', body: { sql: 'DROP TABLE MTRWD' } }), ''],
    ['/insert', () => ({ method: 'POST', path: '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', body: newRow }), [], 1,
      () => ({ method: 'POST', path: '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', body: { ...newRow, WD003: '另一筆' } }), '資料重複'],
    ['/update', () => ({ method: 'POST', path: `/update?table=MTRWD&oldflag=${existing[0].FLAG}&${keyed(existing[0].WD001)}`, body: { WD003: '改過' } }), [], 1,
      () => ({ method: 'POST', path: `/update?table=MTRWD&oldflag=${existing[0].FLAG}&${keyed(existing[0].WD001)}`, body: { WD003: '再改' } }), '已被他人修改或刪除'],
    ['/transactionsql', () => ({ method: 'POST', path: '/transactionsql', body: [`DELETE MTRWD WHERE WD001=N'${existing[1].WD001}'`] }), [], 1,
      () => ({ method: 'POST', path: '/transactionsql', body: ['DELETE FROM MTRWD'] }), ''],
    ['/openwin', () => ({ method: 'GET', path: '/openwin?maintable=CMSMV&item=W01&param=&_=1' }), expect.arrayContaining([expect.objectContaining({ MV001: 'JACK' })]), expect.any(Number),
      () => ({ method: 'GET', path: '/openwin?maintable=CMSMV&item=W99&param=' }), '沒有這個清單'],
    ['/valid', () => ({ method: 'GET', path: '/valid?maintable=CMSMA&item=V01&param=&_=2' }), [{ MA001: 1, MA002: '/', MA003: 'NTD' }], 1,
      () => ({ method: 'GET', path: '/valid?maintable=NOPE&item=V01&param=' }), '沒有這個清單'],
    ['/autono', () => ({ method: 'GET', path: '/autono?table=MTRWD&_=3' }), [], 0,
      () => ({ method: 'GET', path: '/autono?table=NOPE' }), '沒有這個資料表'],
  ])('%s answers the envelope, and refuses bad input with a message', async (_endpoint, happy, rows, rowAffected, refused, message) => {
    // The good call must come first, since some refusals depend on it: the second insert reuses
    // the key just stored, and the second update repeats an oldflag that the first has made stale.
    const done = await send(happy());
    expect(done.status).toBe(200);
    expect(done.answer).toEqual({ result: true, message: '', data: expect.any(String), rowAffected });
    // The rows travel as JSON text inside the JSON envelope, so they are parsed a second time.
    expect(JSON.parse(done.answer.data as string)).toEqual(rows);
    const refusal = await send(refused());
    // A refusal is still HTTP 200; only result and message tell it apart from success.
    expect(refusal.status).toBe(200);
    expect(refusal.answer).toEqual({ result: false, message: expect.stringContaining(message), data: '', rowAffected: 0 });
    // Some table rows give no particular message, which would match any string. Asking for at
    // least one Chinese character makes sure that those refusals carry a readable text too.
    expect(refusal.answer.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('/login answers a token that the other endpoints take, and one "fail" for a wrong password', async () => {
    const accepted = (await (await fetch(service.url + loginUrl('JACK', DEMO_PASSWORD))).json()) as Record<string, unknown>;
    expect(accepted).toEqual({ status: 'ok', UserName: '陳傑克', token: expect.stringMatching(/^[\w-]{40,}$/) });
    const refused = await fetch(service.url + loginUrl('JACK', 'wrong'));
    expect(await refused.json()).toEqual({ status: 'fail', UserName: '', message: '帳號或密碼錯誤。' });
    // No authorization header is sent here, and unlike the refusals above this one shows in the
    // HTTP status.
    const without = await fetch(service.url + '/autono?table=MTRWD');
    expect(without.status).toBe(401);
  });
});
