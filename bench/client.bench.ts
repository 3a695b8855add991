// The work-record list in the built client, in headless Chromium at the phone viewport, against the real service
// with generated data: for 100, 1,000 and 10,000 records, the time from the query's reply (its last byte) to the
// first drawn record beside the time to parse that same reply in the page (the floor), the JS heap and the DOM
// nodes after drawing; and sign-in to drawn list beside the service's own times for those requests.
// Traffic only to 127.0.0.1; each run signs in afresh in a new browser context. The page is driven over a bare
// DevTools connection (devtoolsPage.ts), not Playwright, whose network tracking makes the page copy and decode
// every reply once more.
import Database from 'better-sqlite3';
import { startTestService, type TestService } from '../server/test/service.ts';
import { insertWorkRecords } from '../server/src/db/sqlite/seed.ts';
import { DevToolsBrowser, type DevToolsPage } from './devtoolsPage.ts';
import { measureFeel, measureQuick, type Feel } from './clientFeel.ts';
import { reportSearch, type Layout } from './clientSearch.ts';
import { reportDays, seedDays } from './clientDays.ts';
import { markGrid, reportWeeks, seedWeeks } from './clientWeeks.ts';
import { reportKept } from './clientKept.ts';

const SIZES = [100, 1_000, 10_000];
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

