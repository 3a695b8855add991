// The work-record list's day headings against none: 2,400 records of four staff in one month (a working day of
// the aim's own size, times a month), the first drawing from the query's last byte, with the rows under a heading
// per work day (order "1") beside the same rows in record-number order, which draws no headings (order "9"). The
// two take turns run by run, so both meet the same moments of a noisy machine; at 1x and at 4x CPU.
import Database from 'better-sqlite3';
import { insertWorkRecords } from '../server/src/db/sqlite/seed.ts';
import type { DevToolsPage } from './devtoolsPage.ts';
import type { Layout } from './clientSearch.ts';

export const DAYS_SIZE = 2_400;
export const DAYS_STAFF = ['D1', 'D2', 'D3', 'D4'];
/** a year of its own, so its record numbers meet no other bench data */
export const DAYS_FILTER = { date1: '20210101', date2: '20210131', myUserIds: DAYS_STAFF, myCustoms: [], myClosed: '' };

export function seedDays(db: Database.Database): void {
  const person = db.prepare('INSERT INTO CMSMV (MV001, MV002, FLAG) VALUES (?, ?, 1)');
  for (const staff of DAYS_STAFF) person.run(staff, `測速${staff}`);
  insertWorkRecords(db, { count: DAYS_SIZE, staff: DAYS_STAFF, customers: ['C001', 'C002', 'C003', 'C004'], from: new Date(2021, 0, 1), days: 31, seed: 24 });
}

type Open = (filter: Record<string, unknown>, cpuRate: number) => Promise<DevToolsPage>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const f = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

export async function reportDays(open: Open, firstDrawnMs: (page: DevToolsPage) => Promise<number>, runs: number): Promise<void> {
  console.log(`\n${DAYS_SIZE} records of ${DAYS_STAFF.length} staff in a month: reply → first drawn record, day headings against none`);
  console.log('layout    CPU   headings (median)   none (median)   headings/none   headings drawn');
  for (const layout of ['detail', 'compact'] as Layout[]) {
    for (const cpuRate of [1, 4]) {
      const times = { headings: [] as number[], none: [] as number[] };
      let drawnHeadings = 0;
      for (let i = 0; i < runs * 2; i++) {
        const kind = i % 2 === 0 ? 'headings' : 'none';
        const page = await open({ ...DAYS_FILTER, myOrder: kind === 'headings' ? '1' : '9', listTemplate: layout }, cpuRate);
        try {
          times[kind].push(await firstDrawnMs(page));
          if (kind === 'headings') drawnHeadings = await page.evaluate<number>(`document.querySelectorAll('.zq-list-group').length`);
        } finally {
          await page.close();
        }
      }
      const [withHeadings, without] = [median(times.headings), median(times.none)];
      console.log(`${layout.padEnd(8)} ${String(cpuRate).padStart(3)}x   ${f(withHeadings)} ms        ${f(without)} ms      ${f(withHeadings / without, 3)}        ${drawnHeadings}`);
    }
  }
  console.log('aim: with 2,400 records, day headings add at most 10% to the first drawing (headings/none ≤ 1.10)');
}
