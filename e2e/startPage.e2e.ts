/*
 * Tests the login screen that the page draws by itself before the app's scripts arrive, and its
 * hand-over to the app. `openHeld` loads the page with some scripts kept back; a test then types
 * or presses on that early screen, calls `release`, and compares what the app shows, sends or
 * stores. Holding every script shows what the page can do alone, while holding only the start-up
 * script leaves the entry script free to keep a press of 登入 for later.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { phoneOptions } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, recordRequests, screenshot } from './support/page';

const account = { id: 'SHELL', name: '起始頁', password: 'shell-pass' };
const suite = useBrowserAndService({ accounts: [account] });

const ALL_SCRIPTS = /\/assets\/[^/]+\.js$/;
/**
 * The narrower of the two patterns: `/assets/startup-x1.js` matches both, `/assets/test1-x1.js`
 * only the one above.
 */
const START_UP = /\/assets\/startup-[^/]+\.js$/;

/** The start page with the scripts `held` names kept back until `release`; `stored`, a user record already on the
 * device. */
async function openHeld(held: RegExp, stored?: object) {
  // Service workers are blocked because requests they handle would pass by the route below, and
  // the scripts would not be held.
  const context = await suite.browser.newContext({ ...phoneOptions, serviceWorkers: 'block' });
  // the record's key is the page path without its "/": "" for the start page at "/"
  if (stored) await context.addInitScript((text) => localStorage.setItem('', text), JSON.stringify(stored));
  const page = await context.newPage();
  const waiting: Route[] = [];
  let released = false;
  // A request stays pending until its route is continued. Scripts asked for after the release,
  // such as those the first ones import, go straight through.
  await page.route(held, (route) => (released ? route.continue() : void waiting.push(route)));
  const requests = recordRequests(page);
  // Waits only for the response to arrive: the held scripts can keep the page's load event from
  // coming, and waiting for that would time out.
  await page.goto(suite.service.url + '/', { waitUntil: 'commit' });
  await page.locator('#zq-login-shell').waitFor();
  const release = async () => {
    // Set before the waiting routes are continued, so a request that comes meanwhile is not put in
    // a list nobody empties again. `splice(0)` empties the list, so a second call continues no
    // route twice.
    released = true;
    await Promise.all(waiting.splice(0).map((route) => route.continue()));
  };
  return { context, page, release, requests };
}

/** Where the user-id box, the password box and the 登入 button are drawn. */
function boxesOf(page: Page, selectors: string[]) {
  // `boundingBox` gives null for an element that is not visible, so each selector must name
  // something drawn. The boxes come back in the order of the selectors.
  return Promise.all(selectors.map(async (selector) => (await page.locator(selector).boundingBox())!));
}
/**
 * This list and the next are compared index by index: user id, password, button, title. A part
 * added to one needs its partner at the same place in the other.
 */
const SHELL_PARTS = ['#zq-shell-userid', '#zq-shell-password', '[data-shell="signIn"]', '.zq-shell-title'];
const APP_PARTS = ['#app input[placeholder="使用者帳號"]', '#app input[placeholder="密碼"]', '.zq-button:has-text("登入")', '.zq-view-title'];

