/*
 * Builds the plain option records for buttons and scroll views that screens hand to their
 * controls. The editing builders store the caller's action as onClick untouched, while logout and
 * reload bring their own and reach the signed-in user and the application object. The class holds
 * no state, so one shared instance serves every screen.
 */
import { zqGlb } from './zqglb';
import { myApp } from '../modi/zqmodi';
import { pageHostName } from '../platform/page';
import { signOutQuestion } from './zqapp/signedInWaiting';
import type { ButtonOption, ScrollViewOption } from '../platform/controls/options';

/**
 * Returning unknown lets a screen pass an async or value-returning handler as it is.
 */
type ClickAction = () => unknown;

/** The standard buttons and scroll view, so every screen shows the same captions, keys, hints and icons. */
export class zqOptionClass {
  // Every builder returns a new record: screens change their own copies (visibility) freely.

  doLogoutOption(): ButtonOption {
    // Host name and question are worked out at the click, not when the button is built, so the
    // question fits what is waiting at that moment.
    return { text: '登出', icon: 'runner', onClick: () => void zqGlb.User.logout(pageHostName(), signOutQuestion()) };
  }

  doReloadOption(): ButtonOption {
    // Bound because doReload would lose myApp as its this when called on its own.
    const doReload = myApp.doReload.bind(myApp);
    return { text: '重新整理', icon: 'refresh', onClick: () => doReload() };
  }

  doInsertOption(action: ClickAction): ButtonOption {
    // The letter stands in the caption, accessKey and hint alike, so a change of key must touch
    // all three.
    return { text: '新增(A)', accessKey: 'A', hint: 'Alt-A:新增資料', icon: 'plus', visible: true, onClick: action };
  }

  doRefreshOption(action: ClickAction): ButtonOption {
    return { text: '重查(Q)', accessKey: 'Q', hint: 'Alt-Q:重查資料', icon: 'search', visible: true, onClick: action };
  }

  doEditOption(action: ClickAction): ButtonOption {
    return { text: '修改(E)', accessKey: 'E', hint: 'Alt-E:修改資料', icon: 'edit', visible: true, onClick: action };
  }

  doDeleteOption(action: ClickAction): ButtonOption {
    return { text: '刪除(R)', accessKey: 'R', hint: 'Alt-R:刪除資料', icon: 'remove', visible: true, onClick: action };
  }

  doOkOption(action: ClickAction): ButtonOption {
    return { text: '確定(O)', accessKey: 'O', hint: 'Alt-O:確定', icon: 'todo', onClick: action };
  }

  doCancelOption(action: ClickAction): ButtonOption {
    return { text: '取消(C)', accessKey: 'C', hint: 'Alt-C:取消', icon: 'close', onClick: action };
  }

  scrollViewOption(): ScrollViewOption {
    return { direction: 'vertical', bounceEnabled: false, showScrollbar: 'always', scrollByContent: true };
  }
}

export const zqOption = new zqOptionClass();
