// A dialog sink for tests: it records every call in order and answers every confirmation alike.
import type { ChoiceLabels, DialogSink, ToastKind } from '../platform/dialogs';

/** What a recording sink keeps, in call order. */
export type DialogRecord =
  | { kind: 'alert'; message: string; title: string }
  | { kind: 'toast'; message: string; type: ToastKind; durationMs: number }
  | { kind: 'confirm'; message: string; title: string; labels?: ChoiceLabels }
  | { kind: 'confirmBlocking'; message: string }
  | { kind: 'busy'; shown: boolean; text: string }
  | { kind: 'offer'; message: string; actionLabel: string; act: () => void };

/** A sink that records every call; `confirmAnswer` answers both kinds of confirmation. */
export function recordingSink(confirmAnswer = true): DialogSink & { records: DialogRecord[]; answer: boolean } {
  const records: DialogRecord[] = [];
  const rec = {
    records,
    answer: confirmAnswer,
    alert: (message: string, title: string) => void records.push({ kind: 'alert', message, title }),
    toast: (message: string, type: ToastKind, durationMs: number) => void records.push({ kind: 'toast', message, type, durationMs }),
    confirm: async (message: string, title: string, labels?: ChoiceLabels) => {
      records.push(labels ? { kind: 'confirm', message, title, labels } : { kind: 'confirm', message, title });
      return rec.answer;
    },
    confirmBlocking: (message: string) => {
      records.push({ kind: 'confirmBlocking', message });
      return rec.answer;
    },
    busyShow: (text: string) => void records.push({ kind: 'busy', shown: true, text }),
    busyHide: () => void records.push({ kind: 'busy', shown: false, text: '' }),
    offer: (message: string, actionLabel: string, act: () => void) => void records.push({ kind: 'offer', message, actionLabel, act }),
  };
  return rec;
}
