// Dates on the work-record screen: the default range is the whole month in every month, and a date typed with
// separators is kept as its eight digits, so the record it belongs to stays in the lists.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, recordRequests, screenshot } from './support/page';
import { button, signIn } from './support/signIn';
import { choose, fieldOf, itemOfKey, popup, popupButton, screenQueries, shownRows, today, waitForList } from './support/workRecords';
import { addJacksRecord, storedRecord } from './support/storedData';

/**
 * Runs the screen in a phone-sized browser against the suite's service and checks a date where it
 * shows up: in the input box, in the listed rows, in the filter kept in localStorage and in the
 * stored record. The tests sign in through openAt, and records they need in the list are added to
 * the database before that, so the first query already finds them. The first three groups open and
 * close their own browser context. The last group shares one open editor between its cases, so a
 * case there starts with whatever date the previous one left in the box.
 */
const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so 日 has to stay first.
 */
const WEEKDAYS = '日一二三四五六';

const editor = (page: Page) => popup(page, '編輯資料');
const filterPopup = (page: Page) => popup(page, '查詢條件');
/**
 * Parses inside the page and returns null when nothing is stored yet, so a polling caller gets a
 * failed match it can retry instead of a parse error.
 */
const storedFilter = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mtrkq01') ?? 'null'));

/**
 * Without a clock the page runs on real time. The caller owns the returned context and has to
 * close it.
 */
