// The work-record list in the built client, in headless Chromium at the phone viewport, against the real service
// with generated data: at 4x CPU for 100 to 100,000 records, the time from the query's reply (its last byte) to
// the first record painted beside the browser's hand-over of that reply, and from the request to the whole list
// ready beside a blank page's fetch and parse of the same reply (the floors), the JS heap and the DOM nodes after
// drawing; and sign-in to drawn list beside the service's own times for those requests.
// Traffic only to 127.0.0.1; each run signs in afresh in a new browser context. The page is driven over a bare
// DevTools connection (devtoolsPage.ts), not Playwright, whose network tracking makes the page copy and decode
// every reply once more.
import Database from 'better-sqlite3';
import { startTestService, type TestService } from '../server/test/service.ts';
import { insertWorkRecords } from '../server/src/db/sqlite/seed.ts';
import { DevToolsBrowser, type DevToolsPage } from './devtoolsPage.ts';
import { measureFastFling, measureFeel, measureQuick, type Feel, type PixelFling } from './clientFeel.ts';
import { measureTaps, type Taps, type TapKind } from './clientTaps.ts';
import { reportSearch, type Layout } from './clientSearch.ts';
import { reportDays, seedDays } from './clientDays.ts';
import { markGrid, reportWeeks, seedWeeks } from './clientWeeks.ts';
import { reportKept } from './clientKept.ts';

const SIZES = [100, 1_000, 10_000, 100_000];
const RUNS = 3;
/** the day headings' share is a few per cent: more runs, so the medians hold still */
const DAYS_RUNS = 15;
const ACCOUNT = { id: 'BENCH', name: '測速', password: 'bench-password' };
const CUSTOMERS = ['C001', 'C002', 'C003', 'C004', 'Z'];

/** Each size is one staff member's month, in a year of its own, so record numbers never meet. */
function plan(size: number) {
  const year = 2014 + SIZES.indexOf(size);
  return { staff: `B${size}`, date1: `${year}0101`, date2: `${year}0130`, from: new Date(year, 0, 1) };
}

