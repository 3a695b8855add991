// The one-tap date ranges of the work-date filter, counted from a given day in the device's local time.
// Weeks run Monday to Sunday.

export type RangeKind = 'today' | 'thisWeek' | 'lastWeek' | 'thisMonth' | 'lastMonth';

export const RANGE_CHOICES: ReadonlyArray<{ kind: RangeKind; text: string }> = [
  { kind: 'today', text: '今天' },
  { kind: 'thisWeek', text: '本週' },
  { kind: 'lastWeek', text: '上週' },
  { kind: 'thisMonth', text: '本月' },
  { kind: 'lastMonth', text: '上月' },
];

export interface DateRange {
  /** first day, YYYYMMDD */
  date1: string;
  /** last day, YYYYMMDD, included */
  date2: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
/** A calendar day at noon, so no change of clock can move it to another day. */
const day = (year: number, month: number, date: number) => new Date(year, month, date, 12);

/** The range of `kind` around `today` (a YYYYMMDD text or a date). */
export function dateRange(kind: RangeKind, today: string | Date): DateRange {
  const t = typeof today === 'string' ? day(Number(today.slice(0, 4)), Number(today.slice(4, 6)) - 1, Number(today.slice(6, 8))) : today;
  const [y, m, d] = [t.getFullYear(), t.getMonth(), t.getDate()];
  const sinceMonday = (t.getDay() + 6) % 7;
  switch (kind) {
    case 'today':
      return { date1: dateText(t), date2: dateText(t) };
    case 'thisWeek':
    case 'lastWeek': {
      const monday = d - sinceMonday - (kind === 'lastWeek' ? 7 : 0);
      return { date1: dateText(day(y, m, monday)), date2: dateText(day(y, m, monday + 6)) };
    }
    case 'thisMonth':
    case 'lastMonth': {
      const first = kind === 'lastMonth' ? m - 1 : m;
      // day 0 of the next month is the last day of this one
      return { date1: dateText(day(y, first, 1)), date2: dateText(day(y, first + 1, 0)) };
    }
  }
}

/** The range kind whose dates are exactly `range` on `today`, if any: the button to show as chosen. */
export function rangeKindOf(range: DateRange, today: string | Date): RangeKind | undefined {
  return RANGE_CHOICES.find(({ kind }) => {
    const r = dateRange(kind, today);
    return r.date1 === range.date1 && r.date2 === range.date2;
  })?.kind;
}

/** The day `n` days after `date` (before, when negative), both YYYYMMDD. */
export function addDays(date: string, n: number): string {
  return dateText(day(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) + n));
}

/** The seven days, Monday to Sunday, of the week that holds `date`. */
export function weekDays(date: string): string[] {
  const monday = dateRange('thisWeek', date).date1;
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}
