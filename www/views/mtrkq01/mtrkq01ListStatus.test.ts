/*
 * Checks which texts and flags the list status derives from a list state as queries begin, answer,
 * fail or are replaced by kept rows. Real state and status objects are used, and a small driver
 * turns a sequence of events into begin, answer and fail calls with the right tickets. Two tables
 * cover the failure wording and the overlap of queries, and a last test follows kept rows until a
 * fresh answer.
 */
import { describe, expect, it } from 'vitest';
import type { zqReadFailure } from '../../js/zqlib/zqDb';
import { EMPTY_TEXT, LOADING_TEXT, mtrkq01ListStatus, refreshFailureText } from './mtrkq01ListStatus';
import { listStateClass } from '../listState';

/** The texts of a list state, and the state driven as queries begin and end, the last asked deciding. */
function driven() {
  const state = new listStateClass<string, number>();
  const status = mtrkq01ListStatus(state);
  // Tickets queue in the order the queries began, and each end settles the oldest one still open,
  // so a begin must come before its end.
  const tickets: number[] = [];
  return {
    state,
    status,
    begin: () => tickets.push(state.begin()),
    end: (failure: zqReadFailure | undefined) => {
      const ticket = tickets.shift()!;
      // Without a failure the query is answered with no rows, which is why 'found' in the table
      // below means found nothing.
      if (failure) state.fail(ticket, failure);
      else state.answer(ticket, 'query', []);
    },
  };
}

const failed = (kind: zqReadFailure['kind'], message = '', status = 0, sessionEnded = false): zqReadFailure => ({ kind, message, status, sessionEnded });

describe('the list status', () => {
  // The last column is the bare reason; the notice is expected to put its own prefix before it.
  it.each([
    ['no answer at all', failed('unreachable'), '無法連線到伺服器，請檢查網路後重試'],
    ['no answer in time', failed('timeout'), '伺服器沒有回應，請稍後重試'],
    ['a refusal in the service\'s own words', failed('refused', '資料庫維護中', 503), '資料庫維護中'],
    ['a refusal without words', failed('refused', '', 500), '伺服器無法處理查詢（狀態 500），請稍後重試'],
    ['an answer without rows', failed('unreadable', '', 200), '伺服器回覆的資料無法讀取，請稍後重試'],
  ])('tells %s as %j', (_case, failure, text) => {
    expect(refreshFailureText(failure)).toBe(text);
    const { status, begin, end } = driven();
    begin();
    end(failure);
    expect([status.failed.value, status.notice.value, status.emptyText.value]).toEqual([true, '無法更新工作記錄清單：' + text, '']);
  });

  // With begin, begin, found, timeout, the answer settles the first ticket and loading goes on;
  // the timeout then settles the second, so the notice shows and the empty text is blank. An ended
  // session raises no notice, yet the list is not called empty either.
  it.each<[string, Array<'begin' | zqReadFailure | 'found'>, boolean, boolean, string]>([
    ['before any query', [], false, false, LOADING_TEXT],
    ['while a query runs', ['begin'], true, false, LOADING_TEXT],
    ['after a query that found nothing', ['begin', 'found'], false, false, EMPTY_TEXT],
    ['while a retry runs after a failure', ['begin', failed('unreachable'), 'begin'], true, false, LOADING_TEXT],
    ['after a failure, then a query that found nothing', ['begin', failed('unreachable'), 'begin', 'found'], false, false, EMPTY_TEXT],
    ['when the first of two under way ends', ['begin', 'begin', 'found'], true, false, LOADING_TEXT],
    ['when the last of two under way fails', ['begin', 'begin', 'found', failed('timeout')], false, true, ''],
    ['after a failure the ended session told already', ['begin', failed('refused', '', 401, true)], false, false, ''],
  ])('%s: loading %s, notice %s, empty text %j', (_case, events, loading, notice, empty) => {
    const { status, begin, end } = driven();
    for (const event of events) {
      if (event === 'begin') begin();
      else end(event === 'found' ? undefined : event);
    }
    expect([status.loading.value, status.failed.value, status.emptyText.value]).toEqual([loading, notice, empty]);
  });
});

describe('rows kept on the device standing in', () => {
  it('are told with the time they were answered and their count, until a fresh answer', () => {
    const state = new listStateClass<string, number>();
    const status = mtrkq01ListStatus(state);
    // Month 0 is January, hence 2027/01/05 in the notice.
    const at = new Date(2027, 0, 5, 8, 14).getTime();
    state.answerFromKept(state.begin(), 'query', [1, 2, 3], at);
    expect([state.phase.value, status.failed.value, status.notice.value]).toEqual(['kept', true, '離線中：顯示 2027/01/05 08:14 的資料（共 3 筆）']);
    // still no answer: the failure is told over the same kept rows
    state.fail(state.begin(), failed('unreachable'));
    // A failure must leave the three kept rows in place and change only the notice.
    expect([state.rows.value, status.notice.value]).toEqual([[1, 2, 3], '無法更新工作記錄清單：無法連線到伺服器，請檢查網路後重試']);
    // A fresh answer must also clear keptAt, or its rows would still pass for kept ones.
    state.answer(state.begin(), 'query', [1]);
    expect([state.phase.value, state.keptAt.value, status.failed.value]).toEqual(['rows', undefined, false]);
  });
});
