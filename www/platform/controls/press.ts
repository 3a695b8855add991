// Pressing a button described by an option record: what a click, its access key and Enter in a form share.
import type { ButtonOption } from './options';
import { readMember } from './binding';
import { showAlert } from '../dialogs';

export function buttonUsable(option: ButtonOption): boolean {
  return readMember<boolean | undefined>(option, 'visible') !== false && readMember<boolean | undefined>(option, 'disabled') !== true;
}

function reportFailure(e: unknown): void {
  showAlert('執行失敗：' + (e instanceof Error ? e.message : String(e)), '');
}

/** Runs the button's action unless it is hidden or disabled; a handler that fails still tells the user. */
export function pressButton(option: ButtonOption): void {
  if (!buttonUsable(option)) return;
  try {
    void Promise.resolve(option.onClick?.()).catch(reportFailure);
  } catch (e) {
    reportFailure(e);
  }
}
