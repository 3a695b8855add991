// Steps on the work-record screen shared by its browser tests: the list's items, the popups' controls.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Suite } from './suite';
import { headerTitle, seedStorage } from './page';
import { signIn } from './signIn';

export const items = (page: Page) => page.locator('.zq-list-item');
export const itemOfKey = (page: Page, key: string) =>
  page.locator('.zq-list-item', { has: page.locator(`[data-field="WD001"]`, { hasText: new RegExp(`^${key}$`) }) });
export const fieldOf = (item: Locator, name: string) => item.locator(`[data-field="${name}"]`);

/** The popup titled `title` (filter "查詢條件", editor "編輯資料", actions "處理方式:"), while it is shown and
 * filled: the screen's own popups stay in the page once built, hidden between showings, and a new record's
 * popup stands busy for a frame before its fields are in it. */
export const popup = (page: Page, title: string) =>
  page.locator('.q-dialog, .zq-popup-dialog:visible:not([aria-busy="true"])', { has: page.locator('h2', { hasText: title }) });
/** The shown popup of the screen's own, for the accessibility check. */
export const SHOWN_POPUP = '.zq-popup-dialog:not(.zq-popup-dialog--hidden)';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const exactly = (text: string) => new RegExp(`^${escaped(text)}$`);
export const popupButton = (page: Page, title: string, text: string) => popup(page, title).locator('.zq-button', { hasText: exactly(text) });

/** The (key, field) values of the rendered items, top to bottom. */
export async function shownRows(page: Page, fields: string[]): Promise<string[][]> {
  return items(page).evaluateAll(
    (els, names) => els.map((el) => names.map((n) => el.querySelector(`[data-field="${n}"]`)?.textContent?.trim() ?? '')),
    fields,
  );
}

/** Chooses the option shown as `text` in the lookup or tag box labelled by `id`; a tag box toggles it. */
export async function choose(page: Page, id: string, text: string): Promise<void> {
  // a tag box keeps its options open for more choices; a second click on it would close them
  if ((await page.locator('.q-menu, .q-select__dialog').count()) === 0) await page.locator(`#${id}`).click();
  const option = page.locator('.q-menu .q-item, .q-select__dialog .q-item', { hasText: exactly(text) });
  await option.first().click();
  // a lookup closes its options by itself; wait for it, so the next step finds a still screen
  if (!(await page.locator(`#${id}`).evaluate((el) => el.closest('.q-field')?.classList.contains('q-select--multiple')))) await waitOptionsClosed(page);
}

async function waitOptionsClosed(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.q-menu, .q-select__dialog').count()).toBe(0);
}

/** Closes an open option menu of a tag box, which stays open for more choices. */
export async function closeMenu(page: Page): Promise<void> {
  if ((await page.locator('.q-menu, .q-select__dialog').count()) === 0) return;
  await page.keyboard.press('Escape');
  await waitOptionsClosed(page);
}

/** A finger held on `target` for `ms` and then lifted, as a touch screen sends it; `menuAfter` ms into the hold
 * the browser raises its own long-press context menu, as a phone's browser does (some before 500 ms). */
export async function touchHold(page: Page, target: Locator, ms: number, menuAfter?: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(20, box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  if (menuAfter !== undefined) {
    await page.waitForTimeout(menuAfter);
    await target.dispatchEvent('contextmenu', { bubbles: true, cancelable: true, clientX: point.x, clientY: point.y });
  }
  await page.waitForTimeout(ms - (menuAfter ?? 0));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The item drawn at the middle of the list's view (the list also draws a few out of view). */
export async function itemInView(page: Page): Promise<Locator> {
  const index = await page.locator('.zq-list-scroller').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.zq-list-item')?.getAttribute('data-index');
  });
  return page.locator(`.zq-list-item[data-index="${index}"]`);
}

export async function waitForList(page: Page): Promise<void> {
  await expect.poll(() => items(page).count(), { timeout: 20000 }).toBeGreaterThan(0);
}

/** The dialogs of the kit (alerts, confirmations) as their texts, apart from the screen's own popups. */
export const alertTexts = (page: Page) => page.locator('.q-dialog .zq-alert, .q-dialog .zq-confirm').allInnerTexts();

/** A save got no answer: it is kept waiting at once, and the editor closes with one short notice and no alert. */
export async function keepAsWaiting(page: Page): Promise<void> {
  await popup(page, '編輯資料').waitFor({ state: 'detached', timeout: 30000 });
  await expect.poll(() => page.locator('.q-notification').allInnerTexts()).toContainEqual(expect.stringContaining('已保留為「未送出」'));
  expect(await alertTexts(page)).toEqual([]);
}

export async function closeAlerts(page: Page): Promise<void> {
  // alerts stand in the order they were raised; each one is closed by its button and fades away. One may go
  // between its count and its click (one closed a moment before, fading): the next round finds the rest.
  const alerts = page.locator('.q-dialog .zq-alert');
  await expect
    .poll(
      async () => {
        const n = await alerts.count();
        if (n > 0) await alerts.last().locator('.q-btn').last().evaluate((b: HTMLElement) => b.click(), undefined, { timeout: 1000 }).catch(() => undefined);
        return n;
      },
      { timeout: 20000, interval: 300 },
    )
    .toBe(0);
}

/** Today as the device writes it, YYYYMMDD. */
export function today(): string {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** A new device of the kind `make` gives, `stored` put into its local storage, signed in as `who` on the
 * work-record screen with its list drawn. */
export async function openWorkRecords(
  suite: Suite,
  make: (b: Browser) => Promise<BrowserContext>,
  who: { id: string; password: string },
  stored: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await make(suite.browser);
  await seedStorage(context, stored);
  const page = await context.newPage();
  await page.goto(suite.service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  await signIn(page, who.id, who.password);
  await waitForList(page);
  return { context, page };
}

/** Whether the device has kept the rows of an answered query (written in idle time after the list is drawn). */
export const rowsKeptOnDevice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('zq-kept');
        open.onsuccess = () => {
          const keys = open.result.transaction('texts').objectStore('texts').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.some((k) => String(k).startsWith('zqKeptRows:')));
            open.result.close();
          };
        };
      }),
  );

/** The list's notice while rows kept on the device stand in for an answer. */
export const KEPT_NOTICE = /^離線中：顯示 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2} 的資料（共 \d+ 筆）$/;

/** Of the requests recorded, the queries the user's screens ask (not those read in the background). */
export const screenQueries = (requests: string[]) => requests.filter((r) => r.includes('/simplesql') && !r.includes('background=1'));
