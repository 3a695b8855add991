/*
 * Drives `zqDbClass` against a recording HTTP server and checks both directions: requests as they
 * arrive, and what the caller and the user get from a canned answer. Before each test a new dialog
 * sink, a new `db` and a signed-in user are set up; a test then typically sets the answers, calls
 * an operation and compares the recorded requests, the returned record and the dialogs. Tables run
 * one failure through many operations, because these differ in what they display. The last group
 * sends replies in pieces to see which rows are shown before the reply ends.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settled, unanswered, zqDbClass, type zqChangeInfo } from './zqDb';
import { zqRestReturn } from './zqRestReturn';
import type { zqRow } from './zqRow';
import { zqGlb } from '../zqglb';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';
import { SESSION_ENDED_MESSAGE, zqSession } from '../zqSession';
import { defineView } from '../../platform/navigation';
import { defineComponent } from 'vue';
import { envelope, goneServerUrl, useRecordingServer, type CannedAnswer } from '../../test/recordingServer';
import { useSession } from '../../platform/http';
import { signedInAs } from '../../test/signIn';

// a value with every character that could break an address or a body
const V = "a&b#c+d=e%f g'h中";
/**
 * V as `encodeURIComponent` writes it: '&', '#', '+', '=' and '%' are escaped, since they would
 * change the meaning of a query, while the apostrophe stays.
 */
const V_COMPONENT = "a%26b%23c%2Bd%3De%25f%20g'h%E4%B8%AD";
// the browser's address parser further escapes an apostrophe in a query; the service reads both alike
const V_SENT = V_COMPONENT.replace("'", '%27');
/**
 * Expected on each request that has a body, even where that body is escaped JSON or plain text and
 * not a list of form fields.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Shared by all tests here. Some read `requests` by index or compare the whole list, so they rely
 * on the recording starting empty.
 */
const server = useRecordingServer();
let sink: ReturnType<typeof recordingSink>;
let db: zqDbClass;
/**
 * A function, so that it looks at the list after the request under test was made.
 */
const last = () => server.requests[server.requests.length - 1];
/**
 * An empty result means no alert and no toast; other kinds of record in the sink are left out.
 */
const shown = () => sink.records.filter((r) => r.kind === 'alert' || r.kind === 'toast');

beforeAll(() => {
  // Hands the session to the HTTP layer before any request goes out; the bearer header and the 401
  // cases depend on it.
  useSession(zqSession);
  defineView({ name: 'login', title: '登入', component: defineComponent({}) });
});
beforeEach(() => {
  // A new sink for each test, so `shown()` holds nothing from the one before.
  sink = recordingSink();
  setDialogSink(sink);
  // Generous, so a loaded machine does not turn an answer into a time-out; the time-out tests make their own.
  db = new zqDbClass({ timeoutMs: 10_000 });
  // JACK is the name the audit fields are compared with, and the empty token means no
  // Authorization header until a test sets one.
  signedInAs({ token: '', userid: 'JACK' });
});

