// Finding records on the work-record screen: the search over the listed rows, the one-tap ranges, the
// line saying what the list holds. Expected figures are read from the service's own database.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { expectAccessible } from './support/axe';
import { recordRequests, screenshot } from './support/page';
import { button } from './support/signIn';
import { alertTexts, choose, closeMenu, fieldOf, items, itemOfKey, popup, popupButton, openWorkRecords, rowsKeptOnDevice, screenQueries, today } from './support/workRecords';
import { storedRecord } from './support/storedData';

/**
 * Signs in as one worker, works the search box, the filter popup and the compact list, and
 * compares the line texts with figures computed from direct database queries. The range for those
 * figures is read back from the filter the screen stored, so both sides count the same days. The
 * first test adds a record and deletes it again, and its expected totals follow that: the starting
 * count, one more, then the starting count again. Requests are recorded or cut off at chosen
 * points to tell work done on the listed rows from a new query.
 */
const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const month = today().slice(0, 6);

/**
 * Passes stored on to openWorkRecords; the compact test uses it to hand over a ready filter under
 * the key mtrkq01.
 */
function openSignedIn(make: (b: Browser) => Promise<BrowserContext> = phoneContext, stored: Record<string, string> = {}) {
  return openWorkRecords(suite, make, JACK, stored);
}

const searchBox = (page: Page) => page.getByRole('searchbox', { name: '搜尋清單' });
const countText = (page: Page) => page.locator('.zq-wr-count').innerText();
const summary = (page: Page) => page.locator('.zq-wr-summary');
const editor = (page: Page) => popup(page, '編輯資料');
const filterPopup = (page: Page) => popup(page, '查詢條件');
/**
 * Turns 20260302 into 2026/03/02, the form the summary line uses.
 */
const slashed = (d: string) => `${d.slice(0, 4)}/${d.slice(4, 6)}/${d.slice(6)}`;
/** The range the screen queried, as it stored it. */
const storedRange = (page: Page): Promise<{ date1: string; date2: string }> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('mtrkq01') ?? 'null'));
/**
 * True when the document is no wider than the window; content that overflows inside a scrolling
 * box of its own does not show up here.
 */
const noSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= innerWidth);

/** JACK's records of a range as the database holds them: how many, and their billable hours. */
async function jackFigures(date1: string, date2: string, where = '') {
  // Fetches the rows and not just a count, because the search test also derives one customer's
  // count and last date from them.
  const rows = await suite.database.query(
    `SELECT WD001, WD002, WD021, WD025 FROM MTRWD WHERE WD014 = 'JACK' AND WD002 >= ? AND WD002 <= ? ${where}`,
    [date1, date2],
  );
  // Adds whole hundredths, so fractions cannot drift: 0.1 and 0.2 become 10 + 20 = 30, written as
  // 0.3. A record without hours counts as 0, and String leaves no trailing zeros, so 150 becomes
  // 1.5.
  const hundredths = rows.reduce((sum, r) => sum + Math.round(Number(r.WD025 ?? 0) * 100), 0);
  return { rows, count: rows.length, hours: String(hundredths / 100) };
}