describe('the start page', () => {
  it('shows the login screen before any script, takes typing, and the app takes over what was typed where it was', async () => {
    const { context, page, release } = await openHeld(ALL_SCRIPTS);
    // The empty app root shows that nothing of the app has been drawn yet.
    expect(await page.locator('#app').innerHTML()).toBe('');
    expect([await page.locator('#zq-shell-userid').getAttribute('autocomplete'), await page.locator('#zq-shell-password').getAttribute('autocomplete')]).toEqual([
      'username',
      'current-password',
    ]);
    await page.locator('#zq-shell-userid').fill('shell');
    await page.locator('.zq-shell-check', { hasText: '自動登入' }).click();
    await page.locator('#zq-shell-password').fill('typed-pass');
    // Moves the caret from the end, 10, to 9, so the check below can tell a caret that was carried
    // over from one merely put at the end.
    await page.locator('#zq-shell-password').press('ArrowLeft');
    await screenshot(page, 'start-page-before-scripts');
    // Measured before the release, because the early screen is removed when the app takes over.
    const shellBoxes = await boxesOf(page, SHELL_PARTS);

    await release();
    await expect.poll(() => headerTitle(page).count(), { timeout: 20000 }).toBe(1);
    expect(await page.locator('#zq-login-shell').count()).toBe(0);
    expect(await page.getByPlaceholder('使用者帳號').inputValue()).toBe('shell');
    expect(await page.getByPlaceholder('密碼').inputValue()).toBe('typed-pass');
    expect(await page.locator('.zq-check-box', { hasText: '自動登入' }).getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(() => page.evaluate(() => [(document.activeElement as HTMLInputElement).placeholder, (document.activeElement as HTMLInputElement).selectionStart]))
      .toEqual(['密碼', 'typed-pass'.length - 1]);
    // the same look: each part where the app then draws it
    const appBoxes = await boxesOf(page, APP_PARTS);
    for (const [i, shell] of shellBoxes.entries()) {
      const app = appBoxes[i]!;
      // Rounded to whole pixels, so 100.2 and 100.4 count as equal; widths are not compared.
      expect([shell.x, shell.y, shell.height].map(Math.round)).toEqual([app.x, app.y, app.height].map(Math.round));
    }
    await context.close();
  });

  it('a press of 登入 made before start-up arrives signs in once it has, with what was typed', async () => {
    const { context, page, release, requests } = await openHeld(START_UP);
    await page.locator('#zq-shell-userid').fill(account.id.toLowerCase());
    await page.locator('#zq-shell-password').fill(account.password);
    // the entry script, which keeps the press, comes a moment after the page
    await expect
      .poll(async () => {
        // A click before the entry script listens does nothing, so it is repeated until the button
        // reports itself busy.
        await page.locator('[data-shell="signIn"]').click();
        return page.locator('[data-shell="signIn"]').getAttribute('aria-busy');
      })
      .toBe('true');
    // The press is only kept so far: no sign-in may go out before start-up is there.
    expect(requests.filter((r) => r.includes('/login?'))).toEqual([]);
    await release();
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('Zequa工作管理');
    // However many clicks the loop above needed, they must lead to a single sign-in.
    expect(requests.filter((r) => r.includes('/login?'))).toHaveLength(1);
    await context.close();
  });

  // a record of an earlier sign-in to the test company, with 自動登入 on, now signed out
  const TEST_COMPANY = { company: '單機測試219', ip: 'http://127.0.0.1:219' };
  const earlier = { userid: 'MARY', company: TEST_COMPANY.company, serverUrl: TEST_COMPANY.ip, autoLogin: true, isLogin: false };
  // Reads the early screen in one go. A part that is absent reads as undefined, which fails the
  // comparison with the expected value.
  const shellShows = (page: Page) =>
    page.evaluate(() => ({
      company: document.querySelector('[data-shell="company"]')?.textContent,
      userid: document.querySelector<HTMLInputElement>('[data-shell="userid"]')?.value,
      autoLogin: document.querySelector<HTMLInputElement>('[data-shell="autoLogin"]')?.checked,
    }));

  it('shows the stored company, user and 自動登入 before any script, as the app\'s view then does', async () => {
    const { context, page, release } = await openHeld(ALL_SCRIPTS, earlier);
    expect(await shellShows(page)).toEqual({ company: TEST_COMPANY.company, userid: 'MARY', autoLogin: true });
    await screenshot(page, 'start-page-stored-sign-in');
    await release();
    await expect.poll(() => page.locator('#zq-login-shell').count(), { timeout: 20000 }).toBe(0);
    expect(await page.locator('#app .zq-lookup').innerText()).toContain(TEST_COMPANY.company);
    expect(await page.locator('#app input[autocomplete="username"]').inputValue()).toBe('MARY');
    expect(await page.locator('.zq-check-box', { hasText: '自動登入' }).getAttribute('aria-checked')).toBe('true');
    await context.close();
  });

  it('a press of 登入 signs in to the company shown, with 自動登入 as the screen showed it', async () => {
    const { context, page, release, requests } = await openHeld(START_UP, earlier);
    // The stored record has 自動登入 on, so this click turns it off; the last check expects the app to
    // keep it off.
    await page.locator('.zq-shell-check', { hasText: '自動登入' }).click();
    await page.locator('#zq-shell-password').fill('typed-pass');
    await expect
      .poll(async () => {
        await page.locator('[data-shell="signIn"]').click();
        return page.locator('[data-shell="signIn"]').getAttribute('aria-busy');
      })
      .toBe('true');
    await release();
    await expect.poll(() => requests.filter((r) => r.includes('/login?')), { timeout: 20000 }).toHaveLength(1);
    // The request must go to the stored company's address. The `&` after MARY marks the end of the
    // value, so a longer id would not match.
    expect(requests.find((r) => r.includes('/login?'))).toMatch(new RegExp(`^GET ${TEST_COMPANY.ip}/login\\?.*userid=MARY&`));
    expect(await page.locator('.zq-check-box', { hasText: '自動登入' }).getAttribute('aria-checked')).toBe('false');
    await context.close();
  });

  it('a press of 登入 on the service shown signs in there and keeps 自動登入 off when it was shown off', async () => {
    const shown = { userid: account.id, company: 'Zequa內部', autoLogin: false, isLogin: false };
    const { context, page, release } = await openHeld(START_UP, shown);
    expect(await shellShows(page)).toEqual({ company: 'Zequa內部', userid: account.id, autoLogin: false });
    await page.locator('#zq-shell-password').fill(account.password);
    await expect
      .poll(async () => {
        await page.locator('[data-shell="signIn"]').click();
        return page.locator('[data-shell="signIn"]').getAttribute('aria-busy');
      })
      .toBe('true');
    await release();
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('Zequa工作管理');
    // `getItem` gives null when there is no record; parsing the text 'null' instead turns that
    // into a plain failed match. Other fields of the record are not looked at.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('') ?? 'null'))).toMatchObject({ userid: account.id, company: 'Zequa內部', autoLogin: false, isLogin: true });
    await context.close();
  });
});
