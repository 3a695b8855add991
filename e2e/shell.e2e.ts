import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { dialogTexts, dismissAlert } from './support/signIn';
import { dataRequests, headerTitle, pressHardwareBack, recordRequests, screenshot, seedStorage } from './support/page';

const suite = useBrowserAndService();

/** The stored user record lives under the page path without its slashes: "" at the root. A record of an older
 * version still carries its password, which moves to the protected store at start-up. */
const signedInRecord = { userid: 'JACK', name: '陳傑克', company: 'Zequa內部', isLogin: true, autoLogin: true, serverUrl: 'http://127.0.0.1:9' };

async function open(make: (b: Browser) => Promise<BrowserContext>, stored: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await make(suite.browser);
  await seedStorage(context, stored);
  const page = await context.newPage();
  const requests = recordRequests(page);
  await page.goto(suite.service.url + '/');
  await headerTitle(page).waitFor();
  return { context, page, requests };
}


describe('start-up', () => {
  it('with nothing stored shows the login view, titled as the app', async () => {
    const { context, page } = await open(phoneContext);
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    expect(page.url()).toMatch(/#\/login$/);
    expect(await page.title()).toBe('Zequa內部工作管理系統');
    expect(await page.locator('.q-dialog').count()).toBe(0);
    await screenshot(page, 'shell-phone-login');
    await context.close();
  });

  it('with a stored auto-login sign-in shows the work records and sends no request', async () => {
    // signed in to the test service, whose demo account signs in again with the stored password
    const record = { ...signedInRecord, serverUrl: suite.service.url, dbname: 'ZEQUA', customid: 'ZEQUA', password: 'demo-password' };
    const { context, page, requests } = await open(phoneContext, { '': JSON.stringify(record) });
    await expect.poll(() => headerTitle(page).innerText()).toBe('Zequa工作管理');
    await page.locator('.zq-list-item').first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(300); // let anything start-up might send go out
    // start-up itself sends nothing: what goes out is the work-record screen's query when it shows, after the
    // sign-in the service client makes first for a session it holds no token for, and then the account's role,
    // which tells whether the firm's week rules apply; the user's own records read beside, in idle time, are not
    // start-up's
    const sent = dataRequests(requests, suite.service.url).filter((r) => !r.includes('background=1')).map((r) => r.replace(suite.service.url, '').replace(/\?.*/, ''));
    expect(sent).toEqual(['GET /login', 'POST /simplesql', 'GET /account']);
    await context.close();
  });

  it('with a stored auto-login sign-in whose password and token are gone: says so, shows login with the user id, sends nothing', async () => {
    const { context, page, requests } = await open(phoneContext, { '': JSON.stringify(signedInRecord) });
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('登入已失效，請重新登入')]);
    expect(await headerTitle(page).innerText()).toBe('登入');
    expect(await page.getByPlaceholder('使用者帳號').inputValue()).toBe('JACK');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('')))!)).toMatchObject({ isLogin: false, userid: 'JACK', company: 'Zequa內部' });
    expect(dataRequests(requests, suite.service.url)).toEqual([]);
    await context.close();
  });

  it('a cached table that is not JSON gives two alerts, read in that order, and still the start view', async () => {
    const { context, page } = await open(phoneContext, { tblCMSMF: '{not json' });
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('LoadStorage error!')]);
    expect(await headerTitle(page).innerText()).toBe('登入');
    await page.waitForTimeout(400); // the dialog's fade-in
    await screenshot(page, 'shell-phone-cache-alerts');
    await dismissAlert(page);
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('基本資料載入失敗(loadStorage )')]);
    await context.close();
  });
});

describe('menu', () => {
  it.each([
    ['phone', phoneContext],
    ['desktop', desktopContext],
  ])('at %s size each row shows its view', async (size, make) => {
    const { context, page } = await open(make);
    // signed out, the work-record row is told to sign in first and shows the login view
    const rows: Array<[string, string, string?]> = [
      ['首頁', '首頁'],
      ['工作管理', '登入', '請先登入.'],
      ['TEST1', '測試1'],
      ['登入', '登入'],
      ['設定', '設定(未完成)'],
    ];
    for (const [row, title, alert] of rows) {
      const menu = page.locator('.zq-menu');
      if (!(await menu.isVisible())) {
        await page.locator('.zq-menu-button').click();
        await menu.waitFor();
      }
      await page.locator('.zq-menu-row', { hasText: row }).first().click();
      // on a phone the menu slides away after a choice; on a desktop it stays beside the view
      if (size === 'phone') await menu.waitFor({ state: 'hidden' });
      else expect(await menu.isVisible()).toBe(true);
      await expect.poll(() => headerTitle(page).innerText()).toBe(title);
      if (alert) {
        await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining(alert)]);
        await page.locator('.q-dialog .q-btn').click();
        await page.locator('.q-dialog').waitFor({ state: 'detached' });
      }
      // menu rows start a new history: nothing to go back to
      expect(await page.locator('.zq-back-button').count()).toBe(0);
    }
    if (size === 'phone') await page.locator('.zq-menu-button').click();
    await page.locator('.zq-menu').waitFor();
    await page.waitForTimeout(400); // the drawer's slide
    await screenshot(page, `shell-${size}-menu`);
    await context.close();
  });
});

describe('hardware back button', () => {
  it('at a root asks whether to leave and, declined, keeps the view', async () => {
    const { context, page } = await open(phoneContext);
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(`${d.type()} ${d.message()}`);
      void d.dismiss();
    });
    await pressHardwareBack(page);
    await expect.poll(() => asked).toEqual(['confirm 你確定要離開嗎？']);
    expect(await headerTitle(page).innerText()).toBe('登入');
    await context.close();
  });

  it('on a pushed view goes back without asking; the back button named the view behind', async () => {
    const { context, page } = await open(phoneContext);
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.evaluate(() => (location.hash = '#/about'));
    await expect.poll(() => headerTitle(page).innerText()).toBe('關於本系統');
    expect(await page.locator('.zq-back-button').innerText()).toContain('登入');
    await screenshot(page, 'shell-phone-pushed');
    await pressHardwareBack(page);
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    expect(asked).toEqual([]);
    await context.close();
  });
});
