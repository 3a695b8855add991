// Nothing a member of staff types is lost: back closes what stands on top, on a phone with touch.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, phoneOptions } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, pressHardwareBack, screenshot } from './support/page';
import { expectAccessible } from './support/axe';
import { button, dismissAlert, signIn } from './support/signIn';
import { alertTexts, choose, keepAsWaiting, popup, popupButton, waitForList } from './support/workRecords';
import { storedRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };

/** Records and declines the system's questions (leaving the app) that the page asks. */
function declineQuestions(page: Page): string[] {
  // The caller gets this very array, which grows with each question, so a test can check it again
  // later on.
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    // With a listener attached, Playwright no longer answers dialogs by itself; one left open
    // would hold up the page. Dismissing means staying in the app.
    void d.dismiss();
  });
  return asked;
}

/** Signs in on a phone; the system's questions are recorded and declined. */
async function openSignedIn({ autoLogin = false } = {}): Promise<{ context: BrowserContext; page: Page; asked: string[] }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  const asked = declineQuestions(page);
  await page.goto(suite.service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  // The box has to be set before signing in, since the sign-in takes the page away from this
  // screen.
  if (autoLogin) await page.locator('.zq-check-box', { hasText: '自動登入' }).click();
  await signIn(page, JACK.id, JACK.password);
  await waitForList(page);
  return { context, page, asked };
}

/**
 * Each entry pairs the way to open a layer with the locator that shows it is there. The test below
 * runs through all entries, so a new one is covered by adding it here.
 */
const layers = {
  editor: { open: (page: Page) => button(page, '新增\\(A\\)').tap(), shown: (page: Page) => popup(page, '編輯資料') },
  filter: { open: (page: Page) => button(page, '重查選項').tap(), shown: (page: Page) => popup(page, '查詢條件') },
  'action popover': {
    // Needs at least one record in the list, which waitForList precedes in every use.
    open: (page: Page) => page.locator('.zq-list-item').first().getByRole('button', { name: '處理方式' }).tap(),
    shown: (page: Page) => popup(page, '處理方式:'),
  },
  // "修改(E)" with no record clicked says so in an alert
  alert: { open: (page: Page) => button(page, '修改\\(E\\)').tap(), shown: (page: Page) => page.locator('.q-dialog', { has: page.locator('.zq-alert') }) },
};

// Four layers times two ways back make eight tests.
describe('back closes the top layer', () => {
  it.each(Object.entries(layers).flatMap(([name, layer]) => [
    [name, 'the back gesture', layer, (page: Page) => page.goBack()] as const,
    [name, 'the device back', layer, pressHardwareBack] as const,
  ]))('with the %s open, %s closes it and nothing else; forward does not bring it back', async (name, _how, layer, back) => {
    const { context, page, asked } = await openSignedIn();
    // Taken before the layer opens: going back must end at this same address, not at a page before
    // it.
    const address = page.url();
    await layer.open(page);
    await layer.shown(page).waitFor();
    if (name === 'alert') expect(await alertTexts(page)).toEqual([expect.stringContaining('請先選單號!!!')]);
    await screenshot(page, `back-${name.replace(' ', '-')}-open`);

    await back(page);
    // Waits for the layer to leave the document; being hidden would not be enough.
    await layer.shown(page).waitFor({ state: 'detached' });
    expect(await headerTitle(page).innerText()).toBe('Zequa工作管理');
    await expect.poll(() => page.url()).toBe(address);
    // An empty list proves that back was used up by the layer and never reached the question about
    // leaving.
    expect(asked).toEqual([]);

    // Going forward has no visible effect to wait for when all is well, so a short fixed pause
    // stands before the count.
    await page.goForward();
    await page.waitForTimeout(300); // a popup brought back would be drawn by now
    expect(await layer.shown(page).count()).toBe(0);
    expect(await headerTitle(page).innerText()).toBe('Zequa工作管理');
    await context.close();
  });
});

