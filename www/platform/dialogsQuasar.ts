// The dialogs sink of the running app: the kit's dialogs for alerts and the kit's confirmation, Notify for
// toasts, the system's confirm for the blocking question, and a busy state the layout shows as a layer.
// Messages are shown in the order they were raised: an alert or a confirmation waits until the one before it
// is dismissed, and a toast waits behind them, so nothing covers the message that explains it. None of this
// holds up the code that raised them. Until the kit is installed (start-up may alert before the app exists)
// everything waits. The dialog plugins themselves load apart from start-up (./dialogsKit).
import { reactive, readonly, type App } from 'vue';
import { setDialogSink, type ChoiceLabels, type DialogSink, type ToastKind } from './dialogs';
import type { installDialogKit } from './dialogsKit';
import { openLayer } from './layers';

// `guarded`: a blocking request is under way (input is taken); `shown`: the visible layer, after a short delay.
const busy = reactive({ guarded: false, shown: false, text: '' });

/** What the busy layer shows. */
export const busyState = readonly(busy);

type Message =
  | { kind: 'alert'; message: string; title: string }
  | { kind: 'confirm'; message: string; title: string; labels?: ChoiceLabels; answer: (yes: boolean) => void }
  | { kind: 'toast'; message: string; type: ToastKind; durationMs: number }
  | { kind: 'offer'; message: string; actionLabel: string; act: () => void; later?: () => void; held: HeldOffer };

/** An offer raised: withdrawn before it showed, it never shows; shown, `dismiss` takes it away. */
interface HeldOffer {
  withdrawn: boolean;
  dismiss?: () => void;
}

let app: App | undefined;
let kit: ReturnType<typeof installDialogKit> | undefined;
let kitModule: Promise<typeof import('./dialogsKit')> | undefined;
let kitLoading: Promise<void> | undefined;
let dialogOpen = false;
const waiting: Message[] = [];

function fetchKit(): Promise<typeof import('./dialogsKit')> {
  kitModule ??= import('./dialogsKit');
  return kitModule;
}

function loadKit(): void {
  if (!app || kitLoading) return;
  const parent = app;
  kitLoading = fetchKit().then(
    (loaded) => {
      kit = loaded.installDialogKit(parent);
      showNext();
    },
    () => {
      // the kit could not be fetched (the network went away): say what waited with the system's dialogs
      kitModule = kitLoading = undefined;
      sayWithoutKit();
    },
  );
}

function sayWithoutKit(): void {
  for (const next of waiting.splice(0)) {
    // the system's OK and Cancel carry no words of their own: a question with named answers says which is which
    if (next.kind === 'confirm') next.answer(window.confirm(next.labels ? `${next.message}\n\n確定：${next.labels.yes}\n取消：${next.labels.no}` : next.message));
    else if (next.kind !== 'offer') window.alert(next.kind === 'alert' && next.title ? `${next.title}\n${next.message}` : next.message);
  }
}

function raise(message: Message): void {
  waiting.push(message);
  showNext();
}

function showNext(): void {
  if (!kit) {
    loadKit();
    return;
  }
  while (!dialogOpen && waiting.length > 0) {
    const next = waiting.shift()!;
    if (next.kind === 'toast') toastNow(next.message, next.type, next.durationMs);
    else if (next.kind === 'offer') {
      if (!next.held.withdrawn) next.held.dismiss = offerNow(next.message, next.actionLabel, next.act, next.later);
    }
    else openDialog(next);
  }
}

function toastNow(message: string, kind: ToastKind, durationMs: number): void {
  kit!.Notify.create({ message, timeout: durationMs, position: 'bottom', classes: `zq-toast zq-toast--${kind}` });
}

/** A standing toast with an action (such as the update offer); it stays until answered. */
function offerNow(message: string, actionLabel: string, onAction: () => void, onLater?: () => void): () => void {
  return kit!.Notify.create({
    message,
    timeout: 0,
    position: 'bottom',
    color: 'primary',
    textColor: 'white',
    group: false,
    classes: 'zq-offer',
    actions: [
      { label: actionLabel, color: 'white', handler: onAction, noDismiss: false },
      { label: '稍後', color: 'white', handler: onLater },
    ],
  });
}

function openDialog(message: Extract<Message, { kind: 'alert' | 'confirm' }>): void {
  dialogOpen = true;
  const confirming = message.kind === 'confirm';
  let answered = false;
  const dialog = kit!.Dialog.create({
    component: kit!.MessageDialog,
    componentProps: {
      kind: message.kind,
      title: message.title,
      message: message.message,
      okLabel: confirming ? message.labels?.yes ?? '是' : '確定',
      cancelLabel: confirming ? message.labels?.no ?? '否' : undefined,
    },
  });
  // a back closes the message as its cancel does (a question is answered "否")
  const closed = openLayer(() => dialog.hide());
  dialog
    .onOk(() => {
      answered = true;
      if (confirming) message.answer(true);
    })
    .onDismiss(() => {
      closed();
      if (confirming && !answered) message.answer(false);
      dialogOpen = false;
      showNext();
    });
}

export const quasarDialogSink: DialogSink = {
  alert: (message, title) => raise({ kind: 'alert', message, title }),
  toast: (message, type, durationMs) => raise({ kind: 'toast', message, type, durationMs }),
  offer: (message, actionLabel, act, later) => {
    const held: HeldOffer = { withdrawn: false };
    raise({ kind: 'offer', message, actionLabel, act, later, held });
    return () => {
      held.withdrawn = true;
      held.dismiss?.();
    };
  },
  confirm: (message, title, labels) => new Promise((answer) => raise({ kind: 'confirm', message, title, labels, answer })),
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

/** Routes every dialog through the kit from now on; what arrives before `kitInstalled` waits. The dialog
 * plugins are fetched from here on, beside start-up: the first screen does not wait for them. */
export function installQuasarDialogs(): void {
  setDialogSink(quasarDialogSink);
  void fetchKit().catch(() => undefined);
}

/** Called once the Vue app with Quasar is mounted: installs the dialog plugins into it once they are there,
 * then shows what waited, in order. */
export function kitInstalled(mounted: App): void {
  app = mounted;
  loadKit();
}
