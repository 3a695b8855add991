// "本週": the week's grid of billed hours per worker and day, Monday to Sunday, with the workdays without a
// record marked and each week's state. A manager sees every worker and approves, returns or reopens a worker's
// week; staff see their own week and send it with "本週完成". A day's hours lead to that worker's records of
// the day in a view of their own, the stored filter left as it was.
import { computed, ref, shallowRef } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqGlb } from '../js/zqglb';
import { defineView, navigate, type ViewParams } from '../platform/navigation';
import { showAlert, showToast } from '../platform/dialogs';
import type { ButtonOption, TextBoxOption } from '../platform/controls';
import { workRecordLists } from '../settings';
import { listStateClass } from './listState';
import { listStatusTexts } from './mtrkq01/mtrkq01ListStatus';
import { leftForLogin } from './signedIn';
import { ACTION_TEXT, eventText, mondayAway, returnReason, STATE_TEXT, weekGrid } from './workWeekGrid';
import { changeWeek, readAccount, readHistory, readWeeks, type SignedInAccount, type WeekAction, type WeekEvent, type WorkerWeek } from './workWeeks';
import { dateRange } from './dateRanges';
import component from './mtrkw01.vue';

export const WEEK_FAILED = '無法更新本週工時';

const staffNames = new Map(workRecordLists.itemStaffAry.map((s) => [String(s.MV001).toUpperCase(), String(s.MV002)]));
const nameOf = (id: string) => staffNames.get(id.toUpperCase()) ?? id;
/**
 * Worked out on each call, so a view left open over a weekend still goes to the right week.
 */
const thisMonday = () => dateRange('thisWeek', new Date()).date1;

