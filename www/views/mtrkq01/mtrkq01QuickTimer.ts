// The quick entry's start/stop timer: its start is on the device, so it keeps running across a reload or a closed
// tab, and stopping it answers the span worked.
import { onScopeDispose, ref } from 'vue';
import type { Owner } from '../../js/zqapp/waitingSaves';
import { quickTimerKey } from '../../storageKeys';

function startedAt(owner: Owner): number | undefined {
  const stored = Number(localStorage.getItem(quickTimerKey(owner)));
  return Number.isFinite(stored) && stored > 0 ? stored : undefined;
}

export function quickTimer(owner: () => Owner) {
  const since = ref<number | undefined>();
  const now = ref(Date.now());
  let ticking: ReturnType<typeof setInterval> | undefined;

  function tick(on: boolean): void {
    if (ticking) clearInterval(ticking);
    ticking = on ? setInterval(() => (now.value = Date.now()), 1000) : undefined;
  }

  /** Reads the timer of the user signed in now: a timer started before a reload is running still. */
  function restore(): void {
    since.value = startedAt(owner());
    now.value = Date.now();
    tick(since.value !== undefined);
  }

  function start(): void {
    since.value = Date.now();
    now.value = since.value;
    localStorage.setItem(quickTimerKey(owner()), String(since.value));
    tick(true);
  }

  /** Stops the timer; answers the milliseconds it ran (0 when it was not running). */
  function stop(): number {
    const began = since.value ?? startedAt(owner());
    localStorage.removeItem(quickTimerKey(owner()));
    since.value = undefined;
    tick(false);
    return began === undefined ? 0 : Math.max(0, Date.now() - began);
  }

  onScopeDispose(() => tick(false));
  return { since, now, restore, start, stop, hide: () => tick(false) };
}