function seed(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    const person = db.prepare('INSERT INTO CMSMV (MV001, MV002, FLAG) VALUES (?, ?, 1)');
    for (const size of SIZES) {
      const { staff, from } = plan(size);
      person.run(staff, `測速${size}`);
      insertWorkRecords(db, { count: size, staff: [staff], customers: CUSTOMERS, from, days: 30, seed: size });
    }
    seedDays(db);
    seedWeeks(db, ACCOUNT.id);
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

// Marks the first drawn record (the frame after the first item entered the page, once it has been painted) and
// the whole list ready (the frame after the count says the whole reply, painted), and keeps the work-record
// query as the page sent it, so a blank page can fetch the same reply.
const markFirstItem = `(() => {
  const fetched = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    // the work-record query is the last of the sign-in's queries before the list is drawn (others come in idle time)
    if (url.endsWith('/simplesql') && window.zqFirstItemAt === undefined) {
      window.zqQuery = { url, method: init.method, headers: init.headers, body: init.body, at: performance.now() };
    }
    return fetched.apply(this, arguments);
  };
  const painted = (name) => requestAnimationFrame(() => setTimeout(() => (window[name] = performance.now()), 0));
  new MutationObserver((changes, observer) => {
    if (!document.querySelector('.zq-list-item')) return;
    observer.disconnect();
    painted('zqFirstItemAt');
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((changes, observer) => {
    if (window.zqWholeSize === undefined || !document.querySelector('.zq-wr-count')?.textContent.endsWith('共 ' + window.zqWholeSize + ' 筆')) return;
    observer.disconnect();
    painted('zqReadyAt');
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** In a blank page of the service's origin at `cpuRate`: the page's query sent again by plain fetch, its text
 * taken and parsed as the service client must (envelope, then rows). The floor of both aims. */
async function blankFetchAndParse(browser: DevToolsBrowser, service: TestService, query: unknown, cpuRate: number): Promise<{ handOverMs: number; parseMs: number; requestToParsedMs: number; rows: number }> {
  const page = await browser.newPage({ width: 390, height: 844, deviceScaleFactor: 2, mobile: true, locale: 'zh-TW', initScripts: [] });
  try {
    await page.send('Page.navigate', { url: service.url + '/icon.svg' });
    await page.waitFor(`document.readyState === 'complete'`);
    if (cpuRate !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    return await page.evaluate(`(async () => {
      const q = ${JSON.stringify(query)};
      const response = await fetch(q.url, { method: q.method, headers: q.headers, body: q.body });
      const text = await response.text();
      const inHand = performance.now();
      const rows = JSON.parse(JSON.parse(text).data);
      const parsed = performance.now();
      const entry = performance.getEntriesByType('resource').filter((e) => e.name === q.url).at(-1);
      return { handOverMs: inHand - entry.responseEnd, parseMs: parsed - inHand, requestToParsedMs: parsed - entry.startTime, rows: rows.length };
    })()`);
  } finally {
    await page.close();
  }
}

interface Run {
  /** from the reply's last byte on the wire to the first record painted (below 0: painted before the reply ended) */
  drawMs: number;
  /** the blank page's: from the last byte to the page holding the reply's text (the browser's share) */
  handOverMs: number;
  /** the blank page's: parsing that text, envelope and rows */
  parseMs: number;
  /** from the app's request to its whole list ready (the count saying the whole, painted) */
  readyMs: number;
  /** the blank page's: from its request to the reply parsed */
  floorMs: number;
  heapMb: number;
  domNodes: number;
  signInToListMs: number;
  serviceMs: number;
  rows: number;
}

// what Playwright's `serviceWorkers: 'block'` does: every reply comes straight from the service
const blockServiceWorker = `if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => {};`;

/** Types into a text box as a user would: the value, then the input event the app's binding listens to. */
const fill = (placeholder: string, value: string) => `(() => {
  const box = document.querySelector('#app input[placeholder=${JSON.stringify(placeholder)}]');
  box.value = ${JSON.stringify(value)};
  box.dispatchEvent(new Event('input', { bubbles: true }));
})()`;

/** A fresh page at the phone viewport, signed in, once it has drawn the first record of `size` records; from the
 * sign-in on at `cpuRate` times slower CPU, which stays so. */
async function openList(
  browser: DevToolsBrowser,
  service: TestService,
  size: number,
  listTemplate: Layout = 'detail',
  cpuRate = 1,
  stored?: Record<string, unknown>,
  extraScripts: string[] = [],
): Promise<DevToolsPage> {
  const { staff, date1, date2 } = plan(size);
  const filter = stored ?? { date1, date2, myUserIds: [staff], myOrder: '1', myCustoms: [], myClosed: '', listTemplate };
  // the phone viewport of the browser tests
  const page = await browser.newPage({
    width: 390, height: 844, deviceScaleFactor: 2, mobile: true, locale: 'zh-TW',
    initScripts: [
      blockServiceWorker, `localStorage.setItem('mtrkq01', ${JSON.stringify(JSON.stringify(filter))}); window.zqWholeSize = ${size};`, markFirstItem, ...extraScripts,
    ],
  });
  try {
    await page.send('Page.navigate', { url: service.url + '/' });
    // the app's own login view, not the one the start page paints before it
    await page.waitFor(`document.querySelector('#app input[placeholder="使用者帳號"]')`);
    await page.evaluate(fill('使用者帳號', ACCOUNT.id));
    await page.evaluate(fill('密碼', ACCOUNT.password));
    if (cpuRate !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.evaluate(`[...document.querySelectorAll('.zq-button')].find((button) => button.textContent.trim() === '登入').click()`);
    await page.waitFor('window.zqFirstItemAt !== undefined');
    return page;
  } catch (e) {
    await page.close();
    throw e;
  }
}

/** At `cpuRate` times slower CPU from the sign-in on; the blank page's fetch and parse at the same rate. */
async function measure(browser: DevToolsBrowser, service: TestService, size: number, cpuRate = 1): Promise<Run> {
  const page = await openList(browser, service, size, 'detail', cpuRate);
  try {
    await page.waitFor('window.zqReadyAt !== undefined', 120_000);
    const timing = await page.evaluate<{ firstItemAt: number; readyAt: number; replyEnd: number; requestAt: number; loginStart: number; serviceMs: number }>(`(() => {
      const data = performance
        .getEntriesByType('resource')
        .filter((e) => /\\/(login|simplesql|openwin|valid)\\b/.test(e.name));
      const query = data.filter((e) => e.name.endsWith('/simplesql') && e.startTime >= window.zqQuery.at - 1).sort((a, b) => a.startTime - b.startTime)[0];
      const login = data.find((e) => e.name.includes('/login?'));
      return {
        firstItemAt: window.zqFirstItemAt,
        readyAt: window.zqReadyAt,
        replyEnd: query.responseEnd,
        requestAt: query.startTime,
        loginStart: login.startTime,
        // the service's own share of each request: from sending it to the last byte of its answer, on loopback
        serviceMs: data.reduce((sum, e) => sum + (e.responseEnd - e.requestStart), 0),
      };
    })()`);
    const query = await page.evaluate<unknown>('window.zqQuery');
    if (cpuRate !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.send('HeapProfiler.collectGarbage');
    const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    const domNodes = await page.evaluate<number>(`document.getElementsByTagName('*').length`);
    const floor = await blankFetchAndParse(browser, service, query, cpuRate);
    return {
      drawMs: timing.firstItemAt - timing.replyEnd,
      handOverMs: floor.handOverMs,
      parseMs: floor.parseMs,
      readyMs: timing.readyAt - timing.requestAt,
      floorMs: floor.requestToParsedMs,
      heapMb: usedSize / 2 ** 20,
      domNodes,
      signInToListMs: timing.firstItemAt - timing.loginStart,
      serviceMs: timing.serviceMs,
      rows: floor.rows,
    };
  } finally {
    await page.close();
  }
}

/** From the last byte of the work-record reply to the first drawn record, in a page `openList` opened. */
function firstDrawnMs(page: DevToolsPage): Promise<number> {
  return page.evaluate<number>(`(() => {
    const query = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/simplesql')).at(-1);
    return window.zqFirstItemAt - query.responseEnd;
  })()`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const f = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

/** One frame's length at 60 Hz: the aims count frames of the display, whatever the CPU rate. */
const FRAME_MS = 1000 / 60;

async function reportDrawing(browser: DevToolsBrowser, service: TestService): Promise<void> {
  console.log(`Work-record list, phone viewport, ${SLOW_CPU}x CPU from the sign-in on, min–median–max of ${RUNS} runs (ms unless stated)`);
  console.log('first painted: the reply\'s last byte → first record painted (below 0: before the reply ended); hand-over: the');
  console.log('browser\'s, last byte → text in a blank page\'s hand; ready: request → whole list ready (its count painted); floor: a');
  console.log('blank page\'s request → the same reply fetched and parsed\n');
  const lines: string[] = [];
  for (const size of SIZES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, service, size, SLOW_CPU));
    if (runs[0]!.rows !== size) throw new Error(`expected ${size} rows, the query gave ${runs[0]!.rows}`);
    const of = (pick: (r: Run) => number, digits = 0) => spread(runs.map(pick), digits);
    lines.push(
      `${String(size).padStart(7)}  first painted ${of((r) => r.drawMs)}  hand-over ${of((r) => r.handOverMs)}  over hand-over+3 frames ${of((r) => r.drawMs - r.handOverMs - 3 * FRAME_MS)}` +
        `  | ready ${of((r) => r.readyMs)}  floor ${of((r) => r.floorMs)} (parse ${of((r) => r.parseMs)})  ready/floor ${of((r) => r.readyMs / r.floorMs, 2)}` +
        `  | heap MB ${of((r) => r.heapMb, 1)}  DOM ${of((r) => r.domNodes)}  sign-in→first ${of((r) => r.signInToListMs)}  service sum ${of((r) => r.serviceMs)}`,
    );
    console.log(lines.at(-1));
  }
  console.log(`\naims at ${SLOW_CPU}x CPU: first record painted within hand-over + 3 frames (the column "over" at most 0); the whole list ready within 1.2x of the floor`);
}

const FEEL_SIZE = 10_000;
const SLOW_CPU = 4;
const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)}–${median(values).toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}`;
};