describe('requests as sent', () => {
  // The key object carries key fields and audit fields together: WD001 and WD002 end up in
  // `keyValues` as x||y, while MODI_DATE, MODIFIER and FLAG are added to the body after WD003.
  const change = (): zqChangeInfo => ({
    key: { WD001: 'x', WD002: 'y', MODI_DATE: '20240102', MODIFIER: 'JACK', FLAG: 4 },
    data: { WD003: V },
  });
  // The bodies differ in escaping. `simpleSql` escapes as `encodeURIComponent` does, so ':'
  // becomes %3A and '+' becomes %2B. The transaction, insert and update bodies follow `encodeURI`,
  // which leaves ',', ':', '&' and '+' as they are. The delete body goes out exactly as given. In
  // the insert, C is undefined and so drops out of the JSON.
  it.each<[string, (d: zqDbClass, url: string) => Promise<zqRestReturn>, string, string, string | undefined]>([
    ['transactionSql', (d, u) => d.transactionSql(u, ["DELETE MTRWD WHERE WD001='a b'", 'x']), 'POST', '/transactionsql',
      "%5B%22DELETE%20MTRWD%20WHERE%20WD001='a%20b'%22,%22x%22%5D"],
    ['transactionOneSql', (d, u) => d.transactionOneSql(u, 'x'), 'POST', '/transactionsql', '%5B%22x%22%5D'],
    ['simpleSql', (d, u) => d.simpleSql(u, "select N'中' + x"), 'POST', '/simplesql',
      "%7B%22sql%22%3A%22select%20N'%E4%B8%AD'%20%2B%20x%22%7D"],
    ['getAutoNo', (d, u) => d.getAutoNo(u, V, 'MTRWD', 'WD001,WD002', V, '20240101'), 'GET',
      `/autono?table=MTRWD&type=${V_SENT}&keyFields=WD001%2CWD002&keyValues=${V_SENT}&date=20240101&_=`, undefined],
    ['insertDataSet', (d, u) => d.insertDataSet(u, { A: V, B: 1, C: undefined }, 'master', 'MTRWD', 'WD001', V, ''), 'POST',
      `/insert?table=MTRWD&type=master&keyFields=WD001&keyValues=${V_SENT}&date=`, "%7B%22A%22:%22a&b#c+d=e%25f%20g'h%E4%B8%AD%22,%22B%22:1%7D"],
    ['updateDataSet', (d, u) => d.updateDataSet(u + '/update?table=T', '{"A":"%"}'), 'POST', '/update?table=T', '%7B%22A%22:%22%25%22%7D'],
    ['updateDataSet2', (d, u) => d.updateDataSet2(u, change(), 3, 'MTRWD', 'WD001,WD002'), 'POST',
      '/update?table=MTRWD&oldflag=3&keyFields=WD001%2CWD002&keyValues=x%7C%7Cy',
      "%7B%22WD003%22:%22a&b#c+d=e%25f%20g'h%E4%B8%AD%22,%22MODI_DATE%22:%2220240102%22,%22MODIFIER%22:%22JACK%22,%22FLAG%22:4%7D"],
    ['deleteDataSet', (d, u) => d.deleteDataSet(u + '/x?id=1', 'a b%'), 'DELETE', '/x?id=1', 'a b%'],
    ['GetDataSet', (d, u) => d.GetDataSet(u + `/openwin?maintable=CMSMC&item=W01&param=${V_COMPONENT}`, []), 'GET',
      `/openwin?maintable=CMSMC&item=W01&param=${V_SENT}&_=`, undefined],
  ])('%s', async (_name, call, method, path, body) => {
    await call(db, server.url);
    const sent = last();
    expect(sent.method).toBe(method);
    // The number after `_=` varies, so such a path is matched as a pattern: characters with a
    // meaning in regular expressions are escaped, and digits must follow to the end.
    if (path.endsWith('&_=')) expect(sent.rawUrl).toMatch(new RegExp('^' + path.replace(/[?|+.]/g, '\\$&') + '\\d+$'));
    else expect(sent.rawUrl).toBe(path);
    // A request without a body must carry no content type at all.
    expect(sent.headers['content-type']).toBe(body === undefined ? undefined : FORM);
    expect(sent.body).toBe(body ?? '');
  });

  it('a write with a receipt carries it as its Idempotency-Key, URL and body unchanged, and is remembered as sent', async () => {
    await db.insertDataSet(server.url, { A: V }, 'data', 'MTRWD', 'WD001', V, '', 'r-1');
    const sent = last();
    expect(sent.headers['idempotency-key']).toBe('r-1');
    expect(sent.rawUrl).toBe(`/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=${V_SENT}&date=`);
    // The remembered address is the one the client built, with the apostrophe intact, hence
    // V_COMPONENT here and V_SENT for what the server received.
    expect(db.sentWrite('r-1')).toEqual({ url: `${server.url}/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=${V_COMPONENT}&date=`, body: sent.body });
    expect(db.sentWrite('r-2')).toBeUndefined();
    // The receipt belongs to its own write: a later call without one sends no such header.
    await db.transactionOneSql(server.url, 'x');
    expect(last().headers['idempotency-key']).toBeUndefined();
  });

  it('lets a tricky value arrive intact', async () => {
    await db.GetDataSet(server.url + '/valid?maintable=CMSMM&item=V50&param=' + encodeURIComponent(V), []);
    // Decoding the received query gives back the original value, whether the apostrophe travelled
    // as itself or as %27.
    expect(new URL(last().rawUrl, server.url).searchParams.get('param')).toBe(V);
  });

  it('numbers the cache-breaker one apart across getAutoNo and GetDataSet', async () => {
    await db.GetDataSet(server.url + '/openwin?maintable=A&item=B&param=', []);
    await db.simpleSql(server.url, 'select 1');
    await db.getAutoNo(server.url, 'master', 'T', 'K', 'v', '');
    await db.GetDataSet(server.url + '/openwin', []);
    const stamps = server.requests.map((r) => /[?&]_=(\d+)$/.exec(r.rawUrl)?.[1]).map((n) => (n === undefined ? n : Number(n)));
    const first = stamps[0] as number;
    // The second request is a POST: it carries no number and does not use one up, so the next GET
    // is first + 1.
    expect(stamps).toEqual([first, undefined, first + 1, first + 2]);
    // An address without a query gets its number after '?' instead of '&'.
    expect(server.requests[3].rawUrl).toBe('/openwin?_=' + (first + 2));
  });

  it.each([
    ['with a token', 'tok-1', 'Bearer tok-1'],
    ['without a token', '', undefined],
  ])('carries the session %s', async (_name, token, header) => {
    // Set after `db` was built, so this also shows that the token is not fixed at construction.
    zqGlb.User.token = token;
    await db.simpleSql(server.url, 'select 1');
    expect(last().headers.authorization).toBe(header);
  });
});

