// "待辦": the signed-in user's open records planned for today or earlier, and those dispatched to them, by
// planned date then priority, the overdue marked. A record is closed here; a repeating one then offers
// "建立下一次", which alone makes its next time.
import { ref } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqGlb } from '../js/zqglb';
import { zqDateTime } from '../js/zqlib/zqDateTime';
import { defineView, type ViewParams } from '../platform/navigation';
import { showAlert, showToast } from '../platform/dialogs';
import type { ButtonOption } from '../platform/controls';
import { askNotifyPermission, notifyPermission } from '../platform/notifications';
import { workRecordLists } from '../settings';
import { listStateClass } from './listState';
import { listStatusTexts } from './mtrkq01/mtrkq01ListStatus';
import { leftForLogin } from './signedIn';
import { slashedDate } from './workSummary';
import { closeRecord, insertRecord, nextRecord, readDue } from './todoDue';
import { nextPlannedDate, repeatOf, type Repeat, type TodoItem } from './todoRecords';
import component from './mtrkt01.vue';

export const TODO_FAILED = '無法更新待辦';
/**
 * Typed by Repeat, so a new kind of repeat does not compile until it has its text here.
 */
const REPEAT_TEXT: Record<Repeat, string> = { D: '每天', W: '每週', M: '每月' };

/**
 * Codes are upper-cased here and again in nameOf, so "jack" and "JACK" find the same name; a code
 * that is not in the list is shown as it was given.
 */
const staffNames = new Map(workRecordLists.itemStaffAry.map((s) => [String(s.MV001).toUpperCase(), String(s.MV002)]));
const nameOf = (id: string) => staffNames.get(id.toUpperCase()) ?? id;

export function mtrkt01(params: ViewParams) {
  void params;
  const User = zqGlb.User;
  // A function, so each call uses the service address the user has at that moment.
  const domain = () => User.serverUrl ?? '';
  const state = new listStateClass<string, TodoItem>();
  const status = listStatusTexts(state, '沒有待辦的工作', TODO_FAILED);
  /** The closed repeating record whose next time is offered, with that time's planned date. */
  const offered = ref<{ item: TodoItem; repeat: Repeat; planned: string } | undefined>();

  async function refresh(): Promise<void> {
    // The day is taken once and serves both as the limit of the read and as the query recorded
    // with its answer, so the two agree even when midnight passes during the wait.
    const today = zqDateTime.nowDate();
    const ticket = state.begin();
    const { items, failure } = await readDue(domain(), User.userid ?? '', today);
    // An answer without items counts as an empty list, not as a failure.
    if (failure) state.fail(ticket, failure);
    else state.answer(ticket, today, items ?? []);
  }

  async function close(item: TodoItem): Promise<void> {
    const { done, message } = await closeRecord(domain(), item.row, User.userid ?? '');
    // Without a message nothing is told here. Either way the list and any earlier offer stay as
    // they were.
    if (!done) {
      if (message) showAlert('結案失敗!!!' + message, '');
      return;
    }
    const repeat = repeatOf(item.row);
    // The next date counts from WD005, or from WD002 when that is empty. Closing a record that
    // does not repeat sets this to undefined, which also withdraws an offer still open from an
    // earlier one. The offer holds the item itself, so it does not depend on the list that refresh
    // is about to replace.
    offered.value = repeat ? { item, repeat, planned: nextPlannedDate(String(item.row.WD005 || item.row.WD002), repeat) } : undefined;
    await refresh();
  }

  async function createNext(): Promise<void> {
    // Held in a local, because the toast below still needs the planned date after the offer has
    // been cleared.
    const offer = offered.value;
    if (!offer) return;
    // The new record is built from the closed row and its repeat. The offer's planned date is not
    // passed along, so nextRecord and nextPlannedDate must agree on the date the user is shown.
    const { done, message } = await insertRecord(domain(), nextRecord(offer.item.row, offer.repeat, User.userid ?? ''));
    // The offer is left standing on failure, so the same button can try again.
    if (!done) {
      if (message) showAlert('新增存檔失敗!!!' + message, '');
      return;
    }
    // Withdrawn as soon as the record is stored and before the list is read again, so a failed
    // refresh does not leave the offer up for a time already made.
    offered.value = undefined;
    showToast('已建立下一次：' + slashedDate(offer.planned), 'success', 3000);
    await refresh();
  }

  /** Offered while the browser can notify and the user has not yet said yes or no. */
  const notifyAsk = ref(notifyPermission() === 'default');
  async function allowNotifications(): Promise<void> {
    const allowed = await askNotifyPermission();
    // The permission is read again instead of hiding the button outright: a prompt dismissed
    // without a choice leaves it at 'default', and then the button stays.
    notifyAsk.value = notifyPermission() === 'default';
    showToast(allowed ? '已開啟系統通知' : '未開啟系統通知', allowed ? 'success' : 'info', 3000);
  }

  async function viewShown(): Promise<void> {
    // Without a login nothing is read; the same check stands before the first read in the other
    // list views.
    if (leftForLogin(User.isLogin)) return;
    await refresh();
  }

  // The notify button is given the ref itself as its visibility, so it follows the value set after
  // the question. Declining the next time just clears the offer; nothing is written.
  return {
    title: '待辦',
    state,
    status,
    offered,
    nameOf,
    slashedDate,
    repeatText: REPEAT_TEXT,
    close,
    notifyOption: { text: '開啟系統通知', visible: notifyAsk, onClick: allowNotifications } as ButtonOption,
    nextOption: { text: '建立下一次', onClick: createNext } as ButtonOption,
    skipOption: { text: '不用', onClick: () => (offered.value = undefined) } as ButtonOption,
    retryOption: { text: '重試', icon: 'refresh', onClick: refresh } as ButtonOption,
    viewShown,
  };
}

myApp.mtrkt01 = mtrkt01;
defineView({ name: 'mtrkt01', title: '待辦', disableCache: true, component });
