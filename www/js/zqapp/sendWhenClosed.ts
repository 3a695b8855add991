// The page's side of sending with the app closed: each save kept waiting asks the browser to wake the service
// worker when the network is back; where the browser cannot, the user is told once that saves go at the next open.
// Whatever the worker sent while the app was closed is told at the next open, in one short notice.
import { askBackgroundSync } from '../../platform/backgroundSync';
import { showToast } from '../../platform/dialogs';
import { storage } from '../../platform/storage';
import { OPEN_ONLY_TOLD_KEY } from '../../storageKeys';
import { allowBackgroundSend, takeSentAway } from './sentAway';
import type { Owner } from './waitingSaves';

export const OPEN_ONLY_NOTICE = '這台裝置無法在程式關閉時送出資料，未送出的資料會在下次開啟程式時送出。';

/** `justKept`: a save was kept waiting this moment, when the user is told (once) if it can only go at an open. */
export async function sendWhenClosed(owner: Owner, justKept: boolean): Promise<void> {
  allowBackgroundSend(owner);
  if ((await askBackgroundSync()) !== 'unable' || !justKept || storage.getItem(OPEN_ONLY_TOLD_KEY)) return;
  storage.setItem(OPEN_ONLY_TOLD_KEY, '1');
  showToast(OPEN_ONLY_NOTICE, 'info', 5000);
}

export function tellSentAway(owner: Owner): void {
  const text = takeSentAway(owner);
  if (text) showToast(text, 'success', 5000);
}
