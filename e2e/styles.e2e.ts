import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle } from './support/page';
import { button, showRoute, signIn } from './support/signIn';
import { items, popup, waitForList } from './support/workRecords';

// Signed-out states come first; the first signed-in one signs in for the rest.
// The build ships only the part of the kit's style sheet the app uses. Each state below is drawn twice: as
// shipped, and with the kit's whole style sheet put in front of it. Anything the build left out that a
// screen needs shows up as a difference; redrawing text after a change of styles may move a colour by a step
// or two, which is not one.
const require = createRequire(import.meta.url);
const wholeKit = readFileSync(require.resolve('quasar/dist/quasar.prod.css'), 'utf8');
const suite = useBrowserAndService();
const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));

const NOISE = 16;

/** How many pixels of two drawings of one size differ by more than the redrawing noise. */
function differingPixels(a: Buffer, b: Buffer): number {
  const [one, two] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (one.width !== two.width || one.height !== two.height) return Math.max(one.data.length, two.data.length) / 4;
  let differing = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(one.data[i + c]! - two.data[i + c]!) > NOISE) {
        differing += 1;
        break;
      }
    }
  }
  return differing;
}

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

/** Signed in as the demo account with 自動登入, once; the pages after it start on the work records. */
function signedIn(then: Step = async () => {}): Step {
  return async (page) => {
    if ((await headerTitle(page).innerText()) === '登入') {
      await page.locator('.zq-check-box', { hasText: '自動登入' }).click();
      await signIn(page, 'jack', 'demo-password');
    }
    await waitForList(page);
    // the sign-in's toasts come and go on their own clock: let them go before anything is drawn
    await expect.poll(() => page.locator('.q-notification').count(), { timeout: 15000 }).toBe(0);
    await then(page);
  };
}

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
  ['a dark theme, the menu open', async (page) => {
    await showRoute(page, 'setup', '設定(未完成)');
    await page.locator('.zq-lookup').click();
    await page.locator('.q-menu .q-item, .q-dialog .q-item', { hasText: /^generic\.dark$/ }).click();
    await page.locator('.zq-button', { hasText: /^確定$/ }).click();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true);
    if (!(await page.locator('.zq-menu').isVisible())) await page.locator('.zq-menu-button').click();
    await page.locator('.zq-menu').waitFor();
  }],
  ['the work records', signedIn()],
  ['the filter popup', signedIn(async (page) => {
    await button(page, '重查選項').click();
    await popup(page, '查詢條件').waitFor();
  })],
  ['the editor', signedIn(async (page) => {
    await button(page, '新增\\(A\\)').click();
    await popup(page, '編輯資料').waitFor();
  })],
  ['the actions of a record', signedIn(async (page) => {
    await items(page).first().locator('.zq-list-item-action').click();
    await popup(page, '處理方式:').waitFor();
  })],
  // last: what it stores stays for the pages after it
  ['the first alert of a cached table that cannot be read (the second waits for it)', async (page) => {
    await page.evaluate(() => localStorage.setItem('tblCMSMF', '{not json'));
    await page.reload();
    await page.locator('.q-dialog .q-card').first().waitFor();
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
        await expect.poll(() => headerTitle(page).innerText()).not.toBe('');
        await step(page);
        // nothing under the pointer: a hover may be drawn late, and differently in the two drawings
        const size = page.viewportSize()!;
        await page.mouse.move(size.width - 1, size.height - 1);
        await page.waitForTimeout(400); // transitions settle
        await frontStyle(page);
        const shipped = await drawn(page);
        await withWholeKit(page);
        const whole = await drawn(page);
        const differing = differingPixels(shipped, whole);
        if (differing > 0) {
          writeFileSync(`${shots}styles-${sizeName}-${name}-shipped.png`, shipped);
          writeFileSync(`${shots}styles-${sizeName}-${name}-whole.png`, whole);
        }
        expect(differing, `${name}: pixels drawn differently (both drawings in e2e/screenshots/)`).toBe(0);
        await page.close();
      }
    } finally {
      await context.close();
    }
  });
});
