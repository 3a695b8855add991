/*
 * Drives the login screen in a real browser against a running data service: a first start, refused
 * sign-ins, a successful one, and sign-out. The tests open a fresh phone-sized context through one
 * helper, which also hands back the log of requests the page sent. They act through the visible
 * fields and buttons, then compare three things: what the screen shows, what was sent, and what
 * localStorage holds. A context is closed at the end of its test, so no stored sign-in carries
 * over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { startService } from './support/service';
import { headerTitle, pressHardwareBack, recordRequests, screenshot } from './support/page';
import { settings } from '../www/settings';
import { button, dialogTexts, showRoute } from './support/signIn';

// An account whose password needs every query escape there is.
const account = { id: 'E2EUSER', name: '測試人員', password: 'p&w #1%+ x' };
/**
 * Keys in localStorage, one per reference table. After a sign-in each must hold a JSON array.
 */
const referenceTables = ['CMSMC_W01', 'CMSME_W01', 'tblCMSMF', 'CMSMM_V50', 'CMSMV_W01', 'tblCOPMA', 'tblPURMA'];
const USER_KEY = ''; // the page is served at "/"

const suite = useBrowserAndService({ accounts: [account] });

/**
 * The default url is evaluated at each call, not when the file loads, so the suite's service is
 * looked up only while a test runs.
 */
async function openLogin(url = suite.service.url): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  // Recording starts before the page is opened, so the requests of the first load are in the list
  // too.
  const requests = recordRequests(page);
  await page.goto(url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  return { context, page, requests };
}

