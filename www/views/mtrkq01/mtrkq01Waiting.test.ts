/*
 * Checks the waiting saves of the work-record screen against the real table model and log, with
 * dialogs recorded and the service's answers replaced by spies. Each test builds a screen with
 * setUp, keeps saves through it, triggers a list refresh, a send or a discard, then compares the
 * log, the list, the marks and the dialogs. Calling setUp twice within a test stands for opening
 * the screen again: table, sink and marks are new, while what was stored carries over until the
 * clean-up after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';
import { storage } from '../../platform/storage';
import { deviceStore } from '../../platform/deviceStore';
import { zqDb, zqRestReturn } from '../../js/zqlib';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { findDraft } from '../../js/zqapp/drafts';
import { waitingOf, type WaitingKind } from '../../js/zqapp/waitingSaves';
import { makeMtrwdTable } from './mtrkq01Table';
import { mtrkq01Waiting } from './mtrkq01Waiting';
import { OPEN_ONLY_NOTICE } from '../../js/zqapp/sendWhenClosed';
import { noteSentAway } from '../../js/zqapp/sentAway';

const filter = { date1: '20150101', date2: '20150131', myUserIds: ['JACK'], myOrder: '1', myCustoms: [], myClosed: '' };
const jack = { userid: 'JACK', serverUrl: 'http://service', company: 'ZEQUA' };
const done = () => Object.assign(new zqRestReturn(), { result: true });
const refused = (message: string) => Object.assign(new zqRestReturn(), { result: false, message, failure: { kind: 'refused', message, status: 200, sessionEnded: false } });
const noAnswer = () => Object.assign(new zqRestReturn(), { result: false, failure: { kind: 'unreachable', message: '', status: 0, sessionEnded: false } });
const OLD: zqRow = { WD001: 'OLD', WD002: '20150102', WD003: '原本的', FLAG: 1 };

/**
 * Builds one screen; null means nobody is signed in. The waiting module remembers only the screen
 * built last as its sender, so after a second call a round of sending runs through the newer
 * screen.
 */
function setUp(signedIn: typeof jack | null = jack) {
  const sink = recordingSink(true);
  setDialogSink(sink);
  const tm = makeMtrwdTable('http://service', filter);
  // Fills in sqlOrder, which showRecord hands to placeInsertedRow; filter order '1' gives
  // WD002,WD021, so a row dated 20150105 belongs after OLD, dated 20150102.
  tm.makeMainSql();
  // A copy, so a change to the listed row cannot reach OLD, which serves as base and expected
  // value elsewhere.
  tm.table.push({ ...OLD });
  const waiting = mtrkq01Waiting(tm, () => signedIn ?? undefined);
  // The receipt comes from key and kind, so two edits of OLD share r-OLD-edit. An undefined row
  // takes the default one, and a delete carries no row at all.
  const keep = (key: string, kind: WaitingKind = 'insert', row: zqRow | undefined = { WD001: key, WD002: '20150105', WD003: `${key} 的內文` }) =>
    waiting.keep({
      receipt: `r-${key}-${kind}`, table: 'MTRWD', kind, key, oldFlag: kind === 'edit' ? 1 : 0, url: `http://service/${kind}?${key}`, body: key,
      row: kind === 'delete' ? undefined : row, base: kind === 'insert' ? undefined : { ...OLD }, sent: true,
    });
  // what the service holds after a refusal, asked anew
  const stored = vi
    .spyOn(zqDb, 'simpleSqlRows')
    .mockImplementation(async (_url, sql) => ({ ret: new zqRestReturn(), rows: sql.includes("'OLD'") ? [{ ...OLD, WD003: '別人改的', FLAG: 2 }] : [] }));
  return { sink, tm, waiting, keep, stored };
}

// Every test signs in as the same JACK, so a save or draft left in storage would show up in the
// next test's counts.
afterEach(() => {
  vi.restoreAllMocks();
  storage.clear();
  void deviceStore.clear();
});

