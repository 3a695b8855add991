/*
 * Drives the session with requests to a recording server and checks what was sent, what the user
 * was shown and what stays stored. A typical test puts a user record in place, queues the server's
 * answers, makes a request and then reads the recorded requests, the dialogs, the current view and
 * the two stores. The session and the user record are shared by all the tests, so each one starts
 * by resetting the session and the view. The cases run from a refused token, through a start
 * without one, to the login screen's sign-in and the sign-out notice.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { zqDb } from './zqlib/zqDb';
import { SESSION_ENDED_MESSAGE, zqSession } from './zqSession';
import { zqGlb } from './zqglb';
import type { zqRow } from './zqlib/zqRow';
import { storage } from '../platform/storage';
import { credentials } from '../platform/credentials';
import { setDialogSink } from '../platform/dialogs';
import { recordingSink } from '../test/dialogSink';
import { currentView, defineView, navigate, resetNavigation } from '../platform/navigation';
import { envelope, goneServerUrl, useRecordingServer } from '../test/recordingServer';
import { send, useSession } from '../platform/http';

/**
 * Its `ip` points elsewhere, yet the tests find `/login` on the recording server: the silent
 * sign-in does not go to this address.
 */
const ROW = { company: '本公司', ip: 'http://elsewhere:219', dbname: 'DB1', customid: 'CU1', companyid: 'C01' };
const ACCEPTED = { body: '{"status":"ok","UserName":"傑克","token":"fresh-token"}' };
const REFUSED = { status: 401, reason: 'Unauthorized', body: '{"result":false,"message":"尚未登入或登入已逾時，請重新登入。"}' };

const server = useRecordingServer();
let sink: ReturnType<typeof recordingSink>;
/**
 * Leaves out the other kinds of record, so an empty list means no message was shown, not that the
 * sink was untouched.
 */
const shown = () => sink.records.filter((r) => r.kind === 'alert' || r.kind === 'toast');
/**
 * The query is cut off, as the sign-in carries its fields there.
 */
const paths = () => server.requests.map((r) => r.rawUrl.split('?')[0]);
/**
 * The ordinary record only; the password and token are kept under the same key in `credentials`.
 * With nothing stored this is null, and reading a field of it throws.
 */
const stored = () => JSON.parse(storage.getItem(zqGlb.User.USER_KEY) ?? 'null') as Record<string, unknown>;

/** Signed in yesterday: the record as it was restored, with the token the service has since forgotten. */
function restoredUser(fields: Partial<typeof zqGlb.User> = {}): void {
  // Changes the shared record in place, because the session works on that same object. The test's
  // own fields come last and win; saving then brings the stores in line with memory.
  Object.assign(zqGlb.User, {
    userid: 'JACK',
    name: '傑克',
    company: ROW.company,
    dbname: ROW.dbname,
    customid: ROW.customid,
    serverUrl: server.url,
    isLogin: true,
    autoLogin: true,
    password: 'p&w #1',
    token: 'forgotten',
    ...fields,
  });
  zqGlb.User.saveLocal();
}

beforeAll(() => {
  // Gives the request layer its session, once for all tests. The two views are empty because only
  // the name of the current one is checked.
  useSession(zqSession);
  defineView({ name: 'login', title: '登入', component: defineComponent({}) });
  defineView({ name: 'mtrkq01', title: '工作', component: defineComponent({}) });
});
beforeEach(() => {
  sink = recordingSink();
  setDialogSink(sink);
  resetNavigation();
  // Starting on a work view makes a later `login` proof that the session moved the user there.
  navigate('mtrkq01', { root: true });
  zqSession.companies = () => [ROW];
  zqSession.restore(); // clears what an earlier test left
});