const checkBox = (page: Page, text: string) => page.locator('.zq-check-box', { hasText: text });
/**
 * The function runs inside the browser and cannot see this file's variables, so the key is passed
 * as an argument. The answer is null when nothing is stored under it.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const loginRequests = (requests: string[]) => requests.filter((r) => r.includes('/login?'));

async function typeLogin(page: Page, userid: string, password: string): Promise<void> {
  await page.getByPlaceholder('使用者帳號').fill(userid);
  await page.getByPlaceholder('密碼').fill(password);
}

describe('login screen', () => {
  it('first start: the first company, empty fields, auto-login clear, 登入 but no 登出', async () => {
    const { context, page } = await openLogin();
    expect(await page.locator('.zq-lookup').innerText()).toContain('Zequa內部');
    expect(await page.getByPlaceholder('使用者帳號').inputValue()).toBe('');
    expect(await page.getByPlaceholder('密碼').inputValue()).toBe('');
    expect(await checkBox(page, '自動登入').getAttribute('aria-checked')).toBe('false');
    expect(await button(page, '登入').isVisible()).toBe(true);
    // A count of 0 means the button is not drawn at all, which is stricter than being hidden.
    expect(await button(page, '登出').count()).toBe(0);
    // what a password manager fills, on the app's view as on the start page's
    expect(await page.getByPlaceholder('使用者帳號').getAttribute('autocomplete')).toBe('username');
    expect(await page.getByPlaceholder('密碼').getAttribute('autocomplete')).toBe('current-password');
    const box = await button(page, '登入').boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(40);
    await screenshot(page, 'login-phone');
    await context.close();
  });

  it.each([
    ['user id', '', 'x'],
    ['password', 'e2euser', ''],
  ])('an empty %s sends nothing and the summary lists it', async (field, userid, password) => {
    // Each row leaves one field empty. The summary is compared as a whole list, so naming the
    // filled field as well would fail the test.
    const { context, page, requests } = await openLogin();
    await typeLogin(page, userid, password);
    await button(page, '登入').click();
    await expect.poll(() => page.locator('.zq-validation-summary li').allInnerTexts()).toEqual([
      expect.stringContaining(field === 'user id' ? '使用者帳號' : '密碼'),
    ]);
    // Read only after the summary has appeared, when the click has surely been handled; read
    // earlier, an empty list would prove nothing.
    expect(loginRequests(requests)).toEqual([]);
    await screenshot(page, `login-phone-empty-${field.replace(' ', '-')}`);
    await context.close();
  });

  it('a wrong password: "done-帳號或密碼錯誤." and nothing stored', async () => {
    const { context, page } = await openLogin();
    await typeLogin(page, 'e2euser', 'wrong');
    await button(page, '登入').click();
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('done-帳號或密碼錯誤.')]);
    expect(await stored(page, USER_KEY)).toBeNull();
    expect(await headerTitle(page).innerText()).toBe('登入');
    await context.close();
  });

  it('the data service down: "fail-登入失敗.可能網路問題或主機問題." and the status text', async () => {
    // This test stops a service of its own, so the shared one keeps running for the others. The
    // page must be loaded before the stop, because it comes from the same address.
    const down = await startService();
    const { context, page } = await openLogin(down.url);
    await down.close();
    await typeLogin(page, 'e2euser', 'x');
    await button(page, '登入').click();
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringMatching(/fail-登入失敗\.可能網路問題或主機問題\.\S+/)]);
    expect(await stored(page, USER_KEY)).toBeNull();
    await context.close();
  });

  it('signs in with a lower-case id and a password full of escapes, shows the busy layer, lands on the work screen as root', async () => {
    const { context, page, requests } = await openLogin();
    // Hold the reference downloads a little so the busy layer can be seen.
    await page.route('**/openwin?**', async (route) => {
      // The handler is in place before the click on 登入; added later, it could miss the first
      // downloads and the busy layer might be gone before it is looked for.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await typeLogin(page, 'e2euser', account.password);
    await button(page, '登入').click();
    await page.locator('.zq-busy__box').waitFor();
    await screenshot(page, 'login-phone-downloading');
    // The longer timeout leaves room for the downloads held back above.
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('Zequa工作管理');

    // A recorded entry has the address as its second word. In the password, a raw "&" would end
    // the parameter, "#" would cut off the query, "%" would begin an escape and "+" would be read
    // as a space, so the decoded value matches only if all were escaped.
    const sent = new URL(loginRequests(requests)[0]!.split(' ')[1]!);
    expect(sent.searchParams.get('userid')).toBe('E2EUSER');
    expect(sent.searchParams.get('password')).toBe(account.password);
    const record = JSON.parse((await stored(page, USER_KEY))!) as Record<string, unknown>;
    expect(record).toMatchObject({ userid: 'E2EUSER', name: account.name, isLogin: true, autoLogin: false });
    // The whole record is searched as text, so the password is found under whatever field name it
    // might be kept.
    expect(JSON.stringify(record)).not.toContain(account.password);
    // A table that was not stored parses to null and fails under its own name, which tells the
    // reader which one is missing.
    for (const table of referenceTables) expect(JSON.parse((await stored(page, table)) ?? 'null'), table).toBeInstanceOf(Array);

    // a root: the back button asks to leave; declined, the screen stays
    const asked: string[] = [];
    // The listener must exist before the back press. Without one Playwright dismisses dialogs by
    // itself and the question would go unseen; with one, the page waits until the handler answers.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await pressHardwareBack(page);
    await expect.poll(() => asked).toEqual(['你確定要離開嗎？']);
    expect(await headerTitle(page).innerText()).toBe('Zequa工作管理');

    // signed in, the menu names the login screen by what it now offers
    await page.locator('.zq-menu-button').click();
    await expect.poll(() => page.locator('.zq-menu-row').allInnerTexts()).toContain('登出');
    expect(await page.locator('.zq-menu-row').allInnerTexts()).not.toContain('登入');
    await screenshot(page, 'login-phone-menu-signed-in');
    await context.close();
  });

  it('with 自動登入 a reload starts signed in without signing in again; About shows the sign-in; sign-out restarts at login', async () => {
    const { context, page, requests } = await openLogin();
    await typeLogin(page, 'e2euser', account.password);
    await checkBox(page, '自動登入').click();
    await button(page, '登入').click();
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('Zequa工作管理');

    // Emptying the array in place keeps the one the recorder writes to, so from here it holds only
    // what the reload sends.
    requests.length = 0;
    await page.reload();
    await expect.poll(() => headerTitle(page).innerText()).toBe('Zequa工作管理');
    // start-up neither signs in nor downloads; only the work screen's own query may go out
    expect(requests.filter((r) => /\/(login|openwin|valid)\?/.test(r))).toEqual([]);

    await showRoute(page, 'about', '關於本系統');
    const rows = await page.locator('.zq-login-info tbody tr').allInnerTexts();
    // Runs of white space between the table cells become one space, so a row reads as "label:
    // value".
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      `主機網址: ${suite.service.url}`,
      '公司名稱: Zequa內部',
      `公司代號: ${settings.companies[0]!.customid}`,
      `使用者姓名: ${account.name}`,
    ]);
    await screenshot(page, 'about-phone');

    await showRoute(page, 'login', '登入');
    // Signed in, the same screen has no 登入 button, and the check box carries another label.
    expect(await button(page, '登入').count()).toBe(0);
    expect(await checkBox(page, '登入狀態').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByPlaceholder('密碼').inputValue()).toBe(account.password);
    await screenshot(page, 'login-phone-signed-in');

    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await button(page, '登出').click();
    // This returns at once if the old page still counts as loaded, so the polls below do the real
    // waiting for the restart.
    await page.waitForLoadState('load');
    await expect.poll(() => asked).toEqual(['你確定要登出嗎？']);
    await expect.poll(() => page.getByPlaceholder('使用者帳號').isVisible()).toBe(true);
    expect(await headerTitle(page).innerText()).toBe('登入');
    expect(await page.locator('.zq-lookup').innerText()).toContain('Zequa內部');
    // the company comes from the kept record, not from the first row's default
    expect(JSON.parse((await stored(page, USER_KEY))!)).toMatchObject({ company: 'Zequa內部', isLogin: false, userid: '' });
    expect(await page.getByPlaceholder('使用者帳號').inputValue()).toBe('');
    expect(await page.getByPlaceholder('密碼').inputValue()).toBe('');
    await context.close();
  });
});
