// The session with the data service, the way a member of staff meets it: signed in yesterday, the service
// restarted overnight (every token forgotten), the app opened again today.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, recordRequests, screenshot } from './support/page';
import { button, dialogTexts, dismissAlert, showRoute, signIn } from './support/signIn';
import { alertTexts, shownRows, waitForList } from './support/workRecords';

/**
 * The password holds characters that mean something in a URL query (&, #, %, + and a space), so
 * signing in works only if the client encodes them. The id is stored in upper case while the tests
 * type it in lower case.
 */
const account = { id: 'SESSION', name: '連線測試', password: 'p&w #1%+ x' };
const USER_KEY = ''; // the page is served at "/"
/**
 * The localStorage keys that cachedTables reads. Their order fixes the order of its result, so two
 * snapshots can be compared position by position.
 */
const referenceTables = ['CMSMC_W01', 'CMSME_W01', 'tblCMSMF', 'CMSMM_V50', 'CMSMV_W01', 'tblCOPMA', 'tblPURMA'];
const SESSION_ENDED = '登入已失效，請重新登入';
/** The demo account, whose work records the demo data holds. */
const DEMO = { id: 'jack', password: 'demo-password' };

/**
 * LOCKED is used only by the last describe block, which fails its sign-ins on purpose.
 */
const suite = useBrowserAndService({ accounts: [account, { id: 'LOCKED', name: '鎖定測試', password: 'right' }] });

/**
 * Requests are recorded before the page loads, so the list starts with the very first one. The
 * wait for the login title means callers start on a screen that is ready, and each caller closes
 * the context it gets back.
 */
async function openApp(): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  const requests = recordRequests(page);
  await page.goto(suite.service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  return { context, page, requests };
}

const checkBox = (page: Page, text: string) => page.locator('.zq-check-box', { hasText: text });
/**
 * A missing record becomes the text 'null' and so parses to null, which then fails the caller's
 * toMatchObject instead of breaking JSON.parse.
 */
const storedRecord = async (page: Page) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), USER_KEY)) ?? 'null') as Record<string, unknown>;
const cachedTables = (page: Page) => page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), referenceTables);
const signIns = (requests: string[]) => requests.filter((r) => r.includes('/login?'));

/**
 * The box is clicked, not set, so this relies on a fresh context where auto-login starts unticked.
 * It returns once no toast is left on the screen.
 */
async function signInWithAutoLogin(page: Page, autoLogin: boolean): Promise<void> {
  if (autoLogin) await checkBox(page, '自動登入').click();
  await signIn(page, account.id.toLowerCase(), account.password);
  await expect.poll(() => page.locator('.q-notification').count(), { timeout: 15000 }).toBe(0);
}

/** "更新基本資料設定" on the home screen: a run of requests on demand. */
async function updateReferenceData(page: Page): Promise<void> {
  await showRoute(page, 'home', '首頁');
  await button(page, '更新基本資料設定').click();
}

