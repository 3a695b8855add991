/*
 * Drives the quick-entry sheet of the work-record screen in a browser and checks the outcome in
 * the page, in the insert request it sends and in the database row. A typical test signs in as
 * JACK, opens the sheet, taps chips, saves with [確定], then takes WD001 from the captured request
 * and looks the row up by it. The capture must be armed before the tap that saves. Tests open and
 * close their own browser contexts, while the suite's service and database serve the whole file.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { expectAccessible } from './support/axe';
import { screenshot } from './support/page';
import { button } from './support/signIn';
import { alertTexts, choose, exactly, fieldOf, itemInView, itemOfKey, openWorkRecords, popup, popupButton, today, touchHold, waitForList, SHOWN_POPUP } from './support/workRecords';
import { removeWorkRecord, storedRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const PHRASE = '已到現場處理完畢';

const openSignedIn = (make = phoneContext) => openWorkRecords(suite, make, JACK);
const sheet = (page: Page) => popup(page, '快速記錄');
const editor = (page: Page) => popup(page, '編輯資料');
const chip = (page: Page, text: string) => sheet(page).locator('.q-btn', { hasText: exactly(text) });
const recentCustomerChips = (page: Page) => sheet(page).locator('[aria-label="最近的客戶"] .q-btn');
/**
 * The result is an array of rows, so comparing it with a one-element array checks two things at
 * once: the values, and that the key is stored exactly once. A test that uses toEqual without
 * objectContaining must account for all seven columns.
 */
const stored = (key: string) =>
  storedRecord(suite.database, key, 'WD002', 'WD003', 'WD014', 'WD016', 'WD017', 'WD021', 'WD025');
/**
 * Local calendar date as YYYYMMDD. setDate() rolls over month and year ends by itself: on 1 March
 * 2023 the day becomes 0, which gives 20230228. getMonth() counts from 0, hence the + 1.
 */
const yesterday = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};

/** The next insert the page sends, as it went out: method, address and body. */
function nextInsert(page: Page): Promise<{ method: string; url: string; body: string }> {
  // The listener is attached as soon as the function is called, so call it before the tap that
  // saves and await the promise afterwards; called later, it could miss the request. If no insert
  // goes out the promise stays pending, and the test ends by its timeout.
  return new Promise((resolve) => {
    const seen = (req: Request) => {
      if (!/\/insert\?/.test(req.url())) return;
      // Stops listening at the first match, so the promise stands for the first send even when the
      // same save is sent again later.
      page.off('request', seen);
      resolve({ method: req.method(), url: req.url(), body: req.postData() ?? '' });
    };
    page.on('request', seen);
  });
}

/**
 * The body is JSON passed through encodeURI, so it starts with %7B%22 for {" and must be decoded
 * before it is parsed. An empty body, which nextInsert gives for a request without data, makes
 * JSON.parse throw and fails the test.
 */
const sentRow = (insert: { body: string }) => JSON.parse(decodeURI(insert.body)) as Record<string, unknown>;

