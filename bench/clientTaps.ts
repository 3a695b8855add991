// Taps that open a popup of the work-record screen (新增, a second tap on a record, the filter), each beside the
// same form written in plain HTML (the floor): the screen's own popup markup and style sheets copied into a page
// with no framework, whose buttons fill the form's fields and show it as the screen's popups show themselves.
// From the tap to the first frame that shows the popup and to the first that shows it filled, in frames of its
// own page, at the same CPU rate, in the same run.
import type { DevToolsBrowser, DevToolsPage } from './devtoolsPage.ts';
import { frameMs, helpers } from './clientFeel.ts';

export const TAP_OPENINGS = 7;

export interface TapTimes {
  /** from the tap to the frame that showed the popup, and to the one that showed it filled (ms) */
  shown: number[];
  filled: number[];
}

export interface Taps {
  frameMs: number;
  floorFrameMs: number;
  app: Record<TapKind, TapTimes>;
  floor: Record<TapKind, TapTimes>;
}

export type TapKind = '新增' | 'a record' | 'the filter';
const EDITOR = '編輯資料';
const FILTER = '查詢條件';

/** One opening in `page`: `before` run first, then the press of `button` (an element expression), timed until the
 * popup `title` shows and until `filled` (an expression) holds too; then its [取消] until it is gone. */
async function openOnce(page: DevToolsPage, before: string, button: string, title: string, filled: string): Promise<{ shown: number; filled: number; values: Array<string | boolean> }> {
  return page.evaluate<{ shown: number; filled: number; values: Array<string | boolean> }>(`(async () => {
    ${before}
    await new Promise((r) => setTimeout(r, 300));
    let started = performance.now();
    (${button}).click();
    const shownTest = () => zqBench.dialog(${JSON.stringify(title)})?.getBoundingClientRect().height > 0;
    // both in one run of frames: each held in a frame, timed at the start of the next, once that one was painted
    const { shown, filled } = await new Promise((resolve) => {
      let shown = -1, filled = -1, shownHeld = false, filledHeld = false;
      // the frame's own start: not what callbacks before this one in the same frame took
      const step = (frameStart) => {
        const ms = frameStart - started;
        if (shownHeld && shown < 0) shown = ms;
        if (filledHeld && filled < 0) filled = ms;
        if (shown >= 0 && filled >= 0) return resolve({ shown, filled });
        shownHeld ||= shownTest();
        filledHeld ||= shownTest() && (${filled});
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const values = [...zqBench.dialog(${JSON.stringify(title)}).querySelectorAll('.zq-popup-content input, .zq-popup-content textarea')]
      .map((el) => (el.type === 'checkbox' ? el.checked : el.value));
    await new Promise((r) => setTimeout(r, 300));
    [...zqBench.dialog(${JSON.stringify(title)}).querySelectorAll('.zq-button')].find((b) => b.textContent.trim() === '[取消]').click();
    await zqBench.afterPaintWhen(() => !zqBench.dialog(${JSON.stringify(title)}) && !document.querySelector('.q-dialog__backdrop'), performance.now());
    return { shown, filled, values };
  })()`).catch((e: Error) => {
    throw new Error(`opening ${title} by ${button}: ${e.message}`);
  });
}

const record = (i: number) => `document.querySelector('.zq-list-item[data-index="${i}"] [data-field="WD003"]')`;
const appButton = (text: string) => `zqBench.button(${JSON.stringify(text)})`;
// the form shows the fields of the frame it was opened for: not being filled, and the record number as given
const appFilled = (title: string, key: string) => `!zqBench.dialog(${JSON.stringify(title)}).querySelector('.zq-popup-content--filling')
  && (${key})`;
const keyShown = `document.querySelector('#wr-WD001')?.value`;

/** The same form in plain HTML, in a page of its own: the screen's popups as they stand built and hidden, the
 * screen's style sheets, and a button per opening that fills the fields it is given and shows the popup. */