describe('replies', () => {
  it('fills the same row list in place and returns the envelope', async () => {
    server.answers = [envelope(true, [{ A: 1 }, { A: 2 }], 'ok')];
    // The caller's array is emptied and refilled, not replaced, so anyone already holding it sees
    // the new rows. The old row shows that nothing is merely appended.
    const rows: zqRow[] = [{ old: true }];
    const ret = await db.GetDataSet(server.url + '/openwin', rows);
    expect(rows).toEqual([{ A: 1 }, { A: 2 }]);
    expect(ret).toBeInstanceOf(zqRestReturn);
    expect([ret.result, ret.message, ret.data]).toEqual([true, 'ok', '[{"A":1},{"A":2}]']);
    expect(shown()).toEqual([]);
  });

  it('simpleSql without a row list still returns the rows as text', async () => {
    server.answers = [envelope(true, [{ A: '中' }])];
    expect((await db.simpleSql(server.url, 'select 1')).data).toBe('[{"A":"中"}]');
  });

  it.each([
    ['simpleSql', (rows: zqRow[]) => db.simpleSql(server.url, 'x', rows), () => ({ message: 'simpleSql提示:T', title: 'error' })],
    ['GetDataSet', (rows: zqRow[]) => db.GetDataSet(server.url + '/valid?maintable=CMSMA&item=V01&param=', rows),
      (url: string) => ({ message: `下載提示:GetDataSet:${url}/valid?maintable=CMSMA&item=V01&param=資料不存在`, title: 'errorT' })],
  ])('%s refused: its alert, the list left empty', async (_name, call, expected) => {
    // The refusal carries a row as well, to show that rows are not taken from an answer whose
    // result is false.
    server.answers = [envelope(false, '[{"A":1}]', 'T')];
    const rows: zqRow[] = [{ old: true }];
    const ret = await call(rows);
    expect(rows).toEqual([]);
    expect([ret.result, ret.message]).toEqual([false, 'T']);
    expect(shown()).toEqual([{ kind: 'alert', ...expected(server.url) }]);
  });

  // `result` reports what the service answered, not whether its data could be parsed. It therefore
  // stays true with an empty row list, and the alert tells the user about the parsing.
  it.each([
    ['empty data', envelope(true, '')],
    ['data not JSON', envelope(true, '{oops')],
    ['data not a row array', envelope(true, '{"A":1}')],
  ])('%s: the parse alert names the operation, result stays true', async (_name, answer) => {
    for (const [op, call] of [
      ['simpleSql', (rows: zqRow[]) => db.simpleSql(server.url, 'x', rows)],
      ['GetDataSet', (rows: zqRow[]) => db.GetDataSet(server.url + '/openwin', rows)],
    ] as const) {
      server.answers = [answer];
      // Both operations run within one test and share its sink, so it is emptied in between.
      sink.records.length = 0;
      const rows: zqRow[] = [{ old: true }];
      expect((await call(rows)).result).toBe(true);
      expect(rows).toEqual([]);
      expect(shown()).toMatchObject([{ kind: 'alert', title: op + ':解析回傳JSON文字失敗' }]);
    }
  });

  it('a missing result counts as success for the readers', async () => {
    server.answers = [{ body: JSON.stringify({ data: '[{"A":1}]' }) }];
    const rows: zqRow[] = [];
    await db.simpleSql(server.url, 'x', rows);
    expect(rows).toEqual([{ A: 1 }]);
  });

  // The toast confirms a success only. With result false these three operations show nothing, so
  // telling the user about the refusal falls to the caller, who has it in the returned record.
  it.each([
    ['updateDataSet', true], ['updateDataSet2', true], ['deleteDataSet', true],
    ['updateDataSet', false], ['updateDataSet2', false], ['deleteDataSet', false],
  ])('%s answered with result %s shows "執行成功!" only for a success', async (op, result) => {
    server.answers = [envelope(result, '', result ? '' : 'changed by someone else')];
    // Functions, so that only the operation named by the row sends a request.
    const calls: Record<string, () => Promise<zqRestReturn>> = {
      updateDataSet: () => db.updateDataSet(server.url + '/update', '{}'),
      updateDataSet2: () => db.updateDataSet2(server.url, { key: { K: 1 }, data: {} }, 1, 'T', 'K'),
      deleteDataSet: () => db.deleteDataSet(server.url + '/x', ''),
    };
    const ret = await calls[op]();
    expect(ret.result).toBe(result);
    expect(shown()).toEqual(result ? [{ kind: 'toast', message: '執行成功!', type: 'success', durationMs: 3000 }] : []);
  });
});

