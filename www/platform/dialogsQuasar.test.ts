/*
 * Drives the Quasar sink through its public calls, with `Dialog` and `Notify` replaced by
 * recorders. A dialog opened by the sink lands in `created` with the handlers the sink attached,
 * and `answer` plays the user by firing them, which lets the queue move on. The records and the
 * sink's state carry over between tests, so a test must dismiss each dialog it opens or the next
 * test's messages stay queued.
 */
import { describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';

type Handlers = { ok?: () => void; dismiss?: () => void };
const created: Array<{ props: Record<string, unknown>; handlers: Handlers }> = [];
const notified: Array<Record<string, unknown>> = [];

const installedInto: unknown[] = [];
vi.mock('quasar', () => ({
  Dialog: {
    install: (options: { parentApp: unknown }) => void installedInto.push(options.parentApp),
    create(opts: { componentProps: Record<string, unknown> }) {
      const handlers: Handlers = {};
      created.push({ props: opts.componentProps, handlers });
      const chain = {
        // Stores the handler and returns the same chain, as the sink calls `onDismiss` on what
        // `onOk` returns.
        onOk: (f: () => void) => ((handlers.ok = f), chain),
        onDismiss: (f: () => void) => ((handlers.dismiss = f), chain),
      };
      return chain;
    },
  },
  Notify: {
    install: (options: { parentApp: unknown }) => void installedInto.push(options.parentApp),
    create: (opts: Record<string, unknown>) => void notified.push(opts),
  },
}));
vi.mock('./MessageDialog.vue', () => ({ default: {} }));

const { installQuasarDialogs, kitInstalled } = await import('./dialogsQuasar');
const { askConfirm, showAlert, showToast } = await import('./dialogs');

/** The user presses a dialog's OK (answered yes) or closes it otherwise. */
function answer(at: number, ok: boolean): void {
  // OK fires before dismiss, the order the sink relies on: a dismissal with no OK before it
  // answers a confirmation with false.
  const { handlers } = created[at];
  if (ok) handlers.ok?.();
  handlers.dismiss?.();
}

const shown = () => created.map((c) => c.props.message);
const toasts = () => notified.map((n) => n.message);

describe('dialogs through the kit', () => {
  it('holds what comes before the kit is there; then each alert waits until the one before it is dismissed', async () => {
    installQuasarDialogs();
    showAlert('第一', '錯誤訊息');
    showAlert('第二');
    expect(created).toEqual([]);

    const app = { config: { globalProperties: { $q: {} } } };
    kitInstalled(app as unknown as App);
    // the plugins load on demand and are installed into the running app
    await vi.waitFor(() => expect(created).toHaveLength(1));
    // The same app appears twice, once for each plugin.
    expect(installedInto).toEqual([app, app]);
    expect(created.map((c) => [c.props.message, c.props.title, c.props.kind])).toEqual([['第一', '錯誤訊息', 'alert']]);
    // Dismissing opens the next message synchronously, so the following check needs no wait.
    answer(0, true);
    expect(shown()).toEqual(['第一', '第二']);
    expect(created[1].props).toMatchObject({ title: '', okLabel: '確定' });
    answer(1, true);
  });

  it('a toast shows at once when nothing is open, and waits behind an open alert', () => {
    showToast('登入成功', 'success', 3000);
    expect(notified.at(-1)).toMatchObject({ message: '登入成功', timeout: 3000, classes: 'zq-toast zq-toast--success' });
    showAlert('更新失敗!');
    showToast('失敗', 'error', 2000);
    // The second toast is still queued, because the open alert blocks whatever was raised after
    // it.
    expect(toasts()).toEqual(['登入成功']);
    answer(created.length - 1, true);
    expect(toasts()).toEqual(['登入成功', '失敗']);
  });

  it.each([
    ['是', true, true],
    ['否 (or closed)', false, false],
  ] as const)('the confirmation answered %s gives %s, and waits its turn behind an alert', async (_name, ok, expected) => {
    showAlert('先讀這個');
    const asked = askConfirm('確定要刪除嗎?', '刪除');
    // Counts the alert but not the queued confirmation, so `before - 1` is the alert's index and
    // `before` the confirmation's. In the first case three dialogs exist already: the alert is at
    // 3, `before` is 4, and the confirmation opens at 4.
    const before = created.length;
    expect(shown().at(-1)).toBe('先讀這個');
    answer(before - 1, true);
    expect(created[before].props).toMatchObject({ kind: 'confirm', message: '確定要刪除嗎?', title: '刪除', okLabel: '是', cancelLabel: '否' });
    answer(before, ok);
    await expect(asked).resolves.toBe(expected);
  });
});
