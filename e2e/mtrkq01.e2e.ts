/*
 * Exercises the work-record screen from the outside: the list, its filter, the editor, the actions
 * popup, keyboard and touch use, conflicts between two editors, and accessibility. A test signs in
 * through one helper, works the screen through its buttons and popups, and compares the rows drawn
 * with the database or with the stored filter. The list draws only part of a long result, so
 * comparisons use the leading rows of a query. Several tests also count the screen's queries, to
 * show that adding, editing and deleting change the list locally. The database is shared by the
 * whole suite, so records added by one test can be seen by later ones.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { expectAccessible } from './support/axe';
import { headerTitle, recordRequests, screenshot } from './support/page';
import { button, dismissAlert, showRoute } from './support/signIn';
import {
  alertTexts,
  choose,
  closeAlerts,
  closeMenu,
  exactly,
  fieldOf,
  itemInView,
  itemOfKey,
  items,
  popup,
  popupButton,
  screenQueries,
  shownRows,
  today,
  touchHold,
  waitForList,
  openWorkRecords,
  SHOWN_POPUP,
} from './support/workRecords';
import { storedRecord } from './support/storedData';

const mary = { id: 'MARY', name: '林瑪莉', password: 'm@ry pw' };
const suite = useBrowserAndService({ accounts: [mary] });
/**
 * The id is given in lower case here, while the database rows and the stored filter hold it as
 * "JACK".
 */
const JACK = { id: 'jack', password: 'demo-password' };

/**
 * The first six digits of a yyyymmdd date, so 20260115 gives "202601". It is taken once, when the
 * file loads.
 */
const month = today().slice(0, 6);
/**
 * Day 0 of the next month is the last day of this one: in February 2026 that is new Date(2026, 2,
 * 0), the 28th, giving "20260228". In December the month index 12 rolls over into the next year
 * correctly. The day has two digits in any month, so it needs no padding.
 */
const monthEnd = (() => {
  const d = new Date();
  return month + String(new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate());
})();

/**
 * Signs in and opens the screen, by default on a phone as JACK with nothing stored. The last
 * argument gives localStorage texts by key, which is how a test starts from a filter of its own.
 */
function openSignedIn(make: (b: Browser) => Promise<BrowserContext> = phoneContext, who = JACK, stored: Record<string, string> = {}) {
  return openWorkRecords(suite, make, who, stored);
}

/**
 * Null as long as the screen has stored no filter.
 */
const storedFilter = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mtrkq01') ?? 'null'));
const editor = (page: Page) => popup(page, '編輯資料');
const filterPopup = (page: Page) => popup(page, '查詢條件');
const actions = (page: Page) => popup(page, '處理方式:');
/**
 * True when the page is no wider than the window, so it cannot be scrolled sideways.
 */
const noSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= innerWidth);

/** Adds a record of a given body through the screen; answers its record number. */
async function addRecord(page: Page, body: string, customer = 'C003-台中機械'): Promise<string> {
  // The button name is used as a pattern, which is why its parentheses are escaped here and in the
  // calls below.
  await button(page, '新增\\(A\\)').click();
  await editor(page).waitFor();
  await editor(page).locator('textarea').fill(body);
  await choose(page, 'wr-WD021', customer);
  // The screen gives a new record its number while the editor is open, so it has to be read before
  // saving removes the field.
  const key = await page.locator('#wr-WD001').inputValue();
  await popupButton(page, '編輯資料', '[確定]').click();
  // The editor closes only when the save is accepted; a refused save leaves it open and this wait
  // would time out.
  await editor(page).waitFor({ state: 'detached' });
  return key;
}

/** "[取消]" with changes asks before throwing them away: answered "放棄". */
async function discardChanges(page: Page): Promise<void> {
  // To be called right after [取消]. It answers the question but does not wait for the popup to go,
  // so callers wait for that themselves.
  await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('要放棄這些修改嗎？')]);
  await page.locator('.zq-confirm .q-btn', { hasText: '放棄' }).click();
}

