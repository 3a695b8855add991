// The work-record list read as a timesheet: the rows under a heading per day with the day's count and billable
// hours (against the database's own sums), newest first, a week strip that takes the list to a day, the
// compact layout naming the worker, the summary of what a search leaves, and a layout chosen shown at once.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { screenshot } from './support/page';
import { button } from './support/signIn';
import { choose, items, openWorkRecords, popup } from './support/workRecords';
import { addWorkRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
// a month far from the demo data: March 2021, Monday the 1st to Wednesday the 31st
const FROM = '20210301';
const TO = '20210331';
const hours = (n: unknown) => String(Math.round(Number(n ?? 0) * 100) / 100);

beforeAll(async () => {
  let seed = 11;
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  for (let i = 0; i < 80; i++) {
    const day = FROM.slice(0, 6) + String(1 + next(31)).padStart(2, '0');
    await addWorkRecord(suite.database, {
      WD001: `${day}-${String(200000000 + i)}`,
      WD002: day,
      WD003: `${i % 2 ? '巡檢' : '維修'} 第${i}號`,
      WD014: ['JACK', 'MARY'][Math.floor(i / 3) % 2]!,
      WD021: 'C001',
      WD025: next(9) / 4,
      WD017: 'N',
    });
  }
});

/** The database's count and billable hours of each work day of the month, as a heading writes them. */
async function daySums(where = ''): Promise<Record<string, string>> {
  const rows = await suite.database.query(
    `SELECT WD002 AS d, COUNT(*) AS n, SUM(COALESCE(WD025, 0)) AS b FROM MTRWD WHERE WD002 >= ? AND WD002 <= ? ${where} GROUP BY WD002`,
    [FROM, TO],
  );
  return Object.fromEntries(rows.map((r) => [String(r.d), `${r.n} 筆 · 計費 ${hours(r.b)} 小時`]));
}

const headings = (page: Page) =>
  page.locator('.zq-wr-group').evaluateAll((els) => els.map((el) => [el.getAttribute('data-day') ?? '', el.querySelector('.zq-wr-group-totals')?.textContent?.trim() ?? '']));

describe('the work-record list as a timesheet', () => {
  it('at phone size heads each day, newest first, with the database\'s own sums, and a tap on the week strip takes the list to a day', async () => {
    const filter = { date1: FROM, date2: TO, myUserIds: [], myOrder: '4', listTemplate: 'compact' };
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK, { mtrkq01: JSON.stringify(filter) });
    const sums = await daySums();
    const days = Object.keys(sums).sort().reverse();
    await expect.poll(async () => (await headings(page))[0]?.[0]).toBe(days[0]);
    const drawn = await headings(page);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn).toEqual(days.slice(0, drawn.length).map((d) => [d, sums[d]]));
    await screenshot(page, 'work-days-phone');
    // two workers in the list: the compact layout names each row's
    expect(await items(page).first().locator('[data-field="WD014"]').innerText()).toMatch(/^(陳傑克|林瑪莉)$/);

    // the strip opens at the week of the last day listed; a day of it is one tap away, its heading at the top
    await page.locator('.zq-wr-day').first().waitFor();
    const target = (await page.locator('.zq-wr-day:not([disabled])').evaluateAll((els) => els.map((el) => el.getAttribute('data-date')!))).at(0)!;
    await page.locator(`.zq-wr-day[data-date="${target}"]`).tap();
    const heading = page.locator(`.zq-wr-group[data-day="${target}"]`);
    await expect.poll(async () => {
      const [box, list] = [await heading.boundingBox(), await page.locator('.zq-list-scroller').boundingBox()];
      return box && list ? Math.abs(box.y - list.y) < 4 : false;
    }).toBe(true);
    expect(await heading.locator('.zq-wr-group-totals').innerText()).toBe(sums[target]);
    await context.close();
  });

  it('after a search the summary and the headings describe the rows shown; a layout chosen shows at once', async () => {
    const filter = { date1: FROM, date2: TO, myUserIds: [], myOrder: '1', listTemplate: 'compact' };
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK, { mtrkq01: JSON.stringify(filter) });
    await page.getByRole('searchbox', { name: '搜尋清單' }).fill('巡檢');
    const [found] = await suite.database.query(`SELECT COUNT(*) AS n, SUM(COALESCE(WD025, 0)) AS b FROM MTRWD WHERE WD002 >= ? AND WD002 <= ? AND WD003 LIKE '巡檢%'`, [FROM, TO]);
    await expect.poll(() => page.locator('.zq-wr-summary').innerText()).toMatch(new RegExp(` · ${found!.n} 筆 · 計費 ${hours(found!.b)} 小時$`));
    const sums = await daySums(`AND WD003 LIKE '巡檢%'`);
    const drawn = await headings(page);
    expect(drawn.length).toBeGreaterThan(0);
    for (const [day, totals] of drawn) expect(totals).toBe(sums[day]);

    await button(page, '重查選項').click();
    await choose(page, 'wr-filter-layout', '完整');
    await popup(page, '查詢條件').locator('.zq-button', { hasText: '[取消]' }).click();
    await expect.poll(() => page.locator('.zq-wrc').count()).toBe(0);
    expect(await items(page).first().locator('[data-field="WD012"]').count()).toBe(1);
    await screenshot(page, 'work-days-phone-detail');
    await context.close();
  });
});
