// Every screen in every theme, at phone and desktop size, checked with axe-core: no serious or critical finding.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { colord, extend } from 'colord';
import a11y from 'colord/plugins/a11y';
import { expectAccessible, seriousAxeFindings } from './support/axe';
import { headerTitle } from './support/page';
import { exactly, popup, popupButton, waitForList } from './support/workRecords';
import { button, dialogTexts, dismissAlert, showRoute } from './support/signIn';

// the demo staff member who has work records, so the list shows items
const account = { id: 'JACK', password: 'demo-password' };
const suite = useBrowserAndService();
extend([a11y]);

// The themes the Setup screen offers, and the Windows one.
const themes = [
  'generic.light',
  'generic.light.compact',
  'generic.dark',
  'generic.dark.compact',
  'generic.contrast',
  'generic.contrast.compact',
  'android5.light',
  'ios7.default',
  'win10.black',
];

/**
 * The header's texts against its ground, read from the computed colours: axe-core cannot tell the header's
 * ground (its shadow layer lies over it) and leaves these as "needs review".
 */
async function headerContrast(page: Page): Promise<Array<[string, number]>> {
  const pairs = await page.evaluate(() => {
    const ground = getComputedStyle(document.querySelector('.q-header')!).backgroundColor;
    return [...document.querySelectorAll<HTMLElement>('.q-header .zq-view-title, .q-header .q-btn')].map(
      (el) => [el.textContent?.trim() || el.getAttribute('aria-label') || '', getComputedStyle(el).color, ground] as const,
    );
  });
  return pairs.map(([what, fore, ground]) => [what, Math.round(colord(fore).contrast(ground) * 100) / 100]);
}

const sizes: Array<[string, (b: Browser) => Promise<BrowserContext>]> = [
  ['phone', phoneContext],
  ['desktop', desktopContext],
];

/** A page inside a Windows shell: the only place the Windows theme is used. */
async function windowsShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120' });
    (window as unknown as { cordova: object }).cordova = {};
    // the bridge says it is ready until the app has heard it (a Cordova bridge repeats it to late listeners)
    const ready = setInterval(() => {
      if (!document.getElementById('zq-splash')) clearInterval(ready);
      else document.dispatchEvent(new Event('deviceready'));
    }, 100);
  });
}

async function chooseTheme(page: Page, name: string): Promise<void> {
  await showRoute(page, 'setup', '設定(未完成)');
  await page.locator('.zq-lookup').click();
  await page.locator('.q-menu .q-item, .q-dialog .q-item', { hasText: new RegExp(`^${name.replace(/\./g, '\\.')}$`) }).click();
  await button(page, '確定').click();
}

const screens: Array<[string, string]> = [
  ['home', '首頁'],
  ['about', '關於本系統'],
  ['setup', '設定(未完成)'],
  ['test1', '測試1'],
  ['login', '登入'],
];

describe.each(sizes)('at %s size', (size, make) => {
  it.each(themes)('every screen in %s', async (theme) => {
    const context = await make(suite.browser);
    if (theme === 'win10.black') await windowsShell(context);
    const page = await context.newPage();
    await page.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    if (theme !== 'generic.light' && theme !== 'win10.black') await chooseTheme(page, theme);
    const where = (what: string) => `${what} (${theme}, ${size})`;

    await showRoute(page, 'login', '登入');
    await expectAccessible(page, where('login'));
    await button(page, '登入').click();
    await page.locator('.zq-validation-summary').waitFor();
    await expectAccessible(page, where('login with its validation messages'));

    await showRoute(page, 'home', '首頁');
    await button(page, '更新基本資料設定').click();
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('請先登入.')]);
    await expectAccessible(page, where('an alert'));
    await dismissAlert(page);
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('更新失敗!')]);
    await dismissAlert(page);
    await expect.poll(() => page.locator('.q-dialog').count()).toBe(0);

    if (size === 'phone') {
      await page.locator('.zq-menu-button').click();
      await page.locator('.zq-menu').waitFor();
      await expectAccessible(page, where('the menu'));
      await page.keyboard.press('Escape');
    }

    await showRoute(page, 'login', '登入');
    await page.getByLabel('使用者帳號(自動轉大寫)*').fill(account.id);
    await page.getByLabel('密碼').fill(account.password);
    await button(page, '登入').click();
    await page.locator('.q-notification').first().waitFor();
    // toasts come and go while the download runs; one caught fading out reads paler than it stands
    await expect.poll(() => seriousAxeFindings(page, { include: '.q-notifications' }), { timeout: 5000 }).toEqual([]);
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('Zequa工作管理');
    await waitForList(page);
    await expectAccessible(page, where('the work records'));
    await button(page, '重查選項').click();
    await popup(page, '查詢條件').waitFor();
    await expectAccessible(page, where('the filter'));
    await popupButton(page, '查詢條件', '[取消]').click();
    await popup(page, '查詢條件').waitFor({ state: 'detached' });
    await page.locator('.zq-button', { hasText: exactly('新增(A)') }).click();
    await popup(page, '編輯資料').waitFor();
    await expectAccessible(page, where('the editor'));
    await popupButton(page, '編輯資料', '[取消]').click();
    await popup(page, '編輯資料').waitFor({ state: 'detached' });

    for (const [view, title] of screens) {
      await showRoute(page, view, title);
      await expectAccessible(page, where(view));
    }
    // with a back button and a title in the header (about reached from login)
    await showRoute(page, 'about', '關於本系統');
    for (const [what, ratio] of await headerContrast(page)) expect(ratio, `${where('header')}: ${what}`).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});
