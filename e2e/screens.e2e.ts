/*
 * Drives the home, setup and test screens in a browser, against a service that knows one test
 * account. Each test gets a fresh browser context from `open`, which returns once the login title
 * shows, and closes it at its end; the browser and the service are shared through `suite`. Because
 * the app answers in its own time, outcomes are mostly polled for, while listeners, recorders and
 * held routes are set up before the press or route change they observe.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, recordRequests, screenshot } from './support/page';
import { button, dialogTexts, dismissAlert, showRoute, signIn, watchToasts } from './support/signIn';
import { settings } from '../www/settings';

/**
 * The id is upper case but the tests type it in lower case, so signing in must not depend on case.
 * The space and the ampersand in the password would break a query string or form body if sent
 * unencoded.
 */
const account = { id: 'SCREENS', name: '畫面測試', password: 'a b&c' };

const suite = useBrowserAndService({ accounts: [account] });

async function open(make = phoneContext): Promise<{ context: BrowserContext; page: Page }> {
  const context = await make(suite.browser);
  const page = await context.newPage();
  await page.goto(suite.service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  return { context, page };
}

const isDark = (page: Page) => page.evaluate(() => document.body.classList.contains('body--dark'));

describe('home screen', () => {
  it('signed in, 更新基本資料設定 shows the download toasts and then "更新完成!"', async () => {
    const { context, page } = await open();
    await signIn(page, account.id.toLowerCase(), account.password);
    await showRoute(page, 'home', '首頁');
    // Toasts left from signing in have to go first, or they could mix with those of the download.
    await expect.poll(() => page.locator('.q-notification').count(), { timeout: 15000 }).toBe(0);
    const toasts = await watchToasts(page);
    await button(page, '更新基本資料設定').click();
    await expect.poll(() => dialogTexts(page), { timeout: 20000 }).toEqual([expect.stringContaining('更新完成!')]);
    const shown = await toasts();
    // A toast that never came has index -1. Without the check that `started` is at least 0, a
    // missing start toast (-1) and a finish toast at 0 would pass as the right order.
    const started = shown.findIndex((t) => t.includes('開始更新基本資料'));
    expect(started).toBeGreaterThanOrEqual(0);
    expect(shown.findIndex((t) => t.includes('基本資料更新完成'))).toBeGreaterThan(started);
    await context.close();
  });

  it('a second tap while the download runs starts nothing: the busy layer takes it before it shows', async () => {
    const { context, page } = await open();
    await signIn(page, account.id.toLowerCase(), account.password);
    await showRoute(page, 'home', '首頁');
    // Holding each of these requests for 300 ms keeps the download running when the second tap
    // comes.
    await page.route(/\/(openwin|valid|simplesql)/, async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    // Recording starts after the sign-in, so its requests do not enter the count below.
    const requests = recordRequests(page);
    const update = button(page, '更新基本資料設定');
    await update.click();
    // Without `force` the click would wait until nothing covers the button, and so until the
    // download had ended. Forced, it goes at once to that point of the screen and lands on
    // whatever lies on top.
    await update.click({ force: true, delay: 0 });
    await expect.poll(() => dialogTexts(page), { timeout: 20000 }).toEqual([expect.stringContaining('更新完成!')]);
    // One download makes 7 such requests; a second one started by the tap would raise the number.
    // Requests marked as background are left out.
    expect(requests.filter((r) => /\/(openwin|valid|simplesql)/.test(r) && !r.includes('background=1'))).toHaveLength(7);
    await context.close();
  });

  it('signed out, 更新基本資料設定 says "請先登入." and then "更新失敗!"', async () => {
    const { context, page } = await open();
    await showRoute(page, 'home', '首頁');
    await screenshot(page, 'home-phone');
    await button(page, '更新基本資料設定').click();
    // the cause first; the outcome waits until it is dismissed
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('請先登入.')]);
    expect((await dialogTexts(page))[0]).toContain('錯誤訊息');
    await dismissAlert(page);
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('更新失敗!')]);
    await context.close();
  });

  it.each([
    ['APP基本操作', settings.helpUrl],
    ['前往網頁版', settings.homeWebUrl],
    ['更新程式', settings.homeApkUrl],
  ])('%s opens its address in a new window and home stays', async (text, address) => {
    const { context, page } = await open();
    // The route is set on the context, not the page, because the new window is another page and a
    // page's routes do not reach it.
    await context.route(new URL(address).origin + '/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
    await showRoute(page, 'home', '首頁');
    // Not awaited yet: the wait must begin before the click, or the window could open unnoticed.
    const opened = context.waitForEvent('page');
    await button(page, text).click();
    const popup = await opened;
    await popup.waitForURL(address);
    expect(await headerTitle(page).innerText()).toBe('首頁');
    await context.close();
  });

  it('待辦事項更新 comes straight back to a rebuilt home', async () => {
    const { context, page } = await open();
    await showRoute(page, 'home', '首頁');
    // The mark lives only on the present element, so its disappearance shows that the view was
    // built anew, which the unchanged title could not tell.
    await page.evaluate(() => document.querySelector('.zq-button')?.setAttribute('data-old', '1'));
    await button(page, '待辦事項更新').click();
    await expect.poll(() => page.locator('.zq-button[data-old]').count()).toBe(0);
    expect(await headerTitle(page).innerText()).toBe('首頁');
    await context.close();
  });
});

