import { afterEach, describe, expect, it } from 'vitest';
import { storage } from '../../platform/storage';
import { transportMessage } from '../../platform/http';
import { zqRestReturn } from '../zqlib/zqRestReturn';
import { keepWaiting, sendWaiting, waitingOf, type WaitingSave } from './waitingSaves';

const jack = { userid: 'JACK', serverUrl: 'http://zq:219' };
/**
 * The key also fills the address, body and row, so a request can be traced to its save. `over` is
 * spread last and wins.
 */
const save = (key: string, over: Partial<WaitingSave> = {}) => ({
  ...jack, table: 'MTRWD', kind: 'insert' as const, key, oldFlag: 0, url: `http://zq:219/insert?keyValues=${key}`, body: `{"WD001":"${key}"}`, row: { WD001: key }, ...over,
});
const answer = (result: boolean, message = '') => Object.assign(new zqRestReturn(), { result, message });
/**
 * Result is false here as for a refusal; the status 0 transport message sets the two apart, and
 * only this one stops the round.
 */
const noAnswer = () => answer(false, transportMessage(0, '無法連線到伺服器'));

afterEach(() => storage.clear());

describe('waiting saves', () => {
  it('are sent in the order saved, each exactly as first sent, and only the owner\'s', async () => {
    keepWaiting(save('A'));
    keepWaiting(save('M', { userid: 'MARY' }));
    keepWaiting(save('B', { kind: 'edit', oldFlag: 3, url: 'http://zq:219/update?oldflag=3' }));
    keepWaiting(save('O', { serverUrl: 'http://other:219' }));
    const sent: string[] = [];
    const outcomes = await sendWaiting(jack, async (w) => {
      sent.push(`${w.url} ${w.body}`);
      return answer(true);
    });
    expect(sent).toEqual(['http://zq:219/insert?keyValues=A {"WD001":"A"}', 'http://zq:219/update?oldflag=3 {"WD001":"B"}']);
    expect(outcomes.map((o) => [o.save.key, o.sent])).toEqual([['A', true], ['B', true]]);
    expect(waitingOf(jack)).toEqual([]);
    expect(waitingOf({ ...jack, userid: 'MARY' }).map((w) => w.key)).toEqual(['M']);
  });

  // Each case gives the replies in turn, the keys still waiting afterwards and the outcome of each
  // save tried. A save never tried, like B in the first case, has no outcome.
  it.each([
    ['no answer: it and all after it wait, in their order', [noAnswer], ['A', 'B'], [['A', false]]],
    ['a refusal: it leaves the list and is handed back; the next goes on', [() => answer(false, '這筆資料已被他人修改或刪除'), () => answer(true)], [], [['A', false], ['B', true]]],
    ['an answer, then none: the first is sent, the second waits', [() => answer(true), noAnswer], ['B'], [['A', true], ['B', false]]],
  ])('%s', async (_case, replies, left, outcomes) => {
    keepWaiting(save('A'));
    keepWaiting(save('B'));
    let n = 0;
    // Past the end of the list the last reply is repeated, so an unexpected extra send shows up in
    // the outcomes instead of failing on a missing reply.
    const done = await sendWaiting(jack, async () => replies[Math.min(n++, replies.length - 1)]!());
    expect(done.map((o) => [o.save.key, o.sent])).toEqual(outcomes);
    expect(waitingOf(jack).map((w) => w.key)).toEqual(left);
  });

  it('a second save of a record still waiting takes its place last and stays an insert when the first was one', () => {
    keepWaiting(save('A'));
    keepWaiting(save('B'));
    // A and B hold ids 1 and 2; this save gets 3 and A's first entry goes, so B now leads. The
    // insert address stays because the service has no such record to update yet, while the body is
    // the newer one.
    keepWaiting(save('A', { kind: 'edit', url: 'http://zq:219/update?oldflag=1', body: '{"WD001":"A","WD003":"改"}' }));
    expect(waitingOf(jack).map((w) => [w.key, w.kind, w.url, w.body])).toEqual([
      ['B', 'insert', 'http://zq:219/insert?keyValues=B', '{"WD001":"B"}'],
      ['A', 'insert', 'http://zq:219/insert?keyValues=A', '{"WD001":"A","WD003":"改"}'],
    ]);
  });
});
