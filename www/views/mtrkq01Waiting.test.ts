/*
 * Follows saves that could not be sent yet, from being kept to one of three ends: accepted,
 * refused or still unanswered. `setUp` joins a real table model to the waiting saves, and
 * `zqDb.resendWrite` is replaced in each test, so the reply alone decides what happens. The tests
 * then look at the list, the marks, the stored saves and drafts, and the alerts shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDialogSink } from '../platform/dialogs';
import { recordingSink } from '../test/dialogSink';
import { storage } from '../platform/storage';
import { transportMessage } from '../platform/http';
import { zqDb, zqRestReturn } from '../js/zqlib';
import { findDraft } from '../js/zqapp/drafts';
import { waitingOf } from '../js/zqapp/waitingSaves';
import { makeMtrwdTable } from './mtrkq01Table';
import { mtrkq01Waiting } from './mtrkq01Waiting';

const filter = { date1: '20150101', date2: '20150131', myUserIds: ['JACK'], myOrder: '1', myCustoms: [], myClosed: '' };
const jack = { userid: 'JACK', serverUrl: 'http://service' };
const reply = (result: boolean, message = '') => Object.assign(new zqRestReturn(), { result, message });

/**
 * Pass null for nobody signed in; undefined would bring back the default user.
 */
function setUp(signedIn: typeof jack | null = jack) {
  const sink = recordingSink(true);
  setDialogSink(sink);
  const tm = makeMtrwdTable('http://service', filter);
  tm.makeMainSql();
  tm.table.push({ WD001: 'OLD', WD002: '20150102' });
  const waiting = mtrkq01Waiting(tm, () => signedIn ?? undefined);
  // An edit carries the old update count 1, an insert 0. The body text is made from the key, so it
  // can be recognised later in a draft.
  const keep = (key: string, kind: 'insert' | 'edit' = 'insert') =>
    waiting.keep({ table: 'MTRWD', kind, key, oldFlag: kind === 'edit' ? 1 : 0, url: `http://service/${kind}?${key}`, body: key, row: { WD001: key, WD002: '20150105', WD003: `${key} 的內文` } });
  return { sink, tm, waiting, keep };
}

// Kept saves and drafts outlive a test's own objects, so storage is emptied along with the mocks.
afterEach(() => {
  vi.restoreAllMocks();
  storage.clear();
});

describe('the screen\'s waiting saves', () => {
  it('stand in the list just queried, marked, and leave the marks once sent', async () => {
    const { tm, waiting, keep } = setUp();
    keep('NEW');
    // Leaves only OLD in the same array, so NEW can be listed again only by `showInList`.
    tm.table.splice(0, tm.table.length, { WD001: 'OLD', WD002: '20150102' }); // a new query's rows
    waiting.showInList();
    expect(tm.table.map((r) => r.WD001)).toEqual(['OLD', 'NEW']);
    expect([...waiting.waitingKeys, waiting.waitingCount.value]).toEqual(['NEW', 1]);
    vi.spyOn(zqDb, 'resendWrite').mockResolvedValue(reply(true));
    await waiting.sendWaitingNow();
    // No keys are left to spread, so the single 0 is the count.
    expect([...waiting.waitingKeys, waiting.waitingCount.value]).toEqual([0]);
  });

  it.each([
    ['an insert', 'insert' as const],
    ['an update', 'edit' as const],
  ])('%s refused on arrival becomes a kept draft again, and the user is told why', async (_case, kind) => {
    const { sink, waiting, keep } = setUp();
    keep('A', kind);
    vi.spyOn(zqDb, 'resendWrite').mockResolvedValue(reply(false, '這筆資料已被他人修改或刪除，請重新查詢後再修改。'));
    await waiting.sendWaitingNow();
    expect(waitingOf(jack)).toEqual([]);
    // The draft keeps the kind of save it came from, so an insert returns as an insert and an
    // update as an edit.
    expect(findDraft('MTRWD', 'JACK', 'A')).toMatchObject({ state: kind, fields: { WD003: 'A 的內文' } });
    expect(sink.records).toEqual([expect.objectContaining({ kind: 'alert', title: '存檔有誤!', message: expect.stringContaining('已被他人修改') })]);
  });

  it('立即送出 without an answer says the saves still wait; nothing is sent while nobody is signed in', async () => {
    const { sink, waiting, keep } = setUp();
    keep('A');
    // The result is false here too, as for a refusal; the transport message marks it as
    // unanswered, so the save stays waiting instead of becoming a draft.
    const resend = vi.spyOn(zqDb, 'resendWrite').mockResolvedValue(reply(false, transportMessage(0, '無法連線到伺服器')));
    await waiting.sendNowTold();
    expect(sink.records).toEqual([expect.objectContaining({ kind: 'alert', message: expect.stringContaining('1 筆資料繼續等待送出') })]);
    expect(waitingOf(jack).map((w) => w.key)).toEqual(['A']);
    const signedOut = setUp(null);
    // Forgets the call made above but keeps the mock. Save A is still waiting for jack, so there
    // is something that could wrongly be sent.
    resend.mockClear();
    await signedOut.waiting.sendWaitingNow();
    expect(resend).not.toHaveBeenCalled();
  });
});