describe('transport failures', () => {
  // Each entry holds a name, the call and the dialogs expected for a given failure message. The
  // first three show nothing and leave the message to the caller; `simpleSql` uses a toast and the
  // rest an alert, with an empty title for the insert.
  const ops: Array<[string, (d: zqDbClass, u: string, rows: zqRow[]) => Promise<zqRestReturn>, (m: string) => object[]]> = [
    ['transactionSql', (d, u) => d.transactionSql(u, ['x']), () => []],
    ['transactionOneSql', (d, u) => d.transactionOneSql(u, 'x'), () => []],
    ['getAutoNo', (d, u) => d.getAutoNo(u, 'master', 'T', 'K', 'v', ''), () => []],
    ['simpleSql', (d, u, rows) => d.simpleSql(u, 'x', rows), (m) => [{ kind: 'toast', message: m, type: 'error', durationMs: 3000 }]],
    ['GetDataSet', (d, u, rows) => d.GetDataSet(u + '/openwin', rows), (m) => [{ kind: 'alert', message: m, title: '錯誤' }]],
    ['insertDataSet', (d, u) => d.insertDataSet(u, {}, 'master', 'T', 'K', 'v', ''), (m) => [{ kind: 'alert', message: m, title: '' }]],
    ['updateDataSet', (d, u) => d.updateDataSet(u + '/update', '{}'), (m) => [{ kind: 'alert', message: m, title: '錯誤' }]],
    ['updateDataSet2', (d, u) => d.updateDataSet2(u, { key: { K: 1 }, data: {} }, 1, 'T', 'K'), (m) => [{ kind: 'alert', message: m, title: '錯誤' }]],
    ['deleteDataSet', (d, u) => d.deleteDataSet(u + '/x', ''), (m) => [{ kind: 'alert', message: m, title: '錯誤' }]],
  ];

  it.each(ops)('%s on HTTP 500 reports the status and reason phrase', async (name, call, display) => {
    // The body claims success, yet the status decides and the result must be false.
    server.answers = [{ status: 500, reason: 'Internal Server Error', body: '{"result":true}' }];
    const rows: zqRow[] = [{ old: true }];
    const ret = await call(db, server.url, rows);
    const message = '錯誤!  狀態 : 500 訊息 : Internal Server Error';
    expect([ret.result, ret.message]).toEqual([false, message]);
    // These two are the operations that use the row list; a failure must not leave rows of an
    // earlier answer in it.
    if (name === 'simpleSql' || name === 'GetDataSet') expect(rows).toEqual([]);
    expect(shown()).toEqual(display(message));
  });

  it.each(ops)('%s, answered 200 with text that is not JSON, reports status 200 and the reason phrase', async (_name, call, display) => {
    server.answers = [{ body: '<html>' }];
    const ret = await call(db, server.url, []);
    const message = '錯誤!  狀態 : 200 訊息 : OK';
    expect([ret.result, ret.message]).toEqual([false, message]);
    expect(shown()).toEqual(display(message));
  });

  // simpleSql and GetDataSet set no time-out of their own
  const timed = ops.filter(([name]) => name !== 'simpleSql' && name !== 'GetDataSet');
  it.each(timed)('%s gives up after its time-out', async (_name, call, display) => {
    server.answers = [{ hang: true }];
    const ret = await call(new zqDbClass({ timeoutMs: 300 }), server.url, []);
    // Status 0 means that no HTTP answer came; an unreachable server is reported with the same
    // status but other words.
    const message = '錯誤!  狀態 : 0 訊息 : timeout';
    expect([ret.result, ret.message]).toEqual([false, message]);
    expect(shown()).toEqual(display(message));
  });

  it('no server at all: status 0 with a description', async () => {
    const gone = await goneServerUrl();
    const ret = await db.simpleSql(gone, 'x');
    expect(ret.message).toBe('錯誤!  狀態 : 0 訊息 : 無法連線到伺服器');
  });

  it.each(ops)('%s refused with 401 and no way to sign in again: the session ends, and the operation shows nothing of its own', async (_name, call) => {
    Object.assign(zqGlb.User, { token: 'expired', autoLogin: false, password: '' });
    server.answers = [{ status: 401, reason: 'Unauthorized', body: '{}' }];
    const ret = await call(db, server.url, []);
    expect(ret.message).toBe('錯誤!  狀態 : 401 訊息 : Unauthorized');
    expect(zqGlb.User.isLogin).toBe(false);
    // Exactly one alert: the session's own message takes the place of the one the operation would
    // show, while the returned record still carries the 401.
    expect(shown()).toEqual([{ kind: 'alert', message: SESSION_ENDED_MESSAGE, title: '' }]);
  });

  // The service's reply form, used below under several statuses, because the form alone does not
  // settle a write.
  const refusal = (message: string) => JSON.stringify({ result: false, message, data: '', rowAffected: 0 });
  // A write is settled when its outcome is known. A refusal in the service's envelope settles it
  // with status 200 or 422, but not with 500 or 503. Proxy pages, a 200 page that is no envelope,
  // a time-out and a missing server leave it open as well, so a caller must not take these
  // failures as proof that nothing was saved.
  it.each<[string, { status?: number; reason?: string; body?: string; hang?: boolean } | 'gone', boolean]>([
    ['the service\'s own refusal in its envelope', { body: refusal('這筆資料已被他人修改或刪除') }, true],
    ['a receipt used for another request (422, its words)', { status: 422, reason: 'Unprocessable Entity', body: refusal('這個要求編號已用於另一筆不同的資料，未寫入。') }, true],
    ['a proxy\'s 502 page', { status: 502, reason: 'Bad Gateway', body: '<html><h1>502</h1></html>' }, false],
    ['a proxy\'s 504 page', { status: 504, reason: 'Gateway Timeout', body: '<html>504</html>' }, false],
    ['the service\'s 503, database away (in its words)', { status: 503, reason: 'Service Unavailable', body: refusal('暫時無法連上資料庫，請稍後再試。') }, false],
    ['a 500, which may have been saved', { status: 500, reason: 'Internal Server Error', body: refusal('伺服器發生錯誤，請稍後再試。') }, false],
    ['a 200 page that is not the envelope', { body: '<html>captive portal</html>' }, false],
    ['no answer in time', { hang: true }, false],
    ['no server at all', 'gone', false],
  ])('a write answered by %s is settled: %s', async (_case, answer, isSettled) => {
    const url = answer === 'gone' ? await goneServerUrl() : server.url;
    if (answer !== 'gone') server.answers = [answer];
    const ret = await new zqDbClass({ timeoutMs: 300 }).insertDataSet(url, {}, 'data', 'MTRWD', 'WD001', 'v', '', 'r-9');
    // Both functions are compared at once, which pins them as opposites for each of these
    // outcomes.
    expect([settled(ret), unanswered(ret)]).toEqual([isSettled, !isSettled]);
  });

  it.each<[string, { status: number; reason: string; body: string } | 'gone', string]>([
    ['a proxy\'s 502', { status: 502, reason: 'Bad Gateway', body: '<html>502</html>' }, 'refused'],
    ['no server at all', 'gone', 'unreachable'],
  ])('remembers what the write last sent under a receipt met: %s', async (_case, answer, kind) => {
    const url = answer === 'gone' ? await goneServerUrl() : server.url;
    if (answer !== 'gone') server.answers = [answer];
    const sent = new zqDbClass();
    await sent.insertDataSet(url, {}, 'data', 'MTRWD', 'WD001', 'v', '', 'r-met', true);
    // The kind separates a server that answered with an error from one that could not be reached.
    // A receipt that was never sent has no failure, so the lookup gives undefined.
    expect([sent.sentWriteFailure('r-met')?.kind, sent.sentWriteFailure('another')]).toEqual([kind, undefined]);
  });

  it('an HTTP refusal that carries the service own text reports that text', async () => {
    // The message in the body takes the place of the reason phrase, and the status stays in front
    // of it. The 500 case above has no message in its body and therefore shows the phrase.
    server.answers = [{ status: 413, reason: 'Payload Too Large', body: '{"result":false,"message":"送來的資料量過大，伺服器拒收。","data":"","rowAffected":0}' }];
    const ret = await db.insertDataSet(server.url, {}, 'master', 'T', 'K', 'v', '');
    expect(ret.message).toBe('錯誤!  狀態 : 413 訊息 : 送來的資料量過大，伺服器拒收。');
    expect(shown()).toEqual([{ kind: 'alert', message: ret.message, title: '' }]);
  });

  it('a body that cannot be escaped fails without throwing', async () => {
    const ret = await db.updateDataSet(server.url + '/update', 'broken \ud800');
    expect(ret.result).toBe(false);
    expect(server.requests).toEqual([]);
    expect(shown()).toMatchObject([{ kind: 'alert', title: '錯誤' }]);
  });
});

