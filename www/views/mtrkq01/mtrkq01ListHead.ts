// What stands above the work-record list: the search box with its count and export, and the line that
// says what the list holds. The summary describes the last query that answered (taken when the query was
// built, not from the filter popup's controls, which may hold values not yet applied) and the rows the search
// leaves of it; while a query runs, and after one failed, it still describes what is drawn.
import { computed, watch } from 'vue';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { saveTextFile } from '../../platform/fileSave';
import { showAlert } from '../../platform/dialogs';
import type { mtrkq01OptionClass } from './mtrkq01Option';
import { listSearchClass, workRecordValues } from './mtrkq01Search';
import type { listStateClass } from '../listState';
import { findListHandle } from '../../platform/controls/listHandles';
import { summaryText, type SummaryFilter } from '../workSummary';
import { workRecordCsv } from './mtrkq01Csv';
import { keptSummary } from './mtrkq01ListStatus';

type Shown = (code: unknown, fallback?: unknown) => string;

/** The filter as the summary tells it, copied when a query is built. */
export function queriedFilter(filter: mtrkq01OptionClass): SummaryFilter {
  const f = filter.toJS() as unknown as SummaryFilter;
  const myOrder = String(filter.myOrder.value);
  return { date1: f.date1, date2: f.date2, myUserIds: [...f.myUserIds], myCustoms: [...f.myCustoms], myClosed: f.myClosed, myOrder };
}

export function mtrkq01ListHead(
  listId: string,
  state: listStateClass<SummaryFilter, zqRow>,
  texts: { statusText: Shown; workerText: Shown },
  openFilter: () => void,
) {
  const search = new listSearchClass(() => state.rows.value, workRecordValues(texts.workerText));
  // new rows (an answer, a save, a delete) are searched again at once
  watch(state.rows, () => search.refresh(), { immediate: true, flush: 'sync' });

  /** A new text in the box: the list narrows and starts at its top; the mark stays on the current record. */
  function setTyped(text: string): void {
    search.setTyped(text);
    const first = search.shown.value[0];
    if (first) findListHandle(listId)?.scrollToIndex(state.rows.value.indexOf(first));
  }

  // rows kept on the device say when the service gave them
  const summary = computed(() => {
    if (!state.query.value) return '';
    return keptSummary(summaryText(state.query.value, search.shown.value), state.keptAt.value);
  });
  const countText = computed(() => `符合 ${search.shown.value.length} / 共 ${search.total.value} 筆`);

  function exportList(): void {
    if (search.shown.value.length === 0) {
      showAlert('清單中沒有可匯出的資料', '');
      return;
    }
    const { date1, date2 } = state.query.value ?? { date1: '', date2: '' };
    saveTextFile(`工作記錄_${date1}-${date2}.csv`, workRecordCsv(search.shown.value, texts.statusText, texts.workerText));
  }

  return {
    search,
    listHead: { search, setTyped, summary, countText, exportList, openFilter },
  };
}

export type ListHead = ReturnType<typeof mtrkq01ListHead>['listHead'];
