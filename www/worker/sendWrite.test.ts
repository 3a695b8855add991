/*
 * Sends writes through `sendWrite` to a recording server and checks both ends: the request as it
 * arrived, and the result record built from the answer. Each case queues its canned answer before
 * sending, since the server shared by the cases replies from that list. The outcomes are also put
 * through `settled`, which the background sender uses to tell a finished save from one that still
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { settled } from '../js/zqlib/zqSettled';
import { goneServerUrl, useRecordingServer, type CannedAnswer } from '../test/recordingServer';
import { sendWrite } from './sendWrite';

const server = useRecordingServer();
const refusal = (message: string) => JSON.stringify({ result: false, message, data: '', rowAffected: 0 });

describe('a waiting save sent from the service worker', () => {
  it('is the very request the page sent, under its receipt, with no token', async () => {
    server.answers = [{ body: JSON.stringify({ result: true, message: '', data: '', rowAffected: 1 }) }];
    const ret = await sendWrite(server.url + '/insert?table=MTRWD&keyValues=A', '%7B%22WD001%22:%22A%22%7D', 'r-1');
    expect(ret.result).toBe(true);
    const [request] = server.requests;
    // The body goes in already percent-encoded and is compared raw, so encoding it a second time
    // would fail here.
    expect([request!.method, request!.rawUrl, request!.body]).toEqual(['POST', '/insert?table=MTRWD&keyValues=A', '%7B%22WD001%22:%22A%22%7D']);
    expect(request!.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'idempotency-key': 'r-1' });
    // `toMatchObject` ignores extra headers, so the absence of a token needs its own check.
    expect(request!.headers.authorization).toBeUndefined();
  });

  it.each<[string, CannedAnswer | 'gone', boolean, string]>([
    ['the service\'s own refusal in its envelope', { body: refusal('這筆資料已被他人修改或刪除') }, true, 'refused'],
    ['a receipt used for another request (422, its words)', { status: 422, body: refusal('這個要求編號已用於另一筆不同的資料，未寫入。') }, true, 'refused'],
    ['the session refused (401)', { status: 401, body: refusal('尚未登入或登入已逾時，請重新登入。') }, false, 'refused'],
    ['a proxy\'s 502 page', { status: 502, body: '<html><h1>502</h1></html>' }, false, 'refused'],
    ['the service\'s 503, database away', { status: 503, body: refusal('暫時無法連上資料庫，請稍後再試。') }, false, 'refused'],
    ['a 200 page that is not the envelope', { body: '<html>captive portal</html>' }, false, 'unreadable'],
    ['no answer in time', { hang: true }, false, 'timeout'],
    ['no server at all', 'gone', false, 'unreachable'],
  ])('answered by %s: read as the page reads it', async (_case, answer, isSettled, kind) => {
    const url = answer === 'gone' ? await goneServerUrl() : server.url;
    if (answer !== 'gone') server.answers = [answer];
    // 300 ms replaces the 30,000 ms default, so the hanging case aborts soon and reads as
    // `timeout`.
    const ret = await sendWrite(url + '/insert', 'body', 'r-2', 300);
    // The kind alone is not enough: 422 and 503 both give `refused`, yet only the 422 is settled.
    expect([settled(ret), ret.failure?.kind]).toEqual([isSettled, kind]);
  });
});
