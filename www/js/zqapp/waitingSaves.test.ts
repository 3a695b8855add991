/*
 * Drives the waiting log through its whole cycle: saves are kept in the device store, sent again
 * through a fake sender, and the log is then read back. The sender returns prepared replies, so
 * each test decides whether the service took a save, refused it or gave no real answer. What is
 * checked is which saves remain, in which order, and what a refused one hands back. All tests
 * share one stored log, which is cleared after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceStore } from '../../platform/deviceStore';
import { WAITING_SAVES_KEY } from '../../storageKeys';
import { zqRestReturn, type zqReplyFailure } from '../zqlib/zqRestReturn';
import { keepWaiting, pendingRow, sendWaiting, waitingOf, withdrawUnsent, type NewWaitingSave } from './waitingSaves';

const jack = { userid: 'JACK', serverUrl: 'http://zq:219', company: 'ZEQUA' };
/**
 * By default an insert that already went out once; over replaces single fields, so each test
 * spells out only what matters to it.
 */
const save = (key: string, over: Partial<NewWaitingSave> = {}): NewWaitingSave => ({
  ...jack, receipt: `r-${key}`, table: 'MTRWD', kind: 'insert', key, oldFlag: 0, url: `http://zq:219/insert?keyValues=${key}`, body: `{"WD001":"${key}"}`,
  row: { WD001: key, FLAG: 1 }, sent: true, ...over,
});
const failed = (failure: Omit<zqReplyFailure, 'sessionEnded'>) => Object.assign(new zqRestReturn(), { result: false, message: failure.message, failure: { ...failure, sessionEnded: false } });
const done = () => Object.assign(new zqRestReturn(), { result: true });
/**
 * With status 200 this is the service's own refusal, which ends a wait; the same helper with 503,
 * 500 or 429 below makes replies that do not.
 */
const refused = (message: string, status = 200) => () => failed({ kind: 'refused', message, status });
/**
 * Replies that must leave a save waiting. A message alone does not make an answer: three of these
 * carry one and still count as none.
 */
const REPLIES = {
  noConnection: () => failed({ kind: 'unreachable', message: '', status: 0 }),
  timeout: () => failed({ kind: 'timeout', message: '', status: 0 }),
  proxy502: () => failed({ kind: 'refused', message: '', status: 502 }),
  unavailable503: refused('資料庫暫時無法使用', 503),
  serverError500: refused('伺服器發生錯誤，請稍後再試。', 500),
  htmlPage: () => failed({ kind: 'unreadable', message: '', status: 200 }),
  tooMany429: refused('要求過於頻繁', 429),
};

afterEach(() => deviceStore.clear());

