// The hours report "工時統計": the records of the work-record filter (its range, workers, customers and
// closing state, changed here too), added up by customer, by worker and by day. It queries as the work-record screen does and adds up the rows it is
// given; a customer or a worker leads to its records in the work-record screen.
import { ref, shallowRef } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqGlb } from '../js/zqglb';
import { defineView, navigate, type ViewParams } from '../platform/navigation';
import { showAlert } from '../platform/dialogs';
import { saveTextFile } from '../platform/fileSave';
import type { ButtonOption } from '../platform/controls';
import type { zqRow } from '../js/zqapp/myDbClass';
import { workRecordLists } from '../settings';
import { mtrkq01OptionClass } from './mtrkq01Option';
import { makeMtrwdTable, queryMtrwd } from './mtrkq01Table';
import { mtrkq01FilterPopup } from './mtrkq01Filter';
import { groupCsv, hoursReport, type GroupKind, type HoursGroup } from './hoursReport';
import { summaryText } from './workSummary';
import { leftForLogin } from './signedIn';
import component from './mtrkr01.vue';

const staffNames = new Map(workRecordLists.itemStaffAry.map((s) => [s.MV001, s.MV002]));
const workerName = (code: unknown, fallback?: unknown) => staffNames.get(String(code ?? '')) ?? String(fallback || code || '');

export function mtrkr01(params: ViewParams) {
  void params;
  const User = zqGlb.User;
  const filter = new mtrkq01OptionClass(User.userid ?? '');
  const tm = makeMtrwdTable(User.serverUrl ?? '', filter);
  // the filter's own date boxes (with their checks) and staff choice, shown in this view rather than a popup
  const { filterGroup, filterOptions } = mtrkq01FilterPopup(filter, ref(false), { myRefresh: () => undefined, filterCancel: () => undefined });

  const report = shallowRef<Record<GroupKind, HoursGroup[]>>(hoursReport([], workerName));
  const summary = ref('');
  const loaded = ref(false);
  let range = { date1: '', date2: '' };

  async function doReport(): Promise<void> {
    if (!filterGroup.validate().isValid) return;
    tm.makeMainSql();
    filter.save();
    range = { date1: filter.date1.value, date2: filter.date2.value };
    await queryMtrwd(tm);
    const rows: zqRow[] = tm.table.slice();
    report.value = hoursReport(rows, workerName);
    summary.value = summaryText(
      { date1: range.date1, date2: range.date2, myUserIds: filter.myUserIds.value, myCustoms: filter.myCustoms.value, myClosed: filter.myClosed.value },
      rows,
    );
    loaded.value = true;
  }

  /** The records of one customer or worker of the report, in the work-record screen, through the filter. */
  function showRecords(kind: GroupKind, group: HoursGroup): void {
    if (kind === 'customer') filter.myCustoms.value = [group.key];
    else if (kind === 'worker') filter.myUserIds.value = [group.key];
    filter.save();
    navigate('mtrkq01');
  }

  function exportTable(kind: GroupKind): void {
    const groups = report.value[kind];
    if (groups.length === 0) {
      showAlert('沒有可匯出的資料', '');
      return;
    }
    const name = { customer: '客戶', worker: '工作人員', day: '日期' }[kind];
    saveTextFile(`工時統計_${name}_${range.date1}-${range.date2}.csv`, groupCsv(kind, groups));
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
    summary,
    loaded,
    showRecords,
    exportTable,
    viewShown,
  };
}

myApp.mtrkr01 = mtrkr01;
defineView({ name: 'mtrkr01', title: '工時統計', disableCache: true, component });