// Marks the first drawn record: the frame after the first item entered the page, once it has been painted; and
// the moment the page holds the text of each work-record reply.
const markFirstItem = `(() => {
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((body) => {
      // the work-record query is the last of the sign-in's queries
      if (url.endsWith('/simplesql')) {
        window.zqTextAt = performance.now();
        window.zqReplyText = body;
      }
      return body;
    });
  };
  new MutationObserver((changes, observer) => {
    if (!document.querySelector('.zq-list-item')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.zqFirstItemAt = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Run {
  drawMs: number;
  parseMs: number;
  /** from the last byte on the wire to the page holding the reply's text: the browser's share, before page code runs */
  handOverMs: number;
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
    initScripts: [blockServiceWorker, `localStorage.setItem('mtrkq01', ${JSON.stringify(JSON.stringify(filter))});`, markFirstItem, ...extraScripts],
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

/** At `cpuRate` times slower CPU the reply's parse in the page is timed so too. */
async function measure(browser: DevToolsBrowser, service: TestService, size: number, cpuRate = 1): Promise<Run> {
  const page = await openList(browser, service, size, 'detail', cpuRate);
  try {
    const timing = await page.evaluate<{ firstItemAt: number; textAt: number; replyEnd: number; loginStart: number; serviceMs: number }>(`(() => {
      const data = performance
        .getEntriesByType('resource')
        .filter((e) => /\\/(login|simplesql|openwin|valid)\\b/.test(e.name));
      const query = data.filter((e) => e.name.endsWith('/simplesql')).at(-1);
      const login = data.find((e) => e.name.includes('/login?'));
      return {
        firstItemAt: window.zqFirstItemAt,
        textAt: window.zqTextAt,
        replyEnd: query.responseEnd,
        loginStart: login.startTime,
        // the service's own share of each request: from sending it to the last byte of its answer, on loopback
        serviceMs: data.reduce((sum, e) => sum + (e.responseEnd - e.requestStart), 0),
      };
    })()`);
    // the same reply's text, as the page received it, parsed as the service client must: envelope, then rows
    const parseMs = await page.evaluate<number>(`(() => {
      const text = window.zqReplyText;
      const times = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        const envelope = JSON.parse(text);
        const rows = JSON.parse(envelope.data);
        if (!Array.isArray(rows)) throw new Error('no rows');
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[2];
    })()`);
    if (cpuRate !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rows = await page.evaluate<number>(`(() => {
      const count = JSON.parse(JSON.parse(window.zqReplyText).data).length;
      delete window.zqReplyText; // not part of the app's heap
      return count;
    })()`);
    await page.send('HeapProfiler.collectGarbage');
    const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    const domNodes = await page.evaluate<number>(`document.getElementsByTagName('*').length`);
    return {
      drawMs: timing.firstItemAt - timing.replyEnd,
      parseMs,
      handOverMs: timing.textAt - timing.replyEnd,
      heapMb: usedSize / 2 ** 20,
      domNodes,
      signInToListMs: timing.firstItemAt - timing.loginStart,
      serviceMs: timing.serviceMs,
      rows,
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

async function reportDrawing(browser: DevToolsBrowser, service: TestService): Promise<void> {
  const results = new Map<number, Run>();
  const spreads: string[] = [];
  for (const size of SIZES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, service, size));
    spreads.push(
      `${String(size).padStart(7)}   reply→drawn ${spread(runs.map((r) => r.drawMs), 1)}   parse ${spread(runs.map((r) => r.parseMs), 1)}   drawn/parse of each run ${spread(runs.map((r) => r.drawMs / r.parseMs), 2)}`,
    );
    if (runs[0]!.rows !== size) throw new Error(`expected ${size} rows, the query gave ${runs[0]!.rows}`);
    const pick = (key: keyof Run) => median(runs.map((r) => r[key]));
    results.set(size, {
      drawMs: pick('drawMs'), parseMs: pick('parseMs'), handOverMs: pick('handOverMs'), heapMb: pick('heapMb'), domNodes: pick('domNodes'),
      signInToListMs: pick('signInToListMs'), serviceMs: pick('serviceMs'), rows: size,
    });
  }
  console.log(`Work-record list, phone viewport, median of ${RUNS} runs per size (ms unless stated)\n`);
  console.log('reply→drawn = hand-over (the browser, before page code) + page (text in hand → record drawn)\n');
  console.log('records   reply→drawn   hand-over      page   parse reply   drawn/parse   page/parse   heap MB   DOM nodes   sign-in→list   service sum   list/service');
  for (const [size, r] of results) {
    const page = r.drawMs - r.handOverMs;
    console.log(
      `${String(size).padStart(7)}  ${f(r.drawMs)}     ${f(r.handOverMs)}  ${f(page)}      ${f(r.parseMs)}      ${f(r.drawMs / r.parseMs, 2)}     ${f(page / r.parseMs, 2)}  ${f(r.heapMb)}  ${String(r.domNodes).padStart(9)}   ${f(r.signInToListMs)}      ${f(r.serviceMs)}      ${f(r.signInToListMs / r.serviceMs, 2)}`,
    );
  }
  const small = results.get(SIZES[0]!)!;
  const large = results.get(SIZES[SIZES.length - 1]!)!;
  console.log(`\n10,000 against 100 records: drawing ${f(large.drawMs / small.drawMs, 2)}x, DOM nodes ${f(large.domNodes / small.domNodes, 2)}x, heap ${f(large.heapMb / small.heapMb, 2)}x`);
  // the aim is set on a slow phone: the same first drawing with the CPU slowed 4x from the sign-in on
  const slow: Run[] = [];
  for (let i = 0; i < RUNS; i++) slow.push(await measure(browser, service, large.rows, SLOW_CPU));
  const slowRatio = median(slow.map((r) => r.drawMs / r.parseMs));
  spreads.push(
    `${String(large.rows).padStart(7)} at ${SLOW_CPU}x CPU   reply→drawn ${spread(slow.map((r) => r.drawMs), 1)}   hand-over ${spread(slow.map((r) => r.handOverMs), 1)}   parse ${spread(slow.map((r) => r.parseMs), 1)}   drawn/parse of each run ${spread(slow.map((r) => r.drawMs / r.parseMs), 2)}`,
  );
  console.log(`aim: 10,000 records drawn within 2x of parsing their reply at ${SLOW_CPU}x CPU — now ${f(slowRatio, 2)}x (at 1x ${f(large.drawMs / large.parseMs, 2)}x)`);
  console.log(`\nmin–median–max of the ${RUNS} runs:\n${spreads.join('\n')}`);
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

async function reportQuick(browser: DevToolsBrowser, service: TestService): Promise<void> {
  console.log(`\nThe quick entry beside the editor's 新增(A), over ${FEEL_SIZE.toLocaleString('en')} records at ${SLOW_CPU}x CPU`);
  for (const [button, title] of [['快速記錄', '快速記錄'], ['新增(A)', '編輯資料']]) {
    const runs: Array<Pick<Feel, 'frameMs' | 'quickShownMs' | 'quickOpenMs'>> = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await openList(browser, service, FEEL_SIZE);
      try {
        runs.push(await measureQuick(page, SLOW_CPU, button, title));
      } finally {
        await page.close();
      }
    }
    console.log(`  ${title}: tap → first drawn ${openingFrames(runs, 'quickShownMs')}; tap → open ${openingFrames(runs, 'quickOpenMs')}`);
  }
  console.log('aim: first drawn within 3 frames of the tap (median; p90 within 4)');
}

