// What the work-record list holds, said in one line: the range, the workers, the closing state when it
// narrows the list, the customers when chosen, the number of records and their billable hours.
import type { zqRow } from '../js/zqapp/myDbClass';
import { workRecordLists } from '../settings';

export interface SummaryFilter {
  date1: string;
  date2: string;
  myUserIds: readonly string[];
  myCustoms: readonly string[];
  myClosed: string;
  /** the order asked, which decides what the rows are grouped by */
  myOrder?: string;
}

/** Hours in hundredths, so that adding many halves and quarters never drifts. */
export function hundredths(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value == null || value === '' ? 0 : value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Hundredths of an hour as the screen writes hours: "41.5", "3", "0.25". */
export function hoursText(hundredthsOfHour: number): string {
  return String(hundredthsOfHour / 100);
}

/** The billable hours (WD025) of the rows, in hundredths. */
export function billableHundredths(rows: readonly zqRow[]): number {
  let sum = 0;
  for (const row of rows) sum += hundredths(row.WD025);
  return sum;
}

/** A YYYYMMDD text as YYYY/MM/DD; anything else as it stands. */
export function slashedDate(date: string): string {
  return /^\d{8}$/.test(date) ? `${date.slice(0, 4)}/${date.slice(4, 6)}/${date.slice(6)}` : date;
}

/** "2026/12/01–12/31": the year once when both ends share it. */
export function rangeText(date1: string, date2: string): string {
  const from = slashedDate(date1);
  const to = slashedDate(date2);
  return from.slice(0, 5) === to.slice(0, 5) && /^\d{8}$/.test(date2) ? `${from}–${to.slice(5)}` : `${from}–${to}`;
}

const BLANK = '<空白>';
const named = (codes: readonly string[], names: Record<string, string>) =>
  codes.map((code) => (code === '' ? BLANK : names[code] ?? code)).join('、');

const CLOSED_TEXT: Record<string, string> = { Y: '已結案', N: '未結案' };

export function summaryText(filter: SummaryFilter, rows: readonly zqRow[]): string {
  const parts = [rangeText(filter.date1, filter.date2)];
  parts.push(filter.myUserIds.length === 0 ? '全部' : named(filter.myUserIds, workRecordLists.staffNames));
  if (filter.myClosed !== '') parts.push(CLOSED_TEXT[filter.myClosed] ?? filter.myClosed);
  if (filter.myCustoms.length > 0) parts.push(named(filter.myCustoms, workRecordLists.customerNames));
  parts.push(`${rows.length} 筆`, `計費 ${hoursText(billableHundredths(rows))} 小時`);
  return parts.join(' · ');
}
