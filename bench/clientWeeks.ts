// The manager's week grid: 50 workers with accounts, each with a week of records, drawn by the week screen at
// the phone viewport; the time from the week reply's last byte to the grid's 350 cells drawn, at 1x and 4x CPU.
import Database from 'better-sqlite3';
import { insertWorkRecords } from '../server/src/db/sqlite/seed.ts';
import type { DevToolsPage } from './devtoolsPage.ts';

export const WEEK_WORKERS = Array.from({ length: 50 }, (_, i) => `W${String(i + 1).padStart(2, '0')}`);
/** a week of its own, Monday 2022/03/07, so its record numbers meet no other bench data */
export const WEEK = '20220307';

/** The workers as staff with accounts (a password nobody signs in with), a week of records among them, and the
 * signed-in bench account made a manager. */
export function seedWeeks(db: Database.Database, manager: string): void {
  const person = db.prepare('INSERT INTO CMSMV (MV001, MV002, FLAG) VALUES (?, ?, 1)');
  const account = db.prepare('INSERT INTO ZQ_ACCOUNT (USER_ID, PASSWORD_HASH) VALUES (?, ?)');
  for (const worker of WEEK_WORKERS) {
    person.run(worker, `員工${worker}`);
    account.run(worker, 'no-sign-in');
  }
  insertWorkRecords(db, { count: 50 * 5 * 4, staff: WEEK_WORKERS, customers: ['C001', 'C002', 'C003'], from: new Date(2022, 2, 7), days: 7, seed: 50 });
  db.prepare("UPDATE ZQ_ACCOUNT SET ROLE = 'manager' WHERE USER_ID = ?").run(manager);
}

// the frame after the grid's last row entered the page, once painted
export const markGrid = `(() => {
  new MutationObserver((changes, observer) => {
    if (document.querySelectorAll('.zq-weekgrid tbody tr').length < ${WEEK_WORKERS.length}) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.zqGridAt = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** `open` gives a signed-in page at `cpuRate` whose page carries `markGrid`; the week is shown through its route. */
export async function reportWeeks(open: (cpuRate: number) => Promise<DevToolsPage>, runs: number): Promise<void> {
  console.log(`\nthe manager's week grid, ${WEEK_WORKERS.length} workers x 7 days: week reply → grid drawn`);
  for (const cpuRate of [1, 4]) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await open(cpuRate);
      try {
        await page.evaluate(`location.hash = '#/mtrkw01/${WEEK}'`);
        await page.waitFor('window.zqGridAt !== undefined');
        times.push(
          await page.evaluate<number>(`(() => {
            const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('/weeksummary')).at(-1);
            return window.zqGridAt - reply.responseEnd;
          })()`),
        );
      } finally {
        await page.close();
      }
    }
    console.log(`${String(cpuRate).padStart(3)}x CPU   median ${median(times).toFixed(1).padStart(7)} ms   runs ${times.map((t) => t.toFixed(0)).join(' ')}`);
  }
  console.log('aim: the grid of 50 workers drawn within 300 ms of its reply at 4x CPU');
}
