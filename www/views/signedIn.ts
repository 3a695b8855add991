// What a screen that needs a signed-in user does when opened without one.
import { navigate } from '../platform/navigation';
import { showAlert } from '../platform/dialogs';

/** Tells the user and goes to the login screen when `isLogin` is not true; answers whether it did. */
export function leftForLogin(isLogin: unknown): boolean {
  if (isLogin === true) return false;
  showAlert('請先登入.', '');
  // as a new root, so no back button leads here again; after the page address has caught up with
  // this view, so the address and the shown view cannot chase each other
  setTimeout(() => navigate('login', { root: true }), 0);
  return true;
}
