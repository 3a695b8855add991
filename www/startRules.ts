// The choices start-up makes: the first view, the device kind, and leaving the app at the first view.
import { zqLib } from './js/zqlib/zqLib';
import { device } from './platform/device';
import { canBack, type NavigatingBackEvent } from './platform/navigation';

/** The view shown first: the view after sign-in when the restored record is signed in, else "login". */
export function chooseStartView(user: { isLogin?: boolean }, app: { afterLoginView: string }): string {
  return user.isLogin === true ? app.afterLoginView : 'login';
}

/** The saved navigation history leads past the login screen, so only a signed-in user gets it back. */
export function restoresSavedHistory(savesState: boolean, user: { isLogin?: boolean }): boolean {
  return savesState && user.isLogin === true;
}

/** Forces the device kind the app runs as; false when the platform keeps its own (its navigation state is saved instead). */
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
