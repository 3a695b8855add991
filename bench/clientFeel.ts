// What a thumb feels on the work-record list, in a page already showing it: a fling at 6,000 px/s (the
// share of moving frames whose list middle shows a record) and one at 18,000 px/s counted by the pixels of the
// frames the screen showed, jumps of the scroll position (frames and time until
// the middle shows a record), and the time to open the editor, the filter popup and the quick entry and to show a save, each
// beside the length of one frame measured in the same page at the same CPU rate.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { DevToolsPage } from './devtoolsPage.ts';

export interface Feel {
  frameMs: number;
  flingFrames: number;
  flingPxPerS: number;
  flingDrawnShare: number;
  /** the fast fling, counted by the pixels of the frames the screen showed */
  fastFling: PixelFling;
  jumpMs: { median: number; max: number };
  jumpBlankFrames: { median: number; max: number };
  editorShownMs: number;
  editorOpenMs: number;
  editorCloseMs: number;
  filterShownMs: number;
  filterOpenMs: number;
  filterCloseMs: number;
  saveShownMs: number;
  /** each of QUICK_OPENINGS openings of the quick entry: from the tap to its first drawn frame */
  quickShownMs: number[];
  quickOpenMs: number[];
}

const QUICK_OPENINGS = 7;

/** The quick entry opened and cancelled `QUICK_OPENINGS` times: when it was first drawn and when it stood open. */
async function quickTimes(page: DevToolsPage, button = '快速記錄', title = '快速記錄'): Promise<{ shown: number[]; open: number[] }> {
  const shown: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < QUICK_OPENINGS; i++) {
    const times = await popupTimes(page, button, title, '[取消]');
    shown.push(times.shown);
    open.push(times.open);
  }
  return { shown, open };
}

const FLING_PX_PER_S = 6_000;
const FLING_PX = 6_000;
const JUMPS = 8;

// In the page: whether the point at the middle of the list's view shows a record, as the next paint will.
export const helpers = `(() => {
  window.zqBench = {
    scroller: () => document.querySelector('.zq-list-scroller'),
    middleDrawn() {
      const r = this.scroller().getBoundingClientRect();
      return Boolean(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.zq-list-item'));
    },
    // resolves once the frame in which test() first held has been painted
    afterPaintWhen(test, started) {
      return new Promise((resolve) => {
        let frames = 0;
        const check = () => {
          if (test()) requestAnimationFrame(() => resolve({ ms: performance.now() - started, frames }));
          else {
            frames++;
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      });
    },
    button: (text) => [...document.querySelectorAll('.zq-button')].find((b) => b.textContent.trim() === text),
    // the kit's dialogs come and go; the screen's own popups stay in the page, hidden between showings
    dialog: (title) => [...document.querySelectorAll('.q-dialog, .zq-popup-dialog')].find((d) => d.querySelector('h2')?.textContent.trim() === title
      && d.checkVisibility({ visibilityProperty: true }) && d.getBoundingClientRect().height > 0),
    // open: shown, and its opening transition (the kit's enter classes, then the running animation) over
    settled(title) {
      const d = this.dialog(title);
      return Boolean(d) && d.getBoundingClientRect().height > 0 && !d.querySelector('[class*="q-transition--"]')
        && d.getAnimations({ subtree: true }).length === 0;
    },
  };
})()`;



/** Counts in `zqFling` the main-thread frames that moved the list, and with `byDom` those whose middle the DOM
 * shows drawn (the pixel count reads the screencast instead, and adds no DOM check to the frames it counts). */
