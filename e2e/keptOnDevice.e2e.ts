// Kept where the phone keeps it: drafts and waiting saves live in IndexedDB, what an older version kept in local
// storage moves over once, and a tab closed right after a save loses nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { screenshot, seedStorage } from './support/page';
import { showRoute, signIn } from './support/signIn';
import { itemOfKey, openWorkRecords, popup, popupButton, today, waitForList } from './support/workRecords';
import { addJacksRecord, storedRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const editor = (page: Page) => popup(page, '編輯資料');
const waitingBar = (page: Page) => page.locator('.zq-waiting-bar');
let serial = 0;
/**
 * The date followed by nine digits, the first call ending in 071000001. The counter is shared by
 * the tests of this file, so no two of them work on the same record.
 */
const newKey = () => `${today()}-07100${String(++serial).padStart(4, '0')}`;
const stored = (key: string) => storedRecord(suite.database, key, 'WD003', 'FLAG');

/** The texts the app keeps in IndexedDB, by key. */
const keptInIndexedDb = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The app must have created the
        // store before this is called.
        const open = indexedDB.open('zq-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('texts').objectStore('texts');
          // Both requests run in one transaction and answer in key order, so position i of the
          // keys belongs to position i of the texts. The keys are asked for first and are
          // therefore ready when the texts arrive.
          const keys = store.getAllKeys();
          const texts = store.getAll();
          texts.onsuccess = () => {
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), texts.result[i] as string])));
            open.result.close();
          };
        };
      }),
  );
const localKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

describe('kept on the device', () => {
  it('a waiting save an older version kept in local storage moves into IndexedDB once and is sent once', async () => {
    const key = newKey();
    await addJacksRecord(suite.database, key, today(), `${key} 原本的內文`);
    // The entry has to match the sign-in that follows, with the same service address and JACK as
    // user. It goes from oldflag=1 to FLAG 2, which is the value the database is checked for
    // later.
    const save = {
      serverUrl: suite.service.url, company: '', userid: 'JACK', id: 1, receipt: 'b7c3c0b0-0000-4000-8000-000000000071', table: 'MTRWD', kind: 'edit', key,
      oldFlag: 1, url: `${suite.service.url}/update?table=MTRWD&oldflag=1&keyFields=WD001&keyValues=${key}`,
      body: encodeURI(JSON.stringify({ WD001: key, WD003: '舊版留下的存檔', FLAG: 2 })), row: { WD001: key, WD003: '舊版留下的存檔' }, sent: true, since: Date.now(),
    };
    const context = await phoneContext(suite.browser);
    // The storage is seeded before the page exists, so the app's first start already finds the old
    // entry.
    await seedStorage(context, { zqWaitingSaves: JSON.stringify([save]) });
    const page = await context.newPage();
    await page.goto(suite.service.url + '/');
    // The old key disappearing is taken as the end of the move, which is why IndexedDB can be read
    // once right after it. All this happens before anyone signs in.
    await expect.poll(() => localKeys(page)).not.toContain('zqWaitingSaves');
    expect(Object.keys(await keptInIndexedDb(page))).toEqual(['zqWaitingSaves']);

    await signIn(page, JACK.id, JACK.password);
    await waitForList(page);
    await expect.poll(() => stored(key), { timeout: 20000 }).toEqual([{ WD003: '舊版留下的存檔', FLAG: 2 }]);
    // The entry may go a moment after the record has changed in the database, hence a second poll.
    await expect.poll(async () => Object.keys(await keptInIndexedDb(page))).not.toContain('zqWaitingSaves');
    // a reload finds nothing left to send again
    await page.reload();
    await waitForList(page);
    expect(await waitingBar(page).count()).toBe(0);
    expect(await localKeys(page)).not.toContain('zqWaitingSaves');
    await context.close();
  });

  it('a save kept waiting and the tab closed at once: the next start has it and sends it once', async () => {
    const key = newKey();
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK);
    await addJacksRecord(suite.database, key, today(), `${key} 原本的內文`);
    // The record was added behind the back of the open page; the reload brings it into the list
    // while there is still a connection.
    await page.reload();
    await waitForList(page);
    await context.setOffline(true);
    const search = page.getByRole('searchbox', { name: '搜尋清單' });
    await search.fill(key);
    await itemOfKey(page, key).getByRole('button', { name: '處理方式' }).tap();
    // The anchored pattern picks the entry that reads exactly 修改, not one that merely contains it.
    await popup(page, '處理方式:').locator('.q-item', { hasText: /^修改$/ }).tap();
    await editor(page).locator('textarea').fill('關掉分頁前的修改');
    await popupButton(page, '編輯資料', '[確定]').tap();
    // While the bar is not there, reading it fails and counts as an empty text, so the poll goes
    // on. Once it shows, the tab is closed with no further wait: the save must already be stored
    // by then.
    await expect.poll(() => waitingBar(page).innerText().catch(() => ''), { timeout: 30000 }).toContain('1 筆未送出');
    await page.close();

    // The connection returns only after the old tab is gone, so it must be the new tab that sends
    // the save. Both tabs belong to one context and share its storage.
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(suite.service.url + '/');
    await signIn(again, JACK.id, JACK.password);
    await waitForList(again);
    await expect.poll(() => stored(key), { timeout: 20000 }).toEqual([{ WD003: '關掉分頁前的修改', FLAG: 2 }]);
    await expect.poll(() => waitingBar(again).count()).toBe(0);
    await context.close();
  });

  it('the about screen says whether the browser keeps the data and how much is kept', async () => {
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK);
    await showRoute(page, 'about', '關於本系統');
    const kept = page.locator('.zq-kept-info');
    // Either answer passes, because whether lasting storage is granted is the browser's decision.
    // The poll lets the text arrive before the size is read once below.
    await expect.poll(() => kept.innerText()).toMatch(/長期保存:\s*(瀏覽器已同意保存|未獲同意)/);
    expect(await kept.innerText()).toMatch(/本機保存:\s*[\d.,]+ (B|KB)（草稿、未送出與離線資料）/);
    await screenshot(page, 'about-kept-phone');
    await context.close();
  });
});
