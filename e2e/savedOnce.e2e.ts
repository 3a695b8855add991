// Saved once, as the user last saw it: on a phone with touch, with the network coming and going, a proxy that
// answers 502, another device changing the same record and a quick thumb.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { recordRequests, screenshot, seedStorage } from './support/page';
import { expectAccessible } from './support/axe';
import { button, signIn } from './support/signIn';
import { alertTexts, closeAlerts, itemOfKey, keepAsWaiting, openWorkRecords, popup, popupButton, today, waitForList } from './support/workRecords';
import { addJacksRecord, changeWorkRecord, storedRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const editor = (page: Page) => popup(page, '編輯資料');
const waitingBar = (page: Page) => page.locator('.zq-waiting-bar');
/**
 * Shared by the tests of this file and not reset between them, so no two calls of newKey() give
 * the same key on one day. The first call on 5 March 2024 gives 20240305-070000001, the second
 * ends in 0002.
 */
let serial = 0;
/** A record of JACK's dated today, put into the database before the screen opens. */
const newKey = () => `${today()}-07000${String(++serial).padStart(4, '0')}`;
/**
 * FLAG is the count of writes these tests reason with: a new row has 1 and a stored edit adds 1.
 * An expected FLAG therefore tells how many edits really arrived, which the text alone cannot
 * show. WD016 is null in the rows put in by addJacksRecord and '' in those created through the
 * editor.
 */
const stored = (key: string) => storedRecord(suite.database, key, 'WD003', 'WD016', 'FLAG');

/**
 * The rows must be in the database before the screen loads its list. Their text, the key followed
 * by 原本的內文, is what later checks expect when an edit must not have arrived. Called without keys,
 * it just opens the screen.
 */
async function open(keys: string[] = []) {
  for (const key of keys) await addJacksRecord(suite.database, key, today(), `${key} 原本的內文`);
  return openWorkRecords(suite, phoneContext, JACK);
}

/** Runs an action of record `key` from its action popover, as a person does. */
async function act(page: Page, key: string, action: '修改' | '刪除'): Promise<void> {
  // the search brings the record into view however long the list is
  const search = page.getByRole('searchbox', { name: '搜尋清單' });
  // A second action on the same record finds its key already in the box and leaves the search as
  // it is.
  if ((await search.inputValue()) !== key) await search.fill(key);
  await itemOfKey(page, key).getByRole('button', { name: '處理方式' }).tap();
  // The pattern is anchored at both ends, so an entry whose label merely contains 修改 or 刪除 is not
  // picked.
  await popup(page, '處理方式:').locator('.q-item', { hasText: new RegExp(`^${action}$`) }).tap();
}

const openRecord = (page: Page, key: string) => act(page, key, '修改');

/**
 * Returns right after the tap on [確定] without waiting for the editor to close, because what
 * follows differs. The first unanswered save needs keepAsWaiting(), while one behind a save that
 * already waits closes the editor by itself, and the caller waits for that.
 */
async function editBody(page: Page, key: string, body: string): Promise<void> {
  await openRecord(page, key);
  await editor(page).waitFor();
  await editor(page).locator('textarea').fill(body);
  await popupButton(page, '編輯資料', '[確定]').tap();
}

/**
 * Does not wait for the outcome: the send may succeed and remove the bar, or fail and raise an
 * alert, so the caller polls for the one it expects.
 */
async function sendNow(page: Page): Promise<void> {
  await waitingBar(page).locator('.zq-button', { hasText: '立即送出' }).tap();
}

/** Back online: what waits goes by itself, at once. */
async function backOnline(context: import('playwright-core').BrowserContext, page: Page): Promise<void> {
  // Call it with something waiting. The bar disappearing is the sign that the queue is empty, and
  // the database may be read after that; with nothing queued the poll would pass at once and prove
  // nothing.
  await context.setOffline(false);
  await expect.poll(() => waitingBar(page).count(), { timeout: 20000 }).toBe(0);
}

describe('saves the service did not answer', () => {
  it('two edits of one record made offline both go, in order, with no conflict', async () => {
    const key = newKey();
    const { context, page } = await open([key]);
    await context.setOffline(true);
    await editBody(page, key, '第一次離線修改');
    await keepAsWaiting(page);
    // the second waits behind the first, with the count the first leaves
    await editBody(page, key, '第二次離線修改');
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => waitingBar(page).innerText()).toContain('2 筆未送出');
    // Still offline, so the list has to show the newest unsent text from the phone itself.
    expect(await itemOfKey(page, key).innerText()).toContain('第二次離線修改');
    await screenshot(page, 'saved-once-two-waiting');
    await backOnline(context, page);
    // FLAG goes from 1 to 2 with the first edit and to 3 with the second. A 2 here would mean that
    // one of them was dropped or that the two were merged.
    expect(await stored(key)).toEqual([{ WD003: '第二次離線修改', WD016: null, FLAG: 3 }]);
    expect(await alertTexts(page)).toEqual([]);
    await context.close();
  });

  it('a proxy\'s 502 keeps a save waiting, on the first send and on the resend, until the service itself answers', async () => {
    const { context, page } = await open();
    // Kept in a constant because unroute() below must be given the same function to take this
    // handler off again. fulfill() answers in place of the service, so the insert does not reach
    // it while the route is active.
    const proxyDown = (route: import('playwright-core').Route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    await page.route('**/insert?**', proxyDown);
    await button(page, '新增\\(A\\)').tap();
    await editor(page).waitFor();
    await editor(page).locator('textarea').fill('代理伺服器故障時的紀錄');
    // Read while the editor is open; once it closes, this key is the way to find the record in the
    // list and in the database.
    const key = await page.locator('#wr-WD001').inputValue();
    await popupButton(page, '編輯資料', '[確定]').tap();
    await keepAsWaiting(page);
    await sendNow(page);
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('1 筆資料繼續等待送出')]);
    await closeAlerts(page);
    expect(await itemOfKey(page, key).locator('.zq-waiting-mark').count()).toBe(1);
    expect(await stored(key)).toEqual([]);
    await page.unroute('**/insert?**', proxyDown);
    await sendNow(page);
    await expect.poll(() => waitingBar(page).count(), { timeout: 20000 }).toBe(0);
    // FLAG is 1 after two failed sends and one good one: the failed ones left no trace in the row.
    expect(await stored(key)).toEqual([{ WD003: '代理伺服器故障時的紀錄', WD016: '', FLAG: 1 }]);
    await context.close();
  });

  it('a delete while a save of its record waits goes after it, and the record does not come back', async () => {
    const key = newKey();
    const { context, page } = await open([key]);
    await context.setOffline(true);
    await editBody(page, key, '刪除前的修改');
    await keepAsWaiting(page);
    await act(page, key, '刪除');
    await page.locator('.zq-confirm .q-btn', { hasText: '是' }).tap();
    await expect.poll(() => itemOfKey(page, key).locator('.zq-waiting-mark').innerText()).toContain('未送出刪除');
    // The edit and the delete are counted separately, so the delete has not replaced the edit that
    // waits before it.
    await expect.poll(() => waitingBar(page).innerText()).toContain('2 筆未送出');
    await backOnline(context, page);
    expect(await stored(key)).toEqual([]);
    await expect.poll(() => itemOfKey(page, key).count()).toBe(0);
    await context.close();
  });

  it('a delete with no answer waits under its receipt, listed as "未送出刪除", and goes once the service answers', async () => {
    const key = newKey();
    const { context, page } = await open([key]);
    await context.setOffline(true);
    await act(page, key, '刪除');
    await page.locator('.zq-confirm .q-btn', { hasText: '是' }).tap();
    await expect.poll(() => page.locator('.q-notification').allInnerTexts(), { timeout: 30000 }).toContainEqual(expect.stringContaining('刪除已保留為「未送出」'));
    await expect.poll(() => alertTexts(page)).toEqual([]); // the question fades away; no alert follows it
    // listed, marked, until the delete goes; not edited nor deleted again meanwhile
    expect(await itemOfKey(page, key).locator('.zq-waiting-mark').innerText()).toContain('未送出刪除');
    await screenshot(page, 'waiting-delete-phone');
    await act(page, key, '修改');
    // The notice must show before the editor is counted. Counted straight after the tap, 0 could
    // simply mean that the editor had not opened yet.
    await expect.poll(() => page.locator('.q-notification').allInnerTexts()).toContainEqual(expect.stringContaining('刪除尚未送出'));
    expect(await editor(page).count()).toBe(0);
    await backOnline(context, page);
    expect(await stored(key)).toEqual([]);
    await expect.poll(() => itemOfKey(page, key).count()).toBe(0);
    await context.close();
  });
});

