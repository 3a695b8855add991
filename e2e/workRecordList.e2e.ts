// What the work-record list says is so: a query that failed keeps the rows shown before and says once what
// happened, the empty text comes only from a query that found nothing, and 修改(E) and 刪除(R) act on the one
// record whose row is marked.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { expectAccessible } from './support/axe';
import { headerTitle, recordRequests, screenshot, seedStorage } from './support/page';
import { button, signIn, watchToasts } from './support/signIn';
import {
  alertTexts,
  closeAlerts,
  exactly,
  fieldOf,
  itemOfKey,
  items,
  popup,
  popupButton,
  shownRows,
  rowsKeptOnDevice,
  screenQueries,
  today,
  waitForList,
} from './support/workRecords';
import { addJacksRecord, removeWorkRecord } from './support/storedData';

/**
 * The tests take their browser, service and database from this one object, so a test that stops
 * the service starts it again in a finally block, even when an assertion fails.
 */
const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const EMPTY = '沒有符合條件的工作記錄';
const UNREACHABLE = '無法更新工作記錄清單：無法連線到伺服器，請檢查網路後重試';

const notice = (page: Page) => page.locator('.zq-wr-notice');
const emptyText = (page: Page) => page.locator('.zq-list-empty');
const summary = (page: Page) => page.locator('.zq-wr-summary');
const editor = (page: Page) => popup(page, '編輯資料');
/**
 * Reads the row keys in the order shown, so comparing two results with toEqual checks the order of
 * the rows as well as which ones are there.
 */
const keys = async (page: Page) => (await shownRows(page, ['WD001'])).map(([key]) => key);

/** Signed in with 自動登入, so the app can sign in again by itself after the service was away. */
async function openSignedIn(stored: Record<string, string> = {}) {
  const context = await phoneContext(suite.browser);
  // Storage is seeded before the first page opens, so the app already finds the stored filter on
  // its first load.
  await seedStorage(context, stored);
  const page = await context.newPage();
  await page.goto(suite.service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  await page.locator('.zq-check-box', { hasText: '自動登入' }).click();
  await signIn(page, JACK.id, JACK.password);
  return { context, page };
}

describe('a query that failed', () => {
  it('with the service stopped shows the rows kept of the last query, told from when, once; with it back, 重試 refreshes', async () => {
    const { context, page } = await openSignedIn();
    await waitForList(page);
    const before = await keys(page);
    const described = await summary(page).innerText();
    // The rows may reach the device's storage later than they reach the screen. Stopping the
    // service before they are kept would leave nothing to stand in for the failed query.
    await expect.poll(() => rowsKeptOnDevice(page)).toBe(true);
    // Watching starts before the service stops, so a toast that comes and goes during the failure
    // is still recorded.
    const toasts = await watchToasts(page);
    await suite.service.stop();
    try {
      // a narrower range that never arrives: the rows kept of the last query stand in, and the line says so
      await button(page, '重查選項').click();
      // Keeps year and month and sets the 10th as the end of the range: 20260315 gives 20260310.
      await page.locator('#wr-filter-date2').fill(today().slice(0, 6) + '10');
      await popupButton(page, '查詢條件', '[確定]').click();
      await expect.poll(() => notice(page).innerText()).toMatch(/離線中：顯示 .* 的資料（共 \d+ 筆）/);
      expect(await keys(page)).toEqual(before);
      const told = await summary(page).innerText();
      // The line must still begin with the text of the query that did answer, followed by the time
      // of its rows. It must not describe the range just entered, because the rows shown don't
      // come from that range.
      expect(told.startsWith(described + ' · ')).toBe(true);
      expect(told).toMatch(/ · \d{4}\/\d{2}\/\d{2} \d{2}:\d{2} 的資料$/);
      expect(await emptyText(page).count()).toBe(0);
      // The notice has already told of the failure, so both an alert and a toast would be a second
      // telling.
      expect(await alertTexts(page)).toEqual([]);
      expect(await toasts()).toEqual([]);
      await screenshot(page, 'work-list-phone-unreachable');
      await expectAccessible(page, 'work records with a failed query', { include: '.zq-wr-screen' });
    } finally {
      await suite.service.start();
    }
    // a record of the month's first day, so it is drawn among the first rows
    const first = today().slice(0, 6) + '01';
    const added = first + '-000000001';
    // Stored straight in the database while the page still shows the kept rows. Its row can
    // therefore appear only if 重試 really asks the service again; redrawing the kept rows would not
    // bring it.
    await addJacksRecord(suite.database, added, first, '服務回來後的紀錄');
    await notice(page).locator('.zq-button', { hasText: exactly('重試') }).click();
    await itemOfKey(page, added).waitFor();
    expect(await notice(page).count()).toBe(0);
    // The earlier text belongs to the query before the range was changed. Finding it unchanged
    // would mean the retried query never took over the line.
    expect(await summary(page).innerText()).not.toBe(described);
    expect(await alertTexts(page)).toEqual([]);
    await context.close();
  });

  it('at the first query after sign-in says so in the same way, and no empty text; 重試 then lists the rows', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    // the sign-in and the reference download go through; the connection is gone when the first query leaves
    let cut = false;
    // Set up before signing in, which is why this test doesn't use openSignedIn. The first request
    // that mentions MTRWD is aborted and sets the flag; from then on the first condition lets
    // everything through, so 重試 succeeds.
    await page.route('**/simplesql', async (route) => {
      if (cut || !(route.request().postData() ?? '').includes('MTRWD')) return route.continue();
      cut = true;
      return route.abort('connectionrefused');
    });
    await page.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    await signIn(page, JACK.id, JACK.password);
    await expect.poll(() => notice(page).innerText()).toContain(UNREACHABLE);
    expect(await items(page).count()).toBe(0);
    // With no rows kept, the empty-list element is on the page here, unlike in the test before. It
    // may say something, but not that no records match, since no query has answered.
    expect(await emptyText(page).innerText()).not.toContain(EMPTY);
    expect(await alertTexts(page)).toEqual([]);
    await notice(page).locator('.zq-button', { hasText: exactly('重試') }).click();
    await waitForList(page);
    expect(await notice(page).count()).toBe(0);
    await context.close();
  });

  it('after a start from the cached shell with the service away shows the kept rows, and lists once it is back', async () => {
    const { context, page } = await openSignedIn();
    await waitForList(page);
    await expect.poll(() => rowsKeptOnDevice(page)).toBe(true);
    // Waits for an active service worker. Without one the new page below could not be loaded once
    // the service is stopped.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await suite.service.stop();
    try {
      // A second page in the same context shares its storage and service worker, so it starts like
      // the app opened again on the same device.
      const again = await context.newPage();
      await again.goto(suite.service.url + '/');
      await expect.poll(() => headerTitle(again).innerText()).toBe('Zequa工作管理');
      // the rows kept on this device stand in, told from when
      await expect.poll(() => notice(again).innerText()).toMatch(/離線中：顯示 .* 的資料（共 \d+ 筆）/);
      expect(await alertTexts(again)).toEqual([]);
      await screenshot(again, 'work-list-phone-offline-start');
      await suite.service.start();
      await notice(again).locator('.zq-button', { hasText: exactly('重試') }).click();
      await waitForList(again);
      expect(await notice(again).count()).toBe(0);
    } finally {
      // Covers a failure before the start inside the try block. When that start has already run
      // this is a second one, and its rejection is swallowed so that it can't replace the test's
      // own result.
      await suite.service.start().catch(() => undefined);
    }
    await context.close();
  });
});