/** Every opening of every run, in frames of its own run: the median and the 90th percentile. */
function openingFrames(runs: Array<Pick<Feel, 'frameMs' | 'quickShownMs' | 'quickOpenMs'>>, key: 'quickShownMs' | 'quickOpenMs'): string {
  const frames = runs.flatMap((r) => r[key].map((ms) => ms / r.frameMs)).sort((a, b) => a - b);
  const p90 = frames[Math.min(frames.length - 1, Math.ceil(frames.length * 0.9) - 1)]!;
  return `median ${median(frames).toFixed(1)}, p90 ${p90.toFixed(1)} frames of ${frames.length}`;
}

/** `measure` on a page of its own with the list of FEEL_SIZE records, RUNS times; each page closed after. */
async function eachRun<T>(browser: DevToolsBrowser, service: TestService, measure: (page: DevToolsPage, run: number) => Promise<T>): Promise<T[]> {
  const runs: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await openList(browser, service, FEEL_SIZE);
    try {
      runs.push(await measure(page, i));
    } finally {
      await page.close();
    }
  }
  return runs;
}

async function reportQuick(browser: DevToolsBrowser, service: TestService): Promise<void> {
  console.log(`\nThe quick entry beside the editor's 新增(A), over ${FEEL_SIZE.toLocaleString('en')} records at ${SLOW_CPU}x CPU`);
  for (const [button, title] of [['快速記錄', '快速記錄'], ['新增(A)', '編輯資料']]) {
    const runs: Array<Pick<Feel, 'frameMs' | 'quickShownMs' | 'quickOpenMs'>> = await eachRun(browser, service, (page) => measureQuick(page, SLOW_CPU, button, title));
    console.log(`  ${title}: tap → first drawn ${openingFrames(runs, 'quickShownMs')}; tap → open ${openingFrames(runs, 'quickOpenMs')}`);
  }
  console.log('aim: first drawn within 3 frames of the tap (median; p90 within 4)');
}

