// Asks the browser to wake the service worker once the network is back (Background Sync), so waiting saves go
// even with the app closed. Browsers without it (Safari, Firefox) send them at the next open instead.
import { SYNC_TAG } from '../js/zqapp/sentAway';

interface SyncRegistration extends ServiceWorkerRegistration {
  sync: { register(tag: string): Promise<void> };
}

/** `asked`: the worker will send once the network is back; `unable`: this browser cannot; `notYet`: no worker
 * runs this page yet (the first start), so the page asks again later. */
export type BackgroundSync = 'asked' | 'unable' | 'notYet';

export async function askBackgroundSync(): Promise<BackgroundSync> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof SyncManager === 'undefined') return 'unable';
  try {
    const found = await navigator.serviceWorker.getRegistration();
    if (!found) return 'notYet';
    const registration = (await navigator.serviceWorker.ready) as SyncRegistration;
    if (!('sync' in registration)) return 'unable';
    await registration.sync.register(SYNC_TAG);
    return 'asked';
  } catch {
    // refused (a page not installed, sync switched off in the settings): the next open sends
    return 'unable';
  }
}

declare const SyncManager: unknown;