describe('a session the service forgot', () => {
  it('with auto-login: after a restart of the service and a reload the work-record screen shows the user\'s records without a question', async () => {
    const { context, page, requests } = await openApp();
    await checkBox(page, '自動登入').click();
    await signIn(page, DEMO.id, DEMO.password);
    await waitForList(page);
    await suite.service.restart();

    // Emptied in place, because the recorder goes on filling this same array. The counts below
    // therefore cover only what happens from the reload on.
    requests.length = 0;
    await page.reload();
    await expect.poll(() => headerTitle(page).innerText()).toBe('Zequa工作管理');
    await waitForList(page);
    const workers = (await shownRows(page, ['WD014'])).map(([worker]) => worker);
    // The set folds the rows to distinct worker names, so this fails on another person's record
    // and also on an empty list.
    expect(new Set(workers)).toEqual(new Set(['陳傑克']));
    expect(await alertTexts(page)).toEqual([]);
    // Exactly one sign-in: the app renewed the session by itself, and did not do so once per
    // request.
    expect(signIns(requests)).toHaveLength(1);
    expect(await storedRecord(page)).toMatchObject({ isLogin: true, autoLogin: true, userid: 'JACK' });
    await screenshot(page, 'session-phone-renewed');

    // the mended session serves every later request too
    await updateReferenceData(page);
    await expect.poll(() => dialogTexts(page), { timeout: 20000 }).toEqual([expect.stringContaining('更新完成!')]);
    // Still the one from the reload, as the list was not emptied again: the update ran on the
    // renewed token.
    expect(signIns(requests)).toHaveLength(1);
    await context.close();
  });

  it('without auto-login: one alert, the login screen with the user id, stored signed out, and every cached table kept byte for byte', async () => {
    const { context, page } = await openApp();
    await signInWithAutoLogin(page, false);
    const before = await cachedTables(page);
    // Without this check the comparison at the end could pass with null on both sides, proving
    // nothing about the tables being kept.
    expect(before.every((text) => text !== null)).toBe(true);
    await suite.service.restart();

    // The page was not reloaded, so it still holds the token from before the restart, and this run
    // of requests is where the app finds out.
    await updateReferenceData(page);
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('登入');
    // The one-element array also checks the number: several requests may fail, but a single dialog
    // is on show.
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining(SESSION_ENDED)]);
    await dismissAlert(page); // alerts are read in order: the outcome waits behind its cause
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('更新失敗!')]);
    // Typed as 'session', shown as 'SESSION': the box is filled from the stored form of the id,
    // not from what was typed.
    expect(await page.getByPlaceholder('使用者帳號').inputValue()).toBe(account.id);
    expect(await page.getByPlaceholder('密碼').inputValue()).toBe('');
    expect(await checkBox(page, '登入狀態').getAttribute('aria-checked')).toBe('false');
    // Ending the session turns isLogin off but leaves the company, the name and the server address
    // in place for the next sign-in.
    expect(await storedRecord(page)).toMatchObject({ isLogin: false, userid: account.id, company: 'Zequa內部', name: account.name, serverUrl: suite.service.url });
    expect(await cachedTables(page)).toEqual(before);
    await screenshot(page, 'session-phone-ended');
    await context.close();
  });

  it('without auto-login, the work-record screen after a restart: only the one alert, then the login screen', async () => {
    const { context, page } = await openApp();
    await signIn(page, DEMO.id, DEMO.password);
    await waitForList(page);
    await suite.service.restart();

    // Leaving for home first makes the hash assignment below a real change of route; assigning the
    // hash it already has would fire no event and start no query.
    await showRoute(page, 'home', '首頁');
    await page.evaluate(() => (location.hash = '#/mtrkq01')); // the screen queries as it shows
    await expect.poll(() => headerTitle(page).innerText(), { timeout: 20000 }).toBe('登入');
    await page.waitForTimeout(500); // an alert of the failed query would follow at once
    // Checked once after the fixed wait instead of polled, since a poll would pass on the first
    // alert and miss a second one coming later.
    expect(await dialogTexts(page)).toEqual([expect.stringContaining(SESSION_ENDED)]);
    expect(await storedRecord(page)).toMatchObject({ isLogin: false, userid: 'JACK' });
    await screenshot(page, 'session-phone-ended-at-work');
    await context.close();
  });

  it('with auto-login but the device lost the protected entry: told at start, the login screen, stored signed out', async () => {
    const { context, page, requests } = await openApp();
    // Auto-login is on, so the reload below would sign in again if the protected entry could still
    // be opened.
    await signInWithAutoLogin(page, true);
    // the key that opens the protected entry is gone (site data cleared, another browser profile)
    await page.evaluate(() => new Promise((done) => (indexedDB.deleteDatabase('zqcred').onsuccess = done)));

    requests.length = 0;
    await page.reload(); // at the work screen's address
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining(SESSION_ENDED)]);
    expect(await headerTitle(page).innerText()).toBe('登入');
    expect(await page.getByPlaceholder('使用者帳號').inputValue()).toBe(account.id);
    // autoLogin stays true: losing the entry ends the session but does not undo the user's choice.
    expect(await storedRecord(page)).toMatchObject({ isLogin: false, autoLogin: true, userid: account.id });
    // None of these endpoints is called, so the app settles on the signed-out state from what the
    // device holds, without trying the service.
    expect(requests.filter((r) => /\/(login|openwin|valid|simplesql)\b/.test(r))).toEqual([]);
    await context.close();
  });
});

describe('the sign-in', () => {
  it('to a server that never answers keeps the screen live, a second tap replaces the first, and it ends by saying so', async () => {
    const { context, page, requests } = await openApp();
    // The handler neither continues, fulfils nor aborts the route, so the request stays pending
    // until the page itself gives up.
    await page.route('**/login?**', () => undefined); // never answered
    await page.getByPlaceholder('使用者帳號').fill('nobody');
    await page.getByPlaceholder('密碼').fill('x');
    await button(page, '登入').click();
    await expect.poll(() => signIns(requests)).toHaveLength(1);
    // The busy box must not be up, or it could take the second tap meant for the button.
    expect(await page.locator('.zq-busy__box').count()).toBe(0);
    await button(page, '登入').click(); // the screen is live: the tap gets through
    await expect.poll(() => signIns(requests)).toHaveLength(2);
    // the replaced sign-in says nothing; the newer one ends after its time-out and says so, once
    await expect.poll(() => dialogTexts(page), { timeout: 30000 }).toEqual([expect.stringContaining('fail-登入失敗.可能網路問題或主機問題.timeout')]);
    expect(await headerTitle(page).innerText()).toBe('登入');
    await context.close();
  });

});