describe('back on a page opened straight into the work records', () => {
  it('with auto-login a new tab starts on the list with nothing behind it; back closes the editor and keeps the page', async () => {
    const { context, page } = await openSignedIn({ autoLogin: true });
    // Closing the page leaves the context and its storage alive, and the next tab signs in from
    // what is kept there.
    await page.close();
    // a new tab: its page history holds the work-record screen alone
    const fresh = await context.newPage();
    const asked = declineQuestions(fresh);
    await fresh.goto(suite.service.url + '/');
    await waitForList(fresh);
    const address = fresh.url();
    await layers.editor.open(fresh);
    await layers.editor.shown(fresh).waitFor();
    await fresh.goBack();
    await layers.editor.shown(fresh).waitFor({ state: 'detached' });
    await expect.poll(() => fresh.url()).toBe(address);
    expect(await headerTitle(fresh).innerText()).toBe('Zequa工作管理');
    // Checked here and again after the next step back, so the single question can only come from
    // that second step.
    expect(asked).toEqual([]);
    // with nothing on top, back asks before leaving the app (declined here)
    await fresh.goBack();
    await expect.poll(() => asked).toEqual(['你確定要離開嗎？']);
    // The question was declined, so the list must still be on screen.
    expect(await headerTitle(fresh).innerText()).toBe('Zequa工作管理');
    await context.close();
  });
});

describe('a reload keeps the tab signed in', () => {
  it.each([
    ['"重新整理"', (page: Page) => button(page, '重新整理').tap()],
    ['a browser reload', (page: Page) => page.reload()],
  ])('with auto-login off, %s comes back signed in on the work-record screen; a new start asks to sign in', async (_how, reload) => {
    const { context, page } = await openSignedIn();
    const address = page.url();
    // A mark on the window object dies with the document. Without it, waitForList could be
    // satisfied by the old page before the reload has even begun.
    await page.evaluate(() => ((window as unknown as { zqOldPage: boolean }).zqOldPage = true));
    await reload(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { zqOldPage?: boolean }).zqOldPage ?? false)).toBe(false);
    await waitForList(page);
    expect(await headerTitle(page).innerText()).toBe('Zequa工作管理');
    expect(page.url()).toBe(address);
    // the token is kept for this tab only, and sealed
    const tabTexts = await page.evaluate(() => Object.values(sessionStorage).join('\n') + Object.values(localStorage).join('\n'));
    // Matches a token field with at least one character in its value; an empty "token":"" is
    // allowed.
    expect(tabTexts).not.toMatch(/"token"\s*:\s*"[^"]/);

    // a new start (another browser on the same stored data) has no tab: it asks to sign in
    const later = await suite.browser.newContext({ ...phoneOptions, storageState: await context.storageState({ indexedDB: true }) });
    const again = await later.newPage();
    await again.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(again).innerText()).toBe('登入');
    await later.close();
    await context.close();
  });
});