/**
 * Uses the local date parts; toISOString would give the UTC day, which can be the day before or
 * after.
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

describe('finding work records', () => {
  it('the search narrows the list and its count as the user types, clears in one tap, and stays across a save, a re-query and a delete', async () => {
    const { context, page } = await openSignedIn();
    // Counts from the opened screen onward, which lets the test claim below that searching sends
    // no query at all.
    const requests = recordRequests(page);
    const queries = () => screenQueries(requests).length;
    const range = await storedRange(page);
    const month30 = await jackFigures(range.date1, range.date2);
    await expect.poll(() => countText(page)).toBe(`符合 ${month30.count} / 共 ${month30.count} 筆`);

    // a customer code typed with full-width forms finds the records of that customer
    const c003 = month30.rows.filter((r) => r.WD021 === 'C003').length;
    // Guards the search check: with no record of this customer, an empty result would prove
    // nothing.
    expect(c003).toBeGreaterThan(0);
    await searchBox(page).pressSequentially('ｃ００3');
    await expect.poll(() => countText(page)).toBe(`符合 ${c003} / 共 ${month30.count} 筆`);
    // The set reduces the drawn rows to their distinct customer names, so one stray row, or a row
    // without the field, adds a member and fails.
    expect(new Set((await items(page).evaluateAll((els) => els.map((el) => el.querySelector('[data-field="WD021C"]')?.textContent)))))
      .toEqual(new Set(['台中機械']));
    await screenshot(page, 'find-phone-search');
    // 最後一筆 goes to the last record shown, not the last one listed
    await items(page).first().locator('.zq-list-item-action').click();
    // The anchored pattern takes only the item with exactly this text, not a longer one containing
    // it.
    await popup(page, '處理方式:').locator('.q-item', { hasText: /^最後一筆$/ }).click();
    // Dates of eight digits sort correctly as strings, so the last one is the latest work date
    // among this customer's records.
    const lastC003 = month30.rows.filter((r) => r.WD021 === 'C003').map((r) => String(r.WD002)).sort().at(-1);
    await expect.poll(() => items(page).last().locator('[data-field="WD002"]').innerText()).toBe(lastC003);
    // Narrowing the list and jumping to its last row both worked on rows already loaded.
    expect(queries()).toBe(0);
    expect(await noSideways(page)).toBe(true);

    // one tap clears it
    await page.getByRole('button', { name: '清除搜尋' }).click();
    await expect.poll(() => countText(page)).toBe(`符合 ${month30.count} / 共 ${month30.count} 筆`);
    expect(await searchBox(page).inputValue()).toBe('');

    // a new record, found by one word of its text in another width and case
    await button(page, '新增\\(A\\)').click();
    await editor(page).locator('textarea').fill('冷氣檢修ＸＹＺ９ 台北');
    const key = await page.locator('#wr-WD001').inputValue();
    await popupButton(page, '編輯資料', '[確定]').click();
    await editor(page).waitFor({ state: 'detached' });
    // Half-width lower case has to find the full-width ＸＹＺ９ saved above. The total has grown by
    // the new record while only one row matches.
    await searchBox(page).fill('xyz9');
    await expect.poll(() => countText(page)).toBe(`符合 1 / 共 ${month30.count + 1} 筆`);
    expect(await items(page).count()).toBe(1);

    // the shown record is the current one: a tap opens it, and the save keeps the search
    await itemOfKey(page, key).click();
    await editor(page).waitFor();
    expect(await page.locator('#wr-WD001').inputValue()).toBe(key);
    // The new text still contains XYZ9; without it the saved record would drop out of the search
    // and the row awaited below would never appear.
    await editor(page).locator('textarea').fill('冷氣檢修XYZ9 已完成');
    await popupButton(page, '編輯資料', '[確定]').click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => fieldOf(itemOfKey(page, key), 'WD003').innerText()).toBe('冷氣檢修XYZ9 已完成');
    expect(await countText(page)).toBe(`符合 1 / 共 ${month30.count + 1} 筆`);

    // a re-query keeps it
    await button(page, '重查\\(Q\\)').click();
    // The count text is the same before and after the re-query, so waiting for the request is what
    // keeps the next check from being met before any query was sent.
    await expect.poll(queries).toBe(1);
    await expect.poll(() => countText(page)).toBe(`符合 1 / 共 ${month30.count + 1} 筆`);
    expect(await searchBox(page).inputValue()).toBe('xyz9');

    // actions act on what is shown: the one shown record, still the current one after the query, is deleted
    expect(await itemOfKey(page, key).getAttribute('class')).toContain('zq-list-item--selected');
    await button(page, '刪除\\(R\\)').click();
    // Exactly one alert, and it names the record's key, so the right record is known to be the
    // target before 是 is pressed.
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining(key)]);
    await page.locator('.zq-confirm .q-btn', { hasText: '是' }).click();
    // The total is back at its starting value, and the search that now matches nothing is still in
    // the box.
    await expect.poll(() => countText(page)).toBe(`符合 0 / 共 ${month30.count} 筆`);
    expect(await storedRecord(suite.database, key, 'WD001')).toEqual([]);
    expect(await searchBox(page).inputValue()).toBe('xyz9');
    await context.close();
  });

  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('at %s size the summary line says what the list holds as the database counts it; a tap opens the filter, where 上週 fills both dates', async (size, make) => {
    const { context, page } = await openSignedIn(make);
    const range = await storedRange(page);
    const month30 = await jackFigures(range.date1, range.date2);
    // The default range stays within one month, so the end date is written without its year:
    // 2026/03/01–03/31.
    await expect.poll(() => summary(page).innerText()).toBe(
      `${slashed(range.date1)}–${slashed(range.date2).slice(5)} · 陳傑克 · ${month30.count} 筆 · 計費 ${month30.hours} 小時`,
    );
    await screenshot(page, `find-${size}-summary`);

    await summary(page).click();
    await filterPopup(page).waitFor();
    await filterPopup(page).getByRole('button', { name: '上週' }).click();
    const now = new Date();
    // (getDay() + 6) % 7 is the number of days since Monday: 0 on Monday, 6 on Sunday. On
    // Wednesday 4 March 2026 that is 2, and 4 - 2 - 7 = -5, which Date carries back to Monday 23
    // February. The hour is noon, so a clock change around midnight cannot shift the day.
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) - 7, 12);
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6, 12);
    expect(await page.locator('#wr-filter-date1').inputValue()).toBe(ymd(monday));
    expect(await page.locator('#wr-filter-date2').inputValue()).toBe(ymd(sunday));
    expect(await filterPopup(page).getByRole('button', { name: '上週' }).getAttribute('aria-pressed')).toBe('true');
    expect(await noSideways(page)).toBe(true);
    await screenshot(page, `find-${size}-ranges`);

    // all workers, open records only
    await choose(page, 'wr-filter-users', 'J-陳傑克');
    await closeMenu(page);
    await choose(page, 'wr-filter-closed', 'N:未結案');
    await popupButton(page, '查詢條件', '[確定]').click();
    await filterPopup(page).waitFor({ state: 'detached' });
    // Has no condition on the worker: JACK was already in the filter, so choosing him again took
    // him out, and an empty choice means all workers, shown as 全部.
    const rows = await suite.database.query(
      `SELECT WD025 FROM MTRWD WHERE WD017 = 'N' AND WD002 >= ? AND WD002 <= ?`,
      [ymd(monday), ymd(sunday)],
    );
    const hours = String(rows.reduce((sum, r) => sum + Math.round(Number(r.WD025 ?? 0) * 100), 0) / 100);
    const from = slashed(ymd(monday));
    const to = slashed(ymd(sunday));
    // The end date keeps its year only when the week crosses into a new one:
    // 2026/12/28–2027/01/03, but 2026/02/23–03/01.
    await expect.poll(() => summary(page).innerText()).toBe(
      `${from}–${to.slice(0, 5) === from.slice(0, 5) ? to.slice(5) : to} · 全部 · 未結案 · ${rows.length} 筆 · 計費 ${hours} 小時`,
    );

    // a query that got no answer shows the rows kept of the same query (本月, the first one listed), and the line
    // says what they are, and from when
    await expect.poll(() => rowsKeptOnDevice(page)).toBe(true);
    // The connection is cut only after the rows are known to be kept on the device; cut earlier,
    // the screen might have nothing to fall back on.
    await page.route('**/simplesql', (route) => route.abort('connectionrefused'));
    await summary(page).click();
    await filterPopup(page).getByRole('button', { name: '本月' }).click();
    await popupButton(page, '查詢條件', '[確定]').click();
    await expect.poll(() => page.getByText('離線中：顯示', { exact: false }).count()).toBeGreaterThan(0);
    const told = await summary(page).innerText();
    expect(told.startsWith(`${today().slice(0, 4)}/${today().slice(4, 6)}/01–`)).toBe(true);
    // Checks the form of the time and not its value, since the moment the rows were kept is not
    // known here.
    expect(told).toMatch(/ · \d{4}\/\d{2}\/\d{2} \d{2}:\d{2} 的資料$/);
    await page.unroute('**/simplesql');
    await context.close();
  });
});