export function mtrkw01(params: ViewParams) {
  const User = zqGlb.User;
  const domain = () => User.serverUrl ?? '';
  // Undefined until the account has been read, and until then isManager is false. It is replaced
  // as a whole, which is all a shallowRef notices.
  const account = shallowRef<SignedInAccount | undefined>();
  const isManager = computed(() => account.value?.role === 'manager');
  // An id of exactly eight digits, such as 20310310, picks the week to open on; a missing id or
  // another form, such as 2031-03-10, opens this week.
  const monday = ref(/^\d{8}$/.test(params.id ?? '') ? mondayAway(params.id!, 0) : thisMonday());

  const state = new listStateClass<string, WorkerWeek>();
  const status = listStatusTexts(state, '', WEEK_FAILED);
  // The columns follow the week that was answered, not the one asked for. After a press on the
  // next week, the old rows keep their own dates until the new ones arrive; before any answer the
  // asked week is used.
  const grid = computed(() => weekGrid(state.query.value ?? monday.value, state.rows.value));
  const loaded = computed(() => state.query.value !== undefined);

  /** The worker whose week is shown below the grid: one's own for staff, the one picked for a manager. */
  const chosen = ref('');
  // Compared without regard to case. Being computed, it finds the worker's new row by itself after
  // each refresh, and is undefined when the answered week has no row for them.
  const chosenWeek = computed(() => state.rows.value.find((w) => w.worker.toUpperCase() === chosen.value.toUpperCase()));
  const history = shallowRef<readonly WeekEvent[]>([]);
  const historyLines = computed(() => history.value.map((event) => eventText(event, nameOf)));
  const reason = computed(() => (chosenWeek.value ? returnReason(chosenWeek.value.state, history.value) : ''));
  const reasonOption: TextBoxOption = { value: ref(''), placeholder: '退回或重新開放的原因' };

  // Reads the history of whatever chosenWeek is at the call, so both the choice and the rows must
  // be set before it.
  async function refreshHistory(): Promise<void> {
    const week = chosenWeek.value;
    if (!week) {
      history.value = [];
      return;
    }
    const read = await readHistory(domain(), week.weekStart, week.worker);
    // A read that brings no rows empties the history, so lines of the week shown before do not
    // linger.
    history.value = read.rows ?? [];
  }

  async function refresh(): Promise<void> {
    const ticket = state.begin();
    // The account comes first, since the role decides whose weeks are read. Once known it is kept
    // for later refreshes; after a failure it is still undefined, so the retry reads it again.
    if (!account.value) {
      const who = await readAccount(domain());
      if (who.failure) {
        state.fail(ticket, who.failure);
        return;
      }
      account.value = who.rows[0];
    }
    // Held in a local, so the answer is recorded under the week it was asked for even if monday
    // moves on during the wait.
    const week = monday.value;
    // Undefined asks for every worker, which is for a manager; anyone else asks with their own id.
    const read = await readWeeks(domain(), week, isManager.value ? undefined : User.userid);
    if (read.failure) {
      state.fail(ticket, read.failure);
      return;
    }
    // When the state does not take this answer, the choice and the history are left alone too, so
    // they keep matching the rows shown.
    if (!state.answer(ticket, week, read.rows)) return;
    // Staff have no choice to make, so theirs is set from the answer, or emptied when there is no
    // row. A manager's pick is kept, and moving between weeks stays with the same worker.
    if (!isManager.value) chosen.value = read.rows[0]?.worker ?? '';
    await refreshHistory();
  }

  function showWeek(weeksAway: number | 'this'): void {
    // Counts from the week last asked for, not the one last answered, so two quick presses on the
    // previous week from 20310310 ask for 20310224. It is set before refresh, which reads it.
    monday.value = weeksAway === 'this' ? thisMonday() : mondayAway(monday.value, weeksAway);
    void refresh();
  }

  async function choose(worker: string): Promise<void> {
    chosen.value = worker;
    // Cleared so that a reason typed for one worker cannot be sent with another's week.
    reasonOption.value.value = '';
    await refreshHistory();
  }

  /** The worker's records of one day, in a view of their own. */
  function showDay(worker: string, day: string): void {
    // One day as both ends of the range and one worker, with no customers named. The "from" value
    // is what mtrkr02 compares to word its back button, so the two texts must stay the same.
    const query = { date1: day, date2: day, myUserIds: [worker], myCustoms: [], myClosed: '', from: '本週' };
    navigate('mtrkr02', { params: { id: JSON.stringify(query) } });
  }

  async function act(action: WeekAction): Promise<void> {
    // Taken before the wait, so the change goes to the week that was chosen at the press.
    const week = chosenWeek.value;
    if (!week) return;
    const why = reasonOption.value.value.trim();
    // The reason is trimmed first, so blanks alone count as none. Sending and approving need no
    // reason.
    if ((action === 'return' || action === 'reopen') && !why) {
      showAlert('請先寫明原因。', '');
      return;
    }
    // A submit names no worker, while the manager's actions name the one chosen. An empty reason
    // is left out instead of being sent as ''.
    const { done, refusal } = await changeWeek(domain(), action, week.weekStart, action === 'submit' ? undefined : week.worker, why || undefined);
    if (refusal) showAlert(refusal, '');
    // A change that was not made keeps the typed reason and the grid, so the user can try again
    // without writing it anew.
    if (!done) return;
    reasonOption.value.value = '';
    showToast('已' + ACTION_TEXT[action], 'success', 3000);
    await refresh();
  }

  // Gives each button its own computed visibility. Staff may submit a week that is open or
  // returned; a manager may approve or return a submitted one and reopen an approved one. With no
  // week chosen the state is undefined and no button shows.
  const allowed = (action: WeekAction) =>
    computed(() => {
      const s = chosenWeek.value?.state;
      if (action === 'submit') return !isManager.value && (s === 'open' || s === 'returned');
      if (!isManager.value || !account.value?.companyHasManager) return false;
      return action === 'reopen' ? s === 'approved' : s === 'submitted';
    });
  const button = (text: string, action: WeekAction): ButtonOption => ({ text, visible: allowed(action), onClick: () => act(action) });
  const returnOption = button('退回', 'return');
  const reopenOption = button('重新開放', 'reopen');
  // True for a manager in the two states that can be returned or reopened, the actions that act
  // refuses without a reason.
  const needsReason = computed(() => isManager.value && (chosenWeek.value?.state === 'submitted' || chosenWeek.value?.state === 'approved'));

  async function viewShown(): Promise<void> {
    if (leftForLogin(User.isLogin)) return;
    await refresh();
  }

  // The week buttons do not wait for the refresh they start; its outcome reaches the view through
  // the state. Retry asks again for the week currently in monday.
  return {
    title: '本週',
    grid,
    loaded,
    status,
    isManager,
    chosen,
    chosenWeek,
    historyLines,
    reason,
    reasonOption,
    stateText: STATE_TEXT,
    choose,
    showDay,
    previousOption: { text: '上一週', onClick: () => showWeek(-1) } as ButtonOption,
    thisOption: { text: '本週', onClick: () => showWeek('this') } as ButtonOption,
    nextOption: { text: '下一週', onClick: () => showWeek(1) } as ButtonOption,
    submitOption: button('本週完成', 'submit'),
    approveOption: button('核准', 'approve'),
    returnOption,
    reopenOption,
    needsReason,
    retryOption: { text: '重試', icon: 'refresh', onClick: refresh } as ButtonOption,
    viewShown,
  };
}

myApp.mtrkw01 = mtrkw01;
defineView({ name: 'mtrkw01', title: '本週', disableCache: true, component });
