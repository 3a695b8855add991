// The service worker keeps the built client, so a second start needs no network before its first data request.
// A new build waits: the user is offered "有新版本，重新整理" and it is loaded only when they tap it. The offer
// waits while a popup or message stands over the view: a tap on it there would land beside the popup and close it.
import { registerSW } from 'virtual:pwa-register';
import { isBusy, showOffer } from './platform/dialogs';
import { hasOpenLayer, onLayerOpen, whenNoLayer } from './platform/layers';

export const UPDATE_OFFER = '有新版本，重新整理';
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      /** Takes the offer on screen away; unset while none stands. */
      let standing: (() => void) | undefined;
      const offer = () =>
        whenNoLayer(() => {
          standing = showOffer(
            UPDATE_OFFER,
            '重新整理',
            () => {
              standing = undefined;
              // a tap while a request is under way would drop its answer, one over a popup closes it: offer again
              if (isBusy() || hasOpenLayer()) offer();
              else void updateSW(true);
            },
            () => (standing = undefined),
          );
        });
      // a popup opening over a standing offer would cover it: the offer steps aside and comes back after
      onLayerOpen(() => {
        if (!standing) return;
        standing();
        standing = undefined;
        offer();
      });
      offer();
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}
