// At open, staff are reminded of the past workdays of this week and the last that
// have no record, with a way to the week screen. Said once per open; a failed read says nothing, since the
// week screen tells its own failures.
import { navigate } from '../platform/navigation';
import { showOffer } from '../platform/dialogs';
import { dateRange } from './dateRanges';
import { mondayAway, weekGrid } from './workWeekGrid';
import { readWeeks, type WorkerWeek } from './workWeeks';

/** "尚未填寫工作記錄：1/4（一）、1/6（三）", or '' when every past workday has a record. */
export function missingReminder(weeks: readonly WorkerWeek[], today: string): string {
  const days: string[] = [];
  for (const week of weeks) {
    const grid = weekGrid(week.weekStart, [week]);
    grid.rows[0]!.cells.forEach((cell, i) => {
      if (cell.missing && cell.day < today) days.push(`${Number(cell.day.slice(4, 6))}/${Number(cell.day.slice(6))}（${'一二三四五六日'[i]}）`);
    });
  }
  return days.length === 0 ? '' : '尚未填寫工作記錄：' + days.join('、');
}

export async function remindMissingDays(domain: string, userid: string, now = new Date()): Promise<void> {
  const today = dateRange('today', now).date1;
  const weeks: WorkerWeek[] = [];
  for (const monday of [mondayAway(today, -1), mondayAway(today, 0)]) {
    const read = await readWeeks(domain, monday, userid);
    if (read.rows) weeks.push(...read.rows);
  }
  const text = missingReminder(weeks, today);
  if (text) showOffer(text, '前往本週', () => navigate('mtrkw01'));
}
