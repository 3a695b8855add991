// Steps of the login screen shared by the browser tests of the screens.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { headerTitle } from './page';

export const button = (page: Page, text: string) => page.locator('.zq-button', { hasText: new RegExp(`^${text}$`) });
export const dialogTexts = (page: Page) => page.locator('.q-dialog .q-card').allInnerTexts();
/** Presses OK on the alert shown; the next one waiting then shows. */
export const dismissAlert = (page: Page) => page.locator('.q-dialog .zq-dialog-ok').click();

export async function signIn(page: Page, userid: string, password: string): Promise<void> {
  await page.getByPlaceholder('使用者帳號').fill(userid);
  await page.getByPlaceholder('密碼').fill(password);
  await button(page, '登入').click();
  await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('Zequa工作管理');
}

/** Shows a view through its route, as a typed address would. */
export async function showRoute(page: Page, view: string, title: string): Promise<void> {
  await page.evaluate((v) => (location.hash = `#/${v}`), view);
  await expect.poll(() => headerTitle(page).innerText()).toBe(title);
  // the title comes at once; a view loaded on demand arrives after its module
  await page.locator('.zq-view-loading').waitFor({ state: 'detached' });
}

/** Collects the text of every toast shown from now on, however briefly it stays. The kit folds a toast
 * into an identical one still shown, so wait for earlier toasts to go before watching for the same text. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { zqToasts: string[] }).zqToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('.q-notification') ? [node] : [...node.querySelectorAll<HTMLElement>('.q-notification')];
          for (const toast of toasts) seen.push(toast.innerText.trim());
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { zqToasts: string[] }).zqToasts]);
}
