// The start page's script. The protected credential store and the kept drafts and saves are opened first, because
// the user record and they are read synchronously as soon as their modules load; everything else is imported after. The
// style sheets come with start-up, so none of them holds up the login screen the start page paints itself.
import { credentials, tabCredentials } from './platform/credentials';
import { deviceStore } from './platform/deviceStore';
import { dropLoginShell, listenToLoginShell } from './loginShell';
import { whenIdle } from './platform/idle';
import { warmTypefaces } from './platform/typefaces';

async function main(): Promise<void> {
  listenToLoginShell();
  await Promise.all([credentials.ready(), tabCredentials.ready(), deviceStore.open()]);
  const { startUp } = await import('./startup');
  startUp();
  // the worker and its downloads, the view shown after sign-in and its typefaces wait until the page has loaded, so
  // they never slow the first start; that view is then at hand when the sign-in is done
  const afterLoad = () => {
    void registerWorker();
    void fetchAfterLoginView();
    whenIdle(() => warmTypefaces());
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

async function fetchAfterLoginView(): Promise<void> {
  const [{ myApp }, { loadView }] = await Promise.all([import('./modi/zqmodi'), import('./platform/navigation')]);
  await loadView(myApp.afterLoginView).catch(() => undefined); // shown on demand later, with its own message
}

async function registerWorker(): Promise<void> {
  try {
    (await import('./serviceWorker')).registerServiceWorker();
  } catch {
    // without a worker the app works as before, from the network
  }
}

main().catch((e: unknown) => {
  // nothing of the app could start (a script failed to load): say so rather than leave a blank page
  document.getElementById('zq-splash')?.remove();
  dropLoginShell();
  const note = document.createElement('p');
  note.style.cssText = 'margin:24px;font:16px/1.5 sans-serif';
  note.textContent = '程式載入失敗，請檢查網路後重新整理。（' + (e instanceof Error ? e.message : String(e)) + '）';
  document.body.append(note);
});
