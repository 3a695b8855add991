// At home in a phone browser: the page history follows the app, leaving ends the app visibly, the drawer
// takes the back for itself, and the keyboard reaches everything.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { desktopContext, phoneContext, phoneOptions } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, pressHardwareBack, screenshot } from './support/page';
import { button, signIn } from './support/signIn';
import { expectAccessible } from './support/axe';

/**
 * Handed to the suite below as an account of the service; the tests that sign in use its id and
 * password.
 */
const account = { id: 'PHONE', name: '手機測試', password: 'phone-pass' };
const suite = useBrowserAndService({ accounts: [account] });

/** Opens the app; the system's questions are recorded in `asked` and answered as `answer.yes` says (no at first). */
async function open(make = phoneContext): Promise<{ context: BrowserContext; page: Page; asked: string[]; answer: { yes: boolean } }> {
  const context = await make(suite.browser);
  const page = await context.newPage();
  const asked: string[] = [];
  // An object, not a plain boolean: the dialog handler reads `yes` when a question comes, so a
  // test can change the answer after `open` has returned.
  const answer = { yes: false };
  page.on('dialog', (d) => {
    asked.push(d.message());
    // With a listener registered, Playwright no longer dismisses dialogs itself; one left
    // unanswered would block the page, so each is accepted or dismissed here.
    void (answer.yes ? d.accept() : d.dismiss());
  });
  await page.goto(suite.service.url + '/');
  // Waits for the first view, so that the tests begin on a page whose app has started.
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  return { context, page, asked, answer };
}
const title = (page: Page) => headerTitle(page).innerText();

async function chooseMenu(page: Page, row: string): Promise<void> {
  const menu = page.locator('.zq-menu');
  // With the menu already in view the button is left alone and the row is clicked directly.
  if (!(await menu.isVisible())) {
    await page.locator('.zq-menu-button').click();
    await menu.waitFor();
  }
  // `hasText` also matches parts of a text, so several rows can fit; `first()` picks one, where a
  // click on several matches would fail.
  await page.locator('.zq-menu-row', { hasText: row }).first().click();
}

