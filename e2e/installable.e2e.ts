/*
 * Checks the built client as an installable, offline-capable app: its manifest and icons, cache
 * headers, service worker and the offer of a new build. Tests that only read use the suite's
 * shared service; those that stop the service or change the build start their own on a copied
 * folder. A page is under the worker's control only if it is opened after the worker is active, so
 * such tests wait for it and then open a second page in the same context.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { startService, type TestService } from './support/service';
import { headerTitle, screenshot } from './support/page';
import { button, dialogTexts, showRoute, signIn } from './support/signIn';
import { popup, waitForList } from './support/workRecords';
import { contractPaths } from '../www/contractPaths';

const built = fileURLToPath(new URL('../dist/client/', import.meta.url));
const suite = useBrowserAndService();
/**
 * Undone last in, first out: a test's service is registered before its pages, so the browser
 * contexts close before the service they talk to.
 */
const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
});

async function openPage(url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(suite.browser);
  // Registered before the page loads, so a failed start still closes the context.
  cleanup.push(() => context.close());
  const page = await context.newPage();
  await page.goto(url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  return { context, page };
}

/** Waits until the service worker has kept the whole build and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A service of its own, serving a copy of the build that the test may change. */
async function ownService(): Promise<{ service: TestService; root: string }> {
  // The shared build in `dist/client` stays untouched, because other tests are served from it.
  const root = mkdtempSync(join(tmpdir(), 'zq-client-'));
  cpSync(built, root, { recursive: true });
  const service = await startService({ env: { ZQ_CLIENT_ROOT: root } });
  // A test may stop the service itself to go offline; the flag keeps the cleanup from closing it a
  // second time, while the folder is still removed.
  let closed = false;
  cleanup.push(async () => {
    if (!closed) await service.close();
    rmSync(root, { recursive: true, force: true });
  });
  // The original method is captured before it is replaced. Calling `service.close()` inside the
  // replacement would call itself without end.
  const close = service.close.bind(service);
  service.close = async () => {
    closed = true;
    await close();
  };
  return { service, root };
}

/** A new build: a changed start page, and a worker that names its new revision; the page's worker is told to look. */
async function publishNewBuild(page: Page, root: string): Promise<void> {
  const index = join(root, 'index.html');
  // The marker changes nothing on screen, but tests can look for it in the page's source to tell
  // which build is loaded.
  writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- build 2 --></body>'));
  const worker = join(root, 'sw.js');
  // A browser installs a new worker only when the script's bytes differ, and the new revision
  // tells that worker its kept `index.html` is out of date. For example, `revision:"3fa9"` becomes
  // `revision:"build2"`. With only the page changed, no update would be found.
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1build2'));
  // the compressed copies the build wrote would still be served: these two files are now sent as they are
  for (const changed of [index, worker]) for (const copy of ['.br', '.gz']) rmSync(changed + copy, { force: true });
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
}

/** A page of a service of its own, opened once the worker from a first page is in charge; at the login screen. */
async function pageUnderWorker(): Promise<{ page: Page; root: string }> {
  const { service, root } = await ownService();
  const { context, page: first } = await openPage(service.url);
  await workerReady(first);
  // Same context on purpose: service workers and their caches belong to the context, so a fresh
  // one would start without them.
  const page = await context.newPage();
  await page.goto(service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  return { page, root };
}

/**
 * The offsets follow from the PNG layout: 8 signature bytes, 4 of length and 4 of chunk type put
 * the width at 16 and the height at 20. The result is written like the manifest's `sizes`, such as
 * `192x192`.
 */
function pngSize(body: Buffer): string {
  // the IHDR chunk: width and height, big-endian, right after the signature and the chunk header
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

describe('the delivered client', () => {
  it('names a valid manifest whose icons all load at their stated sizes', async () => {
    const { page } = await openPage(suite.service.url);
    const cdp = await page.context().newCDPSession(page);
    const found = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(found.errors).toEqual([]);
    const manifest = JSON.parse(found.data) as { name: string; short_name: string; theme_color: string; display: string; start_url: string; icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> };
    expect(manifest).toMatchObject({ name: 'Zequa內部工作管理系統', short_name: expect.any(String), theme_color: '#337ab7', display: 'standalone' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest's own address, not to the page's.
      const reply = await page.request.get(new URL(icon.src, found.url).href);
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
    }
    await workerReady(page);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // a test browser context is always off the record, which alone keeps Chromium from offering the install
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('serves hashed assets cached for good and pre-compressed, the start page and the worker revalidated', async () => {
    const { page } = await openPage(suite.service.url);
    const html = await (await page.request.get(suite.service.url + '/')).text();
    // Collects the paths without their leading `./`, so they can be joined to the service's
    // address below.
    const assets = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
    // Without a script and a stylesheet in the list, the loop over the assets could pass having
    // checked nothing.
    expect(assets.some((a) => a.endsWith('.js'))).toBe(true);
    expect(assets.some((a) => a.endsWith('.css'))).toBe(true);
    // the start-up chunk and its styles are fetched beside the entry, not after it
    expect(html).toMatch(/<link rel="modulepreload"[^>]*href="\.\/assets\/startup-[^"]+\.js"/);
    expect(html).toMatch(/<link rel="preload" as="style" crossorigin href="\.\/assets\/startup-[^"]+\.css"/);
    for (const asset of assets) {
      const reply = await page.request.get(`${suite.service.url}/${asset}`, { headers: { 'accept-encoding': 'br, gzip' } });
      // A hashed name stands for one content, so the browser may keep it for a year (365 × 86400
      // seconds) without asking again.
      expect(reply.headers()['cache-control'], asset).toBe('public, max-age=31536000, immutable');
      expect(reply.headers()['content-encoding'], asset).toBe('br');
    }
    for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
      const reply = await page.request.get(suite.service.url + path);
      // These names stay the same from build to build. `no-cache` allows a stored copy but makes
      // the browser ask before using it, which is how a new build gets noticed.
      expect(reply.headers()['cache-control'], path).toBe('no-cache');
    }
  });

  it('fetches each file of a cold start once: what the start page preloads is what start-up then uses', async () => {
    // `openPage` returns only after loading, too late to hear the first requests, so the context
    // is made by hand and the listener attached before `goto`.
    const context = await phoneContext(suite.browser);
    cleanup.push(() => context.close());
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/assets/')) fetched.push(pathname);
    });
    await page.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    await workerReady(page);
    expect(fetched.some((path) => /\/startup-[^/]+\.css$/.test(path))).toBe(true);
    // A path whose first position is not its own is a repeat: in `[a, b, a]` the last `a` stands
    // at 2 but is first found at 0. A preload that start-up cannot reuse would show up as such a
    // repeat.
    expect(fetched.filter((path, at) => fetched.indexOf(path) !== at)).toEqual([]);
  });

  it('starts a second time with the service unreachable: the login screen and the other views still show', async () => {
    // The service is stopped halfway through, which on the shared one would break the other tests.
    const { service } = await ownService();
    const { context, page } = await openPage(service.url);
    // The worker must have stored the build before the service goes away, or there is nothing to
    // start from.
    await workerReady(page);
    await service.close();
    const again = await context.newPage();
    await again.goto(service.url + '/');
    await expect.poll(() => headerTitle(again).innerText()).toBe('登入');
    expect(await again.getByPlaceholder('使用者帳號').isVisible()).toBe(true);
    await showRoute(again, 'about', '關於本系統');
    await screenshot(again, 'installable-phone-offline-about');
  });

  it('never answers or keeps a data request in the worker', async () => {
    const { context, page } = await openPage(suite.service.url);
    await workerReady(page);
    const controlled = await context.newPage();
    const answers: Array<{ url: string; fromWorker: boolean }> = [];
    controlled.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (contractPaths.includes(path)) answers.push({ url: path, fromWorker: r.fromServiceWorker() });
    });
    await controlled.goto(suite.service.url + '/');
    // If the worker did not control this page, `fromWorker: false` below would prove nothing.
    expect(await controlled.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await controlled.getByPlaceholder('使用者帳號').fill('nobody');
    await controlled.getByPlaceholder('密碼').fill('wrong');
    await button(controlled, '登入').click();
    await expect.poll(() => dialogTexts(controlled)).toEqual([expect.stringContaining('帳號或密碼錯誤')]);
    // The whole list is compared, so the failed sign-in must be the only data request, and it must
    // have come from the network.
    expect(answers).toEqual([{ url: '/login', fromWorker: false }]);
    const kept = await controlled.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    // Some files must be in the caches, or the next check would pass on an empty list.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((path) => contractPaths.includes(path))).toEqual([]);
  });

  it('offers a new build and loads it only when the user taps "重新整理"', async () => {
    const { page, root } = await pageUnderWorker();
    await page.getByPlaceholder('使用者帳號').fill('typing');
    // A mark on `window` is lost when the page reloads, so it tells the old page from a new one
    // even where both look alike.
    await page.evaluate(() => ((window as unknown as { zqOldPage: boolean }).zqOldPage = true));

    await publishNewBuild(page, root);

    const offer = page.locator('.zq-offer');
    await offer.waitFor();
    expect(await offer.innerText()).toContain('有新版本，重新整理');
    await page.waitForTimeout(300); // nothing reloads by itself
    expect(await page.evaluate(() => (window as unknown as { zqOldPage?: boolean }).zqOldPage)).toBe(true);
    expect(await page.getByPlaceholder('使用者帳號').inputValue()).toBe('typing');
    await screenshot(page, 'installable-phone-update-offer');

    await offer.getByRole('button', { name: '重新整理' }).click();
    // After the reload the mark is undefined, which is read as false here.
    await expect.poll(() => page.evaluate(() => (window as unknown as { zqOldPage?: boolean }).zqOldPage ?? false), { timeout: 15000 }).toBe(false);
    await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
    expect(await page.content()).toContain('<!-- build 2 -->');
  });

  it('waits while the editor is open and steps aside when one opens; taken, comes back signed in on the same screen with the typing offered back', async () => {
    const { page, root } = await pageUnderWorker();
    await signIn(page, 'jack', 'demo-password');
    await waitForList(page);
    const editor = popup(page, '編輯資料');
    await button(page, '新增\\(A\\)').tap();
    await editor.waitFor();
    await editor.locator('textarea').fill('更新前打的字');

    await publishNewBuild(page, root);
    // Waits until the new worker is installed and held back. Without this, a missing offer could
    // simply mean that the build had not arrived yet.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 15000 }).toBe(true);
    // the new build is there, and the offer waits: a tap on it would land beside the editor
    await page.waitForTimeout(300);
    expect(await page.locator('.zq-offer').count()).toBe(0);

    await page.goBack(); // the editor closes; its typing is kept
    await editor.waitFor({ state: 'detached' });
    const offer = page.locator('.zq-offer');
    await offer.waitFor();
    // a popup opening over the standing offer would cover it: the offer steps aside until the screen is clear
    await button(page, '新增\\(A\\)').tap();
    // Reopening the editor finds the kept text and asks about it first; continuing puts the editor
    // over the standing offer.
    await page.locator('.q-dialog .zq-confirm').getByRole('button', { name: '繼續編輯' }).tap();
    await editor.waitFor();
    await offer.waitFor({ state: 'detached' });
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    await offer.waitFor();
    await offer.getByRole('button', { name: '重新整理' }).tap();
    await expect.poll(() => page.content(), { timeout: 15000 }).toContain('<!-- build 2 -->');
    const question = page.locator('.q-dialog .zq-confirm', { hasText: '尚未存檔' });
    // The reloaded app asks about the unsaved text on its own, with no tap on 新增, so both the
    // session and the draft outlived the reload. The longer limit leaves time for the app to start
    // again.
    await question.waitFor({ timeout: 20000 });
    expect(await headerTitle(page).innerText()).toBe('Zequa工作管理');
    await question.getByRole('button', { name: '繼續編輯' }).tap();
    await editor.waitFor();
    expect(await editor.locator('textarea').inputValue()).toBe('更新前打的字');
  });
});
