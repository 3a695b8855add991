// Records readable without a signal: the rows of the last answer stay on the device, and a start or a re-query
// without the service shows them with the time they are from, searchable, until the service answers again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, screenshot } from './support/page';
import { button } from './support/signIn';
import { KEPT_NOTICE, openWorkRecords, popup, popupButton, rowsKeptOnDevice, today, waitForList } from './support/workRecords';
import { addJacksRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const notice = (page: Page) => page.locator('.zq-wr-notice-text');
const count = (page: Page) => page.locator('.zq-wr-count').innerText();

describe('the work-record list without the service', () => {
  it('a reload with the service stopped shows the kept rows, told from when, searchable; the service back, the list refreshes by itself', async () => {
    // Both keys begin with today's date and differ in their last digit, so the second one can
    // later serve as a search text that matches a single row.
    const keys = [`${today()}-07300001`, `${today()}-07300002`];
    for (const key of keys) await addJacksRecord(suite.database, key, today(), `${key} 地下室配電`);
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK);
    const search = page.getByRole('searchbox', { name: '搜尋清單' });
    // The promise of `ready` resolves only once a service worker is active. The reload below runs
    // without network or service, so it needs that worker in place. `void` drops the registration,
    // so nothing of it has to be carried back to the test.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // Taken while the service still answers; the same text must come back offline and again after
    // the refresh.
    const fresh = await count(page);
    // The service may stop only after the rows are on the device, or the reload would have nothing
    // to show.
    await expect.poll(() => rowsKeptOnDevice(page)).toBe(true);

    await suite.service.stop();
    // The `finally` starts the service again even when an expectation in between fails, so the
    // tests after this one still find it running.
    try {
      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => notice(page).innerText(), { timeout: 20000 }).toMatch(KEPT_NOTICE);
      expect(await count(page)).toBe(fresh);
      expect(await page.locator('.zq-wr-summary').innerText()).toMatch(/\d{2}:\d{2} 的資料/);
      await search.fill(keys[1]!);
      // The slash right after the number keeps counts such as 10 or 12 from passing as 1.
      await expect.poll(() => count(page)).toMatch(/^符合 1 \//);
      await screenshot(page, 'offline-list-phone');
      // Clears the filter, because the count compared after the refresh is that of the whole list.
      await search.fill('');
      // The network returns while the service is still down. From here on the test neither reloads
      // nor taps, so the notice can go only through a query the page makes itself.
      await context.setOffline(false);
    } finally {
      await suite.service.start();
    }
    // asked again by itself: fresh rows, no banner
    await expect.poll(() => notice(page).count(), { timeout: 30000 }).toBe(0);
    await waitForList(page);
    expect(await count(page)).toBe(fresh);
    await context.close();
  });

  it('the user\'s own records of last month, kept in idle time after sign-in, answer 上月 without the service', async () => {
    const d = new Date();
    // A month of -1 rolls back into the year before: in January 2025 this gives 15 December 2024.
    // Day 15 exists in each month, so the date can't spill over into the next one.
    const lastMonth = new Date(d.getFullYear(), d.getMonth() - 1, 15);
    // `getMonth()` counts from 0, hence the +1 and the padding: March is 2 and becomes "03", which
    // makes a date like "20250315".
    const date = `${lastMonth.getFullYear()}${String(lastMonth.getMonth() + 1).padStart(2, '0')}15`;
    const key = `${date}-07300009`;
    await addJacksRecord(suite.database, key, date, '上個月在機房的紀錄');
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK);
    // the list's query and the own months: two kept
    await expect
      .poll(() => page.evaluate(() => new Promise<number>((resolve) => {
        const open = indexedDB.open('zq-kept');
        open.onsuccess = () => {
          const got = open.result.transaction('texts').objectStore('texts').getAll();
          got.onsuccess = () => {
            // The entry is recognised by its shape, not by a key: the first stored text that
            // parses to an array with an element whose `query` is a string. Two such elements give
            // 2; no match gives 0, and the poll goes on.
            const kept = got.result.map((t) => JSON.parse(String(t)) as unknown).find((v) => Array.isArray(v) && v.some((k: { query?: unknown }) => typeof k?.query === 'string'));
            resolve(Array.isArray(kept) ? kept.length : 0);
            // Each poll opens its own connection, so each closes it again; one left open could
            // block a later upgrade or deletion of the database.
            open.result.close();
          };
        };
      })), { timeout: 15000 })
      .toBe(2);
    // Only this context loses its network. The page isn't reloaded, so the query for 上月 is made by
    // the app already running.
    await context.setOffline(true);
    await page.locator('.zq-wr-summary').tap();
    await popup(page, '查詢條件').getByRole('button', { name: '上月' }).tap();
    await popupButton(page, '查詢條件', '[確定]').tap();
    await expect.poll(() => notice(page).innerText(), { timeout: 20000 }).toMatch(KEPT_NOTICE);
    // The notice alone would also appear over other kept rows; finding this key shows that the
    // answer really holds last month's record.
    await page.getByRole('searchbox', { name: '搜尋清單' }).fill(key);
    await expect.poll(() => count(page)).toMatch(/^符合 1 \//);
    await context.close();
  });
  it('工時統計 without the service adds up the kept rows, told as from when they were answered, never as fresh', async () => {
    const keys = [`${today()}-07300021`, `${today()}-07300022`];
    for (const key of keys) await addJacksRecord(suite.database, key, today(), `${key} 屋頂機房`);
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK);
    await expect.poll(() => rowsKeptOnDevice(page)).toBe(true);
    await page.locator('.zq-menu-button').tap();
    await page.locator('.zq-menu-row', { hasText: '工時統計' }).first().tap();
    await expect.poll(() => headerTitle(page).innerText()).toBe('工時統計');
    const workers = page.locator('.zq-hours[data-kind="worker"] tbody tr[data-key]');
    await expect.poll(() => workers.count(), { timeout: 20000 }).toBeGreaterThan(0);
    // The texts of the worker rows and of the summary are the baseline for the offline run. Both
    // are read before the network goes, and the two checks below make sure they carry no mark of
    // kept data.
    const fresh = await workers.allInnerTexts();
    const freshSummary = await page.locator('.zq-report-summary').innerText();
    expect(freshSummary).not.toMatch(/的資料/);
    expect(await page.locator('.zq-report-notice').count()).toBe(0);

    await context.setOffline(true);
    await button(page, '統計').tap();
    await expect.poll(() => page.locator('.zq-report-notice-text').innerText(), { timeout: 20000 }).toMatch(KEPT_NOTICE);
    // The expected summary is the fresh one plus the time cut out of the notice, for example "… ·
    // 2025/03/04 08:15 的資料". Notice and summary must therefore name the same minute.
    expect(await page.locator('.zq-report-summary').innerText()).toBe(`${freshSummary} · ${/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/.exec(await page.locator('.zq-report-notice-text').innerText())![0]} 的資料`);
    // Compares text and order of the rows, so the sums over the kept rows must equal those made
    // with the service.
    expect(await workers.allInnerTexts()).toEqual(fresh);
    await screenshot(page, 'offline-report-phone');
    await context.close();
  });
});