/** Every opening of every run in frames of its own page's run: median and 90th percentile. */
function framesOf(runs: Taps[], times: (run: Taps) => number[], frame: (run: Taps) => number): { median: number; p90: number; n: number } {
  const frames = runs.flatMap((r) => times(r).map((ms) => ms / frame(r))).sort((a, b) => a - b);
  return { median: median(frames), p90: frames[Math.min(frames.length - 1, Math.ceil(frames.length * 0.9) - 1)]!, n: frames.length };
}

async function reportTaps(browser: DevToolsBrowser, service: TestService): Promise<void> {
  console.log(`\nTaps that open a popup, over ${FEEL_SIZE.toLocaleString('en')} records at ${SLOW_CPU}x CPU, beside the same form in plain HTML (frames of each page's run; median, p90)`);
  const runs: Taps[] = await eachRun(browser, service, (page) => measureTaps(browser, page, SLOW_CPU));
  const f1 = (v: { median: number; p90: number }) => `${v.median.toFixed(1)}, ${v.p90.toFixed(1)}`;
  const rows: Record<string, Record<string, string>> = {};
  for (const kind of ['新增', 'a record', 'the filter'] as TapKind[]) {
    const floor = framesOf(runs, (r) => r.floor[kind].filled, (r) => r.floorFrameMs);
    const shown = framesOf(runs, (r) => r.app[kind].shown, (r) => r.frameMs);
    const filled = framesOf(runs, (r) => r.app[kind].filled, (r) => r.frameMs);
    rows[kind] = {
      'plain HTML': f1(floor),
      'first drawn': f1(shown),
      'filled': f1(filled),
      'filled − plain (median)': (filled.median - floor.median).toFixed(1),
      'openings': String(filled.n),
    };
  }
  console.table(rows);
  console.log(`one frame: ${runs.map((r) => r.frameMs.toFixed(1)).join(', ')} ms (the screen), ${runs.map((r) => r.floorFrameMs.toFixed(1)).join(', ')} ms (plain HTML)`);
  console.log('aim at 4x CPU: each filled within the plain-HTML floor + 1 frame (median at most 3 frames, p90 at most 4)');
}