describe('an answer lost, the save given up, another company', () => {
  it('a new record whose answer was lost, then edited offline, is stored once with the edit', async () => {
    const { context, page } = await open();
    // the insert reaches the service, its answer never reaches the phone
    await page.route('**/insert?**', async (route) => {
      // The service stores the row here, and the abort hides that from the page. The page then
      // holds a save as unsent that is in fact stored, which is the state this test needs.
      await route.fetch();
      await route.abort('connectionreset');
    }, { times: 1 });
    await button(page, '新增\\(A\\)').tap();
    await editor(page).waitFor();
    await editor(page).locator('textarea').fill('答覆遺失的新紀錄');
    const key = await page.locator('#wr-WD001').inputValue();
    await popupButton(page, '編輯資料', '[確定]').tap();
    await keepAsWaiting(page);
    // Confirms the starting point: the row exists although the phone still lists its insert as
    // waiting.
    expect(await stored(key)).toHaveLength(1);
    // Cut off before the edit, so the insert cannot be settled first and both end up in the queue,
    // which the count of 2 below confirms.
    await context.setOffline(true);
    await editBody(page, key, '離線時補上的說明');
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => waitingBar(page).innerText()).toContain('2 筆未送出');
    await backOnline(context, page);
    // One row with FLAG 2: the insert counts 1 and the edit adds 1. The insert sent again neither
    // made a second row nor raised the count.
    expect(await stored(key)).toEqual([{ WD003: '離線時補上的說明', WD016: '', FLAG: 2 }]);
    expect(await alertTexts(page)).toEqual([]);
    await context.close();
  });

  it('放棄未送出 of a waiting edit shows the record as the service holds it', async () => {
    const key = newKey();
    const { context, page } = await open([key]);
    await context.setOffline(true);
    await editBody(page, key, '不想送出的修改');
    await keepAsWaiting(page);
    expect(await itemOfKey(page, key).innerText()).toContain('不想送出的修改');
    await waitingBar(page).locator('.zq-button', { hasText: '放棄未送出' }).tap();
    await page.locator('.q-dialog .zq-confirm').getByRole('button', { name: '放棄' }).tap();
    await expect.poll(() => waitingBar(page).count()).toBe(0);
    // The phone is still offline at this point, so the original text has to come back without
    // asking the service.
    await expect.poll(() => itemOfKey(page, key).innerText()).toContain(`${key} 原本的內文`);
    await context.setOffline(false);
    // Gives a save that was not really dropped the time to go out now that the network is back;
    // checked at once, the row would look untouched either way.
    await page.waitForTimeout(500);
    expect(await stored(key)).toEqual([{ WD003: `${key} 原本的內文`, WD016: null, FLAG: 1 }]);
    await context.close();
  });

  it('a draft and a waiting save kept under another company are neither offered nor sent here', async () => {
    const key = newKey();
    await addJacksRecord(suite.database, key, today(), `${key} 原本的內文`);
    // Server and user are those of the sign-in below, which leaves the company as the difference
    // that must keep both entries out.
    const other = { serverUrl: suite.service.url, company: 'OTHER', userid: 'JACK' };
    // oldFlag 1 equals the FLAG of the row just added and savedAt is now, so the draft is neither
    // outdated nor old. If it is not offered, that is not for those reasons.
    const draft = { ...other, table: 'MTRWD', key, state: 'edit', oldFlag: 1, fields: { WD001: key, WD003: '別家公司的草稿' }, savedAt: Date.now() };
    const save = {
      ...other, id: 1, receipt: 'b7c3c0b0-0000-4000-8000-000000000001', table: 'MTRWD', kind: 'edit', key, oldFlag: 1,
      url: `${suite.service.url}/update?table=MTRWD&oldflag=1&keyFields=WD001&keyValues=${key}`, body: encodeURI(JSON.stringify({ WD001: key, WD003: '別家公司的存檔', FLAG: 2 })),
      row: { WD001: key, WD003: '別家公司的存檔' }, sent: true, since: Date.now(),
    };
    // open() is not used here because the storage must be filled before the page first loads and
    // reads it.
    const context = await phoneContext(suite.browser);
    await seedStorage(context, {
      [`zqDraftOf:JACK:OTHER:${encodeURIComponent(suite.service.url)}:MTRWD:${key}`]: JSON.stringify(draft),
      zqWaitingSaves: JSON.stringify([save]),
    });
    const page = await context.newPage();
    // Recording starts before the first load, so an update sent during start-up or sign-in would
    // be caught too.
    const requests = recordRequests(page);
    await page.goto(suite.service.url + '/');
    await signIn(page, JACK.id, JACK.password);
    await waitForList(page);
    // The checks that follow are for things that must not happen, and polling cannot wait for
    // those, so the page gets a second in which a wrong alert or send could appear.
    await page.waitForTimeout(1000);
    expect(await alertTexts(page)).toEqual([]);
    expect(await waitingBar(page).count()).toBe(0);
    expect(requests.filter((r) => r.includes('/update'))).toEqual([]);
    expect(await stored(key)).toEqual([{ WD003: `${key} 原本的內文`, WD016: null, FLAG: 1 }]);
    await context.close();
  });
});

