// Taken into the service worker: when the browser says the network is back (a background sync), the waiting saves
// of whoever kept them go out in order, each as first sent under its receipt, with the page's own rules for what
// ends a wait. A save the service refuses becomes a draft again, which the next open offers; what went is noted
// for the next open to tell. A round that meets no answer fails the sync, so the browser tries again later.
import { deviceStore } from '../platform/deviceStore';
import { keepRefused } from '../js/zqapp/drafts';
import { sendWaiting } from '../js/zqapp/waitingSaves';
import { settled } from '../js/zqlib/zqSettled';
import { backgroundOwner, noteSentAway, SYNC_TAG, underSendingLock } from '../js/zqapp/sentAway';
import { sendWrite } from './sendWrite';

/** The worker's side, as far as it is used here (the page's type library has no workers). */
interface SyncEvent extends Event {
  readonly tag: string;
  waitUntil(done: Promise<unknown>): void;
}
declare const self: Window & { clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ visibilityState: DocumentVisibilityState }>> } };

/** A page of the app in sight sends by itself (it hears the network come back): the worker leaves it to it, and
 * the page asks for a sync again as it goes out of sight with saves still waiting. */
async function pageInSight(): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.some((w) => w.visibilityState === 'visible');
}

async function sendAway(): Promise<void> {
  if (await pageInSight()) return;
  await deviceStore.open();
  const owner = backgroundOwner();
  if (!owner) return;
  const waitsOn = await underSendingLock(async () => {
    const outcomes = await sendWaiting(owner, (w) => sendWrite(w.url, w.body, w.receipt));
    const refused = outcomes.filter((o) => !o.sent && settled(o.ret));
    for (const { save, refused: back } of refused) {
      if (back) keepRefused(owner, save.table, back);
    }
    noteSentAway(owner, outcomes.filter((o) => o.sent).length, refused.length);
    return outcomes.some((o) => !settled(o.ret));
  });
  await deviceStore.stored();
  if (waitsOn) throw new Error('the service did not answer: tried again later');
}

self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag === SYNC_TAG) sync.waitUntil(sendAway());
});
