import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginRequest, send, type HttpRequest } from './http';
import { isBusy } from './dialogs';
import { startRecordingServer, type RecordingServer } from '../js/zqlib/recordingServer.testkit';

let server: RecordingServer;
let signedOut = 0;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.events.length = 0;
  signedOut = 0;
});

const get = (path: string): HttpRequest => ({ method: 'GET', url: server.url + path, token: 'tok', onUnauthorized: () => void signedOut++ });

describe('the request queue', () => {
  it('sends a request only after the one before it was answered', async () => {
    server.answers = [{ body: '{}', delayMs: 150 }, { body: '{}' }];
    await Promise.all([send(get('/a')), send(get('/b'))]);
    expect(server.events).toEqual(['arrived /a', 'answered /a', 'arrived /b', 'answered /b']);
  });

  it('holds the busy layer while a blocking request waits or runs, not for the sign-in', async () => {
    server.answers = [{ body: '{}' }];
    const blocking = send(get('/a'));
    expect(isBusy()).toBe(true);
    await blocking;
    expect(isBusy()).toBe(false);
    const login = loginRequest(server.url + '/login?userid=A');
    expect(isBusy()).toBe(false);
    await login;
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

  it.each([
    ['refused with a status', { status: 503, reason: 'Service Unavailable', body: '' }, { ok: false, status: 503, statusText: 'Service Unavailable' }],
    ['answered with something else than JSON', { body: 'hello' }, { ok: false, status: 200, statusText: 'OK' }],
  ])('%s: a failure with status and text', async (_name, answer, expected) => {
    server.answers = [answer];
    expect(await loginRequest(server.url + '/login')).toEqual(expected);
  });

  it('a 401 on the sign-in does not count as the session ending', async () => {
    server.answers = [{ status: 401, body: '' }];
    await loginRequest(server.url + '/login');
    await send(get('/valid'));
    expect(signedOut).toBe(1);
  });
});
