// Start-up of the built client through the real service: cold starts (no throttling, 4x CPU, a slow network),
// the warm start (HTTP cache and service worker) and the bytes fetched before the login screen is usable,
// each beside its floor: those bytes' transfer time at the bandwidth plus the round trips a page needs.
// Headless Chromium at the phone viewport, throttled through the DevTools protocol; traffic only to 127.0.0.1.
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startTestService } from '../server/test/service.ts';
// @ts-expect-error plain script without type declarations
import { findChromium } from '../scripts/chromium-path.mjs';

const RUNS = 3;
const SLOW = { latencyMs: 400, bytesPerSecond: 400_000 / 8 };
/** Round trips an ideally preloaded page needs: the page itself, then everything it names at once. */
const FLOOR_ROUND_TRIPS = 2;
const USABLE_TIMEOUT_MS = 60_000;

interface Throttle {
  cpu?: number;
  network?: typeof SLOW;
}

interface Fetched {
  url: string;
  type: string;
  /** bytes on the wire, headers included; 0 when served by the cache or the service worker */
  transfer: number;
  /** body bytes as encoded on the wire (brotli or gzip) */
  body: number;
  end: number;
}

interface Start {
  usableMs: number;
  /** the app's own login view in place of the one the start page paints (NaN for the static page) */
  appUsableMs: number;
  fetched: Fetched[];
  /** requests that went to the network before usable (not the HTTP cache, not the service worker) */
  networkRequests: string[];
}

// Marks the moment the login screen can be typed into: a user-id box shown, enabled and on top (the one the start
// page paints, or the app's); and the moment the app's own login view is there.
const markUsable = `(() => {
  const onTop = (box) => {
    const r = box.getBoundingClientRect();
    return r.height > 0 && !box.disabled && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === box;
  };
  const check = () => {
    if (window.__zqUsable === undefined) {
      const box = [...document.querySelectorAll('input[placeholder="使用者帳號"]')].find(onTop);
      if (box) window.__zqUsable = performance.now();
    }
    const app = document.querySelector('#app input[placeholder="使用者帳號"]');
    if (app && onTop(app)) window.__zqAppUsable = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function throttle(cdp: CDPSession, how: Throttle): Promise<void> {
  await cdp.send('Network.enable');
  if (how.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: how.network.latencyMs,
      downloadThroughput: how.network.bytesPerSecond,
      uploadThroughput: how.network.bytesPerSecond,
    });
  }
  if (how.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: how.cpu });
}

async function measure(page: Page, url: string, how: Throttle, reload = false, app = true): Promise<Start> {
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, how);
  const networkRequests: string[] = [];
  cdp.on('Network.responseReceived', (event: { response: { fromServiceWorker?: boolean; fromDiskCache?: boolean; url: string } }) => {
    const r = event.response;
    if (!r.fromServiceWorker && !r.fromDiskCache && r.url.startsWith(url)) networkRequests.push(new URL(r.url).pathname);
  });
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __zqUsable?: number }).__zqUsable !== undefined, undefined, { timeout: USABLE_TIMEOUT_MS, polling: 50 });
  const result = await page.evaluate(() => {
    const usable = (window as unknown as { __zqUsable: number }).__zqUsable;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
    const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
    return {
      usable,
      fetched: entries
        .filter((e) => e.responseEnd <= usable)
        .map((e) => ({ url: e.name, type: e.initiatorType, transfer: e.transferSize, body: e.encodedBodySize, end: e.responseEnd })),
    };
  });
  // what the emulated network delivered after usable does not count
  const networkBefore = [...networkRequests];
  if (app) await page.waitForFunction(() => (window as unknown as { __zqAppUsable?: number }).__zqAppUsable !== undefined, undefined, { timeout: USABLE_TIMEOUT_MS, polling: 50 });
  const appUsableMs = app ? await page.evaluate(() => (window as unknown as { __zqAppUsable: number }).__zqAppUsable) : NaN;
  await cdp.detach();
  // a preloaded file is listed again when it is used; count each address once, with the bytes it took
  const byUrl = new Map<string, Fetched>();
  for (const f of result.fetched) if ((byUrl.get(f.url)?.transfer ?? -1) < f.transfer) byUrl.set(f.url, f);
  return { usableMs: result.usable, appUsableMs, fetched: [...byUrl.values()], networkRequests: networkBefore };
}

async function coldStart(browser: Browser, url: string, how: Throttle, app = true): Promise<Start> {
  const context = await freshContext(browser);
  try {
    return await measure(await context.newPage(), url, how, false, app);
  } finally {
    await context.close();
  }
}

function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser
    .newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-TW' })
    .then(async (context) => {
      await context.addInitScript(markUsable);
      return context;
    });
}

/** A second start of the same page after a first one has finished (and its service worker, if any, took over). */
async function warmStart(browser: Browser, url: string, how: Throttle): Promise<Start & { serviceWorker: boolean }> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await measure(page, url, {});
    // the app registers its worker once the page has loaded; wait until it has kept the build and is active
    const serviceWorker = await page.evaluate(async () => {
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline) {
        const registration = await navigator.serviceWorker?.getRegistration();
        if (registration?.active?.state === 'activated') return true;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    });
    await page.waitForLoadState('networkidle');
    return { ...(await measure(page, url, how, true)), serviceWorker };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const ms = (value: number) => Math.round(value) + ' ms';

function kind(f: Fetched): string {
  const path = new URL(f.url).pathname;
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (f.type === 'navigation' || path.endsWith('/') || path.endsWith('.html')) return 'html';
  return 'other';
}

async function gzipBytes(fetched: Fetched[]): Promise<Record<string, number>> {
  const sums: Record<string, number> = { total: 0 };
  for (const f of fetched) {
    const body = Buffer.from(await (await fetch(f.url)).arrayBuffer());
    const size = gzipSync(body, { level: 9 }).length;
    const k = kind(f);
    sums[k] = (sums[k] ?? 0) + size;
    sums.total! += size;
  }
  return sums;
}

/** The built start page (dist/client, whatever client the service sends) without its scripts and linked files:
 * a static login page of the same look, served compressed from 127.0.0.1, is the floor a start can reach. */
async function staticLoginPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const page = readFileSync('dist/client/index.html', 'utf8').replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link\b[^>]*>/g, '');
  const body = { gzip: gzipSync(page), plain: Buffer.from(page) };
  const server = createServer((request, response) => {
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding']));
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
    response.end(gzip ? body.gzip : body.plain);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${Math.round(sorted[0]!)}–${Math.round(median(values))}–${Math.round(sorted.at(-1)!)} ms`;
}