function countFlingFrames(page: DevToolsPage, byDom: boolean): Promise<unknown> {
  return page.evaluate(`(() => {
    const el = zqBench.scroller();
    window.zqFling = { frames: 0, drawn: 0, last: el.scrollTop, on: true, firstAt: 0, lastAt: 0, from: el.scrollTop };
    const step = (t) => {
      if (!zqFling.on) return;
      if (el.scrollTop !== zqFling.last) {
        if (zqFling.frames === 0) zqFling.firstAt = t;
        zqFling.lastAt = t;
        zqFling.frames++;
        if (${byDom} && zqBench.middleDrawn()) zqFling.drawn++;
        zqFling.last = el.scrollTop;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
}

/** Where a fling's wheel goes: the list's upper part, clear of the toasts at the bottom of the screen. */
function wheelPoint(page: DevToolsPage): Promise<{ x: number; y: number }> {
  return page.evaluate<{ x: number; y: number }>(`(() => {
    const r = zqBench.scroller().getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + Math.min(150, r.height / 4) };
  })()`);
}

export async function frameMs(page: DevToolsPage): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const times = [];
    const step = (t) => {
      times.push(t);
      if (times.length < 31) requestAnimationFrame(step);
      else {
        const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
        resolve(gaps[15]);
      }
    };
    requestAnimationFrame(step);
  })`);
}

async function fling(page: DevToolsPage): Promise<{ frames: number; drawn: number; pxPerS: number }> {
  await page.evaluate(`(zqBench.scroller().scrollTop = 0, new Promise((r) => setTimeout(r, 300)))`);
  await countFlingFrames(page, true);
  const at = await wheelPoint(page);
  await page.send('Input.synthesizeScrollGesture', {
    ...at, yDistance: -FLING_PX, speed: FLING_PX_PER_S, gestureSourceType: 'mouse', preventFling: true, repeatCount: 1,
  });
  // a headless page scrolls by the wheel only; its speed is measured, not taken on trust
  return page.evaluate<{ frames: number; drawn: number; pxPerS: number }>(`(zqFling.on = false, {
    frames: zqFling.frames, drawn: zqFling.drawn, pxPerS: (zqFling.last - zqFling.from) / Math.max(1, zqFling.lastAt - zqFling.firstAt) * 1000,
  })`);
}

export interface PixelFling {
  /** frames the screen showed while the list moved */
  frames: number;
  /** of those, the share whose middle strip shows more than the background */
  drawnShare: number;
  /** frames the page's main thread ran meanwhile */
  mainFrames: number;
  pxPerS: number;
}

// the gesture is asked a little faster: the page measures it some 15% slower than asked
const FAST_FLING_PX_PER_S = 21_000;
const FAST_FLING_PX = 18_000;
/** a pixel this far from the background (in any channel) is drawn ink */
const INK_DISTANCE = 24;
/** a strip with fewer inked pixels than this share is blank: a stray border line does not make a record */
const BLANK_INK_SHARE = 0.002;

/** Whether the strip `rows` of the PNG `data` shows more than the background colour `bg`. */
function stripDrawn(data: Buffer, top: number, bottom: number, left: number, right: number, bg: [number, number, number]): boolean {
  const png = PNG.sync.read(data);
  const scale = png.width / 390;
  const [y0, y1, x0, x1] = [top, bottom, left, right].map((v) => Math.round(v * scale));
  let ink = 0;
  let all = 0;
  for (let y = Math.max(0, y0!); y < Math.min(png.height, y1!); y++) {
    for (let x = Math.max(0, x0!); x < Math.min(png.width, x1!); x++) {
      const i = (y * png.width + x) * 4;
      all++;
      if (Math.abs(png.data[i]! - bg[0]) > INK_DISTANCE || Math.abs(png.data[i + 1]! - bg[1]) > INK_DISTANCE || Math.abs(png.data[i + 2]! - bg[2]) > INK_DISTANCE) ink++;
    }
  }
  return ink > all * BLANK_INK_SHARE;
}

/** A fling at 18,000 px/s, every frame the screen showed taken by a screencast and its middle strip (the middle
 * third of the list's view, clear of the action buttons) counted drawn when it shows more than the background. */