describe('the browser history follows the app', () => {
  it('back and forward move through the views as the app back button does; back at the first view asks, and declined stays', async () => {
    const { context, page, asked } = await open();
    // 首頁 has to come before 設定 here, since the steps back and forward below run between these two
    // history entries.
    await chooseMenu(page, '首頁');
    await expect.poll(() => title(page)).toBe('首頁');
    await button(page, '設定').click();
    await expect.poll(() => title(page)).toBe('設定(未完成)');
    expect(page.url()).toMatch(/#\/setup$/);

    await page.goBack();
    await expect.poll(() => title(page)).toBe('首頁');
    expect(page.url()).toMatch(/#\/home$/);
    await page.goForward();
    await expect.poll(() => title(page)).toBe('設定(未完成)');

    // the header's back button moves the page history too, so forward comes back again
    await page.locator('.zq-back-button').click();
    // Title and address are polled separately, because the view and the page history need not
    // change at the same moment.
    await expect.poll(() => title(page)).toBe('首頁');
    await expect.poll(() => page.url()).toMatch(/#\/home$/);

    // 首頁 is a root: the back gesture asks whether to leave; declined, the view and its entry stay
    await page.goBack();
    // The exact array also proves that none of the earlier steps back asked, and that this one
    // asked once.
    await expect.poll(() => asked).toEqual(['你確定要離開嗎？']);
    await expect.poll(() => page.url()).toMatch(/#\/home$/);
    expect(await title(page)).toBe('首頁');
    // Going forward still reaches 設定, so the declined question has cost no entry of the history.
    await page.goForward();
    await expect.poll(() => title(page)).toBe('設定(未完成)');
    await context.close();
  });

  // Only the address survives a reload, so the view has to be found again from its hash.
  it('a reload keeps the view the address names', async () => {
    const { context, page } = await open();
    await chooseMenu(page, 'TEST1');
    await expect.poll(() => title(page)).toBe('測試1');
    await page.reload();
    await expect.poll(() => title(page)).toBe('測試1');
    await context.close();
  });

  it('leaving confirmed on a web page ends the app visibly after a moment, and 重新開啟 starts it again', async () => {
    const { context, page, asked, answer } = await open();
    // Must be set before the click: the handler answers at the moment the question appears, and
    // its default is no.
    answer.yes = true;
    await button(page, '離開').click();
    await expect.poll(() => asked).toEqual(['你確定要離開嗎？']);
    await page.getByRole('heading', { name: '程式已關閉' }).waitFor({ timeout: 5000 });
    await expectAccessible(page, 'the end screen');
    await screenshot(page, 'phone-ended');
    await page.getByRole('button', { name: '重新開啟' }).click();
    await expect.poll(() => title(page)).toBe('登入');
    await context.close();
  });
});

describe('the drawer', () => {
  it('back with the drawer open only closes it', async () => {
    const { context, page } = await open();
    // Setting the hash reaches the view without the menu and adds a history entry, so the drawer
    // is still closed and the browser's back has an entry to leave.
    await page.evaluate(() => (location.hash = '#/about'));
    await expect.poll(() => title(page)).toBe('關於本系統');
    await page.locator('.zq-menu-button').click();
    await page.locator('.zq-menu').waitFor();
    await pressHardwareBack(page);
    await page.locator('.zq-menu').waitFor({ state: 'hidden' });
    expect(await title(page)).toBe('關於本系統');

    await page.locator('.zq-menu-button').click();
    await page.locator('.zq-menu').waitFor();
    // The second round uses the browser's own back, which moves through the page history;
    // afterwards the address must name the same view again, hence the poll on the URL.
    await page.goBack();
    await page.locator('.zq-menu').waitFor({ state: 'hidden' });
    expect(await title(page)).toBe('關於本系統');
    await expect.poll(() => page.url()).toMatch(/#\/about$/);
    await context.close();
  });

  /** Where the focus is: the element's class that names it here, and its name. */
  const focusedOn = (page: Page) =>
    page.evaluate(() => {
      const at = document.activeElement as HTMLElement | null;
      // The first class of the list that the element carries names it; otherwise its tag does,
      // such as BODY when nothing has the focus.
      const role = ['zq-menu-row', 'zq-menu-button', 'zq-view-title'].find((c) => at?.classList.contains(c)) ?? at?.tagName;
      // The label goes before the text, and an empty label falls through to the text. The menu
      // button thus gives ['zq-menu-button', '選單'], and a title gives its class and its words.
      return [role, at?.getAttribute('aria-label') || at?.innerText.trim()];
    });

  /** Opens the drawer from the keyboard; the focus moves to its first menu link. */
  async function openFromKeyboard(page: Page): Promise<void> {
    // the view just shown takes the focus once it is drawn: only then is the menu button the user's to focus
    await expect.poll(() => focusedOn(page)).toEqual(['zq-view-title', await title(page)]);
    await page.locator('.zq-menu-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.zq-menu').waitFor();
    // The expected name is read from the page, so a change in the order of the menu doesn't break
    // the check.
    const first = await page.locator('.zq-menu-row').first().innerText();
    await expect.poll(() => focusedOn(page)).toEqual(['zq-menu-row', first.trim()]);
  }

  // Three ways to close, one rule: each row gives the words for the test's name and the function
  // that closes the drawer.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the device back', pressHardwareBack],
    ['the browser back', (page: Page) => page.goBack()],
  ] as const)('opened over the view it takes the focus; closed with %s the focus returns to the menu button', async (_how, close) => {
    const { context, page } = await open();
    await page.evaluate(() => (location.hash = '#/about'));
    await expect.poll(() => title(page)).toBe('關於本系統');
    await openFromKeyboard(page);

    await close(page);
    await page.locator('.zq-menu').waitFor({ state: 'hidden' });
    // Polled, because the focus may return only after the drawer has been hidden.
    await expect.poll(() => focusedOn(page)).toEqual(['zq-menu-button', '選單']);
    expect(await title(page)).toBe('關於本系統');
    await context.close();
  });

  it('a view still loading leaves the focus where the user has put it meanwhile', async () => {
    // Requests that a service worker answers don't reach `page.route`; with workers blocked, the
    // view's script has to pass the handler below.
    const { context, page } = await open((browser) => browser.newContext({ ...phoneOptions, serviceWorkers: 'block' }));
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the script of the view until `release` is called. The route must stand before the hash
    // changes, or the script could be loaded unhindered.
    await page.route(/\/assets\/about-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => (location.hash = '#/about'));
    // This is the user's move during loading: the view can't be drawn yet, as its script is still
    // held.
    await page.locator('.zq-menu-button').focus();
    release();
    await expect.poll(() => title(page)).toBe('關於本系統');
    // the view is drawn, and the focus it would have placed is placed by the next frame
    await page.locator('.zq-login-info').waitFor();
    // The inner callback runs one frame after the outer one, so whatever the next frame does to
    // the focus is done by the time this resolves.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Read once and not polled: the focus was already on the button before the view came, and a
    // poll could pass on that earlier state.
    expect(await focusedOn(page)).toEqual(['zq-menu-button', '選單']);
    await context.close();
  });

  it('a menu link chosen from the keyboard closes the drawer and puts the focus on the new view\'s title', async () => {
    const { context, page } = await open();
    await page.evaluate(() => (location.hash = '#/about'));
    await expect.poll(() => title(page)).toBe('關於本系統');
    await openFromKeyboard(page);
    await screenshot(page, 'phone-drawer-focus');
    // Focus and Enter take the place of a click, so the link is followed by the keyboard alone.
    await page.locator('.zq-menu-row', { hasText: '首頁' }).first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.zq-menu').waitFor({ state: 'hidden' });
    await expect.poll(() => focusedOn(page)).toEqual(['zq-view-title', '首頁']);
    await context.close();
  });
});

describe('keyboard', () => {
  it('labels name the boxes; Enter moves on and in the password box signs in', async () => {
    const { context, page } = await open();
    // Looking the box up by its accessible name is itself the test of the label.
    await page.getByRole('textbox', { name: '使用者帳號(自動轉大寫)*' }).fill(account.id);
    await page.keyboard.press('Enter');
    // The active element's type tells that Enter in the account box moved on to the password box
    // and did not sign in yet.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('password');
    await page.getByLabel('密碼').fill(account.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page), { timeout: 20000 }).toBe('Zequa工作管理');
    await context.close();
  });

  it('a failed check focuses the first invalid field', async () => {
    const { context, page } = await open();
    // Only the password is filled, which leaves the empty account box as the first field to fail
    // the check.
    await page.getByLabel('密碼').fill('x');
    await button(page, '登入').click();
    await page.locator('.zq-validation-summary').waitFor();
    // The focused box is identified through its label: `aria-labelledby` holds the label's id, and
    // the text of that element is compared below.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-labelledby'));
    // An attribute selector takes the id as it is, while the `#` form would need characters
    // special to CSS to be escaped.
    const label = await page.locator(`[id="${focused}"]`).innerText();
    expect(label).toBe('使用者帳號(自動轉大寫)*');
    await context.close();
  });

  it('on a desktop page the skip link leads past the menu; after a view change the focus is on its title, then in the view', async () => {
    const { context, page } = await open(desktopContext);
    // An input has no text content, so its placeholder stands for it; links and buttons are told
    // by their text.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() || document.activeElement?.getAttribute('placeholder'));
    // The first Tab on the untouched page must land on the skip link, ahead of the menu.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('跳到主要內容');
    await screenshot(page, 'desktop-skip-link');
    // Enter follows the link, and two more Tabs must then reach the account box without passing
    // through the menu's rows.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('使用者帳號');

    await chooseMenu(page, '首頁');
    // the menu row the click left the focus on reads 首頁 too: the title is told by its tag
    await expect.poll(() => page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent?.trim()])).toEqual(['H1', '首頁']);
    // at once, as a quick hand would: the focus was placed after the view was drawn, so Tab goes into it
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('離開');
    await context.close();
  });
});

