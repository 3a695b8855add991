// The hours report: the records of a range added up by customer and by worker, largest first, and by day in
// date order with the workdays without records as empty days; and a week grid, Monday to Sunday, per worker.
// Hours are added in hundredths, so that many halves and quarters add up exactly.
import type { zqRow } from '../js/zqapp/myDbClass';
import { csvText } from '../js/csvText';
import { hundredths, hoursText, slashedDate, type SummaryFilter } from './workSummary';
import { addDays, weekDays } from './dateRanges';
import { dayText } from './mtrkq01/mtrkq01Days';

export interface HoursGroup {
  /** the code the group is keyed by: customer, worker or date */
  key: string;
  /** what the report shows for it */
  label: string;
  /** billable hours (WD025), in hundredths */
  billable: number;
  /** estimated hours (WD020), in hundredths */
  estimated: number;
  count: number;
}

export type GroupKind = 'customer' | 'worker' | 'day';

export const GROUP_HEADINGS: Record<GroupKind, { title: string; label: string }> = {
  customer: { title: '依客戶', label: '客戶名稱' },
  worker: { title: '依工作人員', label: '工作人員' },
  day: { title: '依日期', label: '工作日期' },
};

const BLANK = '<空白>';
const text = (value: unknown) => (value == null ? '' : String(value));

/** The groups of `rows` by `keyOf`, largest billable first, then largest estimate, then most records. */
export function groupHours(rows: readonly zqRow[], keyOf: (row: zqRow) => string, labelOf: (row: zqRow) => string): HoursGroup[] {
  const groups = new Map<string, HoursGroup>();
  for (const row of rows) {
    const key = keyOf(row);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, label: labelOf(row), billable: 0, estimated: 0, count: 0 }));
    group.billable += hundredths(row.WD025);
    group.estimated += hundredths(row.WD020);
    group.count += 1;
  }
  return [...groups.values()].sort(
    (a, b) => b.billable - a.billable || b.estimated - a.estimated || b.count - a.count || a.key.localeCompare(b.key),
  );
}

/** A range's days are listed one by one up to this many; a longer range lists only the days with records. */
export const MOST_DAYS_LISTED = 400;

const isDate = (date: string) => /^\d{8}$/.test(date);
const isWorkday = (date: string) => {
  const weekday = new Date(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6)), 12).getDay();
  return weekday !== 0 && weekday !== 6;
};

/** Every day of the range, in order; none when the range is not two dates or is longer than it may list. */
export function rangeDays(range: { date1: string; date2: string }): string[] {
  if (!isDate(range.date1) || !isDate(range.date2)) return [];
  const days: string[] = [];
  for (let d = range.date1; d <= range.date2 && days.length <= MOST_DAYS_LISTED; d = addDays(d, 1)) days.push(d);
  return days.length > MOST_DAYS_LISTED ? [] : days;
}

/** The day groups in date order, with an empty group for each workday (Monday to Friday) of the range that has
 * no record. */
