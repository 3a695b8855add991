// Refilling the table model's reactive row list from a query reply: one push per row through the reactive
// list against the model's `appendRows` (the raw list, its readers told once), beside the floor of parsing
// the reply's rows at all. A render-like reader watches the list and runs once per refill, as a component's
// render would after the scheduler's queue.
import { performance } from 'node:perf_hooks';
import { effect, shallowReactive } from 'vue';
import { appendRows } from '../www/js/zqapp/pkgTableClass.ts';
import type { zqRow } from '../www/js/zqapp/myDbClass.ts';

const SIZES = [1_000, 10_000, 100_000];
const REPEATS = 5;

function workRow(i: number): zqRow {
  const row: zqRow = { WD014C: '陳傑克', WD021C: '台北商行', WD010: false, WD017: i % 3 === 0, WD022: false, WD027: false };
  for (const column of ['COMPANY', 'CREATOR', 'USR_GROUP', 'CREATE_DATE', 'MODIFIER', 'MODI_DATE']) row[column] = column === 'COMPANY' ? 'ZQDB' : 'JACK';
  Object.assign(row, { FLAG: 1, WD001: `20260105-${String(i).padStart(9, '0')}`, WD002: '20260105', WD003: '工作內容 '.repeat(8) + i, WD004: '', WD005: '',
    WD006: '', WD011: '1', WD012: '5', WD013: 0, WD014: 'JACK', WD015: 'W', WD016: '', WD018: '一', WD019: 0, WD020: 1.5, WD021: 'C001',
    WD023: 'N', WD024: '', WD025: 2, WD026: '' });
  return row;
}

/** The best of a few runs of `work`, in ms. */
function best(work: () => void): number {
  let fastest = Infinity;
  for (let run = 0; run < REPEATS; run++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function refill(fill: (table: zqRow[], rows: zqRow[]) => void, text: string): () => void {
  const table = shallowReactive<zqRow[]>([]);
  let pending = false;
  const render = effect(() => void table.forEach((row) => row.WD001), { scheduler: () => void (pending = true) });
  return () => {
    const rows = JSON.parse(text) as zqRow[];
    table.length = 0;
    fill(table, rows);
    if (pending) {
      pending = false;
      render();
    }
  };
}

const perRow = (table: zqRow[], rows: zqRow[]) => rows.forEach((row) => table.push(row));

console.log('rows     parse(ms)  per-row(ms)  appendRows(ms)  per-row/parse  appendRows/parse');
for (const size of SIZES) {
  const text = JSON.stringify(Array.from({ length: size }, (_, i) => workRow(i)));
  const parse = best(() => void JSON.parse(text));
  const slow = best(refill(perRow, text));
  const fast = best(refill(appendRows, text));
  console.log(
    String(size).padEnd(8), parse.toFixed(1).padStart(9), slow.toFixed(1).padStart(12), fast.toFixed(1).padStart(15),
    (slow / parse).toFixed(2).padStart(14), (fast / parse).toFixed(2).padStart(17),
  );
}