describe('row operations', () => {
  it('editingStart raises FLAG and stamps the edit; initNewRow stamps a new row', () => {
    const row: zqRow = { FLAG: 3 };
    // The return value is the flag from before the edit, 3, while the row moves on to 4. This is
    // the pair the `updateDataSet2` case sends: 3 as `oldflag` and 4 in the body.
    expect(db.editingStart(row)).toBe(3);
    expect(row).toMatchObject({ FLAG: 4, MODIFIER: 'JACK', MODI_DATE: expect.stringMatching(/^\d{8}$/) });
    const fresh: zqRow = { FLAG: 9 };
    // A new row starts at 1 whatever FLAG it held before, here 9. The dates are matched by form
    // only, since they come from the running clock.
    expect(db.initNewRow(fresh)).toBe(1);
    expect(fresh).toMatchObject({ FLAG: 1, CREATOR: 'JACK', CREATE_DATE: expect.stringMatching(/^\d{8}$/) });
  });

  // Missing or null `oldData` marks a new row, where only the entered value counts. On an edited
  // row a null entry falls back to the old value, but an empty text counts as entered and wins.
  it.each([
    ['new row, value absent', { newData: {} }, undefined],
    ['new row, value entered', { oldData: null, newData: { F: 'n' } }, 'n'],
    ['edited row, entered null', { oldData: { F: 'o' }, newData: { F: null } }, 'o'],
    ['edited row, entered value', { oldData: { F: 'o' }, newData: { F: '' } }, ''],
  ])('getValidateData: %s', (_name, edit, expected) => {
    expect(db.getValidateData(edit, 'F')).toBe(expected);
  });

  // The separator depends on what has been collected so far: an empty first value leaves none,
  // giving 'y', while an empty second value still leaves the trailing one, 'x||'.
  it.each([
    ['x', 'y', 'x||y'],
    ['', 'y', 'y'],
    ['x', '', 'x||'],
  ])('key value list of %j and %j is %j', (a, b, expected) => {
    expect(db.keyValueList({ A: a, B: b }, 'A,B')).toBe(expected);
  });

  it('updateData overwrites the audit fields of the changes from the key, keeping their order', () => {
    // FLAG keeps its first place but takes the key's 2. MODI_DATE and MODIFIER are missing from
    // the changes and so come last. X is no audit field and stays out, and the undefined Z is
    // dropped by the JSON writer.
    const info = { key: { MODI_DATE: '20240102', MODIFIER: 'JACK', FLAG: 2, X: 1 }, data: { FLAG: 1, Y: 'b', Z: undefined } };
    expect(db.updateData(info)).toBe('{"FLAG":2,"Y":"b","MODI_DATE":"20240102","MODIFIER":"JACK"}');
  });
});

