// The work-record list read from the device: at 4x CPU, a start without the service (the kept rows drawn, told as
// from then) beside a start with it (the same rows asked and drawn), taking turns in one signed-in tab; and what
// keeping the rows of a 10,000-record reply costs the list's first drawing: every task over 50 ms from the
// reply's last byte until the kept copy is written, and the write's own share of them.
import type { DevToolsPage } from './devtoolsPage.ts';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)}–${median(values).toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}`;
};

/** Without the service: every data request of a tab marked so fails at once, as it does with no network (the
 * app's own files still come from the service, as they would from the worker's cache). */
export const offlineWhenMarked = `(() => {
  if (!sessionStorage.getItem('zqBenchOffline')) return;
  const paths = /\\/(login|simplesql|openwin|valid|autono|account|week[a-z]+|insert|update|transactionsql)(?:[/?#]|$)/;
  const fetched = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    return paths.test(new URL(url, location.href).pathname) ? Promise.reject(new TypeError('Failed to fetch')) : fetched.call(this, input, init);
  };
})()`;

/** Every task over 50 ms, and each write of the kept rows (in the page's storage, then IndexedDB), with its time. */
export const watchLongTasks = `(() => {
  window.zqLongTasks = [];
  window.zqKeptWrites = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.zqLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const started = performance.now();
    const done = set.call(this, key, value);
    if (String(key).startsWith('zqKeptRows:')) window.zqKeptWrites.push({ start: started, end: performance.now(), chars: value.length });
    return done;
  };
})()`;

/** The list's rows are kept: an index on the device names a query kept with rows. */
const keptOnDevice = `new Promise((resolve) => {
  const open = indexedDB.open('zq-kept');
  open.onsuccess = () => {
    const texts = open.result.transaction('texts').objectStore('texts').getAll();
    texts.onsuccess = () => {
      resolve(texts.result.some((t) => { try { const v = JSON.parse(t); return Array.isArray(v) && v.some((k) => k && typeof k.query === 'string' && k.rows > 0); } catch { return false; } }));
      open.result.close();
    };
  };
})`;

type Open = (size: number, cpuRate: number, extraScripts: string[]) => Promise<DevToolsPage>;

/** A reload of the signed-in tab until its first record is drawn: ms from the navigation's start. */
async function startToDrawn(page: DevToolsPage, offline: boolean): Promise<number> {
  await page.evaluate(offline ? `sessionStorage.setItem('zqBenchOffline', '1')` : `sessionStorage.removeItem('zqBenchOffline')`);
  await page.send('Page.reload', { ignoreCache: false });
  await page.waitFor('window.zqFirstItemAt !== undefined').catch(async (e: unknown) => {
    console.log(offline ? 'offline' : 'online', await page.evaluate(`new Promise((resolve) => {
      const open = indexedDB.open('zq-kept');
      open.onsuccess = () => {
        const tx = open.result.transaction('texts').objectStore('texts');
        const k = tx.getAllKeys(); const v = tx.getAll();
        v.onsuccess = () => resolve(k.result.map((key, i) => key + ' ' + String(v.result[i]).slice(0, 300)).join('\\n'));
      };
    })`));
    throw e;
  });
  if (offline) await page.waitFor(`document.querySelector('.zq-wr-notice-text')?.textContent.startsWith('離線中')`);
  else await page.waitFor(`!document.querySelector('.zq-wr-notice-text')`);
  return page.evaluate<number>('window.zqFirstItemAt');
}

export async function reportKept(open: Open, sizes: { start: number; write: number }, runs: number, cpuRate: number): Promise<void> {
  console.log(`\nThe kept list, ${sizes.start.toLocaleString('en')} records, at ${cpuRate}x CPU: start to first drawn record, min–median–max of ${runs} runs each, taking turns`);
  const page = await open(sizes.start, 1, [offlineWhenMarked]);
  try {
    await page.waitFor(keptOnDevice, 30_000);
    const rows = await page.evaluate<number>(`document.querySelectorAll('.zq-list-item').length`);
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < runs; i++) {
      online.push(await startToDrawn(page, false));
      offline.push(await startToDrawn(page, true));
    }
    const ratios = online.map((ms, i) => offline[i]! / ms);
    console.log(`  with the service     ${spread(online)} ms`);
    console.log(`  without, kept rows   ${spread(offline)} ms   (items in the first drawing: ${rows})`);
    console.log(`  without / with, run by run ${spread(ratios, 2)}; of the medians ${(median(offline) / median(online)).toFixed(2)}`);
    console.log('  aim: within 1.5x');
  } finally {
    await page.close();
  }

  console.log(`\nKeeping the rows of a ${sizes.write.toLocaleString('en')}-record reply, at ${cpuRate}x CPU, ${runs} runs: tasks over 50 ms from the reply's last byte until the kept copy is written`);
  const found: Array<{ drawnMs: number; over50: number; worst: number; inWrite: number; writeMs: number; chars: number }> = [];
  for (let i = 0; i < runs; i++) {
    const run = await open(sizes.write, cpuRate, [watchLongTasks]);
    try {
      await run.waitFor('window.zqKeptWrites.length > 0', 60_000);
      await new Promise((resolve) => setTimeout(resolve, 500)); // the IndexedDB write after it
      found.push(await run.evaluate(`(() => {
        // the list's own reply: the last answered before its first record was drawn
        const reply = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/simplesql') && e.responseEnd < window.zqFirstItemAt).at(-1);
        const write = window.zqKeptWrites[0];
        const tasks = window.zqLongTasks.filter((t) => t.start + t.duration > reply.responseEnd && t.start < write.end + 500);
        const inWrite = tasks.filter((t) => t.start <= write.start && t.start + t.duration >= write.end);
        return {
          drawnMs: window.zqFirstItemAt - reply.responseEnd,
          over50: tasks.length,
          worst: Math.max(0, ...tasks.map((t) => t.duration)),
          inWrite: Math.max(0, ...inWrite.map((t) => t.duration)),
          writeMs: write.end - write.start,
          chars: write.chars,
        };
      })()`));
    } finally {
      await run.close();
    }
  }
  const pick = (key: keyof (typeof found)[number], digits = 0) => spread(found.map((r) => r[key]), digits);
  console.log(`  reply→drawn ${pick('drawnMs')} ms; tasks over 50 ms ${pick('over50')}, the longest ${pick('worst')} ms`);
  console.log(`  the task holding the kept write ${pick('inWrite')} ms (0: under 50 ms); the page-storage write alone ${pick('writeMs', 1)} ms of ${(median(found.map((r) => r.chars)) / 1e6).toFixed(2)} M characters`);
  console.log('  aim: the kept write in no task over 50 ms');
}
