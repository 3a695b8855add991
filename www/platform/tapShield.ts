// A press meant for a popup that has just closed must not reach what lay under it: a quick second tap on a
// popup's button (a double tap, a tap repeated because the first seemed slow) would otherwise land on the screen
// behind it as the popup goes. For a short while after the close, presses near the one that closed it are
// swallowed before anything sees them; presses elsewhere go through.

/** How long after a popup closes a press near the last one is taken for one meant for it. */
export const TAP_SHIELD_MS = 350;
/** How near, in CSS pixels, a press must be to the last one to be taken for its repeat: a thumb's width. */
export const TAP_SHIELD_RADIUS = 40;

const PRESSES = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click', 'dblclick'] as const;

let last: { x: number; y: number } | undefined;
let shield: { x: number; y: number; until: number } | undefined;

function pointOf(event: Event): { x: number; y: number } | undefined {
  const touch = (event as TouchEvent).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  return typeof mouse.clientX === 'number' ? { x: mouse.clientX, y: mouse.clientY } : undefined;
}

function onPress(event: Event): void {
  const at = pointOf(event);
  if (shield && performance.now() < shield.until && at && Math.hypot(at.x - shield.x, at.y - shield.y) <= TAP_SHIELD_RADIUS) {
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
    return;
  }
  if (event.type === 'pointerdown' && at) last = at;
}

if (typeof window !== 'undefined') {
  // on the window, in the capture phase: before any element or the kit's own listeners
  for (const type of PRESSES) window.addEventListener(type, onPress, { capture: true, passive: false });
}

/** Swallows, for `ms` from now, presses where the last press was. */
export function shieldTaps(ms = TAP_SHIELD_MS): void {
  if (!last || typeof performance === 'undefined') return;
  shield = { ...last, until: performance.now() + ms };
}

/** Something new stands where the presses land (a popup opened again): presses there are meant for it. */
export function endTapShield(): void {
  shield = undefined;
}
