// The work-record screen's saves that are waiting ("未送出"): they stand in the list marked as such, go out by
// themselves once the service answers again (in the order saved), can be sent at once or discarded, and a save the
// service refuses when it finally arrives goes back to the editor's path as a kept draft, with the reason.
import { reactive, ref } from 'vue';
import type { pkgTableClass } from '../js/zqapp/pkgTableClass';
import { keepDraft } from '../js/zqapp/drafts';
import { dropWaiting, keepWaiting, sendWaiting, waitingOf, type Owner, type WaitingSave } from '../js/zqapp/waitingSaves';
import { askChoice, isBusy, showAlert, showToast } from '../platform/dialogs';
import type { ButtonOption } from '../platform/controls';
import { indexOfKey, placeEditedRow, placeInsertedRow } from './mtrkq01Rows';

/** How often waiting saves are tried again while any wait. */
export const RESEND_EVERY_MS = 10_000;

/** The screen shown last sends; one round at a time, whichever way it was started. */
let sender: (() => Promise<void>) | undefined;
let round: Promise<void> | undefined;
let timer: ReturnType<typeof setInterval> | undefined;

function trySending(): Promise<void> {
  round ??= (sender?.() ?? Promise.resolve()).finally(() => (round = undefined));
  return round;
}

function startTimer(): void {
  if (timer !== undefined || typeof window === 'undefined') return;
  timer = setInterval(() => void (isBusy() ? undefined : trySending()), RESEND_EVERY_MS);
  window.addEventListener('online', () => void trySending());
}

export function mtrkq01Waiting(tm: pkgTableClass, owner: () => Owner | undefined) {
  /** Record keys of the waiting saves, for the list's marks. */
  const keys = reactive(new Set<string>());
  const count = ref(0);

  function mark(): void {
    const who = owner();
    const mine = who ? waitingOf(who) : [];
    keys.clear();
    for (const save of mine) keys.add(save.key);
    count.value = mine.length;
  }

  /** The list just queried holds what the service has: the waiting saves stand in it as saved. */
  function showInList(): void {
    const who = owner();
    for (const save of who ? waitingOf(who) : []) {
      if (indexOfKey(tm.table, save.key) >= 0) placeEditedRow(tm.table, save.key, save.row);
      else if (save.kind === 'insert') placeInsertedRow(tm.table, save.row, tm.sqlOrder);
    }
    mark();
  }

  function keep(save: Omit<WaitingSave, 'id' | 'userid' | 'serverUrl'>): void {
    const who = owner();
    if (!who) return;
    keepWaiting({ ...save, ...who });
    mark();
    startTimer();
  }

  /** One round of sending; `told` says so when the service still cannot be reached. */
  async function send(told: boolean): Promise<void> {
    const who = owner();
    if (!who || waitingOf(who).length === 0) return;
    const outcomes = await sendWaiting(who);
    let sent = 0;
    for (const { save, ret, sent: took } of outcomes) {
      if (took) sent += 1;
      else if (!waitingOf(who).some((w) => w.id === save.id)) {
        // refused on arrival (changed by someone else meanwhile, say): nothing is lost, it is a draft again
        keepDraft({ table: save.table, userid: save.userid, key: save.key, state: save.kind, oldFlag: save.oldFlag, fields: save.row, savedAt: Date.now() });
        showAlert(`單號 ${save.key} 送出時未被接受：${ret.message}\n輸入的內容已保留，開啟這筆資料即可繼續編輯。`, '存檔有誤!');
      }
    }
    mark();
    if (sent > 0) showToast(`${sent} 筆未送出的資料已送出`, 'success', 3000);
    if (told && count.value > 0) showAlert(`仍然無法連線到伺服器，${count.value} 筆資料繼續等待送出。`, '未送出');
  }

  /** The user's "放棄": each waiting save is asked about in turn and thrown away on "放棄". */
  async function discard(): Promise<void> {
    const who = owner();
    for (const save of who ? [...waitingOf(who)].reverse() : []) {
      const body = String(save.row.WD003 ?? '').trim().split('\n')[0].slice(0, 40);
      const yes = await askChoice(`要放棄未送出的單號 ${save.key}${body ? '「' + body + '」' : ''}嗎？放棄後無法復原。`, '放棄未送出', { yes: '放棄', no: '保留' });
      if (!yes) continue;
      dropWaiting(save.id);
      const at = indexOfKey(tm.table, save.key);
      if (save.kind === 'insert' && at >= 0) tm.table.splice(at, 1);
    }
    mark();
  }

  sender = () => send(false);
  mark();
  if (count.value > 0) startTimer();

  const sendNowTold = () => (round ?? Promise.resolve()).then(() => send(true));
  const waitingButtons: ButtonOption[] = [
    { text: '立即送出', onClick: sendNowTold },
    { text: '放棄未送出', onClick: discard },
  ];

  return {
    waitingButtons,
    waitingKeys: keys,
    waitingCount: count,
    keep,
    showInList,
    /** Tries the waiting saves now, as the timer does. */
    sendWaitingNow: () => trySending(),
    /** "立即送出": tries now and says so when the service still cannot be reached. */
    sendNowTold,
    discardWaiting: discard,
  };
}