async function openAt(clock?: string) {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  // the page's own clock: the app reads "today" from it, the service keeps the real one
  if (clock) await page.clock.setFixedTime(clock);
  // Navigation comes after the clock is set, so a date read while the app loads is already the
  // fixed one.
  await page.goto(suite.service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  await signIn(page, JACK.id, JACK.password);
  return { context, page };
}

describe('the default filter', () => {
  // Both clocks stand at the 14th, so neither end of the expected range can come from the current
  // day. 2031 is not a leap year, so its February ends on the 28th.
  it.each([
    ['February of a common year', '2031-02-14T10:00:00', '20310201', '20310228'],
    ['a month of 31 days', '2031-01-14T10:00:00', '20310101', '20310131'],
  ])('in %s lists the records up to the month\'s last day, and [確定] takes its own dates', async (_month, clock, first, last) => {
    // One record sits on each edge of the month. A range that stops a day early, or treats its end
    // as exclusive, would lose the second one.
    await addJacksRecord(suite.database, first + '-090000000', first, '月份測試');
    await addJacksRecord(suite.database, last + '-090000000', last, '月份測試');
    const { context, page } = await openAt(clock);
    await waitForList(page);
    // Compares the whole list of dates, so an extra row or another order fails as well as a
    // missing row.
    expect((await shownRows(page, ['WD002'])).map(([date]) => date)).toEqual([first, last]);
    expect(await storedFilter(page)).toMatchObject({ date1: first, date2: last });

    // Recording starts once the list has loaded, so the single query expected below is the one
    // [確定] sends.
    const requests = recordRequests(page);
    await button(page, '重查選項').click();
    await filterPopup(page).waitFor();
    expect(await page.locator('#wr-filter-date2').inputValue()).toBe(last);
    await popupButton(page, '查詢條件', '[確定]').click();
    await filterPopup(page).waitFor({ state: 'detached' });
    await expect.poll(() => screenQueries(requests).length).toBe(1);
    expect((await shownRows(page, ['WD002'])).map(([date]) => date)).toEqual([first, last]);
    await context.close();
  });
});

describe('a date typed with separators', () => {
  it('as the work date shows as eight digits at once, with its weekday, and the record is saved, listed and found again', async () => {
    const { context, page } = await openAt();
    await waitForList(page);
    // The 2nd of the current month lies inside the default range, so the new record stays listed
    // after the save and after the re-query.
    const month = today().slice(0, 6);
    const day = month + '02';
    const slashed = `${day.slice(0, 4)}/${day.slice(4, 6)}/${day.slice(6)}`;
    // Date counts months from 0, hence the minus 1; the literal 2 is the same day as the '02'
    // above.
    const weekday = WEEKDAYS[new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, 2).getDay()]!;

    await button(page, '新增\\(A\\)').click();
    await editor(page).waitFor();
    await editor(page).locator('textarea').fill('斜線日期的紀錄');
    // The box is not left between this fill and the next check, so the change to digits has to
    // come from the input itself.
    await page.locator('#wr-WD002').fill(slashed);
    expect(await page.locator('#wr-WD002').inputValue()).toBe(day);
    expect(await page.locator('#wr-WD018').inputValue()).toBe(weekday);
    expect(await editor(page).locator('.zq-validation-summary li').count()).toBe(0);
    await screenshot(page, 'work-dates-phone-slashed');
    await choose(page, 'wr-WD021', 'C001-台北商行');
    // The key is read while the editor is open, because the list item and the stored row are
    // looked up by it once the popup is gone.
    const key = await page.locator('#wr-WD001').inputValue();
    await popupButton(page, '編輯資料', '[確定]').click();
    await editor(page).waitFor({ state: 'detached' });
    await itemOfKey(page, key).waitFor();
    expect(await storedRecord(suite.database, key, 'WD002', 'WD018')).toEqual([{ WD002: day, WD018: weekday }]);

    await button(page, '重查\\(Q\\)').click();
    await expect.poll(() => itemOfKey(page, key).count()).toBe(1);
    expect(await fieldOf(itemOfKey(page, key), 'WD002').innerText()).toBe(day);
    expect(await fieldOf(itemOfKey(page, key), 'WD018').innerText()).toBe(weekday);
    await context.close();
  });

  it('that names no day shows no weekday, says the day does not exist, and nothing is saved', async () => {
    const { context, page } = await openAt();
    await waitForList(page);
    await button(page, '新增\\(A\\)').click();
    await editor(page).waitFor();
    // February 2026 ends on the 28th. The text has the shape of a date, so it still becomes eight
    // digits, but a plain Date would roll it over to 2 March and offer Monday as its weekday.
    await page.locator('#wr-WD002').fill('2026/02/30');
    expect(await page.locator('#wr-WD002').inputValue()).toBe('20260230');
    expect(await page.locator('#wr-WD018').inputValue()).toBe('');
    const key = await page.locator('#wr-WD001').inputValue();
    await popupButton(page, '編輯資料', '[確定]').click();
    // The array has one element, so a second message about the same date would fail too.
    await expect.poll(() => editor(page).locator('.zq-validation-summary li').allInnerTexts()).toEqual([expect.stringContaining('沒有這一天')]);
    expect(await editor(page).isVisible()).toBe(true);
    expect(await storedRecord(suite.database, key, 'WD001')).toEqual([]);
    await context.close();
  });

  it('in no date form is refused with the form of a date, and nothing is saved', async () => {
    const { context, page } = await openAt();
    await waitForList(page);
    await button(page, '新增\\(A\\)').click();
    await editor(page).waitFor();
    // The day is absent, so there is nothing to build eight digits from. Tab leaves the box, and
    // the text must survive that exactly as typed.
    await page.locator('#wr-WD002').fill('2026/1/');
    await page.locator('#wr-WD002').press('Tab');
    expect(await page.locator('#wr-WD002').inputValue()).toBe('2026/1/');
    const key = await page.locator('#wr-WD001').inputValue();
    await popupButton(page, '編輯資料', '[確定]').click();
    await expect.poll(() => editor(page).locator('.zq-validation-summary li').allInnerTexts()).toEqual([
      expect.stringContaining('日期格式為西元.斜線分隔(/).例如: 20150102 表示 2015/01/02'),
    ]);
    expect(await storedRecord(suite.database, key, 'WD001')).toEqual([]);
    await context.close();
  });

  it('in the filter is kept as eight digits, passes [確定] and is stored so', async () => {
    const month = today().slice(0, 6);
    // The range typed below runs from the 1st to the 10th, so the 5th falls inside it and the 20th
    // outside, though both are in the default month.
    await addJacksRecord(suite.database, month + '05-090000000', month + '05', '範圍內');
    await addJacksRecord(suite.database, month + '20-090000000', month + '20', '範圍外');
    const { context, page } = await openAt();
    await waitForList(page);
    await button(page, '重查選項').click();
    await filterPopup(page).waitFor();
    // One box gets hyphens and the other slashes, which covers both separators in one pass.
    await page.locator('#wr-filter-date1').fill(`${month.slice(0, 4)}-${month.slice(4)}-01`);
    await page.locator('#wr-filter-date2').fill(`${month.slice(0, 4)}/${month.slice(4)}/10`);
    expect([await page.locator('#wr-filter-date1').inputValue(), await page.locator('#wr-filter-date2').inputValue()]).toEqual([month + '01', month + '10']);
    await popupButton(page, '查詢條件', '[確定]').click();
    await filterPopup(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedFilter(page))).toMatchObject({ date1: month + '01', date2: month + '10' });
    // Waits for the record of the 20th to go, so the rows read next belong to the new range and
    // not to the month listed before.
    await expect.poll(() => itemOfKey(page, month + '20-090000000').count()).toBe(0);
    const dates = (await shownRows(page, ['WD002'])).map(([date]) => date);
    // Eight-digit dates have a fixed width with the year first, so comparing them as strings
    // orders them as dates.
    expect(dates.filter((date) => date < month + '01' || date > month + '10')).toEqual([]);
    // the record of the 5th is listed, wherever the list draws it
    await page.getByRole('searchbox', { name: '搜尋清單' }).fill('範圍內');
    await expect.poll(() => itemOfKey(page, month + '05-090000000').count()).toBe(1);
    await context.close();
  });
});