describe('setup screen', () => {
  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('at %s size 確定 with generic.dark turns the app dark at once, and a reload brings the default back', async (size, make) => {
    const { context, page } = await open(make);
    await showRoute(page, 'setup', '設定(未完成)');
    const description = await page.locator('.zq-text-area textarea').inputValue();
    // Cuts each line after its first colon, since the values differ by device; the leading spaces
    // stay and are compared too.
    expect(description.split('\n').map((line) => line.replace(/:.*/, ':'))).toEqual(['Current設備設定:', '  orientation設備設定:', ' real設備設定:']);
    await screenshot(page, `setup-${size}-light`);

    await page.locator('.zq-lookup').click();
    // The choices may be drawn in a menu or in a dialog, so both are searched. The anchored
    // pattern keeps out longer names that contain this one.
    await page.locator('.q-menu .q-item, .q-dialog .q-item', { hasText: /^generic\.dark$/ }).click();
    // Choosing alone must change nothing; the theme is applied by 確定.
    expect(await isDark(page)).toBe(false);
    await button(page, '確定').click();
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await headerTitle(page).innerText()).toBe('設定(未完成)');
    await screenshot(page, `setup-${size}-dark`);

    await page.reload();
    await expect.poll(() => headerTitle(page).innerText()).toBe('設定(未完成)');
    expect(await isDark(page)).toBe(false);
    await context.close();
  });

  it('取消 shows home', async () => {
    const { context, page } = await open();
    await showRoute(page, 'setup', '設定(未完成)');
    await button(page, '取消').click();
    await expect.poll(() => headerTitle(page).innerText()).toBe('首頁');
    await context.close();
  });
});

describe('test screen', () => {
  it('shows its text and the reLoad button', async () => {
    const { context, page } = await open();
    await showRoute(page, 'test1', '測試1');
    expect(await page.locator('.q-page').innerText()).toContain('hello');
    expect(await button(page, 'reLoad').isVisible()).toBe(true);
    await screenshot(page, 'test1-phone');
    await context.close();
  });

  it('while its module loads, a busy sign stands under its title, not the view before', async () => {
    const { context, page } = await open();
    // The promise runs its callback at once, so `release` is set before anyone calls it; the
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only this screen's own script is held, so title and busy sign can be checked without racing
    // the load until `release` is called.
    await page.route(/\/assets\/test1-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => (location.hash = '#/test1'));
    await expect.poll(() => headerTitle(page).innerText()).toBe('測試1');
    const content = () => page.locator('.q-page').innerText();
    await expect.poll(content).toContain('畫面載入中…');
    expect(await button(page, '登入').count()).toBe(0);
    release();
    await expect.poll(content).toContain('hello');
    expect(await content()).not.toContain('畫面載入中…');
    await context.close();
  });
});