/** Only the 18,000 px/s fling counted by pixels, at 1x and 4x CPU. */
async function reportFastFling(browser: DevToolsBrowser, service: TestService): Promise<void> {
  console.log(`\nA fling at 18,000 px/s over ${FEEL_SIZE.toLocaleString('en')} records, every frame the screen showed (a screencast), min–median–max of ${RUNS} runs`);
  for (const cpu of [1, SLOW_CPU]) {
    const runs: PixelFling[] = await eachRun(browser, service, (page) => measureFastFling(page, cpu));
    console.log(
      `  ${cpu}x CPU: frames shown ${spread(runs.map((r) => r.frames))}, main-thread frames ${spread(runs.map((r) => r.mainFrames))}, ` +
        `px/s ${spread(runs.map((r) => r.pxPerS))}, middle drawn ${spread(runs.map((r) => r.drawnShare * 100))} %`,
    );
  }
  console.log(`aim at ${SLOW_CPU}x CPU: the middle drawn in at least 95% of the frames shown`);
}

async function reportFeel(browser: DevToolsBrowser, service: TestService): Promise<void> {
  console.log(`\nUnder a thumb, ${FEEL_SIZE.toLocaleString('en')} records, min–median–max of ${RUNS} runs (ms unless stated)\n`);
  const rows: Record<string, Record<string, string>> = {};
  for (const cpu of [1, 4]) {
    const runs: Feel[] = await eachRun(browser, service, (page, i) => measureFeel(page, cpu, i));
    const frame = median(runs.map((r) => r.frameMs));
    const inFrames = (key: 'editorShownMs' | 'editorOpenMs' | 'filterShownMs' | 'filterOpenMs' | 'saveShownMs' | 'editorCloseMs' | 'filterCloseMs') =>
      `${spread(runs.map((r) => r[key]))}  (${(median(runs.map((r) => r[key])) / frame).toFixed(1)} frames)`;
    // every opening of every run, in frames of its own run: the median and the 90th percentile
    const inFramesOfAll = (key: 'quickShownMs' | 'quickOpenMs') => openingFrames(runs, key);
    rows[`${cpu}x CPU`] = {
      'one frame': spread(runs.map((r) => r.frameMs), 1),
      'fling: moving frames': spread(runs.map((r) => r.flingFrames)),
      'fling: px/s measured': spread(runs.map((r) => r.flingPxPerS)),
      'fling: middle drawn %': spread(runs.map((r) => r.flingDrawnShare * 100)),
      'fast fling: frames shown': spread(runs.map((r) => r.fastFling.frames)),
      'fast fling: main-thread frames': spread(runs.map((r) => r.fastFling.mainFrames)),
      'fast fling: px/s measured': spread(runs.map((r) => r.fastFling.pxPerS)),
      'fast fling: middle drawn % (pixels)': spread(runs.map((r) => r.fastFling.drawnShare * 100)),
      'jump: to drawn, median of 8': spread(runs.map((r) => r.jumpMs.median)),
      'jump: to drawn, worst of 8': spread(runs.map((r) => r.jumpMs.max)),
      'jump: blank frames, worst of 8': spread(runs.map((r) => r.jumpBlankFrames.max)),
      'editor first drawn': inFrames('editorShownMs'),
      'editor open': inFrames('editorOpenMs'),
      'editor closed': inFrames('editorCloseMs'),
      'filter first drawn': inFrames('filterShownMs'),
      'filter open': inFrames('filterOpenMs'),
      'filter closed': inFrames('filterCloseMs'),
      'save shown': inFrames('saveShownMs'),
      'quick entry first drawn': inFramesOfAll('quickShownMs'),
      'quick entry open': inFramesOfAll('quickOpenMs'),
    };
  }
  console.table(rows);
  console.log('aims at 4x CPU: middle drawn in ≥ 95% of the frames shown of the 18,000 px/s fling (by pixels), and of the 6,000 px/s one, drawn within 100 ms of a jump, the editor open within 3 frames, the quick entry first drawn within 3 frames (median; p90 within 4)');
}