describe('what an empty list says', () => {
  it('while the query runs it is loading; only a query that found nothing says there are no records', async () => {
    // A stored filter of two days in 2031, where no records are expected, so the first query after
    // sign-in already finds nothing.
    const nothing = { mtrkq01: JSON.stringify({ date1: '20310301', date2: '20310302' }) };
    const { context, page } = await openSignedIn(nothing);
    await expect.poll(() => emptyText(page).innerText()).toBe(EMPTY);
    let release: () => void = () => {};
    // The executor runs at once, so release is the promise's own resolve before any request can
    // wait on it. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds every matching request until release() is called, which keeps the loading state on
    // screen long enough to check. Later requests find the promise resolved and pass straight
    // through.
    await page.route('**/simplesql', async (route) => {
      await held;
      await route.continue();
    });
    await button(page, '重查\\(Q\\)').click();
    await expect.poll(() => emptyText(page).innerText()).toBe('讀取中…');
    expect(await page.locator('.zq-list').getAttribute('aria-busy')).toBe('true');
    release();
    await expect.poll(() => emptyText(page).innerText()).toBe(EMPTY);
    expect(await notice(page).count()).toBe(0);
    await screenshot(page, 'work-list-phone-empty');
    await context.close();
  });
});

describe('the summary line', () => {
  it('while a query runs over the rows drawn still describes them, and then the query that answered', async () => {
    const { context, page } = await openSignedIn();
    await waitForList(page);
    const described = await summary(page).innerText();
    // The count must start with 1 to 9, so a list of 0 筆 fails here. The test needs rows on screen
    // for the query to run over.
    expect(described).toMatch(/ · [1-9]\d* 筆 · 計費 [\d.]+ 小時$/);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/simplesql', async (route) => {
      await held;
      await route.continue();
    });
    await button(page, '重查選項').click();
    const day1 = today().slice(0, 6) + '01';
    await page.locator('#wr-filter-date2').fill(day1);
    await popupButton(page, '查詢條件', '[確定]').click();
    await expect.poll(() => page.locator('.zq-list').getAttribute('aria-busy')).toBe('true');
    // The new query is still held, so the line and the rows must both be those of the last answer.
    expect([await summary(page).innerText(), await items(page).count() > 0]).toEqual([described, true]);
    release();
    // The range now ends on the new date: for day1 20260301 the text looked for is '–03/01 · '.
    await expect.poll(() => summary(page).innerText()).toContain('–' + day1.slice(4, 6) + '/01 · ');
    await context.close();
  });
});