describe('nobody\'s change overwritten unseen', () => {
  it('a draft continued over a record another device changed shows the field both changed side by side', async () => {
    const key = newKey();
    const { context, page } = await open([key]);
    await openRecord(page, key);
    await editor(page).waitFor();
    await editor(page).locator('textarea').fill('我在手機上改的');
    await page.goBack(); // the draft stays
    await editor(page).waitFor({ state: 'detached' });
    // meanwhile, on the tablet
    await changeWorkRecord(suite.database, key, { WD003: '平板上改的', WD016: '4小時' });
    await openRecord(page, key);
    await page.locator('.q-dialog .zq-confirm').getByRole('button', { name: '繼續編輯' }).tap();
    const conflicts = editor(page).locator('.zq-conflicts');
    await conflicts.waitFor();
    // The database's side comes first and the user's second, each with its heading and text on
    // separate lines. There are exactly two entries, so WD016, changed on the tablet alone, is not
    // offered as a conflict.
    expect(await conflicts.locator('.zq-conflict-side').allInnerTexts()).toEqual(['資料庫中\n平板上改的', '你的修改\n我在手機上改的']);
    // what only the tablet changed stays
    expect(await page.locator('#wr-WD016').inputValue()).toBe('4小時');
    await screenshot(page, 'saved-once-conflict');
    await expectAccessible(page, 'the editor with a field changed on both sides');
    // nothing goes out before the user chooses
    await popupButton(page, '編輯資料', '[確定]').tap();
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('請先逐一選擇')]);
    await closeAlerts(page);
    await conflicts.locator('.zq-conflict-side', { hasText: '你的修改' }).tap();
    await conflicts.waitFor({ state: 'detached' });
    await popupButton(page, '編輯資料', '[確定]').tap();
    await editor(page).waitFor({ state: 'detached' });
    // The result joins both devices: the text chosen on the phone and the tablet's WD016. FLAG 3
    // is the original 1, plus the tablet's change, plus this save, so the [確定] that was refused
    // above wrote nothing.
    expect(await stored(key)).toEqual([{ WD003: '我在手機上改的', WD016: '4小時', FLAG: 3 }]);
    await context.close();
  });
});

