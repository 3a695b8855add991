// The week screen: a manager's grid of every worker's billed hours a day against the database's own sums, with
// the workdays without records marked and a day leading to its records; and a week's way through the service:
// sent by the worker, approved, a change of its record refused by the lock in the service's words, reopened with
// a reason, and the same change saved.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { expectAccessible } from './support/axe';
import { headerTitle, screenshot } from './support/page';
import { button, dismissAlert, showRoute } from './support/signIn';
import { alertTexts, closeAlerts, itemOfKey, openWorkRecords, popup, popupButton, today } from './support/workRecords';
import { addWorkRecord, setRole, storedRecord } from './support/storedData';

/**
 * The test signs in with this account, and beforeAll makes it a manager before any test runs.
 */
const MARY = { id: 'MARY', name: '林瑪莉', password: 'm@ry pw' };
const JACK = { id: 'jack', password: 'demo-password' };
const suite = useBrowserAndService({ accounts: [MARY] });
/**
 * Also used as the source of a RegExp below, so it must stay free of characters with a meaning in
 * patterns.
 */
const LOCKED = '此週已核准鎖定，請洽主管重新開放';

// two weeks far from the demo data: Monday 2020/03/02 to Sunday 03/08, and the next
const GRID_WEEK = '20200302';
const LOCK_WEEK = '20200309';
const LOCKED_KEY = '20200311-090000001';

beforeAll(async () => {
  await setRole(suite.database, 'MARY', 'manager');
  // hours in halves and quarters on some days of the week, Wednesday left without any record
  let seed = 11;
  // A small generator with a fixed start, so every run stores the same records. It answers a whole
  // number from 0 to n - 1: the first call turns 11 into 1401261800, which modulo 5 is 0 and picks
  // 20200302. The draws share one seed, so adding or reordering calls changes all the data after
  // them.
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  // Saturday the 7th is in the list and Sunday the 8th is not, so the grid has a weekend day that
  // can hold hours and one that stays empty.
  const days = ['20200302', '20200303', '20200305', '20200306', '20200307'];
  for (let i = 0; i < 24; i++) {
    const day = days[next(days.length)]!;
    // Adding i to the number keeps WD001 unique when several records fall on one day. The hours
    // are 0 to 12 quarters, that is 0 to 3 in steps of 0.25.
    await addWorkRecord(suite.database, {
      COMPANY: 'ZQ', CREATOR: 'JACK', CREATE_DATE: day, FLAG: 1,
      WD001: `${day}-${String(200000000 + i)}`, WD002: day, WD003: `週的工作 第${i}號`, WD014: ['JACK', 'MARY'][next(2)]!, WD017: 'N', WD025: next(13) / 4,
    });
  }
  await addWorkRecord(suite.database, {
    COMPANY: 'ZQ', CREATOR: 'JACK', CREATE_DATE: '20200311', FLAG: 1,
    WD001: LOCKED_KEY, WD002: '20200311', WD003: '要鎖住的工作', WD014: 'JACK', WD017: 'N', WD025: 2,
  });
});

/**
 * Rounds to two decimals without trailing zeros, so 2.50 becomes '2.5'; null and undefined become
 * '0'.
 */
const hours = (n: unknown) => String(Math.round(Number(n ?? 0) * 100) / 100);
const grid = (page: Page) => page.locator('.zq-weekgrid');
const row = (page: Page, worker: string) => grid(page).locator(`tbody tr[data-worker="${worker}"]`);

async function openWeek(page: Page, week: string): Promise<void> {
  await showRoute(page, `mtrkw01/${week}`, '本週');
  // The title 本週 is the same for every week, so on the way from one week to another it proves
  // nothing. Only data-week tells that the grid asked for is the one drawn.
  await expect.poll(() => grid(page).getAttribute('data-week'), { timeout: 10000 }).toBe(week);
}