describe('the current record', () => {
  type Step =
    | 'pick the second'
    | 'pick the first'
    | 'new and cancel'
    | 'edit and cancel'
    | 'delete it elsewhere, re-query'
    | 're-query'
    | 'search it away'
    | 'clear the search';
  const search = (page: Page) => page.getByRole('searchbox', { name: '搜尋清單' });
  // Record<Step, ...> makes the compiler ask for an entry for each step name. The steps of one
  // case share the picked object: a pick writes the key, and later steps and the final checks read
  // it.
  const steps: Record<Step, (page: Page, picked: { key?: string }) => Promise<void>> = {
    'pick the second': async (page, picked) => {
      picked.key = await fieldOf(items(page).nth(1), 'WD001').innerText();
      await fieldOf(items(page).nth(1), 'WD003').click();
    },
    'pick the first': async (page, picked) => {
      picked.key = await fieldOf(items(page).first(), 'WD001').innerText();
      await fieldOf(items(page).first(), 'WD003').click();
    },
    'new and cancel': async (page) => {
      await button(page, '新增\\(A\\)').click();
      await editor(page).waitFor();
      await popupButton(page, '編輯資料', '[取消]').click();
      await editor(page).waitFor({ state: 'detached' });
    },
    'edit and cancel': async (page) => {
      await button(page, '修改\\(E\\)').click();
      await editor(page).waitFor();
      await popupButton(page, '編輯資料', '[取消]').click();
      await editor(page).waitFor({ state: 'detached' });
    },
    'delete it elsewhere, re-query': async (page, picked) => {
      // Removed behind the page's back, so the list learns of it only by querying again. Needs a
      // pick earlier in the path, since picked.key is undefined without one.
      await removeWorkRecord(suite.database, picked.key!);
      await button(page, '重查\\(Q\\)').click();
      await expect.poll(() => itemOfKey(page, picked.key!).count()).toBe(0);
    },
    'search it away': async (page) => {
      await search(page).fill('沒有這樣的字');
      await expect.poll(() => items(page).count()).toBe(0);
    },
    'clear the search': async (page) => {
      await page.getByRole('button', { name: '清除搜尋' }).click();
      await waitForList(page);
    },
    're-query': async (page) => {
      // The old rows stay drawn while a query runs, so waitForList alone could pass before the new
      // query has even left. Counting requests from just before the click makes sure that it was
      // sent.
      const requests = recordRequests(page);
      await button(page, '重查\\(Q\\)').click();
      await expect.poll(() => screenQueries(requests).length).toBe(1);
      await waitForList(page);
    },
  };

  // Each case gives the steps to take and what must be current afterwards. Hiding the record by a
  // search leaves none current, yet clearing the search brings the same record back, so the choice
  // itself outlives the search. Cancelling a new record, in contrast, drops it.
  it.each<[string, Step[], 'the picked one' | 'none']>([
    ['at first showing', [], 'none'],
    ['after a pick', ['pick the second'], 'the picked one'],
    ['after an edit was cancelled', ['pick the second', 'edit and cancel'], 'the picked one'],
    ['after a new record was cancelled', ['pick the second', 'new and cancel'], 'none'],
    ['after a re-query that still lists it', ['pick the second', 're-query'], 'the picked one'],
    ['after a re-query that no longer lists it', ['pick the first', 'delete it elsewhere, re-query'], 'none'],
    ['while a search hides it', ['pick the second', 'search it away'], 'none'],
    ['after a re-query, a search and a clear', ['pick the second', 're-query', 'search it away', 'clear the search'], 'the picked one'],
  ])('%s: the marked row is the record 修改(E) and 刪除(R) act on, or with none both say "請先選單號!!!"', async (_case, path, current) => {
    const { context, page } = await openSignedIn();
    await waitForList(page);
    const picked: { key?: string } = {};
    for (const step of path) await steps[step](page, picked);
    // Recording starts after the steps, so the check at the end covers only the presses of 刪除(R)
    // and 修改(E) below.
    const requests = recordRequests(page);
    const marked = await page.locator('.zq-list-item--selected [data-field="WD001"]').allInnerTexts();

    await button(page, '刪除\\(R\\)').click();
    if (current === 'none') {
      expect(marked).toEqual([]);
      await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('請先選單號!!!')]);
      // Closed before the next button is pressed; otherwise the second check could be met by the
      // first alert.
      await closeAlerts(page);
      await button(page, '修改\\(E\\)').click();
      await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('請先選單號!!!')]);
      await closeAlerts(page);
      expect(await editor(page).count()).toBe(0);
    } else {
      expect(marked).toEqual([picked.key]);
      await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('單號:' + picked.key)]);
      // Answering 否 keeps the record, so 修改(E) can then be tried on the same one.
      await page.locator('.q-dialog .zq-confirm .q-btn', { hasText: exactly('否') }).click();
      await expect.poll(() => alertTexts(page)).toEqual([]);
      await button(page, '修改\\(E\\)').click();
      await editor(page).waitFor();
      expect(await page.locator('#wr-WD001').inputValue()).toBe(picked.key);
    }
    expect(requests.filter((r) => r.includes('/transactionsql'))).toEqual([]);
    await context.close();
  });
});
