// The work-record list draws its first rows while the reply still arrives, and says the whole only once it has
// all come; a reply that fails halfway leaves the list as it was, with the failure told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, screenshot, seedStorage } from './support/page';
import { button, signIn } from './support/signIn';
import { items, popupButton, shownRows, waitForList } from './support/workRecords';
import { addJacksRecord } from './support/storedData';
import { startTailProxy, type TailProxy } from './support/tailProxy';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const PER_MONTH = 200;
const JANUARY = { date1: '20300101', date2: '20300131' };
const FEBRUARY = { date1: '20300201', date2: '20300228' };
let proxy: TailProxy;

/** `PER_MONTH` records of JACK's on one day of the month of `date`, keyed `prefix` and a number. */
async function seedMonth(prefix: string, date: string): Promise<void> {
  for (let i = 1; i <= PER_MONTH; i++) {
    await addJacksRecord(suite.database, `${prefix}${1000 + i}`, date, `第${i}筆`);
  }
}

beforeAll(async () => {
  await seedMonth('J', '20300115');
  await seedMonth('F', '20300215');
  proxy = await startTailProxy(suite.service.url);
});
afterAll(() => proxy?.close());

/** The queries whose answers are kept on the device. */
const keptQueries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('zq-kept');
        open.onsuccess = () => {
          const store = open.result.transaction('texts').objectStore('texts');
          const all = store.getAll();
          const keys = store.getAllKeys();
          // requests of one transaction end in order: the keys come after the texts
          keys.onsuccess = () => {
            // the index of the kept queries, beside the texts of their rows (`…#id`)
            const texts = all.result.filter((_, i) => /^zqKeptRows:[^#]*$/.test(String(keys.result[i])));
            resolve(texts.flatMap((text) => (JSON.parse(String(text)) as Array<{ query: string }>).map((kept) => kept.query)));
            open.result.close();
          };
        };
      }),
  );

const keys = async (page: Page) => (await shownRows(page, ['WD001'])).map(([key]) => key!);
const summary = (page: Page) => page.locator('.zq-wr-summary');

/** January's records on a phone, through the proxy. */
async function openJanuary() {
  const context = await phoneContext(suite.browser);
  const filter = { ...JANUARY, myUserIds: ['JACK'], myOrder: '1', myCustoms: [], myClosed: '', listTemplate: 'compact' };
  await seedStorage(context, { mtrkq01: JSON.stringify(filter) });
  const page = await context.newPage();
  await page.goto(proxy.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  await signIn(page, JACK.id, JACK.password);
  await waitForList(page);
  await expect.poll(() => summary(page).innerText()).toContain(String(PER_MONTH));
  return { context, page };
}

/** Asks for February through the filter, its reply held after its first rows. */
async function askFebruaryHeld(page: Page) {
  const held = proxy.holdNext(20);
  await button(page, '重查選項').click();
  await page.locator('#wr-filter-date1').fill(FEBRUARY.date1);
  await page.locator('#wr-filter-date2').fill(FEBRUARY.date2);
  await popupButton(page, '查詢條件', '[確定]').click();
  const reply = await held;
  // the rows drawn are February's first, from the part that has come
  await expect.poll(async () => (await keys(page))[0]).toBe(reply.sentKeys[0]);
  return reply;
}

describe('the first rows of a reply', () => {
  it('are on screen before the reply has ended; the summary says the whole once it has all come', async () => {
    const { context, page } = await openJanuary();
    const described = await summary(page).innerText();
    const reply = await askFebruaryHeld(page);
    const drawn = await keys(page);
    expect(drawn.length).toBeGreaterThan(0);
    expect(reply.sentKeys).toEqual(expect.arrayContaining(drawn));
    expect(await summary(page).innerText()).toBe(described);
    // nor does the day's heading count the rows come so far as the day's
    const dayTotals = page.locator('.zq-wr-group-totals').first();
    expect(await dayTotals.innerText()).toBe('');
    await screenshot(page, 'first-rows-phone-tail-held');
    reply.release();
    await expect.poll(() => summary(page).innerText()).not.toBe(described);
    expect(await summary(page).innerText()).toContain(String(PER_MONTH));
    expect(await dayTotals.innerText()).toContain(`${PER_MONTH} 筆`);
    expect((await keys(page))[0]).toBe(reply.sentKeys[0]);
    await context.close();
  });

  it('that fails halfway leaves the list as it was before the query, and tells the failure', async () => {
    const { context, page } = await openJanuary();
    // the rows in view: the list draws the rows around them a frame later
    const inView = async () => (await keys(page)).slice(0, 8);
    const before = await inView();
    const reply = await askFebruaryHeld(page);
    reply.cut();
    await expect.poll(inView).toEqual(before);
    await expect.poll(() => page.locator('.zq-wr-notice').innerText()).toMatch(/無法連線到伺服器|離線中/);
    expect(await items(page).count()).toBeGreaterThan(0);
    // January's answer is kept on the device; nothing of February's, which never came whole
    await expect.poll(async () => (await keptQueries(page)).some((query) => query.includes(JANUARY.date1))).toBe(true);
    expect((await keptQueries(page)).filter((query) => query.includes(FEBRUARY.date1))).toEqual([]);
    await screenshot(page, 'first-rows-phone-tail-cut');
    await context.close();
  });
});
