// The start-up sequence: runs once when the page has loaded, sends no request. Importing this module
// builds the globals in their order (utilities, user record restored, app classes, myApp, views).
import 'quasar/dist/quasar.css';
import './styles.css';
import './js/zqlib';
import { zqGlb } from './js/zqglb';
import { zqSession } from './js/zqSession';
import './js/zqOption';
import { myApp } from './modi/zqmodi';
import './views';
import { isBusy, showAlert } from './platform/dialogs';
import { useSession } from './platform/http';
import { installQuasarDialogs } from './platform/dialogsQuasar';
import { setCulture } from './platform/culture';
import { device } from './platform/device';
import { apply as applyTheme, defaultTheme } from './platform/themes';
import {
  hardwareBack,
  navigateRoute,
  onNavigatingBack,
  restoreState,
  saveStateOnUnload,
  setDefaultView,
} from './platform/navigation';
import { createViewRouter } from './platform/router';
import { backClosesTopLayer } from './platform/layers';
import { createShellApp, type ShellApp } from './createShellApp';
import { chooseStartView, forceDeviceKind, leaveAtFirstView, restoresSavedHistory } from './startRules';
import { handOverLoginShell } from './loginShell';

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
    // while a blocking request runs the busy layer takes every key, the back button included
    device.onBackButton(() => {
      if (!isBusy()) hardwareBack();
    });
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

  // a restored sign-in without its token signs in again before the first request, or ends here
  zqSession.companies = () => myApp.config.loginCompany;
  useSession(zqSession);
  const sessionKept = zqSession.restore();
  const startView = chooseStartView(zqGlb.User, myApp);
  setDefaultView(startView);
  app.useRouter(createViewRouter(':view/:id'));

  // a popup, popover or message on top takes the back for itself, before any view moves or the app asks to leave
  onNavigatingBack(backClosesTopLayer, { first: true });
  onNavigatingBack(leaveAtFirstView);

  const restored = restoresSavedHistory(savesState, zqGlb.User) && restoreState();
  // an ended session shows the login screen, whatever view the address names
  if (!restored) navigateRoute(sessionKept ? location.hash : 'login', { root: true });
  app.mount('#app');
  handOverLoginShell(document.getElementById('app'));
  // the reminders of the day whenever the app opens signed in
  if (sessionKept && zqGlb.User.isLogin === true) void import('./views/atOpen').then((m) => m.atOpen(zqGlb.User.serverUrl ?? '', zqGlb.User.userid ?? ''));
  return app;
}
