// What is due: the signed-in user's open records planned for today or earlier, and those dispatched to them,
// by planned date then priority; which of them remind, and when; and the planned date of a repeating record's
// next time.
import type { zqRow } from '../js/zqapp/myDbClass';
import { zqLib } from '../js/zqlib/zqLib';
import { addDays } from './dateRanges';

const text = (value: unknown) => (value == null ? '' : String(value).trim());
const flag = (value: unknown) => value === true || value === 1 || value === 'Y';

/** The query of the user's due records; every value goes in quoted. */
export function todoSql(userid: string, today: string): string {
  return (
    ' SELECT MV002 AS WD014C,COPMA.MA002 AS WD021C, ' +
    ' dbo.MyBoolean(WD010) AS WD010,dbo.MyBoolean(WD017) AS WD017,dbo.MyBoolean(WD022) AS WD022,dbo.MyBoolean(WD027) AS WD027, MTRWD.* ' +
    'FROM MTRWD LEFT JOIN COPMA ON MA001=WD021 LEFT JOIN CMSMV ON MV001=WD014 ' +
    ' WHERE WD014=' + zqLib.quotedStr(userid) +
    " AND (WD017<>'Y' OR WD017 IS NULL)" +
    " AND ((WD005<>'' AND WD005<=" + zqLib.quotedStr(today) + ") OR WD027='Y')" +
    ' ORDER BY WD005,WD012 '
  );
}

export interface TodoItem {
  row: zqRow;
  key: string;
  planned: string;
  /** planned before today */
  overdue: boolean;
  /** made for the user by someone else with the dispatch flag set; who made it */
  dispatchedBy: string;
  /** the reminder's time today, HHMM; '' for a reminder on its planned date without a time; undefined: none */
  reminder?: string;
}

/** A reminder time as HHMM, or '' when `value` is none. */
export function reminderTime(value: unknown): string {
  const t = text(value);
  if (!/^\d{3,4}$/.test(t) && !/^\d{1,2}:\d{2}$/.test(t)) return '';
  const [h, m] = t.includes(':') ? t.split(':').map(Number) : [Math.floor(Number(t) / 100), Number(t) % 100];
  return h! < 24 && m! < 60 ? String(h).padStart(2, '0') + String(m).padStart(2, '0') : '';
}

/** The rows as the list shows them: by planned date (none last), then priority, then record number. */
export function todoItems(rows: readonly zqRow[], userid: string, today: string): TodoItem[] {
  const me = userid.toUpperCase();
  return rows
    .filter((row) => !flag(row.WD017))
    .map((row): TodoItem => {
      const planned = text(row.WD005);
      const creator = text(row.CREATOR);
      return {
        row,
        key: text(row.WD001),
        planned,
        overdue: planned !== '' && planned < today,
        dispatchedBy: flag(row.WD027) && creator !== '' && creator.toUpperCase() !== me ? creator : '',
        reminder: flag(row.WD010) && planned !== '' && planned <= today ? reminderTime(row.WD006) : undefined,
      };
    })
    .sort(
      (a, b) =>
        (a.planned === '' ? 1 : 0) - (b.planned === '' ? 1 : 0) ||
        a.planned.localeCompare(b.planned) ||
        Number(text(a.row.WD012) || 5) - Number(text(b.row.WD012) || 5) ||
        a.key.localeCompare(b.key),
    );
}

/** The reminders due by `now` (HHMM): those of earlier days, those without a time, and those whose time came. */
export function dueReminders(items: readonly TodoItem[], today: string, now: string): TodoItem[] {
  return items.filter((item) => item.reminder !== undefined && (item.planned < today || item.reminder === '' || item.reminder <= now));
}

/** The reminders of today still to come after `now` (HHMM). */
export function laterReminders(items: readonly TodoItem[], today: string, now: string): TodoItem[] {
  return items.filter((item) => item.reminder !== undefined && item.reminder !== '' && item.planned === today && item.reminder > now);
}

export type Repeat = 'D' | 'W' | 'M';

export function repeatOf(row: zqRow): Repeat | undefined {
  const r = text(row.WD023).toUpperCase();
  return r === 'D' || r === 'W' || r === 'M' ? r : undefined;
}

/** The planned date of the next time: a day, a week or a month on; a month on from a day the next month does
 * not have is its last day (01/31 → 02/28 or 02/29). */
export function nextPlannedDate(date: string, repeat: Repeat): string {
  if (repeat === 'D') return addDays(date, 1);
  if (repeat === 'W') return addDays(date, 7);
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(4, 6)); // 1-12, the next month's index in 0-11
  const lastDay = new Date(year, month + 1, 0, 12).getDate();
  const day = Math.min(Number(date.slice(6, 8)), lastDay);
  const next = new Date(year, month, day, 12);
  return `${next.getFullYear()}${String(next.getMonth() + 1).padStart(2, '0')}${String(next.getDate()).padStart(2, '0')}`;
}
