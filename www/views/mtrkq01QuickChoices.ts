// What the quick entry offers for one tap: the customers and texts of the latest records, and hours from times.
import type { zqRow } from '../js/zqapp/myDbClass';

const text = (value: unknown) => (value == null ? '' : String(value).trim());

/** The rows, the latest work date first (the latest change first within a day). */
function latestFirst(rows: readonly zqRow[]): zqRow[] {
  const order = (row: zqRow) => text(row.WD002) + '|' + text(row.MODI_DATE || row.CREATE_DATE);
  return [...rows].sort((a, b) => (order(a) < order(b) ? 1 : order(a) > order(b) ? -1 : 0));
}

/** Distinct non-blank values of `pick`, in the order of the latest records, at most `count`. */
function distinctLatest(rows: readonly zqRow[], pick: (row: zqRow) => string, count: number): string[] {
  const seen = new Set<string>();
  for (const row of latestFirst(rows)) {
    const value = pick(row);
    if (value !== '') seen.add(value);
    if (seen.size >= count) break;
  }
  return [...seen];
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