/** Presses OK on alerts until one holding `words` is shown; answers its text. */
async function alertSaying(page: Page, words: RegExp): Promise<string> {
  // Each round looks for a matching alert and, if others are shown instead, dismisses one and
  // tries again. A failed dismissal is ignored because the next round reads the alerts afresh. The
  // matching alert is left open, so the caller has to close it. The pattern must not have the g
  // flag, as test() would then remember its position between rounds.
  let found = '';
  await expect
    .poll(
      async () => {
        const shown = await alertTexts(page);
        found = shown.find((text) => words.test(text)) ?? '';
        if (!found && shown.length > 0) await dismissAlert(page).catch(() => undefined);
        return found !== '';
      },
      { timeout: 15000 },
    )
    .toBe(true);
  return found;
}

describe('the week screen', () => {
  it("shows a manager every worker's billed hours a day as the database adds them up, marks the days without records, and a day leads to its records", async () => {
    const { context, page } = await openWorkRecords(suite, phoneContext, MARY);
    await openWeek(page, GRID_WEEK);
    const sums = await suite.database.query(
      `SELECT UPPER(WD014) AS w, WD002 AS d, SUM(WD025) AS b FROM MTRWD WHERE WD002 >= '20200302' AND WD002 <= '20200308' GROUP BY UPPER(WD014), WD002`,
    );
    // Keyed by worker and day, such as 'JACK|20200302'. A day without records has no entry at all,
    // which differs from a day whose hours add up to 0.
    const byCell = new Map(sums.map((r) => [`${String(r.w)}|${String(r.d)}`, hours(r.b)]));
    for (const worker of ['JACK', 'MARY']) {
      const cells = await row(page, worker)
        .locator('td[data-day]')
        .evaluateAll((tds) => tds.map((td) => [td.getAttribute('data-day')!, td.textContent!.trim(), td.classList.contains('zq-weekgrid-missing')] as const));
      expect(cells.map(([day]) => day)).toEqual(['20200302', '20200303', '20200304', '20200305', '20200306', '20200307', '20200308']);
      for (const [day, text, missing] of cells) {
        const expected = byCell.get(`${worker}|${day}`);
        const weekday = ['20200307', '20200308'].includes(day) ? 'weekend' : 'workday';
        // Three cases: a day with records shows its sum unmarked, even when that is 0; a workday
        // without any shows 未填 and is marked, as on Wednesday the 4th; a weekend day without any
        // is blank and unmarked, as on Sunday the 8th. The second argument names the cell when the
        // check fails.
        expect([text, missing], `${worker} ${day}`).toEqual(expected !== undefined ? [expected, false] : weekday === 'workday' ? ['未填', true] : ['', false]);
      }
      // Adds the day sums as the database gave them and rounds once at the end, so rounding errors
      // of single days don't pile up.
      const total = sums.filter((r) => r.w === worker).reduce((sum, r) => sum + Number(r.b), 0);
      expect(await row(page, worker).locator('[data-field="total"]').innerText()).toBe(hours(total));
      expect(await row(page, worker).locator('[data-field="state"]').innerText()).toBe('未送出');
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await screenshot(page, 'week-manager-phone');
    await expectAccessible(page, 'week grid (phone)', { include: '.zq-weekview' });

    // one tap on a day: that worker's records of the day, the stored filter left as it was
    const stored = await page.evaluate(() => localStorage.getItem('mtrkq01'));
    const [first] = sums.filter((r) => r.w === 'JACK');
    // Counted by the database for the same worker and day, to be compared with the count in the
    // summary of the records the day leads to.
    const count = (await suite.database.query(`SELECT COUNT(*) AS n FROM MTRWD WHERE UPPER(WD014) = 'JACK' AND WD002 = ?`, [String(first!.d)]))[0]!.n;
    await row(page, 'JACK').locator(`td[data-day="${String(first!.d)}"] button`).click();
    await expect.poll(() => headerTitle(page).innerText()).toBe('工時明細');
    await expect.poll(() => page.locator('.zq-drill-summary').innerText()).toMatch(new RegExp(`· ${count} 筆 · 計費 ${first!.b === null ? 0 : hours(first!.b)} 小時$`));
    await button(page, '返回本週').click();
    await expect.poll(() => headerTitle(page).innerText()).toBe('本週');
    expect(await page.evaluate(() => localStorage.getItem('mtrkq01'))).toBe(stored);
    await context.close();
  });

  it('sent, approved, a change refused by the lock in the service\'s words, reopened with a reason, and the change saved', async () => {
    // the worker sends the week
    const jack = await openWorkRecords(suite, phoneContext, JACK, { mtrkq01: JSON.stringify({ date1: '20200309', date2: '20200315', myUserIds: [] }) });
    await openWeek(jack.page, LOCK_WEEK);
    await button(jack.page, '本週完成').click();
    await expect.poll(() => row(jack.page, 'JACK').locator('[data-field="state"]').innerText()).toBe('已送出');
    await expect(button(jack.page, '本週完成').count()).resolves.toBe(0);

    // the manager approves it
    const mary = await openWorkRecords(suite, phoneContext, MARY);
    await openWeek(mary.page, LOCK_WEEK);
    // The worker's name is a button in the row; pressing it comes before 核准 so that the approval
    // is for JACK's week.
    await row(mary.page, 'JACK').getByRole('button', { name: '陳傑克', exact: true }).click();
    await button(mary.page, '核准').click();
    await expect.poll(() => row(mary.page, 'JACK').locator('[data-field="state"]').innerText()).toBe('已核准');
    // The history lists the oldest step first, and the patterns are anchored at the end, so
    // nothing may follow the verb.
    await expect.poll(() => mary.page.locator('.zq-weekview-history li').allInnerTexts()).toEqual([
      expect.stringMatching(/陳傑克 送出$/),
      expect.stringMatching(/林瑪莉 核准$/),
    ]);
    await screenshot(mary.page, 'week-approved-phone');

    // the worker's change of the week's record is refused, in the service's words, and nothing is stored
    await showRoute(jack.page, 'mtrkq01', 'Zequa工作管理');
    // The record is listed because the filter stored at sign-in runs from 2020/03/09 to 03/15.
    await itemOfKey(jack.page, LOCKED_KEY).click();
    await button(jack.page, '修改\\(E\\)').click();
    const editor = popup(jack.page, '編輯資料');
    await editor.waitFor();
    await editor.locator('textarea').fill('鎖住後改的');
    await popupButton(jack.page, '編輯資料', '[確定]').click();
    expect(await alertSaying(jack.page, new RegExp(LOCKED))).toContain(LOCKED);
    await screenshot(jack.page, 'week-locked-edit-phone');
    // the editor's own word on the failed save follows, with the same reason
    await dismissAlert(jack.page);
    expect(await alertSaying(jack.page, /^存檔有誤!/)).toContain(LOCKED);
    await closeAlerts(jack.page);
    expect(await storedRecord(suite.database, LOCKED_KEY, 'WD003')).toEqual([{ WD003: '要鎖住的工作' }]);

    // reopened with a reason, the same change is saved
    await mary.page.getByRole('textbox', { name: '原因' }).fill('補登客戶');
    await button(mary.page, '重新開放').click();
    // Reopening leads back to 未送出 and not to 已送出, so the week counts as not sent.
    await expect.poll(() => row(mary.page, 'JACK').locator('[data-field="state"]').innerText()).toBe('未送出');
    await expect.poll(() => mary.page.locator('.zq-weekview-history li').last().innerText()).toMatch(/林瑪莉 重新開放：補登客戶$/);
    // The editor stayed open through the refusal with the typed text in it, so the save below
    // needs no retyping.
    expect(await editor.locator('textarea').inputValue()).toBe('鎖住後改的');
    await popupButton(jack.page, '編輯資料', '[確定]').click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => storedRecord(suite.database, LOCKED_KEY, 'WD003')).toEqual([{ WD003: '鎖住後改的' }]);
    await jack.context.close();
    await mary.context.close();
  });

  it("tells the worker a returned week's reason and lets them send it again", async () => {
    // A week that the other tests don't send or approve, so it starts as not sent whichever of
    // them ran before.
    const week = '20200316';
    const jack = await openWorkRecords(suite, phoneContext, JACK);
    await openWeek(jack.page, week);
    await button(jack.page, '本週完成').click();
    await expect.poll(() => row(jack.page, 'JACK').locator('[data-field="state"]').innerText()).toBe('已送出');
    const mary = await openWorkRecords(suite, phoneContext, MARY);
    await openWeek(mary.page, week);
    await row(mary.page, 'JACK').getByRole('button', { name: '陳傑克', exact: true }).click();
    // Pressed first without a reason, which must bring an alert asking for one.
    await button(mary.page, '退回').click();
    expect(await alertSaying(mary.page, /請先寫明原因/)).toContain('請先寫明原因');
    await closeAlerts(mary.page);
    await mary.page.getByRole('textbox', { name: '原因' }).fill('週三沒有紀錄');
    await button(mary.page, '退回').click();
    await expect.poll(() => row(mary.page, 'JACK').locator('[data-field="state"]').innerText()).toBe('退回');
    await mary.context.close();

    // The worker's page still shows this week from before it was returned. Going to another week
    // and back makes openWeek wait for a newly drawn grid; asking for the same week directly could
    // pass on the old one.
    await openWeek(jack.page, '20200309');
    await openWeek(jack.page, week);
    await expect.poll(() => jack.page.locator('.zq-weekview-returned').innerText()).toBe('退回原因：週三沒有紀錄');
    await screenshot(jack.page, 'week-returned-phone');
    await button(jack.page, '本週完成').click();
    await expect.poll(() => row(jack.page, 'JACK').locator('[data-field="state"]').innerText()).toBe('已送出');
    await expect(jack.page.locator('.zq-weekview-returned').count()).resolves.toBe(0);
    await jack.context.close();
  });

  it('reminds staff at open of the past workdays of this week and the last without records, and leads to the week', async () => {
    // Local date as YYYYMMDD. With month and day padded to two digits, comparing the strings is
    // the same as comparing the dates.
    const day = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    // (getDay() + 6) % 7 is the number of days since Monday: 0 on Monday, 6 on Sunday. On
    // Wednesday the 18th this gives 18 - 2 - 7 = 9, the Monday of the week before. Noon keeps a
    // clock change from moving the result to another date.
    const lastMonday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) - 7, 12);
    // Fourteen days cover last week and this one; weekends, today and later days are dropped. Last
    // week is wholly past, so at least five days remain: one to keep and four or more to be
    // reminded of.
    const workdays = Array.from({ length: 14 }, (_, i) => new Date(lastMonday.getFullYear(), lastMonday.getMonth(), lastMonday.getDate() + i, 12))
      .filter((d) => d.getDay() !== 0 && d.getDay() !== 6 && day(d) < today());
    // one workday kept with a record, the others without any
    await suite.database.execute("DELETE FROM MTRWD WHERE UPPER(WD014) = 'JACK' AND WD002 >= ? AND WD002 <= ?", [day(lastMonday), today()]);
    const [kept, ...missing] = workdays;
    await addWorkRecord(suite.database, {
      COMPANY: 'ZQ', CREATOR: 'JACK', CREATE_DATE: day(kept!), FLAG: 1,
      WD001: day(kept!) + '-090000009', WD002: day(kept!), WD003: '有紀錄的一天', WD014: 'JACK', WD017: 'N', WD025: 1,
    });
    const names = '日一二三四五六';
    // Month and day are not padded and the weekday is looked up by getDay(), as in
    // 3/10（二）、3/11（三）. The kept day comes before all of these, so if it were wrongly listed, the
    // text after the colon would no longer match.
    const expected = '尚未填寫工作記錄：' + missing.map((d) => `${d.getMonth() + 1}/${d.getDate()}（${names[d.getDay()]}）`).join('、');

    const { context, page } = await openWorkRecords(suite, phoneContext, JACK);
    const offer = page.locator('.zq-offer', { hasText: '尚未填寫工作記錄' });
    await offer.waitFor();
    expect(await offer.innerText()).toContain(expected);
    await screenshot(page, 'week-reminder-phone');
    await offer.getByRole('button', { name: '前往本週' }).click();
    await expect.poll(() => headerTitle(page).innerText()).toBe('本週');
    await expect.poll(() => row(page, 'JACK').locator('.zq-weekgrid-missing').count()).toBeGreaterThan(0);
    await context.close();
  });
});
