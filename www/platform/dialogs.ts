// The one sink for what the user is told: alerts, toasts, confirmations and the busy layer.
// Screens and classes call these functions; the active sink decides how they appear. The default
// sink uses the UI kit (installed by the start-up code); tests install one that records.

/** done; failed; kept for later (a save waiting to be sent) */
export type ToastKind = 'success' | 'error' | 'info';

/** The words of a question's two answers: the one that goes ahead, and the one that does not. */
export interface ChoiceLabels {
  yes: string;
  no: string;
}

export interface DialogSink {
  /** A modal alert that does not wait for the user; several may stand above each other. */
  alert(message: string, title: string): void;
  toast(message: string, kind: ToastKind, durationMs: number): void;
  /** The kit's confirmation: the answer arrives later. `labels` name its two answers ("是" / "否" when absent). */
  confirm(message: string, title: string, labels?: ChoiceLabels): Promise<boolean>;
  /** The system's own blocking confirmation (OK / Cancel). */
  confirmBlocking(message: string): boolean;
  /** Shows (or updates) the busy layer; `text` is an optional progress line. */
  busyShow(text: string): void;
  busyHide(): void;
  /** Called at once when the first blocking request begins (true) and when the last ends (false), so input is
   * taken from the first moment, before the visible layer appears. */
  busyGuard?(active: boolean): void;
  /** A standing notice with one action (a new version to load): it stays until the user acts, puts it off
   * ("稍後", `onLater`) or it is withdrawn through the function answered. */
  offer?(message: string, actionLabel: string, onAction: () => void, onLater?: () => void): (() => void) | void;
}

let sink: DialogSink = {
  alert: (message, title) => console.warn('[alert]', title, message),
  toast: (message, kind) => console.info('[toast]', kind, message),
  confirm: async () => false,
  confirmBlocking: (message) => (typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(message) : false),
  busyShow: () => {},
  busyHide: () => {},
};

export function setDialogSink(next: DialogSink): void {
  sink = next;
}

export function showAlert(message: string, title = ''): void {
  sink.alert(String(message), String(title));
}

export function showToast(message: string, kind: ToastKind, durationMs: number): void {
  sink.toast(String(message), kind, durationMs);
}

/** Offers an action the user may take when it suits them; nothing happens until they tap it. */
export function showOffer(message: string, actionLabel: string, onAction: () => void, onLater?: () => void): () => void {
  return sink.offer?.(message, actionLabel, onAction, onLater) ?? (() => {});
}

export function askConfirm(message: string, title = ''): Promise<boolean> {
  return sink.confirm(message, title);
}

/** A question whose two answers are named in words (such as "繼續編輯" / "放棄"); true for `labels.yes`. */
export function askChoice(message: string, title: string, labels: ChoiceLabels): Promise<boolean> {
  return sink.confirm(message, title, labels);
}

export function askBlocking(message: string): boolean {
  return sink.confirmBlocking(message);
}

// Busy layer: shown after a short delay so fast answers do not flash; nested callers share one layer.
export const BUSY_DELAY_MS = 250;
let busyDepth = 0;
let busyText = '';
let busyTimer: ReturnType<typeof setTimeout> | undefined;
let busyVisible = false;

export function busyBegin(text = ''): void {
  busyDepth += 1;
  if (busyDepth === 1) sink.busyGuard?.(true);
  busyText = text || busyText;
  if (busyVisible) {
    sink.busyShow(busyText);
  } else if (busyTimer === undefined) {
    busyTimer = setTimeout(() => {
      busyTimer = undefined;
      busyVisible = true;
      sink.busyShow(busyText);
    }, BUSY_DELAY_MS);
  }
}

/** Changes the progress line of a busy layer already begun. */
export function busyProgress(text: string): void {
  busyText = text;
  if (busyVisible) sink.busyShow(text);
}

export function busyEnd(): void {
  busyDepth = Math.max(0, busyDepth - 1);
  if (busyDepth > 0) return;
  sink.busyGuard?.(false);
  busyText = '';
  if (busyTimer !== undefined) {
    clearTimeout(busyTimer);
    busyTimer = undefined;
  }
  if (busyVisible) {
    busyVisible = false;
    sink.busyHide();
  }
}

export function isBusy(): boolean {
  return busyDepth > 0;
}