describe('the compact layout', () => {
  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('at %s size shows at least six whole records, nothing scrolls sideways, the current record is marked and a second tap opens it', async (size, make) => {
    // The empty worker list asks for everyone's records, not only JACK's.
    const stored = { mtrkq01: JSON.stringify({ date1: month + '01', date2: month + '30', myUserIds: [], listTemplate: 'compact' }) };
    const { context, page } = await openSignedIn(make, stored);
    await expect.poll(() => page.locator('.zq-wrc').count()).toBeGreaterThan(0);
    // whole records inside the list's own view, below everything above the list
    const whole = await page.locator('.zq-list-scroller').evaluate((list) => {
      // The lower limit is the nearer of the list's own bottom and the window's, since a list
      // reaching below the window would count rows nobody can see. One pixel of slack absorbs
      // fractional positions.
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll('.zq-list-item')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= view.top - 1 && r.bottom <= Math.min(view.bottom, innerHeight) + 1;
      }).length;
    });
    expect(whole).toBeGreaterThanOrEqual(6);
    expect(await noSideways(page)).toBe(true);
    // The list scrolls in its own box, so its sideways overflow has to be measured separately from
    // the page's.
    expect(await page.locator('.zq-list-scroller').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    // the layout's choice stands in the filter beside the two others
    await summary(page).click();
    await filterPopup(page).waitFor();
    await page.locator('#wr-filter-layout').click();
    expect(await page.locator('.q-menu .q-item').allInnerTexts()).toEqual(['完整', '簡易', '精簡']);
    // Closes the open menu without a choice, so the popup's [取消] can be reached and the layout
    // stays compact.
    await page.keyboard.press('Escape');
    await popupButton(page, '查詢條件', '[取消]').click();
    await filterPopup(page).waitFor({ state: 'detached' });

    const second = items(page).nth(1);
    const key = await second.locator('[data-field="WD001"]').textContent();
    await second.click();
    // The first tap only marks the record. Waiting for the mark makes sure the next tap falls on a
    // record that is already current, which is what opens it.
    await expect.poll(() => second.locator('.zq-wrc--selected').count()).toBe(1);
    // The first check looks inside the tapped row; this one looks at the whole page, so a mark
    // left on another row would fail.
    expect(await page.locator('.zq-wrc--selected').count()).toBe(1);
    await screenshot(page, `find-${size}-compact`);
    await expectAccessible(page, `compact list (${size})`, { include: '.zq-wr-screen' });
    await second.click();
    await editor(page).waitFor();
    expect(await page.locator('#wr-WD001').inputValue()).toBe(key);
    await context.close();
  });
});