describe('the waiting log', () => {
  it('sends the owner\'s saves in the order saved, each exactly as first sent under its receipt, and only the owner\'s', async () => {
    keepWaiting(save('A'));
    keepWaiting(save('M', { userid: 'MARY' }));
    keepWaiting(save('B', { kind: 'edit', oldFlag: 3, url: 'http://zq:219/update?oldflag=3' }));
    keepWaiting(save('C', { company: 'OTHER' }));
    keepWaiting(save('O', { serverUrl: 'http://other:219' }));
    const sent: string[] = [];
    const outcomes = await sendWaiting(jack, async (w) => {
      sent.push(`${w.receipt} ${w.url} ${w.body}`);
      return done();
    });
    // M, C and O differ from the owner in user, company and server in turn, so a difference in any
    // one of them keeps a save out of the round.
    expect(sent).toEqual(['r-A http://zq:219/insert?keyValues=A {"WD001":"A"}', 'r-B http://zq:219/update?oldflag=3 {"WD001":"B"}']);
    expect(outcomes.map((o) => [o.save.key, o.sent])).toEqual([['A', true], ['B', true]]);
    expect(waitingOf(jack)).toEqual([]);
    expect(waitingOf({ ...jack, userid: 'MARY' }).map((w) => w.key)).toEqual(['M']);
    expect(waitingOf({ ...jack, company: 'OTHER' }).map((w) => w.key)).toEqual(['C']);
  });

  it.each(Object.entries(REPLIES))('%s is no answer: that save and every one after it wait, in order, with the reason noted', async (_case, reply) => {
    keepWaiting(save('A'));
    keepWaiting(save('B'));
    // The fixed clock makes the noted time predictable: A gets 1234, while B, never tried because
    // the round stopped at A, has no lastTry.
    const outcomes = await sendWaiting(jack, async () => reply(), () => 1234);
    expect(outcomes.map((o) => [o.save.key, o.sent, o.refused])).toEqual([['A', false, undefined]]);
    expect(waitingOf(jack).map((w) => [w.key, w.lastTry])).toEqual([['A', 1234], ['B', undefined]]);
    const { kind, status } = reply().failure;
    expect(waitingOf(jack)[0]!.waitedOn).toEqual({ kind, status });
  });

  it('a refusal in the service\'s words ends that wait and hands the save back; the next goes on', async () => {
    keepWaiting(save('A'));
    keepWaiting(save('B'));
    const replies = [refused('單號重複'), done];
    // Each send takes the next reply, so A meets the refusal and B the success; a third send would
    // find no reply and throw.
    const outcomes = await sendWaiting(jack, async () => replies.shift()!());
    expect(outcomes.map((o) => [o.save.key, o.sent])).toEqual([['A', false], ['B', true]]);
    expect(outcomes[0]!.refused).toEqual({ state: 'insert', key: 'A', oldFlag: 0, fields: { WD001: 'A', FLAG: 1 }, base: undefined });
    expect(waitingOf(jack)).toEqual([]);
  });

  it('never merges: two edits of one record wait one after the other, the second with the count the first leaves', () => {
    keepWaiting(save('A', { kind: 'edit', oldFlag: 1, row: { WD001: 'A', FLAG: 2, WD003: '一' } }));
    keepWaiting(save('A', { kind: 'edit', oldFlag: 2, row: { WD001: 'A', FLAG: 3, WD003: '二' } }));
    expect(waitingOf(jack).map((w) => [w.kind, w.oldFlag])).toEqual([['edit', 1], ['edit', 2]]);
    // Only the last save's row counts, so the list shows FLAG 3 without the two edits being
    // joined.
    expect(pendingRow(waitingOf(jack))).toEqual({ WD001: 'A', FLAG: 3, WD003: '二' });
    keepWaiting(save('A', { kind: 'delete', row: undefined }));
    // Null means the record will be deleted; undefined would mean that nothing waits for it.
    expect(pendingRow(waitingOf(jack))).toBeNull();
  });

  it.each([
    ['an edit: its later edits go with it, the later delete still goes', 'edit' as const, [['A', 'delete']]],
    ['an insert: everything after it goes, there is nothing to delete', 'insert' as const, []],
  ])('refused %s; with a delete behind it nothing goes back to the editor', async (_case, kind, left) => {
    keepWaiting(save('A', { kind, oldFlag: kind === 'edit' ? 1 : 0, base: { WD003: '原' } }));
    keepWaiting(save('A', { kind: 'edit', oldFlag: 2, row: { WD001: 'A', WD003: '二' } }));
    keepWaiting(save('A', { kind: 'delete', row: undefined }));
    // The second reply is used only in the edit case: the delete is still in the log, is tried
    // next and stays there for want of a connection. In the insert case the first refusal empties
    // the log, so no second send happens.
    const replies = [refused('這筆資料已被他人修改或刪除'), REPLIES.noConnection];
    const [first] = await sendWaiting(jack, async () => replies.shift()!());
    expect(waitingOf(jack).map((w) => [w.key, w.kind])).toEqual(left);
    expect(first!.refused).toBeUndefined();
  });

  it('a refused edit goes back to the editor with the last values its record was to have and the row it began from', async () => {
    keepWaiting(save('A', { kind: 'edit', oldFlag: 1, base: { WD003: '原' } }));
    keepWaiting(save('A', { kind: 'edit', oldFlag: 2, row: { WD001: 'A', WD003: '二' } }));
    const [first] = await sendWaiting(jack, async () => refused('這筆資料已被他人修改或刪除')());
    // The parts come from different saves: oldFlag 1 and the base from the refused edit, the
    // fields from the later one, whose own count of 2 relied on the first edit being accepted.
    expect(first!.refused).toEqual({ state: 'edit', key: 'A', oldFlag: 1, fields: { WD001: 'A', WD003: '二' }, base: { WD003: '原' } });
    expect(waitingOf(jack)).toEqual([]);
  });

  it('a delete of a new record that never went out withdraws its saves; one that went out cannot be withdrawn', () => {
    keepWaiting(save('A', { sent: false }));
    keepWaiting(save('A', { kind: 'edit', sent: false }));
    keepWaiting(save('B', { sent: true }));
    // Only the record's first save decides: an insert not yet sent lets both of A's saves leave
    // the log, while B's insert went out, so the service may hold it.
    expect(withdrawUnsent(jack, 'MTRWD', 'A')).toBe(true);
    expect(withdrawUnsent(jack, 'MTRWD', 'B')).toBe(false);
    expect(waitingOf(jack).map((w) => w.key)).toEqual(['B']);
  });

  it('a save kept before receipts goes out as it was, without one, for whoever signs in to its server as its user', async () => {
    // Written straight to the store because keepWaiting would not produce this older shape. The
    // missing company and receipt are read as empty, and an empty company matches whichever one
    // the user signs in to. A missing sent is read as true, so the save is treated as one the
    // service may already hold.
    deviceStore.setItem(WAITING_SAVES_KEY, JSON.stringify([{ id: 1, userid: 'JACK', serverUrl: 'http://zq:219', table: 'MTRWD', kind: 'edit', key: 'A', oldFlag: 2, url: 'u', body: 'b', row: {} }]));
    expect(waitingOf(jack)).toEqual([expect.objectContaining({ key: 'A', receipt: '', company: '', sent: true, kind: 'edit', oldFlag: 2 })]);
  });
});