function floorMs(bytes: number, network: typeof SLOW): number {
  return FLOOR_ROUND_TRIPS * network.latencyMs + (bytes / network.bytesPerSecond) * 1000;
}

const executablePath = (findChromium as () => string | undefined)();
if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
const service = await startTestService({ env: { ZQ_CLIENT_ROOT: process.env.ZQ_CLIENT_ROOT } });
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
try {
  const url = service.url;
  const shell = await staticLoginPage();
  const rows: Array<Record<string, string>> = [];
  const cases: Array<[string, Throttle]> = [
    ['cold, no throttling', {}],
    ['cold, 4x CPU', { cpu: 4 }],
    ['cold, 400 kbit/s + 400 ms', { network: SLOW }],
  ];
  let slowCold: Start | undefined;
  try {
    for (const [name, how] of cases) {
      const runs: Start[] = [];
      const statics: Start[] = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(await coldStart(browser, url, how));
        statics.push(await coldStart(browser, shell.url, how, false));
      }
      const mid = median(runs.map((r) => r.usableMs));
      const staticMid = median(statics.map((r) => r.usableMs));
      const chosen = runs.find((r) => r.usableMs === mid)!;
      if (how.network) slowCold = chosen;
      const wire = chosen.fetched.reduce((sum, f) => sum + f.transfer, 0);
      const floor = how.network ? floorMs(wire, how.network) : undefined;
      rows.push({
        what: name,
        usable: spread(runs.map((r) => r.usableMs)),
        'static login page': spread(statics.map((r) => r.usableMs)),
        'to static page': (mid / staticMid).toFixed(2) + 'x',
        "app's own view": spread(runs.map((r) => r.appUsableMs)),
        'bytes floor': floor === undefined ? '' : ms(floor),
        'to bytes floor': floor === undefined ? '' : (mid / floor).toFixed(2) + 'x',
      });
    }
  } finally {
    await shell.close();
  }
  const warmRuns: Array<Start & { serviceWorker: boolean }> = [];
  for (let run = 0; run < RUNS; run++) warmRuns.push(await warmStart(browser, url, { network: SLOW }));
  const warmMid = median(warmRuns.map((r) => r.usableMs));
  const warm = warmRuns.find((r) => r.usableMs === warmMid)!;
  const warmFloor = floorMs(0, SLOW) - FLOOR_ROUND_TRIPS * SLOW.latencyMs; // nothing need wait for the network
  rows.push({
    what: `warm, 400 kbit/s + 400 ms (${warm.serviceWorker ? 'service worker' : 'HTTP cache'})`,
    usable: spread(warmRuns.map((r) => r.usableMs)),
    "app's own view": spread(warmRuns.map((r) => r.appUsableMs)),
    'bytes floor': ms(warmFloor),
  });

  console.log(`Start-up to a usable login screen, 390x844, min–median–max of ${RUNS}; beside each, the same start of a static login page`);
  console.log(`of the same look (the start page without its scripts) and the bytes floor (bytes at the bandwidth + ${FLOOR_ROUND_TRIPS} round trips)`);
  console.table(rows);

  const fetched = slowCold!.fetched;
  const byKind: Record<string, { wire: number; count: number }> = {};
  for (const f of fetched) {
    const entry = (byKind[kind(f)] ??= { wire: 0, count: 0 });
    entry.wire += f.transfer;
    entry.count += 1;
  }
  const gzip = await gzipBytes(fetched);
  console.log('Fetched before the login screen is usable (slow-network cold start):');
  console.table(
    Object.entries(byKind).map(([what, { wire, count }]) => ({ what, requests: count, 'on the wire': kb(wire), gzip: kb(gzip[what] ?? 0) })),
  );
  console.log(`total on the wire ${kb(fetched.reduce((s, f) => s + f.transfer, 0))}, gzip ${kb(gzip.total!)}`);
  console.log(`warm start: ${warm.networkRequests.length} request(s) to the network before usable ${JSON.stringify(warm.networkRequests)}; ${warm.fetched.filter((f) => f.transfer > 0).length} with bytes on the wire`);
} finally {
  await browser.close();
  await service.close();
}
