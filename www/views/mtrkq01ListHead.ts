// What stands above the work-record list: the search box with its count and export, and the line that
// says what the list holds. The summary describes the last query that answered, so it is taken when the
// query is built (not from the filter popup's controls, which may hold values not yet applied) and stands
// once the list shows that query's rows; a failed query leaves the rows shown before, and their summary.
import { computed, ref } from 'vue';
import type { pkgTableClass } from '../js/zqapp/pkgTableClass';
import { saveTextFile } from '../platform/fileSave';
import { showAlert } from '../platform/dialogs';
import type { mtrkq01OptionClass } from './mtrkq01Option';
import { mtrkq01Search, workRecordValues } from './mtrkq01Search';
import { summaryText, type SummaryFilter } from './workSummary';
import { workRecordCsv } from './mtrkq01Csv';

type Shown = (code: unknown, fallback?: unknown) => string;

export function mtrkq01ListHead(
  tm: pkgTableClass,
  filter: mtrkq01OptionClass,
  texts: { statusText: Shown; workerText: Shown },
  openFilter: () => void,
  lastQueryFailed: () => boolean,
) {
  const queried = ref<SummaryFilter>(queriedFilter());
  let sent = queried.value;
  const { search, shownList, setTyped } = mtrkq01Search(tm, workRecordValues(texts.workerText), () => {
    if (!lastQueryFailed()) queried.value = sent;
  });

  function queriedFilter(): SummaryFilter {
    const f = filter.toJS() as unknown as SummaryFilter;
    return { date1: f.date1, date2: f.date2, myUserIds: [...f.myUserIds], myCustoms: [...f.myCustoms], myClosed: f.myClosed };
  }
  const makeMainSql = tm.makeMainSql.bind(tm);
  tm.makeMainSql = () => {
    makeMainSql();
    sent = queriedFilter();
  };

  const summary = computed(() => summaryText(queried.value, tm.table));
  const countText = computed(() => `符合 ${search.shown.value.length} / 共 ${search.total.value} 筆`);

  function exportList(): void {
    if (search.shown.value.length === 0) {
      showAlert('清單中沒有可匯出的資料', '');
      return;
    }
    const { date1, date2 } = queried.value;
    saveTextFile(`工作記錄_${date1}-${date2}.csv`, workRecordCsv(search.shown.value, texts.statusText, texts.workerText));
  }

  return {
    search,
    shownList,
    listHead: { search, setTyped, summary, countText, exportList, openFilter },
  };
}

export type ListHead = ReturnType<typeof mtrkq01ListHead>['listHead'];