async function reportFeel(browser: DevToolsBrowser, service: TestService): Promise<void> {
  console.log(`\nUnder a thumb, ${FEEL_SIZE.toLocaleString('en')} records, min–median–max of ${RUNS} runs (ms unless stated)\n`);
  const rows: Record<string, Record<string, string>> = {};
  for (const cpu of [1, 4]) {
    const runs: Feel[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await openList(browser, service, FEEL_SIZE);
      try {
        runs.push(await measureFeel(page, cpu, i));
      } finally {
        await page.close();
      }
    }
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
  console.log('aims at 4x CPU: middle drawn in ≥ 95% of fling frames, drawn within 100 ms of a jump, the editor open within 3 frames, the quick entry first drawn within 3 frames (median; p90 within 4)');
}

const [browser, service] = await Promise.all([DevToolsBrowser.launch(), startTestService({ accounts: [ACCOUNT], env: { ZQ_CLIENT_ROOT: process.env.ZQ_CLIENT_ROOT } })]);
try {
  seed(service.dbPath);
  await measure(browser, service, SIZES[0]!); // warm the service's readers and the browser's caches
  // `npm run bench:client -- feel` measures only the thumb's side, `-- draw` only the first drawing
  // `-- search` measures only the search box and the compact layout, `-- days` only the day headings,
  // `-- quick` only the quick entry's opening, `-- weeks` only the manager's week grid, `-- kept` only the list
  // read from the device
  const openWeeks = (cpuRate: number) => openList(browser, service, SIZES[0]!, 'detail', cpuRate, undefined, [markGrid]);
  const openKept = (size: number, cpuRate: number, extra: string[]) => openList(browser, service, size, 'detail', cpuRate, undefined, extra);
  if (process.argv.includes('kept')) {
    await reportKept(openKept, { start: 1_000, write: 10_000 }, 5, SLOW_CPU);
  } else if (process.argv.includes('quick')) {
    await reportQuick(browser, service);
  } else if (process.argv.includes('weeks')) {
    await reportWeeks(openWeeks, RUNS * 3);
  } else if (process.argv.includes('days')) {
    await reportDays((filter, cpuRate) => openList(browser, service, 0, 'detail', cpuRate, filter), firstDrawnMs, DAYS_RUNS);
  } else if (process.argv.includes('search')) {
    await reportSearch((layout) => openList(browser, service, FEEL_SIZE, layout), firstDrawnMs, RUNS);
  } else if (process.argv.includes('feel')) {
    await reportFeel(browser, service);
  } else if (process.argv.includes('draw')) {
    await reportDrawing(browser, service);
  } else {
    await reportDrawing(browser, service);
    await reportFeel(browser, service);
    await reportSearch((layout) => openList(browser, service, FEEL_SIZE, layout), firstDrawnMs, RUNS);
    await reportDays((filter, cpuRate) => openList(browser, service, 0, 'detail', cpuRate, filter), firstDrawnMs, DAYS_RUNS);
    await reportWeeks(openWeeks, RUNS * 3);
    await reportKept(openKept, { start: 1_000, write: 10_000 }, 5, SLOW_CPU);
  }
} finally {
  await browser.close();
  await service.close();
}