describe('the sign-in\'s secrets', () => {
  it('leave nothing in the browser\'s cache: neither the address with the password nor the reply with the token', async () => {
    const { context, page, requests } = await openApp();
    await signIn(page, DEMO.id, DEMO.password);
    const [sent] = signIns(requests);
    const url = sent!.slice(sent!.indexOf(' ') + 1);
    // Makes sure the address tried against the cache is the one that carries the password; with a
    // wrong address 'not cached' would prove nothing.
    expect(url).toContain('password=demo-password');
    // only-if-cached answers from the cache or not at all
    const cached = await page.evaluate(
      (u) => fetch(u, { cache: 'only-if-cached', mode: 'same-origin' }).then((r) => r.status, () => 'not cached'),
      url,
    );
    expect(cached).toBe('not cached');
    await context.close();
  });
});

describe('sign-out', () => {
  // Signs out through the screen and returns the logout requests seen, so a caller can reuse the
  // token they carried. The listener is set before the click so that the request cannot slip past.
  async function signOutWatched(page: Page): Promise<Array<{ method: string; auth: string | undefined }>> {
    const notices: Array<{ method: string; auth: string | undefined }> = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/logout') notices.push({ method: req.method(), auth: req.headers().authorization });
    });
    // Playwright dismisses dialogs when nobody listens, which would answer a confirm with no.
    page.on('dialog', (d) => void d.accept());
    await showRoute(page, 'login', '登入');
    await button(page, '登出').click();
    await expect.poll(() => notices).toEqual([{ method: 'POST', auth: expect.stringMatching(/^Bearer [\w-]{20,}$/) }]);
    await expect.poll(() => page.getByPlaceholder('使用者帳號').isVisible()).toBe(true);
    expect(await storedRecord(page)).toMatchObject({ isLogin: false, userid: '' });
    return notices;
  }

  it('tells the service, which ends that session: its token is refused afterwards', async () => {
    const { context, page } = await openApp();
    await signInWithAutoLogin(page, true);
    const [notice] = await signOutWatched(page);
    // Sent from the test process, outside the browser, so the app cannot renew the session or swap
    // the token: the old one is tried as it is.
    const after = await fetch(`${suite.service.url}/simplesql`, {
      method: 'POST',
      headers: { Authorization: notice!.auth!, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeURIComponent(JSON.stringify({ sql: 'select MV001 from CMSMV' })),
    });
    expect(after.status).toBe(401);
    await context.close();
  });

  it('against a company server without the endpoint (404) still signs out here', async () => {
    const { context, page } = await openApp();
    await signInWithAutoLogin(page, true);
    // An intercepted request still raises the page's request event, so the checks in
    // signOutWatched hold here too.
    await page.route('**/logout', (route) => route.fulfill({ status: 404, body: '' }));
    await signOutWatched(page);
    await context.close();
  });
});

// last: the guesser's failures slow every later sign-in from this address for a while
describe('a sign-in held back by the service', () => {
  it('held back after too many wrong passwords shows the service own words, not a network fault', async () => {
    // a guesser's failed tries, all at once, push this address's next try past what the service will wait
    const guesser = new AbortController();
    // The catch turns the later abort into undefined; without it the Promise.all at the end would
    // reject.
    const guesses = Array.from({ length: 12 }, () =>
      fetch(`${suite.service.url}/login?userid=LOCKED&password=wrong`, { signal: guesser.signal }).catch(() => undefined),
    );
    // Each probe is itself one more wrong try. It repeats until the service refuses at once with
    // 429 instead of holding the request.
    await expect.poll(async () => (await fetch(`${suite.service.url}/login?userid=LOCKED&password=wrong`)).status).toBe(429);
    const { context, page } = await openApp();
    await page.getByPlaceholder('使用者帳號').fill('locked');
    // The password is correct, so the message can only come from the limit and not from a failed
    // check.
    await page.getByPlaceholder('密碼').fill('right');
    await button(page, '登入').click();
    // Anchored at both ends, so any added network-error text fails the match. '登入嘗試過於頻繁，請 12 秒後再試。
    // 確定' passes; the closing 確定 is the button's own text.
    await expect.poll(() => dialogTexts(page)).toEqual([expect.stringMatching(/^\s*(登入嘗試過於頻繁|同一帳號同時登入的次數過多)，請 \d+ 秒後再試。\s*確定\s*$/)]);
    await screenshot(page, 'login-phone-held-back');
    // Aborted before they are awaited, or the test would sit out the delays the service puts on
    // them.
    guesser.abort();
    await Promise.all(guesses);
    await context.close();
  });
});