describe('a session the service refused', () => {
  it('is mended by one silent sign-in with the stored password; the request is repeated and nobody is told', async () => {
    restoredUser();
    // Answers are used up in order of arrival: the refusal for the query, the acceptance for the
    // silent sign-in, the rows for the repeated query.
    server.answers = [REFUSED, ACCEPTED, envelope(true, [{ A: 1 }])];
    const rows: zqRow[] = [];
    await zqDb.simpleSql(server.url, 'select 1', rows);

    expect(rows).toEqual([{ A: 1 }]);
    expect(paths()).toEqual(['/simplesql', '/login', '/simplesql']);
    // The sign-in itself carries no token; the repeat must carry the new one, not the one it was
    // first sent with.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer forgotten', undefined, 'Bearer fresh-token']);
    const sent = new URL(server.requests[1].rawUrl, server.url).searchParams;
    // The password is chosen to need encoding: a bare `&` would split the field and a bare `#`
    // would end the query.
    expect(Object.fromEntries(sent)).toEqual({ dbname: 'DB1', customid: 'CU1', companyid: 'C01', userid: 'JACK', password: 'p&w #1' });
    expect(shown()).toEqual([]);
    expect([zqGlb.User.isLogin, zqGlb.User.token, currentView.value]).toEqual([true, 'fresh-token', 'mtrkq01']);
    // Waits for pending writes, so the check does not run ahead of the store.
    await credentials.flush();
    expect(JSON.parse(credentials.get(zqGlb.User.USER_KEY))).toEqual({ password: 'p&w #1', token: 'fresh-token' });
  });

  // Either nothing is at hand to sign in with, or the sign-in fails. A 503 to it ends the session
  // here, whereas a start-up sign-in that reaches no server leaves the session standing.
  it.each<[string, Partial<typeof zqGlb.User>, object[]]>([
    ['auto-login is off', { autoLogin: false, password: '' }, [REFUSED]],
    ['the silent sign-in is refused', {}, [REFUSED, { body: '{"status":"fail"}' }]],
    ['the silent sign-in gets no answer', {}, [REFUSED, { status: 503, body: '' }]],
    ['the stored company is no longer offered', { company: '別家' }, [REFUSED]],
  ])('is ended for good when %s: one alert, stored signed out, the login screen', async (_name, fields, answers) => {
    restoredUser(fields);
    server.answers = answers;
    const ret = await zqDb.GetDataSet(server.url + '/openwin?maintable=CMSMV&item=W01&param=', []);

    expect(ret.result).toBe(false);
    expect(shown()).toEqual([{ kind: 'alert', message: SESSION_ENDED_MESSAGE, title: '' }]);
    // What identifies the user and the server survives in the ordinary record; the password and
    // token do not, as the empty credential entry below shows.
    expect(stored()).toMatchObject({ isLogin: false, userid: 'JACK', company: fields.company ?? ROW.company, name: '傑克', serverUrl: server.url });
    await credentials.flush();
    expect(credentials.get(zqGlb.User.USER_KEY)).toBe('');
    expect([zqGlb.User.isLogin, zqGlb.User.token, zqGlb.User.password, currentView.value]).toEqual([false, '', '', 'login']);
    // Sign-ins are filtered out because not every case makes one; what matters is that the refused
    // request is not repeated.
    expect(paths().filter((p) => p !== '/login')).toEqual(['/openwin']);
  });

  it('stays ended, for the callers that would add an alert of their own, until the next sign-in is accepted', async () => {
    restoredUser({ autoLogin: false, password: '' });
    server.answers = [REFUSED];
    expect(zqSession.ended).toBe(false);
    await zqDb.simpleSql(server.url, 'select 1');
    expect(zqSession.ended).toBe(true);
    server.answers = [{ body: '{"status":"fail"}' }, ACCEPTED];
    await zqSession.signIn(server.url + '/login?n=1');
    // A refused sign-in leaves the flag set; only the accepted one below clears it.
    expect(zqSession.ended).toBe(true);
    await zqSession.signIn(server.url + '/login?n=2');
    expect(zqSession.ended).toBe(false);
  });

  const UNAUTHORIZED = { ok: false, status: 401, statusText: 'Unauthorized', message: '尚未登入或登入已逾時，請重新登入。' };
  // Each row gives the user's fields, the queued answers, the expected outcome, the authorization
  // header of each request in order (`none` where it had none) and whether the session ends.
  it.each<[string, Partial<typeof zqGlb.User>, object[], object, string[], boolean]>([
    ['mended: sent once more with the new token, whose answer is the outcome', {}, [REFUSED, ACCEPTED, { body: '{"result":true}' }],
      { ok: true, json: { result: true } }, ['Bearer forgotten', 'none', 'Bearer fresh-token'], false],
    ['not to be mended: not sent again, and the session ends', { autoLogin: false, password: '' }, [REFUSED],
      UNAUTHORIZED, ['Bearer forgotten'], true],
    ['refused again after mending: nothing is sent a third time, and the session ends', {}, [REFUSED, ACCEPTED, REFUSED],
      UNAUTHORIZED, ['Bearer forgotten', 'none', 'Bearer fresh-token'], true],
    ['refused while nobody is signed in: the plain refusal, nothing to end', { isLogin: false, token: '' }, [REFUSED],
      UNAUTHORIZED, ['none'], false],
  ])('one request of the queue %s', async (_name, fields, answers, outcome, sent, ends) => {
    restoredUser(fields);
    server.answers = answers;
    // Calls `send` directly, so the bare outcome is compared rather than what `zqDb` makes of it.
    expect(await send({ method: 'GET', url: server.url + '/openwin' })).toEqual(outcome);
    expect(server.requests.map((r) => r.headers.authorization ?? 'none')).toEqual(sent);
    expect(zqSession.ended).toBe(ends);
    expect(shown()).toEqual(ends ? [{ kind: 'alert', message: SESSION_ENDED_MESSAGE, title: '' }] : []);
  });

  it('a refusal while nobody is signed in is reported as the service worded it', async () => {
    restoredUser({ isLogin: false, token: '' });
    server.answers = [REFUSED];
    const ret = await zqDb.GetDataSet(server.url + '/openwin', []);
    expect(ret.message).toBe('錯誤!  狀態 : 401 訊息 : 尚未登入或登入已逾時，請重新登入。');
    expect(shown()).toEqual([{ kind: 'alert', message: ret.message, title: '錯誤' }]);
    // The record still has auto-login on and a password, yet no `/login` goes out: with `isLogin`
    // false there is no session to mend.
    expect(paths()).toEqual(['/openwin']);
  });
});