describe('the first rows drawn while the reply still arrives', () => {
  // The quotes and braces inside WD003 would mislead a reader that looked for row ends by braces
  // alone, without minding where a text begins and ends.
  const ROWS = Array.from({ length: 30 }, (_, i) => ({ WD001: String(i).padStart(3, '0'), WD003: `內文 "${i}" {}` }));
  const text = envelope(true, ROWS).body!;
  /** the reply in pieces, the first holding the first rows, the tail after a pause */
  const inPieces = (extra: Partial<CannedAnswer> = {}): CannedAnswer => {
    // '010' first appears as the key of the eleventh row, so the first piece holds rows 000 to 009
    // whole and breaks off inside the next. The second piece adds 20 characters, and the third
    // brings the rest.
    const at = text.indexOf('010');
    return { pieces: [text.slice(0, at), text.slice(at, at + 20), text.slice(at + 20)], pauseMs: 150, ...extra };
  };
  const readAhead = async (answer: CannedAnswer, count = 5) => {
    server.answers = [answer];
    const shownAhead: Array<{ rows: zqRow[]; answered: boolean }> = [];
    const rows: zqRow[] = [{ old: true }];
    // Each showing also notes whether the server had finished answering by then, which is how the
    // tests prove that rows came early.
    const read = await db.simpleSqlRows(server.url, 'x', rows, {
      quiet: true, firstRows: { count, show: (first) => shownAhead.push({ rows: first, answered: server.events.some((e) => e.startsWith('answered')) }) },
    });
    return { read, rows, shownAhead };
  };

  it('shows the first rows before the reply has ended; the answer then holds those same rows, and all of them', async () => {
    const { read, rows, shownAhead } = await readAhead(inPieces());
    // Ten whole rows have arrived by then, but five were asked for, so there is a single showing
    // of exactly five.
    expect(shownAhead).toEqual([{ rows: ROWS.slice(0, 5), answered: false }]);
    expect(rows).toEqual(ROWS);
    // Compares identity, not content: the final list must hold the very row objects shown earlier,
    // so anything tied to those objects still matches the list.
    expect(rows.slice(0, 5).every((row, i) => row === shownAhead[0]!.rows[i])).toBe(true);
    expect(read.ret.result).toBe(true);
  });

  it('reads the first rows of a reply that comes in one large piece, and answers it whole', async () => {
    // Each value is 4 × 40 = 160 characters, so 2,000 rows make 320,000 characters of it. Size
    // matters here: the 30-row answer sent whole in a later test shows nothing ahead.
    const many = Array.from({ length: 2_000 }, (_, i) => ({ WD001: String(i), WD003: '中文內容'.repeat(40) }));
    const { rows, shownAhead } = await readAhead(envelope(true, many));
    expect(shownAhead.map((s) => s.rows)).toEqual([many.slice(0, 5)]);
    expect(rows).toEqual(many);
  });

  it('shows them as they come while there are fewer than asked, and not once the small rest has all come', async () => {
    const { rows, shownAhead } = await readAhead(inPieces(), 20);
    // the first piece holds ten whole rows; the last brings the whole answer at once
    expect(shownAhead[0]!.rows).toEqual(ROWS.slice(0, 10));
    // The number of showings is left open, since more rows may be read before the end. Each one
    // must be short of the 20 asked for and come before the server has finished.
    expect(shownAhead.every((s) => s.rows.length < 20 && !s.answered)).toBe(true);
    expect(rows).toEqual(ROWS);
  });

  it('shows nothing ahead of a small answer that came whole', async () => {
    const { rows, shownAhead } = await readAhead(envelope(true, ROWS));
    expect([shownAhead, rows]).toEqual([[], ROWS]);
  });

  // Both replies keep the first two pieces, so rows have been shown before the failure. A cut
  // connection is 'unreachable' with status 0, while a reply that ended but cannot be parsed is
  // 'unreadable' and keeps its 200.
  it.each<[string, CannedAnswer, Record<string, unknown>]>([
    ['its connection cut', inPieces({ cut: true, pieces: inPieces().pieces!.slice(0, 2) }), { kind: 'unreachable', status: 0 }],
    ['a tail that is not JSON', inPieces({ pieces: [...inPieces().pieces!.slice(0, 2), '<html>'] }), { kind: 'unreadable', status: 200 }],
  ])('a reply failing halfway (%s) answers no rows, after its first rows were shown', async (_name, answer, failure) => {
    const { read, rows, shownAhead } = await readAhead(answer);
    expect(shownAhead).toHaveLength(1);
    // Rows shown ahead are provisional: after a failure the answer has none and the caller's list
    // is empty, the old row included.
    expect([read.rows, rows]).toEqual([undefined, []]);
    expect(read.failure).toMatchObject(failure);
  });

  it('the service refusing in its own words shows nothing ahead and tells its words', async () => {
    const refusal = envelope(false, '', '查詢逾時，請縮小範圍').body!;
    // Nine characters are too few to hold the message or a row, so nothing can be drawn from the
    // first piece.
    const { read, shownAhead } = await readAhead({ pieces: [refusal.slice(0, 9), refusal.slice(9)], pauseMs: 50 });
    expect(shownAhead).toEqual([]);
    // The failure carries the service's words as they are, without the status text that the
    // records of the transport failures above put in front.
    expect(read.failure).toMatchObject({ kind: 'refused', message: '查詢逾時，請縮小範圍' });
  });
});
