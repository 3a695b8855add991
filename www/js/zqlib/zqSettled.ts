// Whether a write's answer ends its wait: apart from the service client, so the service worker, which sends
// waiting saves while no page is open, reads answers exactly as the page does.
import type { zqRestReturn } from './zqRestReturn';

/** Statuses with which the service itself may refuse in its own words but says nothing of the write: the session,
 * a time-out, too many requests. */
const NOT_ABOUT_THE_WRITE = [401, 408, 425, 429];

/** The service itself answered: done, or refused in its own words. Only that ends a write's wait; no connection, a
 * time-out, a proxy's error page or any 5xx leave open whether the write was done. */
export function settled(ret: zqRestReturn): boolean {
  if (ret.result === true) return true;
  const failure = ret.failure;
  if (failure?.kind !== 'refused' || failure.message === '') return false;
  return failure.status === 200 || (failure.status >= 400 && failure.status < 500 && !NOT_ABOUT_THE_WRITE.includes(failure.status));
}

/** A request went out and the service did not settle it: it may or may not have arrived, so it must be sent again
 * (by its receipt) until the service answers. A check that failed before sending is not one. */
export function unanswered(ret: zqRestReturn): boolean {
  return ret.failure !== undefined && ret.failure.kind !== 'unsendable' && !settled(ret);
}
