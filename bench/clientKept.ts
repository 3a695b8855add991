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

/** Every task over 50 ms; each moment the kept copy is being made (a slice of work records turned into text,
 * bench-only: seen by the size of what is stringified) and when it is handed to IndexedDB, its last step. */
export const watchLongTasks = `(() => {
  window.zqLongTasks = [];
  window.zqKeptWrites = [];
  window.zqKeeping = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.zqLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const stringify = JSON.stringify;
  JSON.stringify = function (value, ...rest) {
    const slice = Array.isArray(value) && value.length >= 100 && value[0] && typeof value[0] === 'object' && 'WD001' in value[0];
    const started = performance.now();
    const text = stringify.call(this, value, ...rest);
    if (slice && window.zqFirstItemAt !== undefined) window.zqKeeping.push(started, performance.now());
    return text;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const kept = String(key).startsWith('zqKeptRows:') && String(key).includes('#');
    const started = performance.now();
    const done = put.call(this, value, key);
    if (kept) {
      window.zqKeptWrites.push({ at: started, chars: String(value).length });
      window.zqKeeping.push(started, performance.now());
    }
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
    for (const until = Date.now() + 30_000; !(await page.evaluate<boolean>(keptOnDevice)); ) {
      if (Date.now() > until) throw new Error('the list\'s rows were never kept');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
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

  console.log(`\nKeeping the rows of a ${sizes.write.toLocaleString('en')}-record reply, at ${cpuRate}x CPU, ${runs} runs: tasks over 50 ms after the first drawn record until the kept copy is stored`);
  const found: Array<{ drawnMs: number; drawing: number; after: number; worstAfter: number; keeping: number; worstKeeping: number; storing: number; keptMs: number; chars: number }> = [];
  for (let i = 0; i < runs; i++) {
    const run = await open(sizes.write, cpuRate, [watchLongTasks]);
    try {
      await run.waitFor('window.zqKeptWrites.some((w) => w.chars > 1e6)', 60_000);
      await new Promise((resolve) => setTimeout(resolve, 500)); // the transaction after it
      found.push(await run.evaluate(`(() => {
        // the list's own reply: the last answered before its first record was drawn
        const reply = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/simplesql') && e.responseEnd < window.zqFirstItemAt).at(-1);
        const write = window.zqKeptWrites.find((w) => w.chars > 1e6);
        const drawing = window.zqLongTasks.filter((t) => t.start + t.duration > reply.responseEnd && t.start < window.zqFirstItemAt);
        const after = window.zqLongTasks.filter((t) => t.start >= window.zqFirstItemAt && t.start < write.at + 500);
        const keeping = after.filter((t) => window.zqKeeping.some((at) => at >= t.start && at <= t.start + t.duration));
        return {
          drawnMs: window.zqFirstItemAt - reply.responseEnd,
          drawing: drawing.length,
          after: after.length,
          worstAfter: Math.max(0, ...after.map((t) => t.duration)),
          keeping: keeping.length,
          storing: Math.max(0, ...after.filter((t) => write.at >= t.start && write.at <= t.start + t.duration).map((t) => t.duration)),
          worstKeeping: Math.max(0, ...keeping.map((t) => t.duration)),
          keptMs: write.at - window.zqFirstItemAt,
          chars: write.chars,
        };
      })()`));
    } finally {
      await run.close();
    }
  }
  const pick = (key: keyof (typeof found)[number], digits = 0) => spread(found.map((r) => r[key]), digits);
  console.log(`  reply→drawn ${pick('drawnMs')} ms, in ${pick('drawing')} tasks over 50 ms`);
  console.log(`  after it, until the kept copy (${(median(found.map((r) => r.chars)) / 1e6).toFixed(2)} M characters) is stored ${pick('keptMs')} ms later: ${pick('after')} tasks over 50 ms, the longest ${pick('worstAfter')} ms`);
  console.log(`  of those, holding the kept copy's own work: ${pick('keeping')}, the longest ${pick('worstKeeping')} ms (0: none); the one handing it to IndexedDB ${pick('storing')} ms`);
  console.log('  aim: the kept copy in no task over 50 ms');
}
