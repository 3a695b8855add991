// Debian's Chromium driven by playwright-core, with the two viewports the app is checked at.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
// @ts-expect-error plain script without type declarations
import { findChromium } from '../../scripts/chromium-path.mjs';

const flags = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return chromium.launch({ executablePath, headless: true, args: flags });
}

/** A phone: 390x844, touch. */
export const phoneOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-TW' };

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phoneOptions);
}

export function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-TW' });
}