describe('the work-record screen', () => {
  it('first use shows the user\'s records of the month up to its last day, by work date and customer, in the detail layout', async () => {
    const { context, page } = await openSignedIn();
    // The expected rows come straight from the database, with the same user, dates and order the
    // screen should use.
    const expected = await suite.database.query(
      `SELECT WD002, COALESCE(WD021, '') AS WD021 FROM MTRWD WHERE WD014 = 'JACK' AND WD002 >= ? AND WD002 <= ? ORDER BY WD002, WD021`,
      [month + '01', monthEnd],
    );
    // Only the rows drawn so far are read, so they are compared with as many rows from the front
    // of the query. The length check keeps an empty list from passing.
    const shown = await shownRows(page, ['WD002', 'WD014']);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.map(([date]) => date)).toEqual(expected.slice(0, shown.length).map((r) => r.WD002));
    // The set folds equal names into one, so a single row of another worker would fail here.
    expect(new Set(shown.map(([, worker]) => worker))).toEqual(new Set(['陳傑克']));
    expect(await page.locator('.zq-wr--detail').count()).toBe(shown.length);
    expect(await storedFilter(page)).toEqual({
      date1: month + '01', date2: monthEnd, myUserIds: ['JACK'], myOrder: '1', myCustoms: [], myClosed: '', listTemplate: 'detail',
    });
    // nothing is current, so no row is marked
    expect(await page.locator('.zq-list-item--selected').count()).toBe(0);
    // With no current record 修改(E) has nothing to open and raises an alert instead.
    await button(page, '修改\\(E\\)').click();
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('請先選單號!!!')]);
    await screenshot(page, 'mtrkq01-phone-first-use');
    await closeAlerts(page);

    // "最後一筆" reaches the last record of the query through the virtualised list
    await items(page).first().locator('.zq-list-item-action').click();
    // The text must match in full, since a plain text filter also accepts longer labels that
    // contain it.
    await actions(page).locator('.q-item', { hasText: exactly('最後一筆') }).click();
    const last = expected[expected.length - 1]!;
    // Polled because the list draws its last rows only after it has scrolled there.
    await expect.poll(async () => (await shownRows(page, ['WD002'])).at(-1)?.[0]).toBe(last.WD002);
    expect(await noSideways(page)).toBe(true);
    await context.close();
  });

  it('the filter re-queries and stores on [確定], checks its dates first, and [取消] keeps the changes for 重查(Q)', async () => {
    const { context, page } = await openSignedIn();
    // Recording begins after the screen has opened, so its first query is not counted and the
    // numbers below start from 0.
    const requests = recordRequests(page);
    const queries = () => screenQueries(requests).length;
    await button(page, '重查選項').click();
    await filterPopup(page).waitFor();
    // Seven digits, one short of a full date, so [確定] must refuse it and leave the popup open.
    await page.locator('#wr-filter-date1').fill('2026013');
    await popupButton(page, '查詢條件', '[確定]').click();
    await expect.poll(() => filterPopup(page).locator('.zq-validation-summary li').allInnerTexts()).toEqual([
      expect.stringContaining('日期格式為西元.斜線分隔(/)'),
    ]);
    // The first date is still wrong, so emptying the second adds a message rather than replacing
    // the one there, and both are listed in the order of the fields.
    await page.locator('#wr-filter-date2').fill('');
    await popupButton(page, '查詢條件', '[確定]').click();
    await expect.poll(() => filterPopup(page).locator('.zq-validation-summary li').allInnerTexts()).toEqual([
      expect.stringContaining('日期格式為西元.斜線分隔(/)'),
      '不可空白',
    ]);
    await screenshot(page, 'mtrkq01-phone-filter-messages');
    // Neither refused [確定] reached the data service.
    expect(queries()).toBe(0);

    // MARY instead of JACK, one customer, closed only, by customer, two months back to this one
    const from = String(Number(month) - (month.endsWith('01') ? 89 : 1)) + '01';
    // The start is the first day of the previous month. Subtracting 1 works within a year, while
    // January needs 89 to cross into the year before: 202601 - 89 = 202512, which gives
    // "20251201".
    await page.locator('#wr-filter-date1').fill(from);
    await page.locator('#wr-filter-date2').fill(month + '30');
    // JACK is already chosen by default, so choosing him again takes him off and leaves only MARY
    // once she is added. The stored filter below confirms it with myUserIds holding just "MARY".
    await choose(page, 'wr-filter-users', 'J-陳傑克');
    await choose(page, 'wr-filter-users', 'M-林瑪莉');
    // A list of several choices stays open after a pick and would cover the next field, so it is
    // closed by hand. The single-choice fields below need no such step.
    await closeMenu(page);
    await choose(page, 'wr-filter-customers', 'C002-新竹科技');
    await closeMenu(page);
    await choose(page, 'wr-filter-closed', 'Y:已結案');
    await choose(page, 'wr-filter-order', '3.客戶代號+工作日期');
    await choose(page, 'wr-filter-layout', '簡易');
    expect(await noSideways(page)).toBe(true);
    await screenshot(page, 'mtrkq01-phone-filter');
    await popupButton(page, '查詢條件', '[確定]').click();
    await filterPopup(page).waitFor({ state: 'detached' });
    // Exactly one query for the whole set of changes, not one for each field touched.
    await expect.poll(queries).toBe(1);
    const expected = await suite.database.query(
      `SELECT WD002 FROM MTRWD WHERE WD014 = 'MARY' AND WD021 = 'C002' AND WD017 = 'Y' AND WD002 >= ? AND WD002 <= ? ORDER BY WD021, WD002`,
      [from, month + '30'],
    );
    // Guards the comparison below: if the test data had no matching record, two empty lists would
    // be equal and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(async () => (await shownRows(page, ['WD002'])).map(([d]) => d)).toEqual(
      expected.slice(0, await items(page).count()).map((r) => r.WD002),
    );
    // The three values are joined per row, so one wrong worker, customer or closed mark in any
    // drawn row adds a second entry to the set.
    const shown = await shownRows(page, ['WD014', 'WD021C', 'WD017']);
    expect(new Set(shown.map((r) => r.join('|')))).toEqual(new Set(['林瑪莉|新竹科技|結案碼(是)']));
    // The filter stores codes, not the labels picked: "C002-新竹科技" becomes "C002", "Y:已結案" becomes
    // "Y", "3.客戶代號+工作日期" becomes "3" and "簡易" becomes "brief".
    expect(await storedFilter(page)).toEqual({
      date1: from, date2: month + '30', myUserIds: ['MARY'], myOrder: '3', myCustoms: ['C002'], myClosed: 'Y', listTemplate: 'brief',
    });
    // the layout chosen shows at once
    await expect.poll(() => page.locator('.zq-wr--brief').count()).toBeGreaterThan(0);

    // [取消] keeps the change; 重查(Q) applies and stores it
    await button(page, '重查選項').click();
    await choose(page, 'wr-filter-closed', '全部');
    await popupButton(page, '查詢條件', '[取消]').click();
    await filterPopup(page).waitFor({ state: 'detached' });
    // The stored filter still has the old choice after [取消]. Only the query below writes the new
    // one, where "全部" is stored as an empty text.
    expect((await storedFilter(page)).myClosed).toBe('Y');
    await button(page, '重查\\(Q\\)').click();
    await expect.poll(queries).toBe(2);
    await expect.poll(async () => (await storedFilter(page)).myClosed).toBe('');
    // Leaving the screen and coming back must not lose the layout chosen in the filter.
    await showRoute(page, 'home', '首頁');
    await showRoute(page, 'mtrkq01', 'Zequa工作管理');
    await expect.poll(() => page.locator('.zq-wr--brief').count()).toBeGreaterThan(0);
    await context.close();
  });

  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('at %s size: add, edit, cancel an edit and delete a record; the list follows without a query', async (size, make) => {
    const { context, page } = await openSignedIn(make);
    // Started after the first list is there, so the count checked at the end covers only what
    // adding, editing and deleting cause.
    const requests = recordRequests(page);
    const queries = () => screenQueries(requests).length;

    // a worker of <空白> cannot be saved
    await button(page, '新增\\(A\\)').click();
    await editor(page).waitFor();
    // A new record starts on today's date, in the same yyyymmdd form the database holds.
    expect(await page.locator('#wr-WD002').inputValue()).toBe(today());
    await choose(page, 'wr-WD014', '<空白>');
    await popupButton(page, '編輯資料', '[確定]').click();
    // alerts are read in the order raised: the second shows once the first is dismissed
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('欄位不可空白:工作者')]);
    await dismissAlert(page);
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringMatching(/存檔有誤![\s\S]*欄位不可空白:工作者/)]);
    await closeAlerts(page);
    expect(await editor(page).isVisible()).toBe(true);
    expect(await noSideways(page)).toBe(true);
    await screenshot(page, `mtrkq01-${size}-editor-new`);

    // The refused save left the editor open with its values, so the same record is completed here
    // instead of starting again.
    await choose(page, 'wr-WD014', 'J-陳傑克');
    const body = `新的工作 ${size}`;
    await editor(page).locator('textarea').fill(body);
    // the buttons row's access keys neither start another record over the one being typed nor re-query under it
    const typedKey = await page.locator('#wr-WD001').inputValue();
    // The three keys belong to 新增(A), 修改(E) and 重查(Q), which are still on the page behind the
    // popup. Text and record number are compared afterwards, because a restarted record would have
    // an empty text.
    await page.keyboard.press('Alt+A');
    await page.keyboard.press('Alt+E');
    await page.keyboard.press('Alt+Q');
    expect(await editor(page).locator('textarea').inputValue()).toBe(body);
    expect(await page.locator('#wr-WD001').inputValue()).toBe(typedKey);
    await choose(page, 'wr-WD021', 'C003-台中機械');
    const key = await page.locator('#wr-WD001').inputValue();
    await popupButton(page, '編輯資料', '[確定]').click();
    await editor(page).waitFor({ state: 'detached' });
    const added = itemOfKey(page, key);
    await added.waitFor();
    // A record just saved becomes the current one, which the tap below relies on to open the
    // editor at once.
    expect(await added.getAttribute('class')).toContain('zq-list-item--selected');
    expect(await fieldOf(added, 'WD003').innerText()).toBe(body);
    // its own customer's name, not the one of the row shown before
    expect(await fieldOf(added, 'WD021C').innerText()).toBe('台中機械');
    expect(await fieldOf(added, 'WD014').innerText()).toBe('陳傑克');
    // The row on the screen was placed there without a query, so the database is asked separately
    // whether the save arrived.
    expect(await storedRecord(suite.database, key, 'WD003')).toEqual([{ WD003: body }]);
    await screenshot(page, `mtrkq01-${size}-added`);

    // edit: ticking 結案碼 on an empty work date fills today, the weekday and the closing time
    // the saved record is the current one: a tap on it opens it, as 修改(E) does
    await added.click();
    await editor(page).waitFor();
    // Clearing the date also clears the weekday, as the next line checks, so the values seen after
    // the tick can only come from the tick itself.
    await page.locator('#wr-WD002').fill('');
    expect(await page.locator('#wr-WD018').inputValue()).toBe('');
    await editor(page).locator('.zq-check-box', { hasText: '結案碼' }).click();
    expect(await page.locator('#wr-WD002').inputValue()).toBe(today());
    // getDay counts from Sunday as 0, which matches the order of the characters: a Wednesday is 3
    // and picks "三".
    const weekday = '日一二三四五六'[new Date().getDay()];
    expect(await page.locator('#wr-WD018').inputValue()).toBe(weekday);
    // Only the form is checked, four digits, because the closing time depends on the moment the
    // test runs.
    expect(await page.locator('#wr-WD006').inputValue()).toMatch(/^\d{4}$/);
    await choose(page, 'wr-WD021', 'C001-台北商行');
    await editor(page).locator('textarea').fill(body + ' 已改');
    await popupButton(page, '編輯資料', '[確定]').click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => fieldOf(itemOfKey(page, key), 'WD003').innerText()).toBe(body + ' 已改');
    expect(await fieldOf(itemOfKey(page, key), 'WD021C').innerText()).toBe('台北商行');
    expect(await fieldOf(itemOfKey(page, key), 'WD017').innerText()).toContain('(是)');
    // The add and this one edit leave FLAG at 2. Comparing with a one-row list also shows that the
    // edit changed the record and did not add a second.
    expect(await storedRecord(suite.database, key, 'WD003', 'WD017', 'FLAG')).toEqual([
      { WD003: body + ' 已改', WD017: 'Y', FLAG: 2 },
    ]);

    // cancel: with changes it asks first; thrown away, the list keeps its rows and editing again shows the stored values
    await button(page, '修改\\(E\\)').click();
    await editor(page).locator('textarea').fill('不要存');
    await popupButton(page, '編輯資料', '[取消]').click();
    await discardChanges(page);
    await editor(page).waitFor({ state: 'detached' });
    expect(await fieldOf(itemOfKey(page, key), 'WD003').innerText()).toBe(body + ' 已改');
    await button(page, '修改\\(E\\)').click();
    expect(await editor(page).locator('textarea').inputValue()).toBe(body + ' 已改');
    // Nothing was typed this time, so [取消] closes the editor without asking; a question here would
    // keep it open and the wait would fail.
    await popupButton(page, '編輯資料', '[取消]').click();
    await editor(page).waitFor({ state: 'detached' });

    // delete after the question
    await button(page, '刪除\\(R\\)').click();
    // The record number holds only digits and a hyphen, so it can go into the pattern unescaped.
    // The question mark of the message has to be escaped, and [\s\S] lets the match run across
    // line breaks.
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringMatching(new RegExp(`請確認[\\s\\S]*是否刪除此筆資料\\?單號:${key}`))]);
    await page.locator('.zq-confirm .q-btn', { hasText: '是' }).click();
    await expect.poll(() => itemOfKey(page, key).count()).toBe(0);
    expect(await storedRecord(suite.database, key, 'WD001')).toEqual([]);
    // Deleting also clears the current record, so 修改(E) again has nothing to open.
    await button(page, '修改\\(E\\)').click();
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('請先選單號!!!')]);
    await closeAlerts(page);
    // No query from the first 新增 to the delete: the list was kept up to date on the screen alone.
    expect(queries()).toBe(0);
    await context.close();
  });

  it('a hold opens the actions; 第一筆 only scrolls, and 修改(E) then edits the held row', async () => {
    const { context, page } = await openSignedIn();
    // Scrolled away from the top first, so that 第一筆 later has a distance to travel and the held
    // row is not simply the first.
    await page.locator('.zq-list-scroller').evaluate((el) => (el.scrollTop = 900));
    await page.waitForTimeout(500); // the list measures the items it drew and settles
    const held = await itemInView(page);
    // The number is read before the hold, because after 第一筆 the held row may no longer be drawn.
    const key = await fieldOf(held, 'WD001').innerText();
    // the middle of the list, where that item is drawn (its top may lie above the list's view)
    const box = (await page.locator('.zq-list-scroller').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    // The button stays down until the popup shows, so it is the length of the press that opens it
    // and not a click.
    await page.mouse.down();
    await actions(page).waitFor({ timeout: 3000 });
    await page.mouse.up();
    expect(await actions(page).locator('.q-item').allInnerTexts()).toEqual(['新增', '修改', '刪除', '複製', '第一筆', '最後一筆']);
    await screenshot(page, 'mtrkq01-phone-actions');
    await actions(page).locator('.q-item', { hasText: exactly('第一筆') }).click();
    // The list goes back to its top, but the current record must not follow it: the editor opened
    // next still has the held row's number.
    await expect.poll(() => page.locator('.zq-list-scroller').evaluate((el) => el.scrollTop)).toBe(0);
    await button(page, '修改\\(E\\)').click();
    await editor(page).waitFor();
    expect(await page.locator('#wr-WD001').inputValue()).toBe(key);
    await context.close();
  });

  it('after a delete no row is marked: the row that moves up into its place is not the current one', async () => {
    const { context, page } = await openSignedIn();
    const picked = items(page).nth(1);
    // The locator is looked up again at each use, so after the delete it would name the row that
    // moved up. The number is therefore kept here and used from then on.
    const key = await fieldOf(picked, 'WD001').innerText();
    await fieldOf(picked, 'WD003').click();
    // Compared with a list of one, so the tapped row is marked and no other is.
    expect(await page.locator('.zq-list-item--selected [data-field="WD001"]').allInnerTexts()).toEqual([key]);
    await button(page, '刪除\\(R\\)').click();
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('單號:' + key)]);
    await page.locator('.q-dialog .zq-confirm .q-btn', { hasText: exactly('是') }).click();
    await expect.poll(() => itemOfKey(page, key).count()).toBe(0);
    expect(await page.locator('.zq-list-item--selected').count()).toBe(0);
    await context.close();
  });

  // The second value is when the browser's own long-press menu comes, in milliseconds from the
  // touch. At 400 it falls in the middle of the 800 ms hold; undefined leaves it out, so the list
  // has to time the press itself.
  it.each([
    ['by the list\'s own timer', undefined],
    ['by the browser\'s long-press menu before it', 400],
  ])('a finger held on an item opens its actions (%s), and they stay open when the finger lifts', async (_how, menuAfter) => {
    const { context, page } = await openSignedIn();
    const held = items(page).nth(1);
    const key = await fieldOf(held, 'WD001').innerText();
    // in the middle of the list, clear of the notices at the foot of the screen
    await fieldOf(held, 'WD003').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300); // the list has drawn and measured the rows there
    await touchHold(page, fieldOf(held, 'WD003'), 800, menuAfter);
    await page.waitForTimeout(400); // the lift's own events have run
    // A popup closed by the events that follow the lifted finger would be gone by now.
    expect(await actions(page).isVisible()).toBe(true);
    await actions(page).locator('.q-item', { hasText: exactly('修改') }).click();
    await editor(page).waitFor();
    // The popup acts on the row that was held, although it was never tapped to make it current.
    expect(await page.locator('#wr-WD001').inputValue()).toBe(key);
    await context.close();
  });

  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('at %s size the editor drags by its title bar, which never leaves the window', async (_size, make) => {
    const { context, page } = await openSignedIn(make);
    await button(page, '新增\\(A\\)').click();
    await editor(page).waitFor();
    const bar = editor(page).locator('.zq-popup-title');
    await page.waitForTimeout(500); // the kit's opening transition has ended
    const view = page.viewportSize()!;
    // Takes the title bar 20 pixels from its left end, wherever it is now, and answers where it
    // ends up. The move is made in five steps, so the page sees a path of pointer moves and not a
    // single jump.
    const dragBy = async (dx: number, dy: number) => {
      const box = (await bar.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 20 + dx, box.y + box.height / 2 + dy, { steps: 5 });
      await page.mouse.up();
      return (await bar.boundingBox())!;
    };
    const start = (await bar.boundingBox())!;
    // Within the window the bar follows the pointer one to one; with 0 digits the comparison
    // allows a difference of less than half a pixel.
    expect((await dragBy(0, 100)).y).toBeCloseTo(start.y + 100, 0);
    // Each pull is far longer than the window in one direction, so the bar must stop at that edge.
    // The pulls run on from one another, and the later ones therefore begin at an edge.
    for (const [dx, dy] of [[0, -2000], [0, 4000], [-3000, 0], [3000, 0]] as const) {
      const box = await dragBy(dx, dy);
      // The half pixel allows for positions that are not whole numbers. Four separate results show
      // in a failure which edge was crossed.
      expect([box.x >= -0.5, box.y >= -0.5, box.x + box.width <= view.width + 0.5, box.y + box.height <= view.height + 0.5]).toEqual([true, true, true, true]);
    }
    // Moving the popup does not count as a change to the record, so no question comes up.
    await popupButton(page, '編輯資料', '[取消]').click();
    await editor(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('the keyboard reaches everything a hold does: Enter makes an item current, Shift+F10 opens its actions', async () => {
    const { context, page } = await openSignedIn(desktopContext);
    const key = await fieldOf(items(page).nth(1), 'WD001').innerText();
    // the arrows move through the items
    await items(page).first().focus();
    // Items carry a data-index counted from 0, so "1" is the second item, the one whose number was
    // read above.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-index'))).toBe('1');
    await page.keyboard.press('Enter');
    // Shift+F10 is the usual keyboard way to open a context menu; here it opens the same actions
    // as a hold.
    await page.keyboard.press('Shift+F10');
    await actions(page).waitFor();
    await actions(page).locator('.q-item', { hasText: exactly('修改') }).click();
    await editor(page).waitFor();
    expect(await page.locator('#wr-WD001').inputValue()).toBe(key);
    await context.close();
  });

  it.each([
    ['the editor', '新增\\(A\\)', '編輯資料'],
    ['the filter', '重查選項', '查詢條件'],
  ])('%s opened from the keyboard takes the focus, keeps Tab inside, and Escape gives it back to the button, every time', async (_what, opener, title) => {
    const { context, page } = await openSignedIn(desktopContext);
    // The selector is handed over as an argument because the check runs in the page. It is false
    // when the focus is outside, or on nothing.
    const focusIn = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);
    // The second round catches anything the first closing left behind, such as focus that is taken
    // or given back only once.
    for (let round = 0; round < 2; round++) {
      await button(page, opener).focus();
      await page.keyboard.press('Enter');
      await popup(page, title).waitFor();
      await expect.poll(() => focusIn('.zq-popup')).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'))).toBe(title);
      // After forty presses the focus must still be inside, so in a popup with fewer stops it has
      // to go round from the last to the first.
      for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
      expect(await focusIn('.zq-popup')).toBe(true);
      await page.keyboard.press('Escape');
      await popup(page, title).waitFor({ state: 'detached' });
      // The opener is written as a pattern, so its backslashes are removed before comparing:
      // "新增\(A\)" becomes "新增(A)", the text on the button.
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(opener.replace(/\\/g, ''));
    }
    await context.close();
  });

  it('新增 opens on the new record\'s defaults after another record was edited and after a cancelled 新增 with typing; a tapped record on its own values; the filter on the stored one; each takes the focus', async () => {
    // The stored filter gives only the two dates, the same values the filter popup has to show at
    // the end of the test.
    const { context, page } = await openSignedIn(phoneContext, JACK, { mtrkq01: JSON.stringify({ date1: month + '01', date2: monthEnd }) });
    const value = (id: string) => page.locator('#' + id).inputValue();
    const body = () => editor(page).locator('textarea').inputValue();
    // A lookup shows its choice in a span beside the input, so the text is found through the field
    // that contains the input with this id.
    const lookupText = (id: string) => page.locator('.q-field', { has: page.locator('#' + id) }).locator('.q-field__native > span').first().innerText();
    // Polled, since the focus may move only after the popup has appeared. A popup is recognised by
    // its title, which is also its label.
    const focusedIn = (title: string) => expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'))).toBe(title);
    const newKeys: string[] = [];
    // Run after each opening of 新增. It remembers the record numbers seen, so a number offered and
    // then cancelled must not be offered again.
    const expectDefaults = async () => {
      await editor(page).waitFor();
      const key = await value('wr-WD001');
      // A number is today's date, a hyphen and nine digits.
      expect(key).toMatch(new RegExp(`^${today()}-\\d{9}$`));
      expect(newKeys).not.toContain(key);
      newKeys.push(key);
      expect([await value('wr-WD002'), await body(), await value('wr-WD012'), await value('wr-WD005')]).toEqual([today(), '', '5', '']);
      expect([await lookupText('wr-WD014'), await lookupText('wr-WD021')]).toEqual(['J-陳傑克', '<空白>']);
      await focusedIn('編輯資料');
    };

    // a tap makes a record current, the second opens it on its own values
    const record = items(page).nth(1);
    const key = await fieldOf(record, 'WD001').innerText();
    await fieldOf(record, 'WD003').click();
    await fieldOf(record, 'WD003').click();
    await editor(page).waitFor();
    // The database gives the values to expect, so the editor is compared with the record itself
    // and not with what the list shows.
    const [stored] = await storedRecord(suite.database, key, 'WD003', 'WD002');
    expect([await value('wr-WD001'), await body(), await value('wr-WD002')]).toEqual([key, stored!.WD003, stored!.WD002]);
    await focusedIn('編輯資料');
    // These changes are thrown away on purpose: the 新增 that follows must not open with this text
    // or with this record's values.
    await editor(page).locator('textarea').fill('改了但不存');
    await popupButton(page, '編輯資料', '[取消]').click();
    await discardChanges(page);
    await editor(page).waitFor({ state: 'detached' });

    await button(page, '新增\\(A\\)').click();
    await expectDefaults();
    // Both the text and the customer are changed, so the next 新增 would show a leftover in either
    // kind of field.
    await editor(page).locator('textarea').fill('打了又取消');
    await choose(page, 'wr-WD021', 'C003-台中機械');
    await popupButton(page, '編輯資料', '[取消]').click();
    await discardChanges(page);
    await editor(page).waitFor({ state: 'detached' });
    await button(page, '新增\\(A\\)').click();
    await expectDefaults();
    await popupButton(page, '編輯資料', '[取消]').click();
    await editor(page).waitFor({ state: 'detached' });

    await button(page, '重查選項').click();
    await filterPopup(page).waitFor();
    // The separators are removed before comparing, so a date shown as 2026/01/31 equals the stored
    // 20260131.
    expect([(await value('wr-filter-date1')).replace(/\D/g, ''), (await value('wr-filter-date2')).replace(/\D/g, '')]).toEqual([month + '01', monthEnd]);
    await focusedIn('查詢條件');
    await context.close();
  });

  it('two people edit the same record: the second save is told of the conflict and keeps what was typed', async () => {
    // The shared record is made in a context of its own that is closed again, so neither of the
    // two editors below starts with it as the current one.
    const key = await (async () => {
      const { context, page } = await openSignedIn();
      const made = await addRecord(page, '共同的紀錄');
      await context.close();
      return made;
    })();
    // both list only today's records, so the shared one is among the first drawn
    const todays = { mtrkq01: JSON.stringify({ date1: today(), date2: today() }) };
    // The account is the same, but two browser contexts share no storage or page state, so the
    // service sees two independent editors.
    const first = await openSignedIn(desktopContext, JACK, todays);
    const second = await openSignedIn(desktopContext, JACK, todays);
    // Both editors must be open before either saves. Opened after the first save, the second would
    // start from the new version and there would be no conflict.
    for (const { page } of [first, second]) {
      await itemOfKey(page, key).click();
      await button(page, '修改\\(E\\)').click();
      await editor(page).waitFor();
    }
    await editor(first.page).locator('textarea').fill('第一位的版本');
    await popupButton(first.page, '編輯資料', '[確定]').click();
    await editor(first.page).waitFor({ state: 'detached' });

    await editor(second.page).locator('textarea').fill('第二位的版本');
    await popupButton(second.page, '編輯資料', '[確定]').click();
    // the alerts come one at a time: read each until the save's own
    await expect
      .poll(
        async () => {
          // Answers true at the conflict message and leaves that alert standing for the
          // screenshot. Any other alert is dismissed and the next poll looks again; an alert that
          // vanishes on its own makes the dismissal fail, which is ignored for the same reason.
          const shown = await alertTexts(second.page);
          if (shown.some((text) => /存檔有誤![\s\S]*已被他人修改/.test(text))) return true;
          if (shown.length > 0) await dismissAlert(second.page).catch(() => undefined);
          return false;
        },
        { timeout: 15000 },
      )
      .toBe(true);
    await screenshot(second.page, 'mtrkq01-desktop-conflict');
    await closeAlerts(second.page);
    // The refused save keeps the editor open with the typed text, while the database still has the
    // first version.
    expect(await editor(second.page).locator('textarea').inputValue()).toBe('第二位的版本');
    expect(await storedRecord(suite.database, key, 'WD003')).toEqual([{ WD003: '第一位的版本' }]);

    await popupButton(second.page, '編輯資料', '[取消]').click();
    // The unsaved text makes [取消] ask first. Only after it is given up can 重查(Q) bring in the
    // version the other editor saved.
    await discardChanges(second.page);
    await button(second.page, '重查\\(Q\\)').click();
    await expect.poll(() => fieldOf(itemOfKey(second.page, key), 'WD003').innerText()).toBe('第一位的版本');
    await first.context.close();
    await second.context.close();
  });

  it('a new record is placed by the local sort and scrolled to', async () => {
    const { context, page } = await openSignedIn();
    const key = await addRecord(page, '排在中間的紀錄', 'C001-台北商行');
    const shown = await shownRows(page, ['WD001', 'WD002']);
    // The search covers only drawn rows and gives -1 for none, so finding the record already shows
    // that the list moved to where it was placed.
    const at = shown.findIndex(([k]) => k === key);
    expect(at).toBeGreaterThanOrEqual(0);
    const dates = shown.map(([, d]) => d);
    // Dates written as yyyymmdd sort as text in calendar order. A copy is sorted, because sort
    // changes the array it works on and would otherwise compare it with itself.
    expect([...dates].sort()).toEqual(dates);
    expect(await itemOfKey(page, key).isVisible()).toBe(true);
    await context.close();
  });

  it('signed out, the screen says "請先登入." and shows the login screen', async () => {
    // Opened without the sign-in helper and straight on the screen's own address, as someone
    // following a bookmark would.
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.service.url + '/#/mtrkq01');
    await expect.poll(() => alertTexts(page)).toEqual([expect.stringContaining('請先登入.')]);
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    await context.close();
  });

  it('a stored brief layout draws the brief items', async () => {
    // Only the layout is stored, so the screen has to manage with a filter that lacks its other
    // values.
    const stored = { mtrkq01: JSON.stringify({ listTemplate: 'brief' }) };
    const { context, page } = await openSignedIn(phoneContext, JACK, stored);
    expect(await page.locator('.zq-wr--brief').count()).toBeGreaterThan(0);
    expect(await page.locator('.zq-wr--detail').count()).toBe(0);
    await screenshot(page, 'mtrkq01-phone-brief');
    await context.close();
  });

  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('at %s size the list, the filter, the actions and the editor pass the accessibility check', async (size, make) => {
    const { context, page } = await openSignedIn(make);
    // the screen itself, without the layout around it (the header and menu are checked on their own)
    await expectAccessible(page, `work records (${size})`, { include: '.zq-wr-screen' });
    // The popups are opened one after another and the check is limited to the one on top, so a
    // finding names the part it belongs to.
    await button(page, '重查選項').click();
    await filterPopup(page).waitFor();
    await expectAccessible(page, `filter popup (${size})`, { include: SHOWN_POPUP });
    await popupButton(page, '查詢條件', '[取消]').click();
    await filterPopup(page).waitFor({ state: 'detached' });
    // The item's own button is used, and the actions then work on that item: 修改 below opens the
    // editor with no earlier tap.
    await items(page).first().locator('.zq-list-item-action').click();
    await actions(page).waitFor();
    await expectAccessible(page, `actions (${size})`, { include: '.q-dialog' });
    await actions(page).locator('.q-item', { hasText: exactly('修改') }).click();
    await editor(page).waitFor();
    await expectAccessible(page, `editor (${size})`, { include: SHOWN_POPUP });
    await screenshot(page, `mtrkq01-${size}-editor`);
    await context.close();
  });
});