async function floorPage(browser: DevToolsBrowser, app: DevToolsPage): Promise<DevToolsPage> {
  const copy = await app.evaluate<{ css: string; dialogs: string; bodyClass: string; htmlStyle: string }>(`(() => ({
    css: [...document.styleSheets].map((sheet) => { try { return [...sheet.cssRules].map((r) => r.cssText).join('\\n'); } catch { return ''; } }).join('\\n'),
    dialogs: [...document.querySelectorAll('.zq-popup-dialog')].filter((d) => [${JSON.stringify(EDITOR)}, ${JSON.stringify(FILTER)}].includes(d.querySelector('h2')?.textContent.trim())).map((d) => d.outerHTML).join(''),
    bodyClass: document.body.className,
    htmlStyle: document.documentElement.getAttribute('style') ?? '',
  }))()`);
  const page = await browser.newPage({ width: 390, height: 844, deviceScaleFactor: 2, mobile: true, locale: 'zh-TW', initScripts: [] });
  const html = `<!doctype html><html lang="zh-TW" style="${copy.htmlStyle.replace(/"/g, '&quot;')}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${copy.css.replace(/<\/style/gi, '<\\/style')}</style></head><body class="${copy.bodyClass}">
<div style="display:flex;gap:6px;padding:8px"><button class="zq-button">新增(A)</button><button class="zq-button">一筆</button><button class="zq-button">重查選項</button></div>
${copy.dialogs}</body></html>`;
  await page.evaluate(`(() => { document.open(); document.write(${JSON.stringify(html)}); document.close(); })()`);
  // the floor's own script: plain DOM, as a hand-written page would open its form
  await page.evaluate(`(() => {
    const dialog = (title) => [...document.querySelectorAll('.zq-popup-dialog')].find((d) => d.querySelector('h2').textContent.trim() === title);
    const ms = parseFloat(getComputedStyle(dialog(${JSON.stringify(EDITOR)})).getPropertyValue('--zq-dialog-ms')) || 0;
    window.zqFloor = { values: {} };
    const open = (title, values) => {
      const d = dialog(title);
      if (values) d.querySelectorAll('.zq-popup-content input, .zq-popup-content textarea').forEach((el, i) => {
        if (typeof values[i] === 'boolean') el.checked = values[i];
        else if (values[i] !== undefined) el.value = values[i];
      });
      d.classList.remove('zq-popup-dialog--hidden');
      d.classList.add('zq-popup-dialog--in');
      setTimeout(() => d.classList.remove('zq-popup-dialog--in'), ms);
      requestAnimationFrame(() => setTimeout(() => d.querySelector('.zq-popup').focus({ preventScroll: true }), 0));
    };
    const close = (d) => {
      d.classList.add('zq-popup-dialog--out');
      setTimeout(() => { d.classList.remove('zq-popup-dialog--out'); d.classList.add('zq-popup-dialog--hidden'); }, ms);
    };
    const [insert, one, filter] = document.querySelectorAll('body > div:first-child .zq-button');
    // a new record of its own number each time, as the screen's are
    let n = 0;
    insert.addEventListener('click', () => open(${JSON.stringify(EDITOR)}, zqFloor.values.insert.map((v, i) => (i === zqFloor.keyAt ? v + String(++n) : v))));
    one.addEventListener('click', () => open(${JSON.stringify(EDITOR)}, zqFloor.values.record));
    filter.addEventListener('click', () => open(${JSON.stringify(FILTER)}));
    document.querySelectorAll('.zq-popup-dialog').forEach((d) => d.querySelectorAll('.zq-button').forEach((b) => {
      if (b.textContent.trim() === '[取消]') b.addEventListener('click', () => close(d));
    }));
  })()`);
  await page.evaluate(helpers);
  return page;
}

const empty = (): Record<TapKind, TapTimes> => ({ '新增': { shown: [], filled: [] }, 'a record': { shown: [], filled: [] }, 'the filter': { shown: [], filled: [] } });

/** In `app`, which shows the list with its popups built, and in a floor page beside it, at `cpuRate` times slower CPU. */
export async function measureTaps(browser: DevToolsBrowser, app: DevToolsPage, cpuRate: number): Promise<Taps> {
  await app.evaluate(helpers);
  await app.waitFor(`document.querySelectorAll('.zq-popup-dialog').length >= 3`);
  const floor = await floorPage(browser, app);
  const out: Taps = { frameMs: 0, floorFrameMs: 0, app: empty(), floor: empty() };
  const keep = (to: TapTimes, t: { shown: number; filled: number }) => (to.shown.push(t.shown), to.filled.push(t.filled));
  let insertValues: Array<string | boolean> = [];
  let recordValues: Array<string | boolean> = [];
  try {
    await app.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    out.frameMs = await frameMs(app);
    for (let i = 0; i < TAP_OPENINGS; i++) {
      // after another record was made current, as a user taps 新增 after looking at one
      // records 0 and 1 for 新增, 2 for a record: never the current one, whose first tap would open it (新增 leaves
      // none current)
      const picked = `${record(i % 2)}.click(); await new Promise((r) => setTimeout(r, 300)); const before = ${keyShown};`;
      const made = await openOnce(app, picked, appButton('新增(A)'), EDITOR, appFilled(EDITOR, `${keyShown} !== before`));
      keep(out.app['新增'], made);
      insertValues = made.values;
      // its first tap makes it current (and fills the form); the second opens it
      const one = record(2);
      const opened = await openOnce(app, `${one}.click(); await new Promise((r) => setTimeout(r, 300)); const key = ${keyShown};`, one, EDITOR, appFilled(EDITOR, `${keyShown} === key`));
      keep(out.app['a record'], opened);
      recordValues = opened.values;
      keep(out.app['the filter'], await openOnce(app, '', appButton('重查選項'), FILTER, appFilled(FILTER, 'true')));
    }
  } finally {
    await app.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  try {
    await floor.evaluate(`(() => {
      zqFloor.values = ${JSON.stringify({ insert: insertValues, record: recordValues })};
      const editor = [...document.querySelectorAll('.zq-popup-dialog')].find((d) => d.querySelector('h2').textContent.trim() === ${JSON.stringify(EDITOR)});
      zqFloor.keyAt = [...editor.querySelectorAll('.zq-popup-content input, .zq-popup-content textarea')].findIndex((el) => el.id === 'wr-WD001');
    })()`);
    await floor.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    out.floorFrameMs = await frameMs(floor);
    for (let i = 0; i < TAP_OPENINGS; i++) {
      keep(out.floor['新增'], await openOnce(floor, '', appButton('新增(A)'), EDITOR, 'true'));
      keep(out.floor['a record'], await openOnce(floor, '', appButton('一筆'), EDITOR, 'true'));
      keep(out.floor['the filter'], await openOnce(floor, '', appButton('重查選項'), FILTER, 'true'));
    }
  } finally {
    await floor.close();
  }
  return out;
}
