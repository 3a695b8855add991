import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle } from './support/page';
import { showRoute } from './signIn';

// The build ships only the part of the kit's style sheet the app uses. Each state below is drawn twice: as
// shipped, and with the kit's whole style sheet put in front of it. Anything the build left out that a
// screen needs shows up as a difference.
const require = createRequire(import.meta.url);
const wholeKit = readFileSync(require.resolve('quasar/dist/quasar.prod.css'), 'utf8');
const suite = useBrowserAndService();
const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));

async function drawn(page: Page): Promise<Buffer> {
  return page.screenshot({ animations: 'disabled', caret: 'hide', fullPage: true });
}

/** An empty style element in front of the shipped styles, so both drawings follow a change of styles (which
 * also brings hover states up to date). */
async function frontStyle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'zq-whole-kit';
    document.head.prepend(style);
  });
}

async function withWholeKit(page: Page): Promise<void> {
  await page.evaluate((css) => (document.getElementById('zq-whole-kit')!.textContent = css), wholeKit);
}

type Step = (page: Page) => Promise<void>;

const states: Array<[string, Step]> = [
  ['the login screen', async () => {}],
  ['the company list open', async (page) => {
    await page.locator('.zq-lookup').click();
    await page.locator('.q-menu .q-item').first().waitFor();
  }],
  ['the menu open', async (page) => {
    if (!(await page.locator('.zq-menu').isVisible())) await page.locator('.zq-menu-button').click();
    await page.locator('.zq-menu').waitFor();
  }],
  ['an empty user id refused', async (page) => {
    await page.locator('.zq-button', { hasText: /^登入$/ }).click();
    await page.locator('.zq-validation-summary li').first().waitFor();
  }],
  ['home', (page) => showRoute(page, 'home', '首頁')],
  ['about', (page) => showRoute(page, 'about', '關於本系統')],
  ['setup', (page) => showRoute(page, 'setup', '設定(未完成)')],
  ['test1', (page) => showRoute(page, 'test1', '測試1')],
  ['the work records', (page) => showRoute(page, 'mtrkq01', 'Zequa工作管理')],
  ['a dark theme, the menu open', async (page) => {
    await showRoute(page, 'setup', '設定(未完成)');
    await page.locator('.zq-lookup').click();
    await page.locator('.q-menu .q-item, .q-dialog .q-item', { hasText: /^generic\.dark$/ }).click();
    await page.locator('.zq-button', { hasText: /^確定$/ }).click();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true);
    if (!(await page.locator('.zq-menu').isVisible())) await page.locator('.zq-menu-button').click();
    await page.locator('.zq-menu').waitFor();
  }],
  // last: what it stores stays for the pages after it
  ['the alerts of a cached table that cannot be read', async (page) => {
    await page.evaluate(() => localStorage.setItem('tblCMSMF', '{not json'));
    await page.reload();
    await page.locator('.q-dialog .q-card').nth(1).waitFor();
  }],
];

describe('the shipped styles', () => {
  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('draw every screen at %s size as the whole kit would', async (sizeName, make) => {
    mkdirSync(shots, { recursive: true });
    const context = await make(suite.browser);
    try {
      for (const [name, step] of states) {
        const page = await context.newPage();
        await page.goto(suite.service.url + '/');
        await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
        await step(page);
        // nothing under the pointer: a hover may be drawn late, and differently in the two drawings
        const size = page.viewportSize()!;
        await page.mouse.move(size.width - 1, size.height - 1);
        await page.waitForTimeout(400); // transitions settle
        await frontStyle(page);
        const shipped = await drawn(page);
        await withWholeKit(page);
        const whole = await drawn(page);
        if (!shipped.equals(whole)) {
          writeFileSync(`${shots}styles-${sizeName}-${name}-shipped.png`, shipped);
          writeFileSync(`${shots}styles-${sizeName}-${name}-whole.png`, whole);
        }
        expect(shipped.equals(whole), `${name} (both drawings in e2e/screenshots/)`).toBe(true);
        await page.close();
      }
    } finally {
      await context.close();
    }
  });
});