describe('quick entry', () => {
  it('a typical job (today, a recent customer, 2 hours, a phrase, 結案) is saved in 6 taps and no typing', async () => {
    const { context, page } = await openSignedIn();
    // The six are: open the sheet, customer, hours, phrase, 結案碼, [確定]. The date takes no tap
    // because the sheet starts on today. Any action added to this flow has to go through tap(), or
    // the count checked at the end no longer means anything.
    let taps = 0;
    const tap = async (target: Locator) => {
      taps++;
      await target.tap();
    };
    await tap(button(page, '快速記錄'));
    await sheet(page).waitFor();
    await screenshot(page, 'quick-entry-open');
    // the whole job is in sight when the sheet opens: no swipe between the taps
    const closing = (await sheet(page).locator('.q-checkbox', { hasText: '結案碼' }).boundingBox())!;
    const card = (await sheet(page).locator('.q-card').first().boundingBox())!;
    // Both boxes are in viewport coordinates. The checkbox must end above the card's bottom edge
    // and above 844, whichever comes first: a card at y 100 with height 700 sets the limit at 800,
    // one at y 200 sets it at 844.
    expect(closing.y + closing.height).toBeLessThanOrEqual(Math.min(844, card.y + card.height));
    // Read now because the sheet is gone by the time the row is checked. The chip's text has the
    // customer's code before the first hyphen, and split('-')[0] compares just that part with
    // WD021.
    const customer = (await recentCustomerChips(page).first().innerText()).trim();
    await tap(recentCustomerChips(page).first());
    await tap(chip(page, '2 小時'));
    await tap(chip(page, PHRASE));
    await tap(sheet(page).locator('.q-checkbox', { hasText: '結案碼' }));
    await expect.poll(() => sheet(page).locator('.q-checkbox', { hasText: '結案碼' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'quick-entry-filled');
    await expectAccessible(page, 'the quick entry filled in', { include: SHOWN_POPUP });
    const saved = nextInsert(page);
    await tap(popupButton(page, '快速記錄', '[確定]'));
    await sheet(page).waitFor({ state: 'detached' });
    const wd001 = sentRow(await saved).WD001 as string;
    expect(taps).toBeLessThanOrEqual(6);
    expect(await stored(wd001)).toEqual([
      expect.objectContaining({ WD002: today(), WD003: PHRASE, WD014: 'JACK', WD017: 'Y', WD021: customer.split('-')[0], WD025: 2 }),
    ]);
    await context.close();
  });

  it('a quick save sends the very insert the editor sends for the same values', async () => {
    const at = Date.now();
    const typed = async (page: Page, how: (page: Page) => Promise<void>) => {
      // Freezes what the page reads as the current time while its timers keep running. Both runs
      // get the same instant, without which time-dependent parts of the two requests would differ
      // and the comparison below would fail.
      await page.clock.setFixedTime(at);
      const insert = nextInsert(page);
      await how(page);
      return insert;
    };
    const quick = await openSignedIn();
    let customer = '';
    const fromQuick = await typed(quick.page, async (page) => {
      await button(page, '快速記錄').tap();
      await sheet(page).waitFor();
      customer = (await recentCustomerChips(page).first().innerText()).trim();
      await chip(page, '昨天').tap();
      await recentCustomerChips(page).first().tap();
      await chip(page, '2 小時').tap();
      await chip(page, PHRASE).tap();
      await sheet(page).locator('.q-checkbox', { hasText: '結案碼' }).tap();
      await popupButton(page, '快速記錄', '[確定]').tap();
      await sheet(page).waitFor({ state: 'detached' });
    });
    // the same record again, from the editor: its key and stamps are the same under the same clock
    await removeWorkRecord(suite.database, sentRow(fromQuick).WD001 as string);
    const full = await openSignedIn();
    const fromEditor = await typed(full.page, async (page) => {
      await button(page, '新增\\(A\\)').tap();
      await editor(page).waitFor();
      await editor(page).locator('textarea').fill(PHRASE);
      await page.locator('#wr-WD002').fill(yesterday());
      await choose(page, 'wr-WD021', customer);
      await page.locator('#wr-WD025').fill('2');
      await editor(page).locator('.q-checkbox', { hasText: '結案碼' }).tap();
      await popupButton(page, '編輯資料', '[確定]').tap();
      await editor(page).waitFor({ state: 'detached' });
    });
    // Compares method, address and the undecoded body text, so even a different order of the
    // fields in the JSON counts as a difference.
    expect(fromQuick).toEqual(fromEditor);
    // Equality alone would also hold if both ways sent the same wrong values, so the row is
    // checked against what was entered too.
    expect(sentRow(fromQuick)).toEqual(expect.objectContaining({ WD002: yesterday(), WD003: PHRASE, WD021: customer.split('-')[0], WD025: 2 }));
    await Promise.all([quick.context.close(), full.context.close()]);
  });

  it('"更多欄位" opens the editor holding what was typed', async () => {
    const { context, page } = await openSignedIn();
    await button(page, '快速記錄').tap();
    await sheet(page).waitFor();
    await chip(page, '3 小時').tap();
    await chip(page, PHRASE).tap();
    await sheet(page).locator('.zq-button', { hasText: exactly('更多欄位') }).tap();
    await editor(page).waitFor();
    expect([await editor(page).locator('textarea').inputValue(), await page.locator('#wr-WD025').inputValue()]).toEqual([PHRASE, '3']);
    await context.close();
  });

  it('the timer keeps running across a reload and fills the hours when stopped', async () => {
    const { context, page } = await openSignedIn();
    const started = Date.now();
    await page.clock.setFixedTime(started);
    await button(page, '快速記錄').tap();
    await sheet(page).waitFor();
    await chip(page, '開始計時').tap();
    await expect.poll(() => sheet(page).getByRole('timer').innerText()).toBe('0:00:00');
    // Throws away the page's memory while the timer runs, so the start time has to come from
    // somewhere that outlives the page.
    await page.reload();
    await waitForList(page);
    // two hours later, after the reload
    await page.clock.setFixedTime(started + 2 * 3600_000 - 60_000);
    await button(page, '快速記錄').tap();
    await sheet(page).waitFor();
    // The clock was moved by 2 × 3,600,000 − 60,000 = 7,140,000 ms, which is 1 hour and 59
    // minutes. The time spent on the reload counts as well, since the reading comes from the clock
    // and not from ticks.
    await expect.poll(() => sheet(page).getByRole('timer').innerText()).toBe('1:59:00');
    await chip(page, '停止計時').tap();
    // 1:59 is about 1.98 hours, and the field gets the rounded 2. The missing minute is what makes
    // this a check of the rounding.
    expect(await sheet(page).locator('#wr-quick-WD025').inputValue()).toBe('2');
    expect(await sheet(page).getByRole('timer').count()).toBe(0);
    await context.close();
  });

  it('"複製" opens a record of today with the same customer, worker, text, hours and tag, saved as a new one', async () => {
    const { context, page } = await openSignedIn();
    const held = await itemInView(page);
    const key = (await fieldOf(held, 'WD001').innerText()).trim();
    // Taken before the copy is made, so that it can serve twice below: as the source of the values
    // the copy must carry, and as proof that the original row did not change.
    const original = (await storedRecord(suite.database, key, 'WD003', 'WD014', 'WD016', 'WD021', 'WD025'))[0];
    await touchHold(page, fieldOf(itemOfKey(page, key), 'WD003'), 800);
    await popup(page, '處理方式:').locator('.q-item', { hasText: exactly('複製') }).tap();
    await sheet(page).waitFor();
    await screenshot(page, 'quick-entry-duplicate');
    expect(await sheet(page).locator('textarea').inputValue()).toBe(original.WD003);
    await chip(page, '3 小時').tap();
    const saved = nextInsert(page);
    await popupButton(page, '快速記錄', '[確定]').tap();
    await sheet(page).waitFor({ state: 'detached' });
    const copy = sentRow(await saved).WD001 as string;
    expect(copy).not.toBe(key);
    // The later entries win over the spread: WD025 becomes the 3 tapped above instead of the
    // original's hours, while WD003, WD014, WD016 and WD021 must match the original. WD002 and
    // WD017 are not in the original as read here, which completes the seven columns of stored().
    expect(await stored(copy)).toEqual([{ ...original, WD002: today(), WD017: 'N', WD025: 3 }]);
    expect(await storedRecord(suite.database, key, 'WD003', 'WD014', 'WD016', 'WD021', 'WD025')).toEqual([original]);
    await context.close();
  });

  it('what was typed in the sheet is kept as a draft: after a reload it is offered back and saved once', async () => {
    const { context, page } = await openSignedIn();
    await button(page, '快速記錄').tap();
    await sheet(page).waitFor();
    await chip(page, PHRASE).tap();
    await chip(page, '3 小時').tap();
    // Neither [確定] nor a close button was tapped, so what comes back after this can only come from
    // the draft.
    await page.reload();
    const offer = page.locator('.q-dialog .zq-confirm', { hasText: '尚未存檔' });
    await offer.waitFor({ timeout: 20000 });
    expect(await offer.innerText()).toContain(PHRASE);
    await offer.getByRole('button', { name: '繼續編輯' }).tap();
    await editor(page).waitFor();
    // The draft is continued in the full editor and not in the sheet, so the key can be read from
    // its field and no request has to be captured.
    const key = await page.locator('#wr-WD001').inputValue();
    await popupButton(page, '編輯資料', '[確定]').tap();
    await editor(page).waitFor({ state: 'detached' });
    expect(await stored(key)).toEqual([expect.objectContaining({ WD003: PHRASE, WD025: 3 })]);
    await context.close();
  });

  it('a quick save whose answer is lost waits as "未送出" and is sent by itself, stored once', async () => {
    const { context, page } = await openSignedIn();
    await button(page, '快速記錄').tap();
    await sheet(page).waitFor();
    await chip(page, PHRASE).tap();
    await chip(page, '1 小時').tap();
    // the insert reaches the service, its answer never reaches the phone
    await page.route('**/insert?**', async (route) => {
      // fetch() carries the request through to the service, so the row is written; the abort then
      // shows the page a broken connection. With times: 1 the resend passes untouched and meets a
      // key that is already stored.
      await route.fetch();
      await route.abort('connectionreset');
    }, { times: 1 });
    const saved = nextInsert(page);
    await popupButton(page, '快速記錄', '[確定]').tap();
    // kept waiting at once, with one short notice and no alert
    await expect.poll(() => page.locator('.q-notification').allInnerTexts(), { timeout: 30000 }).toContainEqual(expect.stringContaining('已保留為「未送出」'));
    expect(await alertTexts(page)).toEqual([]);
    await sheet(page).waitFor({ state: 'detached' });
    const key = sentRow(await saved).WD001 as string;
    await expect.poll(() => page.locator('.zq-waiting-bar').count(), { timeout: 30000 }).toBe(0);
    expect(await stored(key)).toEqual([expect.objectContaining({ WD003: PHRASE, WD025: 1 })]);
    await context.close();
  });

  it.each([
    ['a phone', phoneContext],
    ['a desktop', desktopContext],
  ])('on %s the sheet shows whole, nothing sideways, and passes the accessibility check', async (name, make) => {
    const { context, page } = await openSignedIn(make);
    // click() works with or without touch, whereas tap() throws in a context that has no touch
    // support, and this test also runs with the desktop context.
    await button(page, '快速記錄').click();
    await sheet(page).waitFor();
    await expect.poll(() => chip(page, '今天').getAttribute('aria-pressed')).toBe('true');
    // Waits until no animation runs in the popup or below it. Boxes measured while the sheet is
    // still moving would give positions it does not keep.
    await expect.poll(() => sheet(page).evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    await screenshot(page, `quick-entry-${name.split(' ')[1]}`);
    const more = (await sheet(page).locator('.zq-button', { hasText: exactly('更多欄位') }).boundingBox())!;
    const card = (await sheet(page).locator('.q-card').first().boundingBox())!;
    expect(more.y + more.height).toBeLessThanOrEqual(card.y + card.height);
    // scrollWidth exceeds clientWidth as soon as some content is wider than the card, so this
    // catches sideways scrolling that a screenshot would not show.
    expect(await sheet(page).locator('.q-card').first().evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expectAccessible(page, `the quick entry on ${name}`, { include: SHOWN_POPUP });
    await context.close();
  });
});