async function pixelFling(page: DevToolsPage): Promise<PixelFling> {
  // the sign-in's toasts stand over the list's middle: they would count as a record drawn
  await page.waitFor(`!document.querySelector('.q-notification')`, 30_000);
  await page.evaluate(`(zqBench.scroller().scrollTop = 0, new Promise((r) => setTimeout(r, 300)))`);
  const strip = await page.evaluate<{ top: number; bottom: number; left: number; right: number; bg: [number, number, number] }>(`(() => {
    const r = zqBench.scroller().getBoundingClientRect();
    // the page's own background, where no record is drawn
    let bg = 'rgba(0, 0, 0, 0)';
    for (let el = zqBench.scroller(); el && /rgba\\(0, 0, 0, 0\\)|transparent/.test(bg); el = el.parentElement) bg = getComputedStyle(el).backgroundColor;
    // no element paints one: the canvas is white
    const rgb = /rgba\\(0, 0, 0, 0\\)|transparent/.test(bg) ? null : /rgba?\\((\\d+), (\\d+), (\\d+)/.exec(bg);
    return { top: r.top + r.height / 3, bottom: r.top + (r.height * 2) / 3, left: r.left + 8, right: r.right - 52, bg: rgb ? [+rgb[1], +rgb[2], +rgb[3]] : [255, 255, 255] };
  })()`);
  const frames: Buffer[] = [];
  let collecting = false;
  page.on<{ data: string; sessionId: number }>('Page.screencastFrame', (frame) => {
    void page.send('Page.screencastFrameAck', { sessionId: frame.sessionId });
    if (collecting) frames.push(Buffer.from(frame.data, 'base64'));
  });
  await page.send('Page.startScreencast', { format: 'png', maxWidth: 390, maxHeight: 844, everyNthFrame: 1 });
  await new Promise((r) => setTimeout(r, 300));
  await countFlingFrames(page, false);
  const at = await wheelPoint(page);
  collecting = true;
  await page.send('Input.synthesizeScrollGesture', {
    ...at, yDistance: -FAST_FLING_PX, speed: FAST_FLING_PX_PER_S, gestureSourceType: 'mouse', preventFling: true, repeatCount: 1,
  });
  collecting = false;
  await page.send('Page.stopScreencast');
  page.on('Page.screencastFrame', undefined);
  const main = await page.evaluate<{ frames: number; pxPerS: number }>(`(zqFling.on = false, {
    frames: zqFling.frames, pxPerS: (zqFling.last - zqFling.from) / Math.max(1, zqFling.lastAt - zqFling.firstAt) * 1000,
  })`);
  const judged = frames.map((f) => stripDrawn(f, strip.top, strip.bottom, strip.left, strip.right, strip.bg));
  // to look at what was counted: ZQ_BENCH_FLING_FRAMES=DIR keeps each frame, named by its number and verdict
  const keep = process.env.ZQ_BENCH_FLING_FRAMES;
  if (keep) frames.forEach((f, i) => writeFileSync(join(keep, `${String(i).padStart(3, '0')}-${judged[i] ? 'drawn' : 'blank'}.png`), f));
  const drawn = judged.filter(Boolean).length;
  return { frames: frames.length, drawnShare: frames.length === 0 ? 0 : drawn / frames.length, mainFrames: main.frames, pxPerS: main.pxPerS };
}

