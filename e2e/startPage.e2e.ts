/*
 * Checks the login screen that the start page shows before its scripts run, and the handover from
 * it to the app. Chosen scripts are held back at the network, the test types or clicks in the
 * early screen, and then release lets the scripts through so the app can start. What was typed,
 * ticked, focused or pressed must turn up in the app. Anything to be measured on the early screen
 * has to be read before release, because the app removes it.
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
 * Holds only the start-up chunk, for example /assets/startup-ab12.js, so the entry script still
 * loads and can note a press.
 */
const START_UP = /\/assets\/startup-[^/]+\.js$/;

/** The start page with the scripts `held` names kept back until `release`. */
async function openHeld(held: RegExp) {
  // Requests made by a service worker could bypass the page's route handler, and the scripts would
  // not be held.
  const context = await suite.browser.newContext({ ...phoneOptions, serviceWorkers: 'block' });
  const page = await context.newPage();
  const waiting: Route[] = [];
  let released = false;
  await page.route(held, (route) => (released ? route.continue() : void waiting.push(route)));
  const requests = recordRequests(page);
  // Waiting for the load event would hang here, since held scripts keep it from firing.
  await page.goto(suite.service.url + '/', { waitUntil: 'commit' });
  await page.locator('#zq-login-shell').waitFor();
  const release = async () => {
    // Set before the queue is drained, so a script requested from now on goes straight through
    // instead of joining a queue nobody empties again.
    released = true;
    await Promise.all(waiting.splice(0).map((route) => route.continue()));
  };
  return { context, page, release, requests };
}

/** Where the user-id box, the password box and the 登入 button are drawn. */
function boxesOf(page: Page, selectors: string[]) {
  return Promise.all(selectors.map(async (selector) => (await page.locator(selector).boundingBox())!));
}
/**
 * Paired with APP_PARTS by position: user id, password, button, title. Keep both lists in the same
 * order.
 */
const SHELL_PARTS = ['#zq-shell-userid', '#zq-shell-password', '[data-shell="signIn"]', '.zq-shell-title'];
const APP_PARTS = ['#app input[placeholder="使用者帳號"]', '#app input[placeholder="密碼"]', '.zq-button:has-text("登入")', '.zq-view-title'];

describe('the start page', () => {
  it('shows the login screen before any script, takes typing, and the app takes over what was typed where it was', async () => {
    const { context, page, release } = await openHeld(ALL_SCRIPTS);
    expect(await page.locator('#app').innerHTML()).toBe('');
    await page.locator('#zq-shell-userid').fill('shell');
    await page.locator('.zq-shell-check', { hasText: '自動登入' }).click();
    await page.locator('#zq-shell-password').fill('typed-pass');
    // Moves the caret from 10, the end of 'typed-pass', to 9. A caret merely put at the end by the
    // app would then be told apart.
    await page.locator('#zq-shell-password').press('ArrowLeft');
    await screenshot(page, 'start-page-before-scripts');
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
      // Rounded to whole pixels, so 99.6 and 100.4 count as equal. Width is not compared.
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
        // Clicked again on each poll, as clicks before the entry script runs have no effect.
        await page.locator('[data-shell="signIn"]').click();
        return page.locator('[data-shell="signIn"]').getAttribute('aria-busy');
      })
      .toBe('true');
    expect(requests.filter((r) => r.includes('/login?'))).toEqual([]);
    await release();
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('Zequa工作管理');
    // One request, however many clicks the poll above needed.
    expect(requests.filter((r) => r.includes('/login?'))).toHaveLength(1);
    await context.close();
  });
});