describe('a turn of the phone', () => {
  /** Where the popup's card, its content and every field in it are drawn, and the window's size. */
  const measure = (page: Page) =>
    page.evaluate(() => {
      // Copies the measures into a plain object, as the result of `evaluate` has to be serialised
      // on its way from the page to the test.
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
      };
      // Hidden popups may remain in the document, so only the card of one that isn't hidden is
      // measured. Without such a card the evaluation throws and the test fails.
      const card = document.querySelector('.zq-popup-dialog:not(.zq-popup-dialog--hidden) .zq-popup')!;
      const content = card.querySelector('.zq-popup-content')!;
      const fields = [...content.querySelectorAll('.q-field')].map(box);
      return { window: { width: innerWidth, height: innerHeight }, card: box(card), content: box(content), fields };
    });

  // Each row gives the popup's name, the button that opens it, its caption, and how many pixels
  // the card stays below the window's width and height. The filter has no height margin, so its
  // height is held only to the window's bounds.
  it.each([
    ['the editor', '新增\\(A\\)', '編輯資料', 60, 100],
    ['the filter', '重查選項', '查詢條件', 60, undefined],
  ])('%s takes the new size when the phone turns and back, with nothing clipped', async (_popup, opener, caption, widthMargin, heightMargin) => {
    const { context, page } = await open();
    await signIn(page, account.id, account.password);
    await button(page, opener).click();
    await page.locator('.zq-popup-dialog:not(.zq-popup-dialog--hidden)', { hasText: caption }).waitFor();
    // At 844 by 390 the card must be 784 wide, and the editor's 290 high; back at 390 by 844 that
    // becomes 330 and 744.
    for (const [width, height] of [[844, 390], [390, 844]] as const) {
      await page.setViewportSize({ width, height });
      // The new layout may come a moment after the resize, so the width is polled until it fits.
      // Rounding absorbs fractions of a pixel.
      await expect.poll(async () => Math.round((await measure(page)).card.width)).toBe(width - widthMargin);
      // Measured afresh once the width fits, so the checks below all use the numbers of one
      // moment.
      const shown = await measure(page);
      if (heightMargin !== undefined) expect(Math.round(shown.card.height)).toBe(height - heightMargin);
      expect(shown.card.left).toBeGreaterThanOrEqual(0);
      expect(shown.card.right).toBeLessThanOrEqual(width);
      expect(shown.card.top).toBeGreaterThanOrEqual(0);
      expect(shown.card.bottom).toBeLessThanOrEqual(height);
      // no field reaches past the content's sides, which would cut it off
      for (const field of shown.fields) expect(field.right).toBeLessThanOrEqual(shown.content.right + 0.5);
      await screenshot(page, `turned-${caption}-${width}x${height}`);
    }
    await context.close();
  });
});