describe('the screen\'s waiting saves', () => {
  it('where the browser cannot send with the app closed, the first save kept says once that saves go at the next open', async () => {
    const told = [expect.objectContaining({ kind: 'toast', message: OPEN_ONLY_NOTICE })];
    const first = setUp();
    first.keep('A');
    await vi.waitFor(() => expect(first.sink.records).toEqual(told));
    first.keep('B');
    // A second notice would come asynchronously; without this pause the unchanged records would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(first.sink.records).toEqual(told);
    const reopened = setUp();
    reopened.keep('C');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reopened.sink.records).toEqual([]);
  });

  it('a save that went out unanswered waits on what its first try met, told in plain words', () => {
    const { keep } = setUp();
    // Because keep marks the save as sent, the screen asks for this failure by receipt and stores
    // just its kind and status.
    vi.spyOn(zqDb, 'sentWriteFailure').mockReturnValue({ kind: 'timeout', message: '', status: 0, sessionEnded: false });
    keep('A');
    expect(waitingOf(jack).map((w) => w.waitedOn)).toEqual([{ kind: 'timeout', status: 0 }]);
  });

  it('the next open tells in one notice what the worker sent while the app was closed, and only to its owner', () => {
    noteSentAway(jack, 2, 1);
    // MARY opens first, which shows that her visit neither tells JACK's notice nor uses it up.
    expect(setUp({ ...jack, userid: 'MARY' }).sink.records).toEqual([]);
    expect(setUp().sink.records).toEqual([
      expect.objectContaining({ kind: 'toast', message: '程式關閉期間已送出 2 筆未送出的資料；1 筆未被伺服器接受，內容已保留，開啟該筆資料即可繼續編輯。' }),
    ]);
    expect(setUp().sink.records).toEqual([]);
  });

  it('stand in the list just queried as the log leaves them, marked, and leave the marks once sent', async () => {
    const { tm, waiting, keep } = setUp();
    keep('NEW');
    keep('OLD', 'edit', { ...OLD, WD003: '改一' });
    keep('OLD', 'edit', { ...OLD, WD003: '改二' });
    tm.table.splice(0, tm.table.length, { ...OLD }); // a new query's rows
    waiting.showInList();
    expect(tm.table.map((r) => [r.WD001, r.WD003])).toEqual([['OLD', '改二'], ['NEW', 'NEW 的內文']]);
    // Keys are a set but the count is of saves: one insert and two edits give two keys and 3.
    expect([...waiting.waitingKeys, waiting.waitingCount.value]).toEqual(['NEW', 'OLD', 3]);
    const sent = vi.spyOn(zqDb, 'resendWrite').mockResolvedValue(done());
    await waiting.sendWaitingNow();
    expect(sent.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['http://service/insert?NEW', 'r-NEW-insert'], ['http://service/edit?OLD', 'r-OLD-edit'], ['http://service/edit?OLD', 'r-OLD-edit'],
    ]);
    // The spread set contributes nothing once it is empty, leaving just the count 0.
    expect([...waiting.waitingKeys, waiting.waitingCount.value]).toEqual([0]);
  });

  it('a waiting delete keeps the record listed, marked as deleting, until the delete goes', async () => {
    const { tm, waiting, keep } = setUp();
    keep('OLD', 'edit', { ...OLD, WD003: '改一' });
    keep('OLD', 'delete');
    tm.table.splice(0, tm.table.length, { ...OLD }); // a new query's rows
    waiting.showInList();
    // With the delete last, the pending row is null, so showRecord falls back to the saves before
    // it: the edit's text.
    expect(tm.table.map((r) => r.WD003)).toEqual(['改一']);
    expect([[...waiting.waitingKeys], [...waiting.deletingKeys]]).toEqual([['OLD'], ['OLD']]);
    vi.spyOn(zqDb, 'resendWrite').mockResolvedValue(done());
    await waiting.sendWaitingNow();
    expect([tm.table, [...waiting.deletingKeys]]).toEqual([[], []]);
  });

  it.each([
    ['an insert', 'insert' as const, '新增'],
    ['an update', 'edit' as const, '修改'],
  ])('%s refused on arrival becomes a kept draft again in its own state, the user is told why, and the list shows what is stored', async (_case, kind, what) => {
    const { sink, waiting, keep, tm } = setUp();
    keep(kind === 'edit' ? 'OLD' : 'A', kind, kind === 'edit' ? { ...OLD, WD003: '我改的' } : undefined);
    vi.spyOn(zqDb, 'resendWrite').mockResolvedValue(refused('這筆資料已被他人修改或刪除，請重新查詢後再修改。'));
    await waiting.sendWaitingNow();
    expect(waitingOf(jack)).toEqual([]);
    const key = kind === 'edit' ? 'OLD' : 'A';
    expect(findDraft(jack, 'MTRWD', key)).toMatchObject({ state: kind, fields: { WD003: kind === 'edit' ? '我改的' : 'A 的內文' } });
    if (kind === 'edit') expect(findDraft(jack, 'MTRWD', key)?.base).toEqual(OLD);
    expect(sink.records).toContainEqual(expect.objectContaining({ kind: 'alert', title: '存檔有誤!', message: expect.stringContaining(`${what}送出時未被接受：這筆資料已被他人修改`) }));
    // The reread finds OLD with another user's text, which replaces the refused edit; for A it
    // finds no row, so nothing is added and OLD stays as listed.
    expect(tm.table.map((r) => [r.WD001, r.WD003])).toEqual([['OLD', kind === 'edit' ? '別人改的' : '原本的']]);
  });

  it('立即送出 without an answer says the saves still wait; nothing is sent while nobody is signed in', async () => {
    const { sink, waiting, keep } = setUp();
    keep('A');
    const resend = vi.spyOn(zqDb, 'resendWrite').mockResolvedValue(noAnswer());
    await waiting.sendNowTold();
    // Filtered to alerts, since keeping a save can also record a toast.
    expect(sink.records.filter((r) => r.kind === 'alert')).toEqual([expect.objectContaining({ kind: 'alert', message: expect.stringContaining('1 筆資料繼續等待送出') })]);
    expect(waitingOf(jack).map((w) => w.key)).toEqual(['A']);
    const signedOut = setUp(null);
    // The spy already counted the try for A, which still waits in the log; clearing it makes the
    // next check cover the signed-out screen alone.
    resend.mockClear();
    await signedOut.waiting.sendWaitingNow();
    expect(resend).not.toHaveBeenCalled();
  });

  it('放棄未送出 puts back what the service holds: the edited record as stored, a new record gone', async () => {
    const { tm, waiting, keep, stored } = setUp();
    keep('NEW');
    keep('OLD', 'edit', { ...OLD, WD003: '不要了' });
    waiting.showInList();
    stored.mockResolvedValue({ ret: new zqRestReturn(), rows: [{ ...OLD }] });
    // Asks once per record, the last kept first: OLD, then NEW.
    await waiting.discardWaiting();
    // Discarding does not wait for the reread of the stored record, so the list is polled until it
    // settles.
    await vi.waitFor(() => expect(tm.table.map((r) => [r.WD001, r.WD003])).toEqual([['OLD', '原本的']]));
    expect(waitingOf(jack)).toEqual([]);
  });
});
