// The hours report: the records of a range added up by customer, by worker and by day, largest first.
// Hours are added in hundredths, so that many halves and quarters add up exactly.
import type { zqRow } from '../js/zqapp/myDbClass';
import { csvText } from '../js/csvText';
import { hundredths, hoursText, slashedDate } from './workSummary';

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

/** The three tables of the report. */
export function hoursReport(rows: readonly zqRow[], workerName: (code: unknown, fallback?: unknown) => string): Record<GroupKind, HoursGroup[]> {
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
    day: groupHours(
      rows,
      (r) => text(r.WD002),
      (r) => slashedDate(text(r.WD002)) + (r.WD018 ? `(${text(r.WD018)})` : ''),
    ),
  };
}

/** The totals over all groups of one table. */
export function groupTotals(groups: readonly HoursGroup[]): Omit<HoursGroup, 'key' | 'label'> {
  return groups.reduce((t, g) => ({ billable: t.billable + g.billable, estimated: t.estimated + g.estimated, count: t.count + g.count }), {
    billable: 0,
    estimated: 0,
    count: 0,
  });
}

/** One table of the report as CSV, under the screen's headings; a day is written YYYY/MM/DD. */
export function groupCsv(kind: GroupKind, groups: readonly HoursGroup[]): string {
  return csvText<HoursGroup>(
    [
      { heading: GROUP_HEADINGS[kind].label, value: (g) => (kind === 'day' ? slashedDate(g.key) : g.label) },
      { heading: '計費時數', value: (g) => Number(hoursText(g.billable)) },
      { heading: '預估時數', value: (g) => Number(hoursText(g.estimated)) },
      { heading: '筆數', value: (g) => g.count },
    ],
    groups,
  );
}