const [browser, service] = await Promise.all([DevToolsBrowser.launch(), startTestService({ accounts: [ACCOUNT], env: { ZQ_CLIENT_ROOT: process.env.ZQ_CLIENT_ROOT } })]);
try {
  seed(service.dbPath);
  await measure(browser, service, SIZES[0]!); // warm the service's readers and the browser's caches
  // `npm run bench:client -- feel` measures only the thumb's side, `-- draw` only the first drawing
  // `-- search` measures only the search box and the compact layout, `-- days` only the day headings,
  // `-- quick` only the quick entry's opening and the taps beside plain HTML (`-- taps` those alone), `-- weeks`
  // only the manager's week grid, `-- fling` only the 18,000 px/s fling counted by pixels, `-- kept` only the
  // list read from the device
  const openWeeks = (cpuRate: number) => openList(browser, service, SIZES[0]!, 'detail', cpuRate, undefined, [markGrid]);
  const openKept = (size: number, cpuRate: number, extra: string[]) => openList(browser, service, size, 'detail', cpuRate, undefined, extra);
  if (process.argv.includes('kept')) {
    await reportKept(openKept, { start: 1_000, write: 10_000 }, 5, SLOW_CPU);
  } else if (process.argv.includes('quick')) {
    await reportQuick(browser, service);
    await reportTaps(browser, service);
  } else if (process.argv.includes('taps')) {
    await reportTaps(browser, service);
  } else if (process.argv.includes('weeks')) {
    await reportWeeks(openWeeks, RUNS * 3);
  } else if (process.argv.includes('days')) {
    await reportDays((filter, cpuRate) => openList(browser, service, 0, 'detail', cpuRate, filter), firstDrawnMs, DAYS_RUNS);
  } else if (process.argv.includes('search')) {
    await reportSearch((layout) => openList(browser, service, FEEL_SIZE, layout), firstDrawnMs, RUNS);
  } else if (process.argv.includes('fling')) {
    await reportFastFling(browser, service);
  } else if (process.argv.includes('feel')) {
    await reportFeel(browser, service);
    await reportTaps(browser, service);
  } else if (process.argv.includes('draw')) {
    await reportDrawing(browser, service);
  } else {
    await reportDrawing(browser, service);
    await reportFeel(browser, service);
    await reportTaps(browser, service);
    await reportSearch((layout) => openList(browser, service, FEEL_SIZE, layout), firstDrawnMs, RUNS);
    await reportDays((filter, cpuRate) => openList(browser, service, 0, 'detail', cpuRate, filter), firstDrawnMs, DAYS_RUNS);
    await reportWeeks(openWeeks, RUNS * 3);
    await reportKept(openKept, { start: 1_000, write: 10_000 }, 5, SLOW_CPU);
  }
} finally {
  await browser.close();
  await service.close();
}
