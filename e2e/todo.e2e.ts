// 待辦: the user's open records planned for today or earlier, by planned date then priority, the overdue marked,
// with their count on the work-record screen; reminders at open and at their time (the page's clock driven);
// closing a repeating record offers "建立下一次", and only that press makes the next time; a record a manager
// dispatches is seen by its worker at their next open, marked with who dispatched it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { expectAccessible } from './support/axe';
import { headerTitle, screenshot } from './support/page';
import { button, showRoute, signIn } from './support/signIn';
import { choose, popup, popupButton, today, waitForList } from './support/workRecords';
import { addWorkRecord, setRole, storedRecord } from './support/storedData';

const MARY = { id: 'MARY', name: '林瑪莉', password: 'm@ry pw' };
const JACK = { id: 'jack', password: 'demo-password' };
/**
 * The object stays empty until the suite's beforeAll has run, so read suite.browser, suite.service
 * and suite.database inside a test or hook, not while the file loads.
 */
const suite = useBrowserAndService({ accounts: [MARY] });

const dayText = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
/**
 * A day number outside the month rolls over in the Date constructor: on 1 March 2026, -2 asks for
 * day -1 and gives 20260227. Noon keeps the result clear of clock changes around midnight.
 */
const daysFromToday = (n: number) => {
  const d = new Date();
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12));
};

function addRecord(key: string, values: Record<string, string>): Promise<void> {
  // The given values are spread last and win over the defaults, an open record of JACK's without
  // repeat or dispatch. WD002 follows WD005, so a record planned 20260131 is dated 20260131 too;
  // an empty WD005 falls back to today.
  const row = { WD002: values.WD005 || today(), WD003: key, WD005: '', WD006: '', WD010: 'N', WD012: '5', WD014: 'JACK', WD017: 'N', WD023: 'N', WD027: 'N', ...values };
  return addWorkRecord(suite.database, { COMPANY: 'ZQ', CREATOR: 'JACK', CREATE_DATE: today(), FLAG: 1, WD001: key, ...row });
}

const items = (page: Page) => page.locator('.zq-todo-item');
const offers = (page: Page) => page.locator('.zq-offer');