export function dayGroups(groups: readonly HoursGroup[], range: { date1: string; date2: string }): HoursGroup[] {
  const byDay = new Map(groups.map((g) => [g.key, g]));
  for (const day of rangeDays(range)) {
    if (!byDay.has(day) && isWorkday(day)) byDay.set(day, { key: day, label: dayText(day), billable: 0, estimated: 0, count: 0 });
  }
  return [...byDay.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The three tables of the report. */
export function hoursReport(
  rows: readonly zqRow[],
  workerName: (code: unknown, fallback?: unknown) => string,
  range: { date1: string; date2: string } = { date1: '', date2: '' },
): Record<GroupKind, HoursGroup[]> {
  return {
    customer: groupHours(
      rows,
      (r) => text(r.WD021),
      (r) => text(r.WD021C) || (text(r.WD021) === '' ? BLANK : text(r.WD021)),
    ),
    worker: groupHours(
      rows,
      (r) => text(r.WD014),
      (r) => (text(r.WD014) === '' ? BLANK : workerName(r.WD014, r.WD014C)),
    ),
    day: dayGroups(
      groupHours(
        rows,
        (r) => text(r.WD002),
        (r) => (isDate(text(r.WD002)) ? dayText(text(r.WD002)) : slashedDate(text(r.WD002)) || BLANK),
      ),
      range,
    ),
  };
}

export interface WeekRow {
  key: string;
  label: string;
  /** billable hundredths of each day, Monday to Sunday; null for a day outside the range */
  days: Array<number | null>;
  total: number;
}

export interface HoursWeek {
  /** the seven days, Monday to Sunday */
  days: string[];
  workers: WeekRow[];
  /** all workers together, as a row */
  totals: WeekRow;
}

/** A grid per week of the range, Monday to Sunday: each worker's billable hours a day and in the week. Weeks
 * follow in date order, workers in the order of their total over the range (largest first). */
export function weekGrid(rows: readonly zqRow[], range: { date1: string; date2: string }, workers: readonly HoursGroup[]): HoursWeek[] {
  const inRange = (d: string) => d >= range.date1 && d <= range.date2;
  const hours = new Map<string, number>();
  for (const row of rows) {
    const key = text(row.WD002) + '|' + text(row.WD014);
    hours.set(key, (hours.get(key) ?? 0) + hundredths(row.WD025));
  }
  const weeks: HoursWeek[] = [];
  const days = rangeDays(range);
  if (days.length === 0) return weeks;
  for (let monday = weekDays(days[0]!)[0]!; monday <= days.at(-1)!; monday = addDays(monday, 7)) {
    const week = weekDays(monday);
    const rowOf = (key: string, label: string, hoursOf: (day: string) => number): WeekRow => {
      const cells = week.map((d) => (inRange(d) ? hoursOf(d) : null));
      return { key, label, days: cells, total: cells.reduce<number>((t, c) => t + (c ?? 0), 0) };
    };
    const people = workers.map((w) => rowOf(w.key, w.label, (d) => hours.get(d + '|' + w.key) ?? 0));
    weeks.push({
      days: week,
      workers: people,
      totals: rowOf('', '合計', (d) => people.reduce((t, p) => t + (p.days[week.indexOf(d)] ?? 0), 0)),
    });
  }
  return weeks;
}

/** The totals over all groups of one table. */
export function groupTotals(groups: readonly HoursGroup[]): Omit<HoursGroup, 'key' | 'label'> {
  return groups.reduce((t, g) => ({ billable: t.billable + g.billable, estimated: t.estimated + g.estimated, count: t.count + g.count }), {
    billable: 0,
    estimated: 0,
    count: 0,
  });
}

/** One table of the report as CSV, in the screen's order under its headings, with the total row last; a day is
 * written YYYY/MM/DD. */
export function groupCsv(kind: GroupKind, groups: readonly HoursGroup[]): string {
  const total: HoursGroup = { key: '', label: '合計', ...groupTotals(groups) };
  return csvText<HoursGroup>(
    [
      { heading: GROUP_HEADINGS[kind].label, value: (g) => (g === total || kind !== 'day' ? g.label : slashedDate(g.key)) },
      { heading: '計費時數', value: (g) => Number(hoursText(g.billable)) },
      { heading: '預估時數', value: (g) => Number(hoursText(g.estimated)) },
      { heading: '筆數', value: (g) => g.count },
    ],
    [...groups, total],
  );
}

const codes = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** The query a name of the report opens its records with (JSON in the view's address); an unreadable one asks for nothing (an empty range). */
export function drillQuery(text: string | undefined): SummaryFilter {
  let read: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) read = parsed as Record<string, unknown>;
  } catch {
    // the empty query below
  }
  const date = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    date1: date(read.date1),
    date2: date(read.date2),
    myUserIds: codes(read.myUserIds),
    myCustoms: codes(read.myCustoms),
    myClosed: date(read.myClosed),
    myOrder: '1',
  };
}
