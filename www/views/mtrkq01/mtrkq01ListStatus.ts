// What a list of a query says about itself: loading while a query runs, the empty text only after a query
// that succeeded without rows, and one notice with a retry when a query failed (its rows are the ones shown
// before).
import { computed } from 'vue';
import type { zqReadFailure } from '../../js/zqlib/zqDb';
import { failureToTell, type listStateClass } from '../listState';

export const EMPTY_TEXT = '沒有符合條件的工作記錄';
export const LOADING_TEXT = '讀取中…';
export const REFRESH_FAILED = '無法更新工作記錄清單';

/** What to tell the user about a failed query, and what to do about it. */
export function refreshFailureText(failure: zqReadFailure): string {
  switch (failure.kind) {
    case 'unreachable':
      return '無法連線到伺服器，請檢查網路後重試';
    case 'timeout':
      return '伺服器沒有回應，請稍後重試';
    case 'unreadable':
      return '伺服器回覆的資料無法讀取，請稍後重試';
    case 'unsendable':
      return '查詢條件含有無法傳送的字元';
    case 'refused':
      return failure.message !== '' ? failure.message : `伺服器無法處理查詢（狀態 ${failure.status}），請稍後重試`;
  }
}

/** "2027/01/05 08:14" */
export function keptTime(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A summary line of rows kept on the device says when the service gave them. */
export function keptSummary(text: string, keptAt: number | undefined): string {
  return keptAt !== undefined ? `${text} · ${keptTime(keptAt)} 的資料` : text;
}

/** What a list of a query says, read from its state: `empty` only after an answer without rows, and the
 * failure of the last query, headed by `failedHead`, above the rows answered before. */
export function listStatusTexts(state: listStateClass<unknown>, empty: string, failedHead: string) {
  const loading = state.loading;
  const failed = computed(() => failureToTell(state) !== undefined || state.phase.value === 'kept');
  /** e.g. "無法更新工作記錄清單：無法連線到伺服器，請檢查網路後重試", or "離線中：顯示 2027/01/05 08:14 的資料（共 12 筆）" */
  const notice = computed(() => {
    const failure = failureToTell(state);
    if (failure) return failedHead + '：' + refreshFailureText(failure);
    const at = state.phase.value === 'kept' ? state.keptAt.value : undefined;
    return at !== undefined ? `離線中：顯示 ${keptTime(at)} 的資料（共 ${state.rows.value.length} 筆）` : '';
  });
  const emptyText = computed(() => (state.phase.value === 'loading' ? LOADING_TEXT : state.phase.value === 'empty' ? empty : ''));
  return { loading, failed, notice, emptyText };
}

export function mtrkq01ListStatus(state: listStateClass<unknown>) {
  return listStatusTexts(state, EMPTY_TEXT, REFRESH_FAILED);
}