describe('start-up with a restored sign-in that lost its token', () => {
  it('signs in before its first request', async () => {
    restoredUser({ token: '' });
    // True although the token is gone: the stored password can still bring a new one.
    expect(zqSession.restore()).toBe(true);
    server.answers = [ACCEPTED, envelope(true, [])];
    await zqDb.simpleSql(server.url, 'select 1');
    // The query goes out once, after the sign-in, instead of being sent without a token and
    // refused first.
    expect(paths()).toEqual(['/login', '/simplesql']);
    expect(server.requests[1].headers.authorization).toBe('Bearer fresh-token');
    expect(shown()).toEqual([]);
  });

  it('refused that sign-in: one alert, and the request is not sent', async () => {
    restoredUser({ token: '' });
    zqSession.restore();
    server.answers = [{ body: '{"status":"fail"}' }];
    const ret = await zqDb.simpleSql(server.url, 'select 1');
    expect(ret.result).toBe(false);
    expect(paths()).toEqual(['/login']);
    expect(shown()).toEqual([{ kind: 'alert', message: SESSION_ENDED_MESSAGE, title: '' }]);
    expect([stored().isLogin, currentView.value]).toEqual([false, 'login']);
  });

  it('with no answer at all keeps the session: the request fails as usual, and the next one signs in first', async () => {
    restoredUser({ token: '' });
    zqSession.restore();
    const gone = await goneServerUrl();
    zqGlb.User.serverUrl = gone; // nothing listens there: offline
    const ret = await zqDb.simpleSql(gone, 'select 1');
    // Status 0 stands for no answer at all, which is not a refusal, so both the record in memory
    // and the stored one stay signed in.
    expect(ret.message).toBe('錯誤!  狀態 : 0 訊息 : 無法連線到伺服器');
    expect([zqGlb.User.isLogin, stored().isLogin]).toEqual([true, true]);
    // A passing toast, not the alert that ends a session.
    expect(shown()).toEqual([{ kind: 'toast', message: ret.message, type: 'error', durationMs: 3000 }]);

    zqGlb.User.serverUrl = server.url; // back online
    server.answers = [ACCEPTED, envelope(true, [])];
    await zqDb.simpleSql(server.url, 'select 1');
    // Only traffic after coming back online is seen here, as the earlier attempt went to the other
    // address. The sign-in still outstanding goes first.
    expect(paths()).toEqual(['/login', '/simplesql']);
    expect(server.requests[1].headers.authorization).toBe('Bearer fresh-token');
  });

  // Nothing is awaited: the alert and the signed-out record must be in place when `restore`
  // returns.
  it('with no password kept either, ends at once without a request', () => {
    restoredUser({ token: '', password: '' });
    expect(zqSession.restore()).toBe(false);
    expect(shown()).toEqual([{ kind: 'alert', message: SESSION_ENDED_MESSAGE, title: '' }]);
    expect(stored()).toMatchObject({ isLogin: false, userid: 'JACK' });
    expect(server.requests).toEqual([]);
  });
});