describe('one tap, one save', () => {
  it.each([
    ['50 ms apart: the second press is the same save', 50],
    ['200 ms apart: the second press does not reach the screen the editor uncovers', 200],
  ])('a double tap on [確定], %s', async (_case, gap) => {
    const { context, page } = await open();
    await button(page, '新增\\(A\\)').tap();
    await editor(page).waitFor();
    await editor(page).locator('textarea').fill(`雙擊 ${gap}`);
    const key = await page.locator('#wr-WD001').inputValue();
    // Measured before the first tap because the button may be gone by the second. The taps below
    // go to a point on the screen, not to an element, so the second lands on whatever is there by
    // then, as a thumb would.
    const ok = (await popupButton(page, '編輯資料', '[確定]').boundingBox())!;
    // Starts after the editor has opened, so the requests that loaded the list are not among those
    // counted at the end.
    const requests = recordRequests(page);
    const x = ok.x + ok.width / 2;
    const y = ok.y + ok.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(gap);
    await page.touchscreen.tap(x, y);
    await editor(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await itemOfKey(page, key).count()).toBe(1);
    // Asks the table itself, since a list that shows one item for the key would not rule out a
    // second row.
    expect(await suite.database.query('SELECT COUNT(*) AS n FROM MTRWD WHERE WD001 = ?', [key])).toEqual([{ n: 1 }]);
    // neither a second insert nor a query of the list under it
    expect(requests.filter((r) => /\/(insert|simplesql)/.test(r)).map((r) => new URL(r.split(' ').pop()!).pathname)).toEqual(['/insert']);
    await context.close();
  });
});
