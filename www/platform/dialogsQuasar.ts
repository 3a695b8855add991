// The dialogs sink of the running app: Quasar dialogs for alerts and the kit's confirmation, Notify for
// toasts, the system's confirm for the blocking question, and a busy state the layout shows as a layer.
// Until the kit is installed (start-up may alert before the app exists) calls wait in a queue.
import { reactive, readonly } from 'vue';
import { Dialog, Notify } from 'quasar';
import { setDialogSink, type DialogSink, type ToastKind } from './dialogs';

// `guarded`: a blocking request is under way (input is taken); `shown`: the visible layer, after a short delay.
const busy = reactive({ guarded: false, shown: false, text: '' });

/** What the busy layer shows. */
export const busyState = readonly(busy);

let kitReady = false;
const waiting: Array<() => void> = [];

function whenReady(run: () => void): void {
  if (kitReady) run();
  else waiting.push(run);
}

// noRouteDismiss: an alert often comes just before a navigation ("請先登入." then the login view) and must stay.
function alert(message: string, title: string): void {
  whenReady(() => {
    Dialog.create({ title, message, ok: { label: '確定', flat: true }, class: 'zq-alert', noRouteDismiss: true });
  });
}

function toast(message: string, kind: ToastKind, durationMs: number): void {
  whenReady(() => {
    Notify.create({ message, type: kind === 'success' ? 'positive' : 'negative', timeout: durationMs, position: 'bottom' });
  });
}

function offer(message: string, actionLabel: string, onAction: () => void): void {
  whenReady(() => {
    Notify.create({
      message,
      timeout: 0,
      position: 'bottom',
      color: 'primary',
      textColor: 'white',
      group: false,
      classes: 'zq-offer',
      actions: [
        { label: actionLabel, color: 'white', handler: onAction, noDismiss: false },
        { label: '稍後', color: 'white' },
      ],
    });
  });
}

function confirm(message: string, title: string): Promise<boolean> {
  return new Promise((resolve) => {
    whenReady(() => {
      Dialog.create({
        title,
        message,
        persistent: true,
        noRouteDismiss: true,
        ok: { label: '是', flat: true },
        cancel: { label: '否', flat: true },
        class: 'zq-confirm',
      })
        .onOk(() => resolve(true))
        .onCancel(() => resolve(false));
    });
  });
}

export const quasarDialogSink: DialogSink = {
  alert,
  toast,
  confirm,
  offer,
  confirmBlocking: (message) => window.confirm(message),
  busyShow(text) {
    busy.shown = true;
    busy.text = text;
  },
  busyHide() {
    busy.shown = false;
    busy.text = '';
  },
  busyGuard(active) {
    busy.guarded = active;
  },
};

/** Routes every dialog through the kit from now on; what arrives before `kitInstalled` waits. */
export function installQuasarDialogs(): void {
  setDialogSink(quasarDialogSink);
}

/** Called once the Vue app with Quasar is mounted: shows what waited, in order. */
export function kitInstalled(): void {
  kitReady = true;
  for (const run of waiting.splice(0)) run();
}
