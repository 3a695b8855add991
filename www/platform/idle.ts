// Work that can wait for the page to have nothing else to do: after the frame a user waits for is drawn.

/** Runs `step` when the page is next idle, at the latest after `timeout` ms. */
export function whenIdle(step: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => step(), { timeout });
  else setTimeout(step, 50);
}

/** Runs `step` in a task of its own once the next frame has been painted (the frame callbacks run before it). */
export function afterPaint(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
}

/** Runs `step` among the callbacks of the frame after the next one: the next one is drawn without it. A page
 * that draws no frames (hidden, or its clock held by a test) gets there after `latestMs` all the same. */
export function inFrameAfterNext(step: () => void, latestMs = 100): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    step();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(once));
  setTimeout(once, latestMs);
}