/** Only the fast fling, counted by pixels, in `page` showing the list, at `cpuRate` times slower CPU. */
export async function measureFastFling(page: DevToolsPage, cpuRate: number): Promise<PixelFling> {
  await page.evaluate(helpers);
  await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  try {
    return await pixelFling(page);
  } finally {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Jumps alternate between 1,500 px on and a place anywhere in the list. */
async function jumps(page: DevToolsPage): Promise<Array<{ ms: number; frames: number }>> {
  const out: Array<{ ms: number; frames: number }> = [];
  for (let i = 0; i < JUMPS; i++) {
    out.push(await page.evaluate<{ ms: number; frames: number }>(`(async () => {
      await new Promise((r) => setTimeout(r, 200));
      const el = zqBench.scroller();
      const to = ${i % 2 === 0} ? el.scrollTop + 1500 : ((${i} * 0.37 + 0.11) % 1) * (el.scrollHeight - el.clientHeight);
      const started = performance.now();
      el.scrollTop = to;
      return zqBench.afterPaintWhen(() => zqBench.middleDrawn(), started);
    })()`));
  }
  return out;
}

/** From the press of `button` to the first frame that shows the popup `title` and to the one that shows it settled,
 * and from its `close` button to it gone. */
async function popupTimes(page: DevToolsPage, button: string, title: string, close: string): Promise<{ shown: number; open: number; close: number }> {
  return page.evaluate<{ shown: number; open: number; close: number }>(`(async () => {
    await new Promise((r) => setTimeout(r, 300));
    let started = performance.now();
    zqBench.button(${JSON.stringify(button)}).click();
    const shown = (await zqBench.afterPaintWhen(() => zqBench.dialog(${JSON.stringify(title)})?.getBoundingClientRect().height > 0, started)).ms;
    const open = (await zqBench.afterPaintWhen(() => zqBench.settled(${JSON.stringify(title)}), started)).ms;
    await new Promise((r) => setTimeout(r, 300));
    started = performance.now();
    [...zqBench.dialog(${JSON.stringify(title)}).querySelectorAll('.zq-button')].find((b) => b.textContent.trim() === ${JSON.stringify(close)}).click();
    const close = (await zqBench.afterPaintWhen(() => !zqBench.dialog(${JSON.stringify(title)}) && !document.querySelector('.q-dialog__backdrop'), started)).ms;
    return { shown, open, close };
  })()`);
}

/** From [確定] on an edited record to the frame that shows the list with the change and no editor. */
async function saveShown(page: DevToolsPage, round: number): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const el = zqBench.scroller();
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    document.querySelector('.zq-list-item[data-index="0"] [data-field="WD003"]').click();
    zqBench.button('修改(E)').click();
    await zqBench.afterPaintWhen(() => zqBench.settled('編輯資料'), performance.now());
    const box = zqBench.dialog('編輯資料').querySelector('textarea');
    const text = '測速存檔 ${round}';
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 300));
    const started = performance.now();
    [...zqBench.dialog('編輯資料').querySelectorAll('.zq-button')].find((b) => b.textContent.trim() === '[確定]').click();
    const shown = () => !zqBench.dialog('編輯資料') && !document.querySelector('.q-dialog__backdrop')
      && document.querySelector('.zq-list-item[data-index="0"] [data-field="WD003"]')?.textContent.trim() === text;
    return (await zqBench.afterPaintWhen(shown, started)).ms;
  })()`);
}

/** Only the quick entry's openings (or, with `button` and `title`, another popup's, measured alike), in `page`
 * showing the list, at `cpuRate` times slower CPU. */
export async function measureQuick(page: DevToolsPage, cpuRate: number, button?: string, title?: string): Promise<Pick<Feel, 'frameMs' | 'quickShownMs' | 'quickOpenMs'>> {
  await page.evaluate(helpers);
  await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  try {
    const frame = await frameMs(page);
    const quick = await quickTimes(page, button, title);
    return { frameMs: frame, quickShownMs: quick.shown, quickOpenMs: quick.open };
  } finally {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Measured in `page`, which shows the list, at `cpuRate` times slower CPU. */
export async function measureFeel(page: DevToolsPage, cpuRate: number, round: number): Promise<Feel> {
  await page.evaluate(helpers);
  await page.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  try {
    const frame = await frameMs(page);
    const flung = await fling(page);
    const fastFling = await pixelFling(page);
    const jumped = await jumps(page);
    const editor = await popupTimes(page, '新增(A)', '編輯資料', '[取消]');
    const filter = await popupTimes(page, '重查選項', '查詢條件', '[取消]');
    const save = await saveShown(page, round);
    const quick = await quickTimes(page);
    return {
      frameMs: frame,
      flingFrames: flung.frames,
      flingPxPerS: flung.pxPerS,
      flingDrawnShare: flung.frames === 0 ? 0 : flung.drawn / flung.frames,
      fastFling,
      jumpMs: { median: median(jumped.map((j) => j.ms)), max: Math.max(...jumped.map((j) => j.ms)) },
      jumpBlankFrames: { median: median(jumped.map((j) => j.frames)), max: Math.max(...jumped.map((j) => j.frames)) },
      editorShownMs: editor.shown,
      editorOpenMs: editor.open,
      editorCloseMs: editor.close,
      filterShownMs: filter.shown,
      filterOpenMs: filter.open,
      filterCloseMs: filter.close,
      saveShownMs: save,
      quickShownMs: quick.shown,
      quickOpenMs: quick.open,
    };
  } finally {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
