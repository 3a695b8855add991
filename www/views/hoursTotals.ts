// The manager's totals of a period: per worker and per customer, the billed and estimated hours, the records,
// and how many of them are closed and open. Hours are added in hundredths, so that they add up exactly.
import type { zqRow } from '../js/zqapp/myDbClass';
import { hundredths } from './workSummary';

export type TotalsKind = 'worker' | 'customer';

export interface TotalsRow {
  code: string;
  label: string;
  /** in hundredths */
  billable: number;
  estimated: number;
  count: number;
  closed: number;
  open: number;
}

const text = (value: unknown) => (value == null ? '' : String(value));
const isClosed = (value: unknown) => value === true || value === 1 || value === 'Y';

/** The rows of the period by worker or customer, largest billable first; the blank code shown as "<空白>". */
export function hoursTotals(rows: readonly zqRow[], kind: TotalsKind, labelOf: (row: zqRow) => string): TotalsRow[] {
  const column = kind === 'worker' ? 'WD014' : 'WD021';
  const totals = new Map<string, TotalsRow>();
  for (const row of rows) {
    const code = text(row[column]);
    let total = totals.get(code);
    if (!total) totals.set(code, (total = { code, label: code === '' ? '<空白>' : labelOf(row), billable: 0, estimated: 0, count: 0, closed: 0, open: 0 }));
    total.billable += hundredths(row.WD025);
    total.estimated += hundredths(row.WD020);
    total.count += 1;
    if (isClosed(row.WD017)) total.closed += 1;
    else total.open += 1;
  }
  return [...totals.values()].sort((a, b) => b.billable - a.billable || b.estimated - a.estimated || b.count - a.count || a.code.localeCompare(b.code));
}

/** All rows of a table together. */
export function totalsOf(rows: readonly TotalsRow[]): TotalsRow {
  const sum = (pick: (row: TotalsRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  return { code: '', label: '合計', billable: sum((r) => r.billable), estimated: sum((r) => r.estimated), count: sum((r) => r.count), closed: sum((r) => r.closed), open: sum((r) => r.open) };
}
