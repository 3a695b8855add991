// What the quick entry offers for one tap: the customers and texts of the latest records, and hours from times.
import type { zqRow } from '../../js/zqapp/myDbClass';

const text = (value: unknown) => (value == null ? '' : String(value).trim());

/** Distinct non-blank values of `pick`, the one of the latest record first (by work date, then the latest change),
 * at most `count`. One pass over the rows: the sheet opens over lists of thousands. */
function distinctLatest(rows: readonly zqRow[], pick: (row: zqRow) => string, count: number): string[] {
  const latest = new Map<string, string>();
  for (const row of rows) {
    const value = pick(row);
    if (value === '') continue;
    const when = text(row.WD002) + '|' + text(row.MODI_DATE || row.CREATE_DATE);
    const seen = latest.get(value);
    if (seen === undefined || when > seen) latest.set(value, when);
  }
  return [...latest].sort((a, b) => (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : 0)).slice(0, count).map(([value]) => value);
}

/** The customer codes of the latest records, most recent first. */
export const recentCustomers = (rows: readonly zqRow[], count = 4) => distinctLatest(rows, (row) => text(row.WD021), count);

/** The body texts of the latest records, most recent first, leaving out those that are one of `phrases`. */
export function recentTexts(rows: readonly zqRow[], phrases: readonly string[], count = 4): string[] {
  const own = new Set(phrases);
  return distinctLatest(rows, (row) => (own.has(text(row.WD003)) ? '' : text(row.WD003)), count);
}

/** The user's phrases of the reference list, in its order, without blanks or repeats. */
export function phraseTexts(list: readonly zqRow[] | undefined): string[] {
  return [...new Set((list ?? []).map((row) => text(row.MM003)).filter((t) => t !== ''))];
}

/** Hours to the next half hour up, at least half an hour: how a span of work is billed. */
export function billedHalfHours(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.max(0.5, Math.ceil(ms / 1800000 - 1e-9) / 2);
}

/** Minutes after midnight of "HH:MM", undefined for anything else. */
function minutesOf(time: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!m) return undefined;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

/** The billed hours from `from` to `to` ("HH:MM"); a span over midnight ends the next day. Undefined unless both are times. */
export function hoursBetween(from: string, to: string): number | undefined {
  const [a, b] = [minutesOf(from), minutesOf(to)];
  if (a === undefined || b === undefined) return undefined;
  const span = b >= a ? b - a : b + 1440 - a;
  return billedHalfHours(span * 60000);
}

/** "1:05:09": a running timer's time shown. */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}
