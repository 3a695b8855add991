/*
 * Runs the HTTP layer against a recording server: a test lists the replies in `server.answers`,
 * makes requests, then compares the outcomes with what arrived. Queued requests go through `send`,
 * and `get` sets the module's session just before each one. Sign-in and sign-out are tested for
 * bypassing that queue, so several tests hold one request open and show that another still
 * completes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_TIMEOUT_MS, loginRequest, logoutRequest, send, useSession, type HttpRequest, type SessionKeeper } from './http';
import { isBusy } from './dialogs';
import { useRecordingServer } from '../test/recordingServer';

const server = useRecordingServer();

// The sign-in time-out test fakes timers; restoring them here keeps a failed assertion from
// leaving the later tests on a frozen clock.
afterEach(() => vi.useRealTimers());

/** A session that sends each request once, with `token`. */
const keeper = (token: string): SessionKeeper => ({ ended: false, send: (attempt) => attempt(token) });

/** A request made within `session` (none: outside any session). */
const get = (path: string, session?: SessionKeeper): HttpRequest => {
  // Sets the session as a side effect. `send(get(...))` works because `send` reads the session
  // synchronously when called, so a later `get` cannot change a request already queued.
  useSession(session);
  return { method: 'GET', url: server.url + path };
};
const authOf = () => server.requests.map((r) => r.headers.authorization);
/**
 * Waits until the server has seen `count` requests, which fixes which request takes which reply.
 */
const arrived = async (count: number) => expect.poll(() => server.requests.length).toBe(count);

describe('the request queue', () => {
  it('sends a request only after the one before it was answered', async () => {
    // The 150 ms delay gives an overlap time to show: without the queue, `/b` would arrive before
    // `/a` was answered.
    server.answers = [{ body: '{}', delayMs: 150 }, { body: '{}' }];
    await Promise.all([send(get('/a')), send(get('/b'))]);
    expect(server.events).toEqual(['arrived /a', 'answered /a', 'arrived /b', 'answered /b']);
  });

  it('holds the busy layer while a blocking request waits or runs, not for the sign-in', async () => {
    server.answers = [{ body: '{}' }];
    const blocking = send(get('/a'));
    // True at once, since `send` raises the busy count before it queues; the 250 ms delay applies
    // to the visible layer, not to `isBusy`.
    expect(isBusy()).toBe(true);
    await blocking;
    expect(isBusy()).toBe(false);
    const login = loginRequest(server.url + '/login?userid=A');
    expect(isBusy()).toBe(false);
    await login;
  });

  it('carries the session token as a bearer header, and none without a session', async () => {
    server.answers = [{ body: '{}' }];
    await send(get('/a', keeper('tok-1')));
    // An empty token is treated like no session: the header is left out, not sent as a bare
    // `Bearer`.
    await send(get('/b', keeper('')));
    await send(get('/c'));
    expect(authOf()).toEqual(['Bearer tok-1', undefined, undefined]);
  });

  it('lets the session send a request again (as mending a refused token does) within its turn, and answers what the session answers', async () => {
    server.answers = [{ status: 401, body: '{}' }, { body: '{"result":true}' }, { body: '{}' }];
    const twice: SessionKeeper = {
      ended: false,
      // Both attempts happen inside one queue task, so `/b` cannot slip between them. The 401 from
      // the first attempt is discarded and the second outcome is what the caller gets.
      send: async (attempt) => {
        await attempt('old');
        return attempt('new');
      },
    };
    // `get('/b')` clears the session while `/a` is still queued, yet `/a` keeps `twice`, which it
    // captured when it was sent.
    const [outcome] = await Promise.all([send(get('/a', twice)), send(get('/b'))]);
    expect(outcome).toEqual({ ok: true, json: { result: true } });
    expect(server.requests.map((r) => [r.rawUrl, r.headers.authorization])).toEqual([['/a', 'Bearer old'], ['/a', 'Bearer new'], ['/b', undefined]]);
  });
});

describe('the sign-in request', () => {
  it('carries no token and no cache-breaker, and answers the JSON', async () => {
    server.answers = [{ body: '{"status":"ok","UserName":"傑克","token":"t"}' }];
    const outcome = await loginRequest(server.url + '/login?userid=A&password=p%26');
    expect(outcome).toEqual({ ok: true, json: { status: 'ok', UserName: '傑克', token: 't' } });
    expect(server.requests[0].rawUrl).toBe('/login?userid=A&password=p%26');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // A failure keeps the reply's own status, so a 200 whose body is not JSON gives `ok: false` with
  // status 200. `message` appears where a refusal's JSON body carries one; the empty 503 body
  // gives none.
  it.each([
    ['refused with a status', { status: 503, reason: 'Service Unavailable', body: '' }, { ok: false, status: 503, statusText: 'Service Unavailable' }],
    ['answered with something else than JSON', { body: 'hello' }, { ok: false, status: 200, statusText: 'OK' }],
    ['locked out, in the service own words', { status: 429, reason: 'Too Many Requests', body: '{"status":"fail","message":"登入失敗次數過多，請 15 分鐘後再試。"}' },
      { ok: false, status: 429, statusText: 'Too Many Requests', message: '登入失敗次數過多，請 15 分鐘後再試。' }],
  ])('%s: a failure with status and text', async (_name, answer, expected) => {
    server.answers = [answer];
    expect(await loginRequest(server.url + '/login')).toEqual(expected);
  });

  it('to a server that never answers leaves the queue free: a request after it is answered at once', async () => {
    server.answers = [{ hang: true }, { body: '{"n":2}' }];
    let signInDone = false;
    const cancel = new AbortController();
    const signIn = loginRequest(server.url + '/login', cancel.signal).then((o) => ((signInDone = true), o));
    // The sign-in must reach the server first so that it takes the hanging reply and `/b` the
    // second one.
    await arrived(1);
    expect(await send(get('/b'))).toEqual({ ok: true, json: { n: 2 } });
    // Shows that `/b` was answered while the sign-in was still open, not after it had ended.
    expect(signInDone).toBe(false);
    cancel.abort();
    // An abort by the caller is reported with `canceled`, unlike a time-out, which also has status
    // 0.
    expect(await signIn).toEqual({ ok: false, status: 0, statusText: 'canceled', canceled: true });
  });

  it('with no answer ends after its own time-out and says so', async () => {
    server.answers = [{ hang: true }];
    // Must come before the request, whose deadline timer starts as soon as it is made; the 20,000
    // ms then pass without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signIn = loginRequest(server.url + '/login');
    await arrived(1);
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS);
    expect(await signIn).toEqual({ ok: false, status: 0, statusText: 'timeout' });
  });
});

describe('the sign-out notice', () => {
  it('posts to the address with the token, beside the queue', async () => {
    server.answers = [{ hang: true }, { status: 404, reason: 'Not Found', body: '{"result":false,"message":"找不到這個位址。"}' }];
    // Occupies the queue with a request that gets no reply; its own 500 ms limit replaces the
    // 120,000 ms default so the test can end.
    const blocked = send({ ...get('/slow'), timeoutMs: 500 });
    await arrived(1);
    // Settles while `/slow` still holds the queue, so the notice did not wait its turn.
    expect(await logoutRequest(server.url + '/logout', 'tok')).toMatchObject({ ok: false, status: 404 });
    expect(server.requests[1]).toMatchObject({ method: 'POST', rawUrl: '/logout', headers: { authorization: 'Bearer tok' } });
    expect(await blocked).toMatchObject({ ok: false, statusText: 'timeout' });
  });
});
