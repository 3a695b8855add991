// A press meant for a popup that has just closed must not reach what lay under it: a quick second tap on a
// popup's button (a double tap, a tap repeated because the first seemed slow) would otherwise land on the screen
// behind it as the popup fades. For a short while after the close, presses are swallowed before anything sees them.

/** How long after a popup closes a press is taken for one meant for it. */
export const TAP_SHIELD_MS = 450;

const PRESSES = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click', 'dblclick'] as const;

let until = 0;
let installed = false;

function swallow(event: Event): void {
  if (performance.now() >= until) return;
  event.stopImmediatePropagation();
  if (event.cancelable) event.preventDefault();
}

/** Swallows every press on the page for `ms` from now. */
export function shieldTaps(ms = TAP_SHIELD_MS): void {
  if (typeof window === 'undefined') return;
  until = Math.max(until, performance.now() + ms);
  if (installed) return;
  installed = true;
  // on the window, in the capture phase: before any element or the kit's own listeners
  for (const type of PRESSES) window.addEventListener(type, swallow, { capture: true, passive: false });
}
