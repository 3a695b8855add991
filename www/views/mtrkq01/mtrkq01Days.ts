// The work-record list read as a timesheet: the rows under a heading per day (per planned day, or per
// customer, when the query orders by those), each heading with its count and billable hours, and the week
// strip that takes the list to a day.
import type { zqRow } from '../../js/zqapp/myDbClass';
import { workRecordLists } from '../../settings';
import { weekDays } from '../dateRanges';
import { billableHundredths, hoursText, slashedDate } from '../workSummary';

export type GroupKind = 'workDay' | 'plannedDay' | 'customer';

/** What the rows of an order are grouped by: the column its rows run in. Rows in record-number order (any
 * other code) are not grouped: their days need not run together. */
export function groupKindOf(myOrder: string | undefined): GroupKind | undefined {
  return ({ '1': 'workDay', '4': 'workDay', '2': 'plannedDay', '3': 'customer' } as const)[myOrder ?? ''] as GroupKind | undefined;
}

const text = (value: unknown) => (value == null ? '' : String(value));
const COLUMN: Record<GroupKind, string> = { workDay: 'WD002', plannedDay: 'WD005', customer: 'WD021' };

export function groupOf(kind: GroupKind): (row: zqRow) => string {
  const column = COLUMN[kind];
  return (row) => text(row[column]);
}

const WEEKDAYS = '日一二三四五六';

/** "2027/01/04(一)"; an empty or unreadable day as it stands. */
export function dayText(date: string): string {
  if (!/^\d{8}$/.test(date)) return date;
  const d = new Date(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6)), 12);
  return `${slashedDate(date)}(${WEEKDAYS[d.getDay()]})`;
}

/** A heading's label: the day, the planned day or the customer of its rows. */
export function groupLabel(kind: GroupKind, key: string, rows: readonly zqRow[]): string {
  if (kind === 'customer') return text(rows[0]?.WD021C) || (key === '' ? '<空白>' : workRecordLists.customerNames[key] ?? key);
  if (key === '') return kind === 'plannedDay' ? '未定預計日期' : '<空白>';
  return (kind === 'plannedDay' ? '預計 ' : '') + dayText(key);
}

/** "3 筆 · 計費 5.5 小時" */
export function groupTotalsText(rows: readonly zqRow[]): string {
  return `${rows.length} 筆 · 計費 ${hoursText(billableHundredths(rows))} 小時`;
}

/** The week the strip shows first: today's when the range holds today, else that of the last day listed. */
export function firstWeekDay(range: { date1: string; date2: string } | undefined, days: readonly string[], today: string): string {
  if (range && range.date1 <= today && today <= range.date2) return today;
  const listed = days.filter((d) => /^\d{8}$/.test(d));
  if (listed.length > 0) return listed.reduce((a, b) => (a > b ? a : b));
  return range && /^\d{8}$/.test(range.date2) ? range.date2 : today;
}

export interface StripDay {
  date: string;
  /** "一 4" */
  label: string;
  /** whether the list draws rows of that day */
  listed: boolean;
  today: boolean;
}

/** The seven days of the week that holds `date`, and which of them the list draws. */
export function weekStrip(date: string, listed: ReadonlySet<string>, today: string): StripDay[] {
  return weekDays(date).map((d, i) => ({
    date: d,
    label: `${WEEKDAYS[(i + 1) % 7]} ${Number(d.slice(6))}`,
    listed: listed.has(d),
    today: d === today,
  }));
}