/** A new phone signed in as `who` on the work-record screen, which may list nothing. */
async function signedIn(who: { id: string; password: string }) {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await page.goto(suite.service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  // signIn returns once the header has changed. waitForList is left out because it needs at least
  // one item and would time out for a user without records.
  await signIn(page, who.id, who.password);
  return { context, page };
}

async function openTodo(page: Page): Promise<void> {
  await showRoute(page, 'mtrkt01', '待辦');
  await page.locator('.zq-todo-list[aria-busy="false"]').waitFor();
}

// The tests share one database, so a record left by one would change the counts and reminders of
// the next.
beforeEach(async () => {
  // reminders come once the company has a manager
  await setRole(suite.database, 'MARY', 'manager');
  // only what each test puts there is due
  await suite.database.execute("DELETE FROM MTRWD WHERE UPPER(WD014) IN ('JACK', 'MARY')");
});

describe('待辦', () => {
  it('lists the due records by date and priority, marks the overdue, counts them, and reminds at open and at the time', async () => {
    await addRecord('20200101-000000001', { WD005: daysFromToday(-2), WD003: '兩天前的工作' });
    await addRecord('20200101-000000002', { WD005: daysFromToday(0), WD012: '1', WD010: 'Y', WD006: '0900', WD003: '九點的會議' });
    await addRecord('20200101-000000003', { WD005: daysFromToday(-1), WD010: 'Y', WD003: '昨天該打的電話' });
    await addRecord('20200101-000000004', { WD005: daysFromToday(0), WD012: '7', WD003: '今天的小事' });
    await addRecord('20200101-000000005', { WD005: daysFromToday(3), WD003: '之後的工作' });
    await addRecord('20200101-000000006', { WD005: daysFromToday(-1), WD017: 'Y', WD003: '已結案的工作' });
    await addRecord('20200101-000000007', { WD005: daysFromToday(-1), WD014: 'MARY', WD003: '別人的工作' });

    // the page's clock at 08:50 of today, running on
    const context = await phoneContext(suite.browser);
    const now = new Date();
    // Installed before the page exists, so the app's scripts see this clock from the start. It
    // keeps today's date, which daysFromToday counts from, ten minutes before the nine o'clock
    // record's time.
    await context.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 50) });
    const page = await context.newPage();
    await page.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    await signIn(page, JACK.id, JACK.password);
    await waitForList(page);

    // Of the seven records, 5 is planned in three days, 6 is closed and 7 is MARY's, which leaves
    // 1, 2, 3 and 4.
    await expect.poll(() => page.locator('.zq-todo-count').innerText(), { timeout: 10000 }).toBe('待辦 4 筆');
    // at open: the reminder of yesterday's record, not yet the one of nine o'clock
    await expect.poll(() => offers(page).allInnerTexts(), { timeout: 10000 }).toContainEqual(expect.stringContaining('提醒：昨天該打的電話'));
    // Read once, after the other reminder has shown: checked earlier, this would pass merely
    // because no reminder had come yet.
    expect((await offers(page).allInnerTexts()).filter((text) => text.includes('九點的會議'))).toEqual([]);
    await screenshot(page, 'todo-reminder-open-phone');
    await offers(page).filter({ hasText: '提醒：昨天該打的電話' }).getByRole('button', { name: '前往待辦' }).click();
    await expect.poll(() => headerTitle(page).innerText()).toBe('待辦');
    await page.locator('.zq-todo-list[aria-busy="false"]').waitFor();
    const shown = await items(page).evaluateAll((lis) => lis.map((li) => [li.getAttribute('data-key'), li.classList.contains('zq-todo-overdue')]));
    // Date goes before priority: 3, with the default 5, stands ahead of 2, with 1, because
    // yesterday comes before today. Priority then puts 2 ahead of 4, which has 7.
    expect(shown).toEqual([
      ['20200101-000000001', true],
      ['20200101-000000003', true],
      ['20200101-000000002', false],
      ['20200101-000000004', false],
    ]);
    expect(await items(page).first().innerText()).toContain('逾期');
    await screenshot(page, 'todo-phone');
    await expectAccessible(page, '待辦 (phone)', { include: '.zq-todo' });

    // nine o'clock comes
    await page.clock.runFor('11:00');
    // The clock has moved on eleven minutes, from 08:50 to just past 09:01, so the 0900 in WD006
    // is now behind it.
    await expect.poll(() => offers(page).allInnerTexts(), { timeout: 10000 }).toContainEqual(expect.stringContaining('提醒：九點的會議'));
    await screenshot(page, 'todo-reminder-time-phone');
    await context.close();
  });

  // The dates cross the calendar's edges: a day over the year's end, a week over the end of
  // February (26 + 7 - 28 = 5 March), and a month from the 31st, which lands on the shorter
  // month's last day: 28 February, 29 in leap year 2024, 30 November.
  it.each([
    ['D', '20261231', '20270101'],
    ['W', '20260226', '20260305'],
    ['M', '20260131', '20260228'],
    ['M', '20240131', '20240229'],
    ['M', '20261031', '20261130'],
  ])('closing a record repeating %s planned %s offers "建立下一次", which makes its next time on %s', async (repeat, planned, next) => {
    const key = `${planned}-000000001`;
    await addRecord(key, { WD005: planned, WD023: repeat, WD003: `重複的工作 ${repeat}`, WD021: 'C001' });
    const { context, page } = await signedIn(JACK);
    await openTodo(page);
    await page.locator(`.zq-todo-item[data-key="${key}"]`).getByRole('button', { name: /^結案/ }).click();
    await expect.poll(() => page.locator('.zq-todo-offer').innerText()).toContain(`下一次預計 ${next.slice(0, 4)}/${next.slice(4, 6)}/${next.slice(6)}`);
    // Still one record once the offer is on screen: closing alone stores WD017 as Y and adds
    // nothing.
    expect((await suite.database.query("SELECT COUNT(*) AS n FROM MTRWD WHERE UPPER(WD014) = 'JACK'"))[0]!.n).toBe(1);
    expect(await storedRecord(suite.database, key, 'WD017')).toEqual([{ WD017: 'Y' }]);
    await button(page, '建立下一次').click();
    // Polled, since the click can return before the new record is stored. The whole list is
    // compared, so a second copy would fail too. WD003, WD021 and WD023 carry over, both dates
    // move on, and WD017 starts again at N.
    await expect
      .poll(() => suite.database.query("SELECT WD002, WD003, WD005, WD017, WD021, WD023 FROM MTRWD WHERE UPPER(WD014) = 'JACK' AND WD001 <> ?", [key]))
      .toEqual([{ WD002: next, WD003: `重複的工作 ${repeat}`, WD005: next, WD017: 'N', WD021: 'C001', WD023: repeat }]);
    await expect.poll(() => page.locator('.zq-todo-offer').count()).toBe(0);
    await context.close();
  });

  it('makes nothing when the next time is not asked for, nor offers it for a record that does not repeat', async () => {
    await addRecord('20260105-000000001', { WD005: '20260105', WD023: 'W', WD003: '每週的工作' });
    await addRecord('20260105-000000002', { WD005: '20260105', WD023: 'N', WD003: '一次的工作' });
    const { context, page } = await signedIn(JACK);
    await openTodo(page);
    await page.locator('.zq-todo-item[data-key="20260105-000000002"]').getByRole('button', { name: /^結案/ }).click();
    // The drop from two items to one shows that the closing has taken effect; without this wait
    // the offer count could be 0 just because it was read too soon.
    await expect.poll(() => items(page).count()).toBe(1);
    expect(await page.locator('.zq-todo-offer').count()).toBe(0);
    await page.locator('.zq-todo-item[data-key="20260105-000000001"]').getByRole('button', { name: /^結案/ }).click();
    await page.locator('.zq-todo-offer').waitFor();
    await button(page, '不用').click();
    await expect.poll(() => page.locator('.zq-todo-offer').count()).toBe(0);
    expect(await suite.database.query("SELECT WD001, WD017 FROM MTRWD WHERE UPPER(WD014) = 'JACK' ORDER BY WD001")).toEqual([
      { WD001: '20260105-000000001', WD017: 'Y' },
      { WD001: '20260105-000000002', WD017: 'Y' },
    ]);
    await context.close();
  });

  it('a record a manager dispatches to a worker shows in their 待辦 at their next open, marked 派工 with who dispatched it', async () => {
    // MARY makes the record through the screen, not with addRecord, which would write JACK as
    // CREATOR; the CREATOR checked below is what the app itself stored.
    const mary = await signedIn(MARY);
    const editor = popup(mary.page, '編輯資料');
    // button builds a regular expression from its text, so the brackets must be escaped.
    await button(mary.page, '新增\\(A\\)').click();
    await editor.waitFor();
    await editor.locator('textarea').fill('去客戶那裡修機器');
    await choose(mary.page, 'wr-WD014', 'J-陳傑克');
    await editor.getByRole('checkbox', { name: '派工碼' }).tap();
    // Read while the editor is open, as the later checks find the record by this key.
    const key = await mary.page.locator('#wr-WD001').inputValue();
    await popupButton(mary.page, '編輯資料', '[確定]').click();
    // popup skips the screen's own popups while they are hidden, so an editor that is merely
    // hidden counts as detached here.
    await editor.waitFor({ state: 'detached' });
    expect(await storedRecord(suite.database, key, 'CREATOR', 'WD014', 'WD027')).toEqual([{ CREATOR: 'MARY', WD014: 'JACK', WD027: 'Y' }]);
    await mary.context.close();

    const { context, page } = await signedIn(JACK);
    await expect.poll(() => offers(page).allInnerTexts(), { timeout: 10000 }).toContainEqual(expect.stringContaining('有 1 筆派工給你的工作'));
    await openTodo(page);
    const item = page.locator(`.zq-todo-item[data-key="${key}"]`);
    expect(await item.locator('[data-field="dispatch"]').innerText()).toBe('派工 · 林瑪莉');
    expect(await item.locator('[data-field="WD003"]').innerText()).toBe('去客戶那裡修機器');
    await screenshot(page, 'todo-dispatch-phone');
    await context.close();
  });

  it('where the user allowed notifications, a reminder is also shown by the service worker', async () => {
    await addRecord('20200101-000000011', { WD005: daysFromToday(-1), WD010: 'Y', WD003: '要通知的工作' });
    const context = await phoneContext(suite.browser);
    await context.grantPermissions(['notifications'], { origin: suite.service.url });
    const page = await context.newPage();
    await page.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    // The worker should be active before sign-in brings the reminder. void drops the registration,
    // a browser object the test has no use for.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await signIn(page, JACK.id, JACK.password);
    const shown = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]));
    // the app's own word first, then the system's beside it
    await offers(page).filter({ hasText: '提醒：要通知的工作' }).waitFor();
    await expect.poll(shown, { timeout: 5000 }).toEqual([['Zequa 待辦提醒', '提醒：要通知的工作']]);
    await context.close();
  });
});