describe('the work-record screen in the other themes', () => {
  it.each(['generic.dark', 'generic.contrast.compact', 'android5.light'])('in %s the list and the editor pass the accessibility check', async (theme) => {
    const { context, page } = await openSignedIn();
    await showRoute(page, 'setup', '設定(未完成)');
    // The list of themes may open as a menu or as a dialog, so the choice is looked for in both.
    await page.locator('.zq-lookup').click();
    await page.locator('.q-menu .q-item, .q-dialog .q-item', { hasText: exactly(theme) }).click();
    await button(page, '確定').click();
    await showRoute(page, 'mtrkq01', 'Zequa工作管理');
    await waitForList(page);
    // Makes the first item current, so the check covers the colours of a marked row, and 修改(E) has
    // a record to open.
    await items(page).first().click();
    // the screen's own parts; the kit's buttons in each theme are checked with every other screen's
    await expectAccessible(page, `work records (${theme})`, { include: '.zq-list' });
    await button(page, '修改\\(E\\)').click();
    await editor(page).waitFor();
    // Limited to the content of the popup, which leaves out the parts around it.
    await expectAccessible(page, `editor (${theme})`, { include: `${SHOWN_POPUP} .zq-popup-content` });
    await screenshot(page, `mtrkq01-phone-editor-${theme}`);
    await context.close();
  });
});

describe('the work-record screen through its route', () => {
  it('shows the screen titled "Zequa工作管理" from the menu', async () => {
    const { context, page } = await openSignedIn();
    // Goes to another screen first, so the work records are drawn again through their route and
    // not just left standing from the sign-in.
    await showRoute(page, 'home', '首頁');
    await showRoute(page, 'mtrkq01', 'Zequa工作管理');
    await waitForList(page);
    await context.close();
  });
});