describe('the login screen sign-in', () => {
  it('a second tap cancels the first, so one is in flight', async () => {
    // The first answer never comes, so only being canceled can settle that sign-in.
    server.answers = [{ hang: true }, ACCEPTED];
    const first = zqSession.signIn(server.url + '/login?n=1');
    // Waits until the first request has arrived and taken the hanging answer; otherwise the second
    // might get it.
    await expect.poll(() => server.requests.length).toBe(1);
    const second = zqSession.signIn(server.url + '/login?n=2');
    expect(await first).toEqual({ kind: 'canceled' });
    expect(await second).toEqual({ kind: 'accepted', UserName: '傑克', token: 'fresh-token' });
  });

  // A `fail` body is a refusal and its message is dropped, while an error status is a failure that
  // passes on the message if the body has one. Missing name and token become empty strings.
  it.each([
    ['accepted without a name or token', { body: '{}' }, { kind: 'accepted', UserName: '', token: '' }],
    ['refused', { body: '{"status":"fail","message":"帳號或密碼錯誤。"}' }, { kind: 'refused' }],
    ['locked out', { status: 429, reason: 'Too Many Requests', body: '{"status":"fail","message":"登入失敗次數過多，請 15 分鐘後再試。"}' },
      { kind: 'failed', status: 429, statusText: 'Too Many Requests', message: '登入失敗次數過多，請 15 分鐘後再試。' }],
    ['failed', { status: 502, reason: 'Bad Gateway', body: '' }, { kind: 'failed', status: 502, statusText: 'Bad Gateway' }],
  ])('%s', async (_name, answer, expected) => {
    server.answers = [answer];
    expect(await zqSession.signIn(server.url + '/login')).toEqual(expected);
  });
});

describe('the sign-out notice', () => {
  it('goes to the service with the token; without one nothing is sent', async () => {
    server.answers = [envelope(true, '')];
    // Without a token the call returns undefined rather than a promise; the single request
    // recorded at the end confirms that nothing was sent for it.
    expect(zqSession.endOnService(server.url, '')).toBeUndefined();
    await zqSession.endOnService(server.url, 'tok-9');
    expect(server.requests.map((r) => [r.method, r.rawUrl, r.headers.authorization])).toEqual([['POST', '/logout', 'Bearer tok-9']]);
  });
});
