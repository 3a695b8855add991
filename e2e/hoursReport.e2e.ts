// The hours report against the service's own sums for a generated month, its tables as CSV files, and the
// way from a customer of the report to its records and from there to a CSV of the listed rows.
import { readFileSync } from 'node:fs';
import { describe, expect, it, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { expectAccessible } from './support/axe';
import { headerTitle, recordRequests, screenshot } from './support/page';
import { button } from './support/signIn';
import { openWorkRecords } from './support/workRecords';
import { addWorkRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
// a leap February, far from the demo data
const FROM = '20200201';
const TO = '20200229';

/**
 * The query saved under `mtrkq01` is put in place before the app opens, so list and report both
 * start on the generated month with no worker chosen.
 */
const open = (make: (b: Browser) => Promise<BrowserContext>) =>
  openWorkRecords(suite, make, JACK, { mtrkq01: JSON.stringify({ date1: FROM, date2: TO, myUserIds: [] }) });

beforeAll(async () => {
  // a month of records with hours in halves and quarters, some without a customer or a worker
  let seed = 7;
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  const workers = ['JACK', 'MARY', ''];
  const customers = ['C001', 'C002', 'C003', 'C004', ''];
  for (let i = 0; i < 60; i++) {
    const day = FROM.slice(0, 6) + String(1 + next(29)).padStart(2, '0');
    await addWorkRecord(suite.database, {
      WD001: `${day}-${String(100000000 + i)}`,
      WD002: day,
      WD003: `產生的工作 第${i}號`,
      WD014: workers[next(3)]!,
      WD021: customers[next(5)]!,
      WD025: next(17) / 2,
      WD020: next(33) / 4,
    });
  }
});

/**
 * Rounds to two decimals and drops trailing zeros, as the screen and the CSV do: 12.50 becomes
 * `12.5`, 7 stays `7`, and a null sum becomes `0`.
 */
const hours = (n: unknown) => String(Math.round(Number(n ?? 0) * 100) / 100);

/** The database's sums of the month by `column`, largest billable first, as the report writes them. */
async function databaseSums(column: string): Promise<string[][]> {
  return (await suite.database.query(
    `SELECT COALESCE(${column}, '') AS k, SUM(COALESCE(WD025, 0)) AS b, SUM(COALESCE(WD020, 0)) AS e, COUNT(*) AS n
     FROM MTRWD WHERE WD002 >= ? AND WD002 <= ? GROUP BY COALESCE(${column}, '')`,
    [FROM, TO],
  ))
    .map((r) => [String(r.k), hours(r.b), hours(r.e), String(r.n)])
    .sort((a, b) => Number(b[1]) - Number(a[1]) || Number(b[2]) - Number(a[2]) || Number(b[3]) - Number(a[3]) || a[0].localeCompare(b[0]));
}

/** The database's sums by day in date order, with each workday of the month without records as an empty day. */
async function daySums(): Promise<string[][]> {
  const byDay = new Map((await databaseSums('WD002')).map((row) => [row[0]!, row]));
  for (let d = 1; d <= 29; d++) {
    const day = FROM.slice(0, 6) + String(d).padStart(2, '0');
    const weekday = new Date(2020, 1, d).getDay();
    if (!byDay.has(day) && weekday !== 0 && weekday !== 6) byDay.set(day, [day, '0', '0', '0']);
  }
  return [...byDay.values()].sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The database's billable hours of each worker on each day of the month. */
async function workerDays(): Promise<Map<string, string>> {
  const rows = await suite.database.query(
    `SELECT COALESCE(WD014, '') AS w, WD002 AS d, SUM(COALESCE(WD025, 0)) AS b FROM MTRWD WHERE WD002 >= ? AND WD002 <= ? GROUP BY COALESCE(WD014, ''), WD002`,
    [FROM, TO],
  );
  return new Map(rows.map((r) => [`${String(r.w)}|${String(r.d)}`, hours(r.b)]));
}

const table = (page: Page, kind: string) => page.locator(`.zq-hours[data-kind="${kind}"]`);
/**
 * Returns key, billable, estimated and count in the same shape as `databaseSums`, so one `toEqual`
 * checks the order of the rows as well as their values. A missing cell reads as an empty string
 * and fails the comparison.
 */
async function shownSums(page: Page, kind: string): Promise<string[][]> {
  return table(page, kind).locator('tbody tr[data-key]').evaluateAll((rows) =>
    rows.map((row) => [
      row.getAttribute('data-key') ?? '',
      ...['billable', 'estimated', 'count'].map((f) => row.querySelector(`[data-field="${f}"]`)?.textContent?.trim() ?? ''),
    ]),
  );
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait for the download is set up before the click; clicking first could let the event pass
  // unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
}

async function openReport(page: Page, size: string): Promise<void> {
  const menu = page.locator('.zq-menu');
  // The menu may already be standing open, and then pressing its button is skipped.
  if (!(await menu.isVisible())) {
    await page.locator('.zq-menu-button').click();
    await menu.waitFor();
  }
  await page.locator('.zq-menu-row', { hasText: '工時統計' }).first().click();
  await expect.poll(() => headerTitle(page).innerText()).toBe('工時統計');
  // On the phone the menu has to be gone before the caller goes on to use the report beneath it.
  if (size === 'phone') await menu.waitFor({ state: 'hidden' });
}

describe('the hours report', () => {
  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('at %s size sums a generated month by customer, worker and day exactly as the database does', async (size, make) => {
    // fetched only once it is shown: nothing of it before the login screen
    const context = await make(suite.browser);
    const page = await context.newPage();
    const requests = recordRequests(page);
    await page.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    await page.getByPlaceholder('使用者帳號').waitFor();
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((r) => r.includes('mtrkr01'))).toEqual([]);
    await context.close();
    const { context: signedIn, page: app } = await open(make);
    const seen = recordRequests(app);
    await openReport(app, size);
    await expect.poll(() => seen.some((r) => /assets\/mtrkr01-.*\.js/.test(r))).toBe(true);
    await expect.poll(() => table(app, 'customer').locator('tbody tr[data-key]').count()).toBeGreaterThan(0);

    for (const [kind, column] of [['customer', 'WD021'], ['worker', 'WD014']] as const) {
      expect(await shownSums(app, kind), kind).toEqual(await databaseSums(column));
    }
    // days in date order, the workdays without records among them as empty days
    expect(await shownSums(app, 'day')).toEqual(await daySums());
    // the week grid: Monday 2020/01/27 to Sunday 2020/03/01, each worker's day as the database adds it up
    const grid = await app.locator('.zq-week').evaluateAll((weeks) =>
      weeks.map((week) => ({
        monday: week.getAttribute('data-week'),
        cells: [...week.querySelectorAll('tbody tr')].flatMap((tr) =>
          [...tr.querySelectorAll('td[data-day]')].map((td) => [tr.getAttribute('data-key'), td.getAttribute('data-day'), td.textContent!.trim()]),
        ),
      })),
    );
    expect(grid.map((w) => w.monday)).toEqual(['20200127', '20200203', '20200210', '20200217', '20200224']);
    await app.locator('.zq-week').first().scrollIntoViewIfNeeded();
    await screenshot(app, `report-weeks-${size}`);
    const sums = await workerDays();
    for (const [worker, day, shown] of grid.flatMap((w) => w.cells)) {
      const expected = day! < FROM || day! > TO ? '' : (sums.get(`${worker}|${day}`) ?? '0');
      expect(shown === '–' ? '0' : shown, `${worker} ${day}`).toBe(expected);
    }
    expect(await app.locator('.zq-report-summary').innerText()).toMatch(/^2020\/02\/01–02\/29 · 全部 · 60 筆 · 計費 [\d.]+ 小時$/);
    expect(await app.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await screenshot(app, `report-${size}`);
    await expectAccessible(app, `hours report (${size})`, { include: '.zq-report' });

    // one tap on 本月 and 統計: this month's records, which the generated month is not part of
    await app.getByRole('button', { name: '本月' }).click();
    await button(app, '統計').click();
    await expect.poll(() => app.locator('.zq-report-summary').innerText()).not.toContain('2020/02');
    await signedIn.close();
  });

  it('saves each table and the listed records as CSV files with the screen\'s headings, Chinese text and YYYY/MM/DD dates', async () => {
    const { context, page } = await open(phoneContext);
    await openReport(page, 'phone');
    await expect.poll(() => table(page, 'day').locator('tbody tr[data-key]').count()).toBeGreaterThan(0);

    const customers = await downloaded(page, () => table(page, 'customer').getByRole('button', { name: /匯出CSV/ }).click());
    expect(customers.name).toBe(`工時統計_客戶_${FROM}-${TO}.csv`);
    expect(customers.text.startsWith('\uFEFF客戶名稱,計費時數,預估時數,筆數\r\n')).toBe(true);
    const customerLines = customers.text.slice(1).trimEnd().split('\r\n').slice(1, -1);
    const names: Record<string, string> = { C001: '台北商行', C002: '新竹科技', C003: '台中機械', C004: '高雄貿易', '': '<空白>' };
    expect(customerLines).toEqual((await databaseSums('WD021')).map(([k, b, e, n]) => [names[k], b, e, n].join(',')));

    const days = await downloaded(page, () => table(page, 'day').getByRole('button', { name: /匯出CSV/ }).click());
    const total = (await suite.database.query(`SELECT COUNT(*) AS n, SUM(COALESCE(WD025, 0)) AS b, SUM(COALESCE(WD020, 0)) AS e FROM MTRWD WHERE WD002 >= ? AND WD002 <= ?`, [FROM, TO]))[0]!;
    expect(days.text.slice(1).trimEnd().split('\r\n').slice(1)).toEqual([
      ...(await daySums()).map(([k, b, e, n]) => [`${k!.slice(0, 4)}/${k!.slice(4, 6)}/${k!.slice(6)}`, b, e, n].join(',')),
      ['合計', hours(total.b), hours(total.e), String(total.n)].join(','),
    ]);

    // a customer of the report leads to its records in a view of their own; the stored filter stays as it was
    const stored = await page.evaluate(() => localStorage.getItem('mtrkq01'));
    await table(page, 'customer').getByRole('button', { name: '台中機械' }).click();
    await expect.poll(() => headerTitle(page).innerText()).toBe('工時明細');
    const c003 = (await suite.database.query(`SELECT COUNT(*) AS n FROM MTRWD WHERE WD021 = 'C003' AND WD002 >= ? AND WD002 <= ?`, [FROM, TO]))[0]!.n;
    await expect.poll(() => page.locator('.zq-drill-summary').innerText()).toMatch(new RegExp(`· 台中機械 · ${c003} 筆 ·`));
    expect(await page.locator('.zq-wr-group').count()).toBeGreaterThan(0);
    await screenshot(page, 'report-drill-phone');
    expect(await page.evaluate(() => localStorage.getItem('mtrkq01'))).toBe(stored);
    await button(page, '返回工時統計').click();
    await expect.poll(() => headerTitle(page).innerText()).toBe('工時統計');
    await expect.poll(() => shownSums(page, 'customer')).toEqual(await databaseSums('WD021'));
    expect(await page.evaluate(() => localStorage.getItem('mtrkq01'))).toBe(stored);
    await context.close();

    // the listed records of one customer after a search, as a file: all of them, then one found by a word of its text
    const c003Filter = { mtrkq01: JSON.stringify({ date1: FROM, date2: TO, myUserIds: [], myCustoms: ['C003'] }) };
    const { context: list, page: records } = await openWorkRecords(suite, phoneContext, JACK, c003Filter);
    const listed = async (typed: string) => {
      await records.getByRole('searchbox', { name: '搜尋清單' }).fill(typed);
      await expect.poll(() => records.locator('.zq-wr-count').innerText()).toMatch(/^符合 \d+/);
      const file = await downloaded(records, () => records.getByRole('button', { name: '匯出CSV' }).click());
      expect(file.text.startsWith('\uFEFF')).toBe(true);
      const [head, ...lines] = file.text.slice(1).trimEnd().split('\r\n');
      expect(head).toBe('單號,工作(完成)日期,星期,客戶名稱,工作人員,狀態,優先順序,計費時數,預估時數,預計日期,知識分類(Tag),結案碼,派工碼,提醒碼,私人的,結案時間,內文');
      return lines;
    };
    const all = await listed('產生的工作');
    expect(all.length).toBe(c003);
    for (const line of all) expect(line).toMatch(/^2020\d{4}-\d+,2020\/02\/\d\d,[^,]*,台中機械,.*,產生的工作 第\d+號$/);
    const one = (await suite.database.query(`SELECT WD001, WD003, WD025 FROM MTRWD WHERE WD021 = 'C003' AND WD002 >= ? AND WD002 <= ? LIMIT 1`, [FROM, TO]))[0]!;
    const word = String(one.WD003).split(' ')[1]!;
    const found = await listed(word.replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)));
    expect(found).toHaveLength(1);
    expect(found[0]!.split(',')[0]).toBe(one.WD001);
    expect(found[0]!.split(',')[7]).toBe(hours(one.WD025));
    expect(found[0]!.endsWith(String(one.WD003))).toBe(true);
    await list.close();
  });

  it('never shows a failed query as a result: the first one tells so alone, a later one above the tables it did not change', async () => {
    const { context, page } = await open(phoneContext);
    // a proxy's error page: the service was reached in no way that the rows kept on the device may stand in for
    // (without a connection they do, told as from then: offlineList.e2e.ts)
    let away = true;
    await page.route('**/simplesql', (route) => (away ? route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }) : route.continue()));
    await openReport(page, 'phone');
    const notice = page.locator('.zq-report-notice');
    await expect.poll(() => notice.innerText()).toContain('無法更新工時統計：伺服器無法處理查詢（狀態 502），請稍後重試');
    expect([await page.locator('.zq-hours').count(), await page.getByText('沒有工作記錄').count(), await page.getByText(/0 筆/).count()]).toEqual([0, 0, 0]);

    away = false;
    await notice.getByRole('button', { name: '重試' }).click();
    await expect.poll(() => table(page, 'day').locator('tbody tr[data-key]').count()).toBeGreaterThan(0);
    expect(await notice.count()).toBe(0);
    const february = await page.locator('.zq-report-summary').innerText();
    const sums = await shownSums(page, 'day');

    // 上月 never arrives: February's tables stay under February's line, and their files keep February's name
    away = true;
    await page.getByRole('button', { name: '上月' }).click();
    await button(page, '統計').click();
    await expect.poll(() => notice.innerText()).toContain('無法更新工時統計');
    expect([await page.locator('.zq-report-summary').innerText(), await shownSums(page, 'day')]).toEqual([february, sums]);
    const file = await downloaded(page, () => table(page, 'customer').getByRole('button', { name: /匯出CSV/ }).click());
    expect(file.name).toBe(`工時統計_客戶_${FROM}-${TO}.csv`);
    await screenshot(page, 'report-phone-failed');
    await context.close();
  });
});
