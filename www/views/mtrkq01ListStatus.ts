// What the work-record list says about itself: loading while a query runs, the empty text only after a query
// that succeeded without rows, and one notice with a retry when a query failed (its rows are the ones shown
// before).
import { computed, ref } from 'vue';
import type { zqReadFailure } from '../js/zqlib/zqDb';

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

export function mtrkq01ListStatus() {
  const running = ref(0);
  /** the last query that ended found what there is (no query yet: unknown) */
  const succeeded = ref<boolean | undefined>();
  /** the failure of the last query that ended, when it needs telling */
  const failure = ref<zqReadFailure | undefined>();

  /** A query starts; several may be under way, and the last to end decides. */
  function begin(): void {
    running.value += 1;
  }

  /** A query ended; a failure the session rule has told already needs no notice. */
  function end(failed: zqReadFailure | undefined): void {
    running.value = Math.max(0, running.value - 1);
    if (running.value > 0) return;
    succeeded.value = failed === undefined;
    failure.value = failed?.sessionEnded ? undefined : failed;
  }

  const loading = computed(() => running.value > 0);
  const failed = computed(() => !loading.value && failure.value !== undefined);
  /** the notice of a failed query, e.g. "無法更新工作記錄清單：無法連線到伺服器，請檢查網路後重試" */
  const notice = computed(() => (failed.value && failure.value ? REFRESH_FAILED + '：' + refreshFailureText(failure.value) : ''));
  /** what an empty list says: never that there are no records, unless a query found none */
  const emptyText = computed(() => (loading.value || succeeded.value === undefined ? LOADING_TEXT : succeeded.value ? EMPTY_TEXT : ''));

  return { loading, failed, notice, emptyText, begin, end };
}
