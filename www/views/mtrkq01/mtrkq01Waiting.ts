// The work-record screen's saves that are waiting ("未送出"): they stand in the list as the log will leave them,
// marked, go out by themselves once the service answers again (in the order saved, each under its receipt), can
// be sent at once or given up, and a save the service refuses when it finally arrives goes back to the editor's
// path as a kept draft in its own state, with the service's words.
import { reactive, ref } from 'vue';
import type { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { keepRefused } from '../../js/zqapp/drafts';
import {
  dropWaiting,
  keepWaiting,
  pendingRow,
  sendWaiting,
  waitingFor,
  waitingOf,
  withdrawUnsent,
  type NewWaitingSave,
  type Owner,
  type Sender,
  type SendOutcome,
  type WaitingSave,
} from '../../js/zqapp/waitingSaves';
import { zqDb } from '../../js/zqlib/zqDb';
import { underSendingLock } from '../../js/zqapp/sentAway';
import { sendWhenClosed, tellSentAway } from '../../js/zqapp/sendWhenClosed';
import { askChoice, isBusy, showAlert, showToast } from '../../platform/dialogs';
import type { ButtonOption } from '../../platform/controls';
import { loadView } from '../../platform/navigation';
import { whenIdle } from '../../platform/idle';
import { indexOfKey, placeEditedRow, placeInsertedRow, removeDeletedRow } from './mtrkq01Rows';
import { storedRecord } from './mtrkq01Table';

/** How often waiting saves are tried again while any wait. */
export const RESEND_EVERY_MS = 10_000;

/** The screen shown last sends; one round at a time, whichever way it was started. */
let sender: ((blocking: boolean) => Promise<SendOutcome[]>) | undefined;
let round: Promise<SendOutcome[]> | undefined;
let timer: ReturnType<typeof setInterval> | undefined;

function trySending(blocking = false): Promise<SendOutcome[]> {
  // the service worker may be sending the same saves this moment: one round at a time between them too
  round ??= underSendingLock(() => sender?.(blocking) ?? Promise.resolve([])).finally(() => (round = undefined));
  return round;
}

/** A round of sending, as the work-record screen does it (a refusal back to a draft, with the service's words),
 * from wherever it is asked; none before that screen was first shown, which sends by itself when it opens. */
export const sendWaitingRound = (blocking = false): Promise<SendOutcome[]> => trySending(blocking);

/** Whose saves the screen shown last sends. */
let sendersOwner: (() => Owner | undefined) | undefined;

/** The screen shown last marks its list anew. */
let markShown: (() => void) | undefined;

/** Out of sight the page may be closed at any moment: the service worker is asked to send what still waits. Back
 * in sight, the list shows what the worker sent meanwhile, and says so. */
function onVisibility(): void {
  const who = sendersOwner?.();
  if (!who) return;
  if (document.visibilityState === 'hidden') {
    if (waitingOf(who).length > 0) void sendWhenClosed(who, false);
    return;
  }
  markShown?.();
  tellSentAway(who);
}

function startTimer(): void {
  if (timer !== undefined || typeof window === 'undefined') return;
  timer = setInterval(() => void (isBusy() ? undefined : trySending()), RESEND_EVERY_MS);
  window.addEventListener('online', () => void trySending());
  document.addEventListener('visibilitychange', onVisibility);
}

const resend = (blocking: boolean): Sender => (w) => zqDb.resendWrite(w.url, w.body, w.receipt || undefined, blocking);

const firstLine = (row: zqRow | undefined) => String(row?.WD003 ?? '').trim().split('\n')[0]!.slice(0, 40);

export function mtrkq01Waiting(tm: pkgTableClass, owner: () => Owner | undefined) {
  /** Record keys of the waiting saves, for the list's marks. */
  const keys = reactive(new Set<string>());
  /** Those whose last waiting save deletes them: they stay listed, marked "未送出刪除", until the delete goes. */
  const deleting = reactive(new Set<string>());
  const count = ref(0);

  const mine = (): WaitingSave[] => {
    const who = owner();
    return who ? waitingOf(who) : [];
  };
  const ofRecord = (key: string): WaitingSave[] => {
    const who = owner();
    return who ? waitingFor(who, tm.tableName, key) : [];
  };

  function mark(): void {
    const saves = mine();
    keys.clear();
    deleting.clear();
    for (const save of saves) {
      keys.add(save.key);
      if (save.kind === 'delete') deleting.add(save.key);
      else deleting.delete(save.key);
    }
    count.value = saves.length;
  }

  /** Shows record `key` as its waiting saves leave it: their last row, still listed while its delete waits, or,
   * with none left, `otherwise` (what the service holds, where known; undefined leaves the list as it is). */
  function showRecord(key: string, otherwise?: zqRow | null): void {
    const saves = ofRecord(key);
    const row = saves.length > 0 ? pendingRow(saves) : otherwise;
    if (row === undefined) return;
    if (row === null) {
      if (saves.length === 0) removeDeletedRow(tm.table, key);
      else {
        // the service still holds it: shown as the saves before the delete leave it
        const before = pendingRow(saves.slice(0, -1));
        if (before && indexOfKey(tm.table, key) >= 0) placeEditedRow(tm.table, key, before);
      }
    }
    else if (indexOfKey(tm.table, key) >= 0) placeEditedRow(tm.table, key, row);
    else if (saves[0]?.kind === 'insert' || saves.length === 0) placeInsertedRow(tm.table, row, tm.sqlOrder);
  }

  /** The list just queried holds what the service has: each waiting record stands in it as the log leaves it. */
  function showInList(): void {
    for (const key of new Set(mine().map((w) => w.key))) showRecord(key);
    mark();
  }

  function keep(save: Omit<NewWaitingSave, keyof Owner>): WaitingSave | undefined {
    const who = owner();
    if (!who) return undefined;
    // one that went out unanswered waits for what that first try met
    const met = save.sent ? zqDb.sentWriteFailure(save.receipt) : undefined;
    const kept = keepWaiting({ ...save, ...who, ...(met ? { waitedOn: { kind: met.kind, status: met.status } } : {}) });
    mark();
    startTimer();
    void sendWhenClosed(who, true);
    return kept;
  }

  /** A refused save is a draft again, in its own state, starting from what it started from. */
  function backToDraft(outcome: SendOutcome): void {
    const { save, ret, refused } = outcome;
    if (refused) keepRefused(owner()!, save.table, refused);
    const what = save.kind === 'delete' ? '刪除' : save.kind === 'insert' ? '新增' : '修改';
    const next = refused ? '\n輸入的內容已保留，開啟這筆資料即可繼續編輯。' : '';
    showAlert(`單號 ${save.key} 的${what}送出時未被接受：${ret.message}${next}`, '存檔有誤!');
  }

  /** After a refusal the list shows what the service holds now, not what was refused. */
  async function showStored(key: string, fallback: zqRow | undefined): Promise<void> {
    const { row } = await storedRecord(tm, key);
    showRecord(key, row !== undefined ? row : (fallback ?? null));
  }

  /** One round of sending; `told` says so when the service still cannot be reached. */
  async function send(told: boolean, blocking = false): Promise<SendOutcome[]> {
    if (mine().length === 0) return [];
    const outcomes = await sendWaiting(owner()!, resend(blocking), Date.now, () => zqDb.sessionEnded());
    let sent = 0;
    for (const outcome of outcomes) {
      if (outcome.sent) sent += 1;
      if (outcome.sent && outcome.save.kind === 'delete') removeDeletedRow(tm.table, outcome.save.key);
      else if (outcome.ret.result !== true && !ofRecord(outcome.save.key).some((w) => w.id === outcome.save.id)) {
        backToDraft(outcome);
        await showStored(outcome.save.key, outcome.save.kind === 'insert' ? undefined : outcome.save.base);
      }
    }
    mark();
    if (sent > 0) showToast(`${sent} 筆未送出的資料已送出`, 'success', 3000);
    if (told && count.value > 0) showAlert(`仍然無法連線到伺服器，${count.value} 筆資料繼續等待送出。`, '未送出');
    return outcomes;
  }

  /** "放棄未送出": each waiting record is asked about in turn and, on "放棄", all its waiting saves go and the list
   * shows it as the service holds it. */
  async function discard(): Promise<void> {
    const saves = mine();
    const records = [...new Set(saves.map((w) => w.key))].reverse();
    for (const key of records) {
      const theirs = saves.filter((w) => w.key === key);
      const last = theirs[theirs.length - 1]!;
      const body = firstLine(last.row ?? theirs[0]!.base);
      const what = last.kind === 'delete' ? '刪除' : theirs[0]!.kind === 'insert' ? '新增' : '修改';
      const yes = await askChoice(`要放棄未送出的${what}（單號 ${key}${body ? '「' + body + '」' : ''}）嗎？放棄後無法復原。`, '放棄未送出', { yes: '放棄', no: '保留' });
      if (!yes) continue;
      dropWaiting(...theirs.map((w) => w.id));
      const first = theirs[0]!;
      // a record the service never had leaves the list; one it has shows as it was before these saves, and as the
      // service holds it now once it answers
      showRecord(key, first.kind === 'insert' ? null : (first.base ?? undefined));
      if (first.kind !== 'insert' || first.sent) void showStored(key, first.kind === 'insert' ? undefined : first.base);
    }
    mark();
  }

  // the list of waiting items must open without a connection: its screen is fetched while one may still be there
  whenIdle(() => void loadView('pending').catch(() => undefined));
  sender = (blocking) => send(false, blocking);
  sendersOwner = owner;
  markShown = mark;
  mark();
  const who = owner();
  if (who) tellSentAway(who);
  if (count.value > 0) {
    startTimer();
    if (who) void sendWhenClosed(who, false);
  }

  const sendNowTold = async () => {
    await round;
    await send(true);
  };
  const waitingButtons: ButtonOption[] = [
    { text: '立即送出', onClick: sendNowTold },
    { text: '放棄未送出', onClick: discard },
  ];

  return {
    waitingButtons,
    waitingKeys: keys,
    deletingKeys: deleting,
    waitingCount: count,
    keep,
    showInList,
    /** The waiting saves of record `key`, in order. */
    waitingOfRecord: ofRecord,
    /** A delete of a record whose saves never went out: they go and nothing is sent. */
    withdrawUnsent: (key: string) => {
      const who = owner();
      const done = who !== undefined && withdrawUnsent(who, tm.tableName, key);
      mark();
      return done;
    },
    /** Tries the waiting saves now, as the timer does (`blocking`: under the busy layer, for a save that waits on
     * them); answers what came of each. */
    sendWaitingNow: (blocking = false) => trySending(blocking),
    /** "立即送出": tries now and says so when the service still cannot be reached. */
    sendNowTold,
    discardWaiting: discard,
  };
}
