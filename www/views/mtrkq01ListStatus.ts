// What a list of a query says about itself: loading while a query runs, the empty text only after a query
// that succeeded without rows, and one notice with a retry when a query failed (its rows are the ones shown
// before).
import { computed } from 'vue';
import type { zqReadFailure } from '../js/zqlib/zqDb';
import { failureToTell, type listStateClass } from './listState';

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

/** What a list of a query says, read from its state: `empty` only after an answer without rows, and the
 * failure of the last query, headed by `failedHead`, above the rows answered before. */
export function listStatusTexts(state: listStateClass<unknown>, empty: string, failedHead: string) {
  const loading = state.loading;
  const failed = computed(() => failureToTell(state) !== undefined);
  /** e.g. "無法更新工作記錄清單：無法連線到伺服器，請檢查網路後重試" */
  const notice = computed(() => {
    const failure = failureToTell(state);
    return failure ? failedHead + '：' + refreshFailureText(failure) : '';
  });
  const emptyText = computed(() => (state.phase.value === 'loading' ? LOADING_TEXT : state.phase.value === 'empty' ? empty : ''));
  return { loading, failed, notice, emptyText };
}

export function mtrkq01ListStatus(state: listStateClass<unknown>) {
  return listStatusTexts(state, EMPTY_TEXT, REFRESH_FAILED);
}
