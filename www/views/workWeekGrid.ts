// What the week screen draws from the service's weeks: a row per worker with the billed hours of each day,
// the workdays without a record marked, the week's state and total, and all workers' totals last.
import { addDays, weekDays } from './dateRanges';
import { hoursText, hundredths, rangeText } from './workSummary';
import type { WeekAction, WeekEvent, WeekState, WorkerWeek } from './workWeeks';

export const STATE_TEXT: Record<WeekState, string> = { open: '未送出', submitted: '已送出', approved: '已核准', returned: '退回' };
export const ACTION_TEXT: Record<WeekAction, string> = { submit: '送出', approve: '核准', return: '退回', reopen: '重新開放' };
export const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;

export interface GridCell {
  day: string;
  text: string;
  /** a workday up to today with no record */
  missing: boolean;
  records: number;
}

export interface GridRow {
  worker: string;
  label: string;
  state: WeekState;
  cells: GridCell[];
  total: string;
  missingDays: number;
}

export interface WeekGrid {
  monday: string;
  days: string[];
  title: string;
  rows: GridRow[];
  totals: { cells: string[]; total: string };
}

const cellText = (h: number, records: number) => (records === 0 ? '' : hoursText(h));

/** The grid of the week of `monday` from the service's rows, in the order the service gave them. */
export function weekGrid(monday: string, weeks: readonly WorkerWeek[]): WeekGrid {
  const days = weekDays(monday);
  const dayTotals = days.map(() => 0);
  const rows = weeks.map((week): GridRow => {
    const cells = days.map((day, i) => {
      const h = hundredths(week.hours[i]);
      const records = Number(week.records[i] ?? 0);
      dayTotals[i]! += h;
      return { day, text: cellText(h, records), missing: week.missing[i] === true, records };
    });
    return {
      worker: week.worker,
      label: week.name || week.worker,
      state: week.state,
      cells,
      total: hoursText(cells.reduce((sum, _cell, i) => sum + hundredths(week.hours[i]), 0)),
      missingDays: cells.filter((cell) => cell.missing).length,
    };
  });
  return {
    monday,
    days,
    title: rangeText(days[0]!, days[6]!),
    rows,
    totals: { cells: dayTotals.map(hoursText), total: hoursText(dayTotals.reduce((a, b) => a + b, 0)) },
  };
}

/** The Monday of the week `weeks` away from the week of `date`. */
export function mondayAway(date: string, weeks: number): string {
  return addDays(weekDays(date)[0]!, 7 * weeks);
}

/** The reason of the return that put the week in its state, when it is returned now. */
export function returnReason(state: WeekState, history: readonly WeekEvent[]): string {
  if (state !== 'returned') return '';
  return [...history].reverse().find((event) => event.action === 'return')?.reason ?? '';
}

/** One line of the history: "2027/01/05 14:03 林瑪莉 核准：理由". */
export function eventText(event: WeekEvent, nameOf: (id: string) => string): string {
  const at = new Date(event.at);
  const two = (n: number) => String(n).padStart(2, '0');
  const when = Number.isNaN(at.getTime())
    ? event.at
    : `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  return `${when} ${nameOf(event.actor)} ${ACTION_TEXT[event.action] ?? event.action}${event.reason ? '：' + event.reason : ''}`;
}
