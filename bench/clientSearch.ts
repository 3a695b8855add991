// The search over the work-record list and the compact layout, in a page showing 10,000 records: the time
// from a keystroke in the search box to the list drawn again (the page's elements replaced, then the frame
// painted), beside a plain scan of the same rows' texts for the same words in the same page (the floor); and
// the time from the query's reply to the first drawn record in the compact and the detail layout.
import type { DevToolsPage } from './devtoolsPage.ts';

export type Layout = 'detail' | 'compact';

export interface SearchTimes {
  words: string;
  matched: number;
  scriptMs: number;
  paintedMs: number;
  scanMs: number;
}

// searched words from common to rare: a subject, a customer code typed in full-width forms, a record's number
const TYPED = ['對帳', 'ｃ００３', '第 1234 筆'];
const REPEATS = 5;

/** Types `typed` into the search box and times it; the box is cleared again between repeats. */
const timeKeystroke = (typed: string) => `(async () => {
  const box = document.querySelector('input[aria-label="搜尋清單"]');
  const type = (text) => { box.value = text; box.dispatchEvent(new Event('input', { bubbles: true })); };
  const settle = () => new Promise((r) => setTimeout(r, 150));
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const script = [], paint = [];
  for (let i = 0; i < ${REPEATS}; i++) {
    type('');
    await settle();
    const started = performance.now();
    type(${JSON.stringify(typed)});
    // Vue draws the list in a microtask queued by the input event, so the microtasks after it find it drawn
    await Promise.resolve();
    await Promise.resolve();
    script.push(performance.now() - started);
    await painted();
    paint.push(performance.now() - started);
  }
  const matched = Number(document.querySelector('.zq-wr-count').textContent.match(/符合 (\\d+)/)[1]);
  type('');
  await settle();
  const mid = (v) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return { scriptMs: mid(script), paintedMs: mid(paint), matched };
})()`;

/** The floor: the rows of the reply, their searched texts joined, scanned for each word as typed. */
const timeScan = (typed: string) => `(() => {
  const rows = JSON.parse(JSON.parse(window.zqReplyText).data);
  const texts = rows.map((r) => [r.WD003, r.WD001, r.WD021, r.WD021C, r.WD014, r.WD014C, r.WD016].join('\\n'));
  const words = ${JSON.stringify(typed)}.split(' ');
  const times = [];
  let found = 0;
  for (let i = 0; i < ${REPEATS}; i++) {
    const started = performance.now();
    found = texts.filter((t) => words.every((w) => t.includes(w))).length;
    times.push(performance.now() - started);
  }
  return { scanMs: times.sort((a, b) => a - b)[Math.floor(times.length / 2)], found };
})()`;

export async function measureSearch(page: DevToolsPage): Promise<SearchTimes[]> {
  const out: SearchTimes[] = [];
  for (const typed of TYPED) {
    const keystroke = await page.evaluate<{ scriptMs: number; paintedMs: number; matched: number }>(timeKeystroke(typed));
    // the plain scan reads the words as the rows hold them (half-width, lower case)
    const plain = typed.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).toUpperCase();
    const { scanMs } = await page.evaluate<{ scanMs: number; found: number }>(timeScan(plain));
    out.push({ words: typed, matched: keystroke.matched, scriptMs: keystroke.scriptMs, paintedMs: keystroke.paintedMs, scanMs });
  }
  return out;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const f = (n: number, digits = 2) => n.toFixed(digits).padStart(9);

/** `open` gives a page that has drawn the first of 10,000 records in a layout, with the reply's text kept;
 * `drawMs` reads from such a page the time from the reply to that first drawn record. */
export async function reportSearch(
  open: (layout: Layout) => Promise<DevToolsPage>,
  drawMs: (page: DevToolsPage) => Promise<number>,
  runs: number,
): Promise<void> {
  const searches: SearchTimes[][] = [];
  const draws: Record<Layout, number[]> = { detail: [], compact: [] };
  for (let i = 0; i < runs; i++) {
    for (const layout of ['detail', 'compact'] as const) {
      const page = await open(layout);
      try {
        draws[layout].push(await drawMs(page));
        if (layout === (process.env.ZQ_SEARCH_LAYOUT ?? 'detail')) searches.push(await measureSearch(page));
      } finally {
        await page.close();
      }
    }
  }
  console.log(`\nSearch in the list, 10,000 records, phone viewport, median of ${runs} pages × ${REPEATS} keystrokes (ms)\n`);
  console.log('typed          matched   keystroke→drawn   keystroke→painted   plain scan   drawn/scan   painted/scan');
  searches[0]!.forEach((first, w) => {
    const pick = (key: 'scriptMs' | 'paintedMs' | 'scanMs') => median(searches.map((s) => s[w]![key]));
    const [script, painted, scan] = [pick('scriptMs'), pick('paintedMs'), pick('scanMs')];
    console.log(
      `${first.words.padEnd(12)} ${String(first.matched).padStart(8)}   ${f(script)}         ${f(painted)}         ${f(scan)}   ${f(script / scan)}    ${f(painted / scan)}`,
    );
  });
  const [detail, compact] = [median(draws.detail), median(draws.compact)];
  console.log(`\nreply→first drawn record: detail ${f(detail, 1)}, compact ${f(compact, 1)}, compact/detail ${f(compact / detail)}`);
  console.log('aim: a keystroke within 2x of the plain scan');
}