describe('nothing typed is lost', () => {
  const editor = (page: Page) => popup(page, '編輯資料');
  // The line break checks that text of several lines survives. The customer is chosen by its full
  // label but stored as C003, and the hours typed as '2.5' come back from the database as the
  // number 2.5.
  const typed = { body: '到府維修\n換了兩個零件', customer: 'C003-台中機械', hours: '2.5', tag: '草稿-測試' };

  /** Starts a new record and types into every kind of control; answers its record number. */
  async function typeRecord(page: Page): Promise<string> {
    await button(page, '新增\\(A\\)').tap();
    await editor(page).waitFor();
    await editor(page).locator('textarea').fill(typed.body);
    await choose(page, 'wr-WD021', typed.customer);
    await page.locator('#wr-WD025').fill(typed.hours);
    await page.locator('#wr-WD016').fill(typed.tag);
    await editor(page).getByRole('checkbox', { name: '派工碼' }).tap();
    // The app fills in the number itself; it is handed back so that the later checks can tell this
    // draft from a fresh record.
    return page.locator('#wr-WD001').inputValue();
  }

  /** The question that offers a kept draft back, answered "繼續編輯". */
  async function takeDraftBack(page: Page): Promise<void> {
    const offer = page.locator('.q-dialog .zq-confirm', { hasText: '尚未存檔' });
    // The long limit covers the ways that first load the page or sign in again before the offer
    // appears.
    await offer.waitFor({ timeout: 20000 });
    // The offer quotes the typed text, here the first line of the body, so the user can tell what
    // would be taken back.
    expect(await offer.innerText()).toContain('到府維修');
    await screenshot(page, 'kept-draft-offer');
    await expectAccessible(page, 'a kept draft offered back');
    await offer.getByRole('button', { name: '繼續編輯' }).tap();
  }

  /** Every typed value is in the editor again; saved, the record is in the database once, as typed. */
  async function expectTypedThenSave(page: Page, key: string): Promise<void> {
    await editor(page).waitFor();
    // The same number as before means that the draft itself returned, not a new record with
    // similar values.
    expect(await page.locator('#wr-WD001').inputValue()).toBe(key);
    expect(await editor(page).locator('textarea').inputValue()).toBe(typed.body);
    expect(await page.locator('#wr-WD025').inputValue()).toBe(typed.hours);
    expect(await page.locator('#wr-WD016').inputValue()).toBe(typed.tag);
    expect(await editor(page).getByRole('checkbox', { name: '派工碼' }).getAttribute('aria-checked')).toBe('true');
    // The chosen label is drawn beside the input and is not its value, so the text of the whole
    // surrounding field is read.
    expect(await page.locator('#wr-WD021').evaluate((el) => el.closest('.q-field')?.textContent ?? '')).toContain('台中機械');
    await popupButton(page, '編輯資料', '[確定]').tap();
    // The database is read once and without a poll, so the editor must be gone first: its closing
    // is the sign that the save went through.
    await editor(page).waitFor({ state: 'detached' });
    // Comparing with a list of one also rules out a second record under the same number.
    expect(await storedRecord(suite.database, key, 'WD003', 'WD021', 'WD025', 'WD016', 'WD027')).toEqual([
      { WD003: typed.body, WD021: 'C003', WD025: 2.5, WD016: typed.tag, WD027: 'Y' },
    ]);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zqDraft:')))).toEqual([]);
  }

  const signInAgain = async (page: Page) => {
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('登入');
    await signIn(page, JACK.id, JACK.password);
  };

  // Each way receives the page with the typed record and answers the page on which the draft was
  // taken back. The last one answers a page of another browser context, so the test goes on with
  // that result and not with its own page.
  it.each([
    ['the back gesture, then "新增(A)"', async (page: Page) => {
      await page.goBack();
      // The button for a new record lies under the editor and can only be tapped once that is
      // gone.
      await editor(page).waitFor({ state: 'detached' });
      await button(page, '新增\\(A\\)').tap();
      await takeDraftBack(page);
      return page;
    }],
    ['a browser reload', async (page: Page) => {
      // No tap on 新增(A) follows here: after a reload the offer has to come by itself.
      await page.reload();
      await takeDraftBack(page);
      return page;
    }],
    ['a session the service ended (restarted, auto-login off), then the same user\'s sign-in', async (page: Page) => {
      // The restart ends the session without the page knowing; the tap on [確定] is what brings it
      // to light. The alert must then be dismissed before the login screen can be used.
      await suite.service.restart();
      await popupButton(page, '編輯資料', '[確定]').tap();
      await expect.poll(() => alertTexts(page), { timeout: 20000 }).toEqual([expect.stringContaining('登入已失效')]);
      await dismissAlert(page);
      await signInAgain(page);
      await takeDraftBack(page);
      return page;
    }],
    ['a new browser on the same stored data', async (page: Page) => {
      // The storage is copied while the editor is still open and nothing has closed it, so the
      // draft must be kept during typing and not only on leaving.
      const later = await suite.browser.newContext({ ...phoneOptions, storageState: await page.context().storageState({ indexedDB: true }) });
      const again = await later.newPage();
      await again.goto(suite.service.url + '/');
      await signInAgain(again);
      await takeDraftBack(again);
      return again;
    }],
  ] as const)('a new record typed and left by %s comes back as typed and is saved once', async (_how, leave) => {
    const { context, page } = await openSignedIn();
    const key = await typeRecord(page);
    const shown = await leave(page);
    await screenshot(shown, 'kept-draft-offered-back');
    await expectTypedThenSave(shown, key);
    await shown.context().close();
    // When the draft came back in the same context, it was closed just above; the catch keeps a
    // second close from failing the test.
    await context.close().catch(() => undefined);
  });

  it('a tap beside the editor with changes asks; "繼續編輯" keeps every typed value', async () => {
    const { context, page } = await openSignedIn();
    const key = await typeRecord(page);
    // The point must lie outside the popup at the phone's screen size; a wider popup or another
    // viewport would need other coordinates.
    await page.touchscreen.tap(8, 600); // the backdrop beside the popup
    const asked = page.locator('.q-dialog .zq-confirm', { hasText: '尚未存檔' });
    await asked.waitFor();
    await screenshot(page, 'kept-draft-tap-beside');
    await asked.getByRole('button', { name: '繼續編輯' }).tap();
    // The question has to be gone before the fields are used, as it lies on top of the editor.
    await asked.waitFor({ state: 'detached' });
    await expectTypedThenSave(page, key);
    await context.close();
  });
});

