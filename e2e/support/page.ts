// Helpers that drive the app the way a device and a person do.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';

/** Puts texts into local storage before any script of the page runs. */
export async function seedStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((pairs) => {
    // only on the first load of each page, so a reload sees what the app stored meanwhile
    if (sessionStorage.getItem('zq-seeded')) return;
    sessionStorage.setItem('zq-seeded', '1');
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
  }, entries);
}

/** What a native shell does when the device's back button is pressed. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
}

/** Every request the page makes from now on, as "METHOD url". */
export function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => seen.push(`${req.method()} ${req.url()}`));
  return seen;
}

/** The requests that are not for the app's own files (scripts, styles, fonts, the page itself). */
export function dataRequests(seen: string[], origin: string): string[] {
  return seen.filter((line) => {
    const url = line.slice(line.indexOf(' ') + 1);
    if (!url.startsWith(origin)) return true;
    const path = new URL(url).pathname;
    return !(path === '/' || path.endsWith('.html') || path.startsWith('/assets/') || /\.(js|css|svg|png|woff2?|ico)$/.test(path));
  });
}

const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shots, { recursive: true });
  const path = `${shots}${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** The title shown in the header. */
export function headerTitle(page: Page) {
  return page.locator('.zq-view-title');
}
