// The start-up sequence: runs once when the page has loaded, sends no request. Importing this module
// builds the globals in their order (utilities, user record restored, app classes, myApp, views).
import { zqLib } from './js/zqlib';
import { zqGlb } from './js/zqglb';
import './js/zqapp';
import './js/zqOption';
import { myApp } from './modi/zqmodi';
import './views';
import { showAlert } from './platform/dialogs';
import { installQuasarDialogs } from './platform/dialogsQuasar';
import { setCulture } from './platform/culture';
import { device } from './platform/device';
import { apply as applyTheme, defaultTheme } from './platform/themes';
import {
  canBack,
  hardwareBack,
  navigateRoute,
  onNavigatingBack,
  restoreState,
  saveStateOnUnload,
  setDefaultView,
  type NavigatingBackEvent,
} from './platform/navigation';
import { createViewRouter } from './platform/router';
import { createShellApp, type ShellApp } from './createShellApp';

/** The view shown first: the view after sign-in when the restored record is signed in, else "login". */
export function chooseStartView(user: { isLogin?: boolean }, app: { afterLoginView: string }): string {
  return user.isLogin === true ? app.afterLoginView : 'login';
}

/** The device kind the app runs as; true when one was forced (then the navigation state is not saved). */
export function forceDeviceKind(platform: string): boolean {
  if (platform === 'generic' || platform === 'android') device.forceCurrent({ platform: 'generic', deviceType: 'tablet' });
  else if (platform === 'ios') device.forceCurrent({ platform: 'generic', deviceType: 'desktop' });
  else return false;
  return true;
}

/** The device's back button at the first view of the history asks whether to leave the app. */
export function leaveAtFirstView(e: NavigatingBackEvent): void {
  if (e.hardware && !canBack() && !zqLib.exitApp()) e.cancel = true;
}

function loadCachedTables(): boolean {
  try {
    return myApp.LoadStorage();
  } catch (e) {
    showAlert(e instanceof Error ? e.message : String(e), '');
    return false;
  }
}

export function startUp(): ShellApp {
  installQuasarDialogs();
  document.title = myApp.title ?? '';
  if (!loadCachedTables()) showAlert('基本資料載入失敗(loadStorage )', '');
  myApp.init();
  setCulture('zh-TW');
  const realPlatform = device.real().platform;
  if (realPlatform === 'win') document.body.style.backgroundColor = '#000';
  device.onReady(() => {
    device.hideSplash();
    device.addon()?.setup();
    device.onBackButton(() => hardwareBack());
  });

  const noted = device.current();
  const { config } = myApp;
  const app = createShellApp({
    namespace: myApp,
    layoutSet: config.layoutSet,
    animationSet: config.animationSet,
    navigation: config.navigation ?? [],
    disableCache: true,
    commandMapping: config.commandMapping,
    navigateToRootViewMode: 'keepHistory',
    useViewTitleAsBackText: true,
  });
  myApp.app = app;
  applyTheme(defaultTheme(realPlatform));

  const savesState = !forceDeviceKind(noted.platform);
  if (savesState) saveStateOnUnload();

  const startView = chooseStartView(zqGlb.User, myApp);
  setDefaultView(startView);
  app.useRouter(createViewRouter(':view/:id'));

  onNavigatingBack(leaveAtFirstView);

  if (!(savesState && restoreState())) navigateRoute(location.hash, { root: true });
  app.mount('#app');
  return app;
}
