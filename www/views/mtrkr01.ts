// The hours report "工時統計": the records of the work-record filter (its range, workers, customers and
// closing state, changed here too), added up by customer, by worker and by day, and a week grid per worker. It
// queries as the work-record screen does and adds up the rows it is given; a customer or a worker leads to its
// records in a view of their own, the stored filter left as it was.
import { computed, ref } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqGlb } from '../js/zqglb';
import { defineView, navigate, type ViewParams } from '../platform/navigation';
import { showAlert } from '../platform/dialogs';
import { saveFile, saveTextFile } from '../platform/fileSave';
import { printPage } from '../platform/page';
import type { ButtonOption } from '../platform/controls';
import type { zqRow } from '../js/zqapp/myDbClass';
import { workRecordLists } from '../settings';
import { mtrkq01OptionClass } from './mtrkq01/mtrkq01Option';
import { makeMtrwdTable, queryMtrwd } from './mtrkq01/mtrkq01Table';
import { mtrkq01FilterPopup } from './mtrkq01/mtrkq01Filter';
import { groupCsv, hoursReport, weekGrid, type GroupKind, type HoursGroup } from './hoursReport';
import { summaryText, type SummaryFilter } from './workSummary';
import { listStateClass } from './listState';
import { keptSummary, listStatusTexts } from './mtrkq01/mtrkq01ListStatus';
import { keptStandIn } from './mtrkq01/mtrkq01Kept';
import { queriedFilter } from './mtrkq01/mtrkq01ListHead';
import { leftForLogin } from './signedIn';
import { signedInOwner } from '../js/zqapp/signedInWaiting';
import { hoursTotals } from './hoursTotals';
import component from './mtrkr01.vue';

export const REPORT_FAILED = '無法更新工時統計';

const staffNames = new Map(workRecordLists.itemStaffAry.map((s) => [s.MV001, s.MV002]));
const workerName = (code: unknown, fallback?: unknown) => staffNames.get(String(code ?? '')) ?? String(fallback || code || '');

export function mtrkr01(params: ViewParams) {
  void params;
  const User = zqGlb.User;
  const filter = new mtrkq01OptionClass(User.userid ?? '');
  const tm = makeMtrwdTable(User.serverUrl ?? '', filter);
  // the filter's own date boxes (with their checks) and staff choice, shown in this view rather than a popup
  const { filterGroup, filterOptions } = mtrkq01FilterPopup(filter, ref(false), { myRefresh: () => undefined, filterCancel: () => undefined });

  // the tables, their summary and their files' names all come from the last answered query; a failed one is
  // told above them and changes none of them
  const state = new listStateClass<SummaryFilter, zqRow>();
  const status = listStatusTexts(state, '', REPORT_FAILED);
  const range = computed(() => ({ date1: state.query.value?.date1 ?? '', date2: state.query.value?.date2 ?? '' }));
  const report = computed(() => hoursReport(state.rows.value, workerName, range.value));
  const weeks = computed(() => weekGrid(state.rows.value, range.value, report.value.worker));
  const summary = computed(() => {
    if (!state.query.value) return '';
    return keptSummary(summaryText(state.query.value, state.rows.value), state.keptAt.value);
  });
  const loaded = computed(() => state.query.value !== undefined);

  async function doReport(): Promise<void> {
    if (!filterGroup.validate().isValid) return;
    tm.makeMainSql();
    filter.save();
    const query = queriedFilter(filter);
    const ticket = state.begin();
    const failure = await queryMtrwd(tm);
    // without the service the work-record list's kept rows are added up, told as from when they were answered
    const kept = failure && keptStandIn(signedInOwner(), query, failure);
    if (kept) state.answerFromKept(ticket, kept.query, kept.rows, kept.at);
    else if (failure) state.fail(ticket, failure);
    else state.answer(ticket, query, tm.table.slice());
  }

  /** The records of one customer or worker of the tables shown, in a view of their own: the query that answered,
   * narrowed to them; the stored filter stays the user's. */
  function showRecords(kind: GroupKind, group: HoursGroup): void {
    const query = state.query.value;
    if (!query || kind === 'day') return;
    const narrowed: SummaryFilter = kind === 'customer' ? { ...query, myCustoms: [group.key] } : { ...query, myUserIds: [group.key] };
    navigate('mtrkr02', { params: { id: JSON.stringify(narrowed) } });
  }

  function exportTable(kind: GroupKind): void {
    const groups = report.value[kind];
    if (groups.length === 0) {
      showAlert('沒有可匯出的資料', '');
      return;
    }
    const name = { customer: '客戶', worker: '工作人員', day: '日期' }[kind];
    const { date1, date2 } = state.query.value!;
    saveTextFile(`工時統計_${name}_${date1}-${date2}.csv`, groupCsv(kind, groups));
  }

  /** The totals by worker and by customer of the tables shown, as a workbook; its library comes only now. */
  async function exportWorkbook(): Promise<void> {
    const query = state.query.value;
    if (!query || state.rows.value.length === 0) {
      showAlert('沒有可匯出的資料', '');
      return;
    }
    const rows = state.rows.value;
    const tables = {
      worker: hoursTotals(rows, 'worker', (r) => workerName(r.WD014, r.WD014C)),
      customer: hoursTotals(rows, 'customer', (r) => String(r.WD021C || r.WD021)),
    };
    const { hoursWorkbook } = await import('./hoursWorkbook');
    const bytes = await hoursWorkbook(tables, query);
    saveFile(`工時統計_${query.date1}-${query.date2}.xlsx`, new Blob([bytes], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
  }

  async function viewShown(): Promise<void> {
    if (leftForLogin(User.isLogin)) return;
    await doReport();
  }

  const reportButton: ButtonOption = { text: '統計', icon: 'search', onClick: doReport };

  return {
    title: '工時統計',
    filterGroup,
    filterOptions,
    filter,
    reportButton,
    report,
    weeks,
    summary,
    loaded,
    status,
    retryOption: { text: '重試', icon: 'refresh', onClick: doReport } as ButtonOption,
    showRecords,
    exportTable,
    workbookOption: { text: '匯出Excel', icon: 'save', onClick: exportWorkbook } as ButtonOption,
    printOption: { text: '列印', onClick: printPage } as ButtonOption,
    viewShown,
  };
}

myApp.mtrkr01 = mtrkr01;
defineView({ name: 'mtrkr01', title: '工時統計', disableCache: true, component });
