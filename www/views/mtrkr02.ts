// "工時明細": the records behind one customer or worker of the hours report, in a view of their own. The
// query comes with the view (the report's answered query, narrowed), so the user's stored filter is never
// touched; back leads to the report.
import { computed } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqGlb } from '../js/zqglb';
import type { zqRow } from '../js/zqapp/myDbClass';
import { back, defineView, type ViewParams } from '../platform/navigation';
import type { ButtonOption, ListOption } from '../platform/controls';
import { workRecordLists } from '../settings';
import { makeMtrwdTable, queryMtrwd } from './mtrkq01/mtrkq01Table';
import { listStateClass } from './listState';
import { mtrkq01ListStatus } from './mtrkq01/mtrkq01ListStatus';
import { summaryText, type SummaryFilter } from './workSummary';
import { drillQuery } from './hoursReport';
import { groupOf } from './mtrkq01/mtrkq01Days';
import { ITEM_SIZES } from './itemLayouts';
import { leftForLogin } from './signedIn';
import component from './mtrkr02.vue';

/**
 * Built once when the module loads, from the staff list in the settings.
 */
const staffNames = new Map(workRecordLists.itemStaffAry.map((s) => [s.MV001, s.MV002]));
/**
 * The staff list's name wins, then the fallback, then the code itself. Because || is used between
 * the last two, an empty fallback also gives way to the code, and with neither the result is an
 * empty string.
 */
const workerName = (code: unknown, fallback?: unknown) => staffNames.get(String(code ?? '')) ?? String(fallback || code || '');
const statusNames = new Map(workRecordLists.dsWD011.map((s) => [s.value, s.text]));
/**
 * A code without a text in the settings is shown as it stands, and null or undefined as nothing.
 */
const statusText = (code: unknown) => statusNames.get(String(code ?? '')) ?? String(code ?? '');

/** The view that led here, which back returns to: the week screen when the query says so, else the report. */
function cameFrom(text: string | undefined): string {
  try {
    // A missing id becomes '' here, which JSON.parse rejects, so it ends in the catch below; the
    // text "null" parses to null, which the ?. lets through to the report's name. The result words
    // the back button and does not steer where back() goes.
    return (JSON.parse(text ?? '') as { from?: unknown } | null)?.from === '本週' ? '本週' : '工時統計';
  } catch {
    return '工時統計';
  }
}

export function mtrkr02(params: ViewParams) {
  const User = zqGlb.User;
  // Worked out once when the view is made, so a retry asks for the same records again.
  const query = drillQuery(params.id);
  const from = cameFrom(params.id);
  // The table model gets its own copies of both arrays, so nothing it does to its filter can reach
  // the query that refresh records with the answer. The order is set here, not taken from the
  // query.
  const tm = makeMtrwdTable(User.serverUrl ?? '', { ...query, myUserIds: [...query.myUserIds], myCustoms: [...query.myCustoms], myOrder: '1' });
  // Names the same list as the id in listOption; change the two together.
  tm.listId = '#drillList';
  const state = new listStateClass<SummaryFilter, zqRow>();
  const listStatus = mtrkq01ListStatus(state);
  const summary = computed(() => (state.query.value ? summaryText(state.query.value, state.rows.value) : ''));
  // Counts distinct worker codes: rows of A, A and B give 2 and so true, while one worker or an
  // empty list gives false.
  const manyWorkers = computed(() => new Set(state.rows.value.map((row) => String(row.WD014 ?? ''))).size > 1);

  async function refresh(): Promise<void> {
    // The statement is made before the query runs, and the ticket is taken before the await, so
    // that the outcome is handed in under the request it belongs to.
    tm.makeMainSql();
    const ticket = state.begin();
    const failure = await queryMtrwd(tm);
    // A failure is told as it is, with no kept rows standing in as the report does. On success the
    // state gets a copy of the table's array, so later changes to the model's own array do not
    // alter the rows shown.
    if (failure) state.fail(ticket, failure);
    else state.answer(ticket, query, tm.table.slice());
  }

  const listOption: ListOption<zqRow> = {
    id: 'drillList',
    // A getter, so each read gets the rows of the moment; a plain property would hold on to the
    // array there was when the view was made.
    get items() {
      return state.rows.value;
    },
    itemSize: ITEM_SIZES.compact,
    groupOf: groupOf('workDay'),
    groupSize: 40,
    itemLabel: (row) => '單號 ' + String(row.WD001 ?? ''),
    get noDataText() {
      return listStatus.emptyText.value;
    },
  };

  async function viewShown(): Promise<void> {
    if (leftForLogin(User.isLogin)) return;
    await refresh();
  }

  return {
    title: '工時明細',
    listOption,
    listStatus,
    summary,
    manyWorkers,
    workerName,
    statusText,
    backOption: { text: '返回' + from, icon: 'back', onClick: () => back() } as ButtonOption,
    retryOption: { text: '重試', icon: 'refresh', onClick: refresh } as ButtonOption,
    viewShown,
  };
}

myApp.mtrkr02 = mtrkr02;
defineView({ name: 'mtrkr02', title: '工時明細', disableCache: true, component });