describe('the editor\'s work date, typed as people type dates', () => {
  // one editor for every case, opened in the first (the sign-in waits inside a test)
  let opened: ReturnType<typeof openAt> | undefined;
  // Keeps the promise, not the page, so later calls get the same editor and the sign-in runs once.
  const editorPage = () =>
    (opened ??= openAt().then(async (at) => {
      await waitForList(at.page);
      await button(at.page, '新增\\(A\\)').click();
      await editor(at.page).waitFor();
      return at;
    }));
  afterAll(async () => {
    // Stays undefined when none of the group's cases ran, and then there is nothing to close.
    if (opened) await (await opened).context.close();
  });

  // Works from the expected digits: '20270104' becomes Date(2027, 0, 4), a Monday, so 一.
  const weekdayOf = (field: string) => WEEKDAYS[new Date(Number(field.slice(0, 4)), Number(field.slice(4, 6)) - 1, Number(field.slice(6))).getDay()]!;

  // The last two rows give the year in the Republic of China calendar, 1911 behind the western
  // one: 115 + 1911 = 2026. In the seven-digit form the first three digits are that year.
  it.each([
    ['2027-1-4', '20270104'],
    ['2027/1/4', '20270104'],
    ['2027/1/2', '20270102'],
    ['２０２７／０１／０４', '20270104'],
    ['2027年1月4日', '20270104'],
    ['115/01/04', '20260104'],
    ['1150104', '20260104'],
  ])('%j is shown as %s with its weekday once the box is left, and is accepted', async (typed, field) => {
    const { page } = await editorPage();
    const box = page.locator('#wr-WD002');
    await box.fill(typed);
    // Leaving the box settles a short date: while typing, 2027/1/2 could still go on to become
    // 2027/1/21.
    await box.press('Tab');
    expect(await box.inputValue()).toBe(field);
    expect(await page.locator('#wr-WD018').inputValue()).toBe(weekdayOf(field));
    expect(await editor(page).locator('.zq-validation-summary li').count()).toBe(0);
  });

  it('shows the eight digits while typing once the date can be no other', async () => {
    const { page } = await editorPage();
    const box = page.locator('#wr-WD002');
    // pressSequentially adds to what is in the box, so the date of the previous case has to go
    // first.
    await box.fill('');
    await box.pressSequentially('２０２７／０１／０４');
    // Read without leaving the box: a two-digit day cannot grow any further, so the last key alone
    // must bring the change.
    expect(await box.inputValue()).toBe('20270104');
    await screenshot(page, 'work-dates-phone-full-width');
  });
});
