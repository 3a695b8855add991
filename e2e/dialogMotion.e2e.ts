/*
 * Opens and closes the filter popup under both motion preferences and checks whether anything in
 * the page's dialogs animates. A sampler in the page counts running animations over 20 frames
 * while the click happens, and only zero against more than zero matters, not the exact count.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { phoneOptions } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { button } from './support/signIn';
import { openWorkRecords, popup, popupButton } from './support/workRecords';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };

/** The most transitions running at once in the page's dialogs where they can be seen, frame by frame, while
 * `frames` frames pass (a popup hidden between showings may still end a button's ripple unseen). */
const runningTransitions = (frames: number) => `new Promise((resolve) => {
  let most = 0;
  let left = ${frames};
  const step = () => {
    const running = [...document.querySelectorAll('.q-dialog, .q-dialog *, .zq-popup-dialog, .zq-popup-dialog *')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .flatMap((el) => el.getAnimations()).length;
    most = Math.max(most, running);
    if (--left > 0) requestAnimationFrame(step);
    else resolve(most);
  };
  requestAnimationFrame(step);
})`;

describe('dialog motion', () => {
  it.each([
    ['asks for reduced motion', 'reduce', false],
    ['asks for none', 'no-preference', true],
  ] as const)('a system that %s (%s): the filter popup opens and closes with animation %s', async (_case, reducedMotion, animated) => {
    const make = (b: Browser) => b.newContext({ ...phoneOptions, reducedMotion });
    const { context, page } = await openWorkRecords(suite, make, JACK);
    const filter = popup(page, '查詢條件');
    // Deliberately not awaited: sampling must already be under way when the click lands. Awaiting
    // here would spend all 20 frames on a still page, and the animated case would read 0.
    const opening = page.evaluate(runningTransitions(20)) as Promise<number>;
    await button(page, '重查選項').click();
    expect((await opening) > 0).toBe(animated);
    await filter.waitFor();
    const closing = page.evaluate(runningTransitions(20)) as Promise<number>;
    await popupButton(page, '查詢條件', '[取消]').click();
    expect((await closing) > 0).toBe(animated);
    // The popup leaves the page only after its closing is done, so this wait comes after the
    // sample has been read.
    await filter.waitFor({ state: 'detached' });
    await context.close();
  });
});