describe('a save that could not reach the service', () => {
  const editor = (page: Page) => popup(page, '編輯資料');
  const body = '停電時存的紀錄\n第二行';

  const stored = (key: string) => storedRecord(suite.database, key, 'WD003', 'WD021', 'WD025');

  // Each case gives a function that cuts the connection and answers the one that mends it, then
  // the number of records the database should hold while the save is waiting: 0 if the request
  // never arrived, 1 if only its answer was lost.
  it.each([
    ['the service stopped, nothing stored', async (page: Page) => {
      await suite.service.stop();
      return () => suite.service.start();
    }, 0],
    ['the answer lost on the way back, the record stored', async (page: Page) => {
      // the insert reaches the service, its answer never reaches the phone
      await page.route('**/insert?**', async (route) => {
        // The real request is carried out first and its answer thrown away, so the page sees a
        // broken connection although the record is stored. With times: 1 the next attempt passes
        // untouched, which is why there is nothing to mend.
        await route.fetch();
        await route.abort('connectionreset');
      }, { times: 1 });
      return async () => undefined;
    }, 1],
  ] as const)('%s: kept as "未送出", marked in the list, sent by itself once the service answers, stored once as typed', async (_case, cut, storedMeanwhile) => {
    const { context, page } = await openSignedIn();
    await button(page, '新增\\(A\\)').tap();
    await editor(page).waitFor();
    await editor(page).locator('textarea').fill(body);
    await choose(page, 'wr-WD021', 'C002-新竹科技');
    await page.locator('#wr-WD025').fill('1.5');
    const key = await page.locator('#wr-WD001').inputValue();
    // The cut comes only after the form is filled and the number read, so that it hits the save
    // alone.
    const mend = await cut(page);
    try {
      await popupButton(page, '編輯資料', '[確定]').tap();
      await keepAsWaiting(page);
      // Read straight from the database, this confirms that the case really produced the situation
      // it describes before the resend is judged.
      expect(await stored(key)).toHaveLength(storedMeanwhile);
      await expect.poll(() => page.locator('.zq-waiting-bar').innerText()).toContain('1 筆未送出');
      const item = page.locator('.zq-list-item', { has: page.locator('[data-field="WD001"]', { hasText: key }) });
      expect(await item.locator('.zq-waiting-mark').innerText()).toContain('未送出');
      await screenshot(page, 'waiting-marked');
      await expectAccessible(page, 'the list with a save waiting');
    } finally {
      // Runs even if a check above fails; otherwise a stopped service would be left behind for
      // whatever runs next.
      await mend();
    }
    // sent by itself, the very same request: one record, as typed
    await expect.poll(() => page.locator('.zq-waiting-bar').count(), { timeout: 30000 }).toBe(0);
    // In the second case the record was already there when the request went out again, and there
    // must still be just one.
    expect(await stored(key)).toEqual([{ WD003: body, WD021: 'C002', WD025: 1.5 }]);
    expect(await page.locator('.zq-waiting-mark').count()).toBe(0);
    await context.close();
  });

});
