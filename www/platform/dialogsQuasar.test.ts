import { describe, expect, it, vi } from 'vitest';

type Handlers = { ok?: () => void; cancel?: () => void };
const created: Array<{ opts: Record<string, unknown>; handlers: Handlers }> = [];
const notified: Array<Record<string, unknown>> = [];

vi.mock('quasar', () => ({
  Dialog: {
    create(opts: Record<string, unknown>) {
      const handlers: Handlers = {};
      created.push({ opts, handlers });
      const chain = {
        onOk: (f: () => void) => ((handlers.ok = f), chain),
        onCancel: (f: () => void) => ((handlers.cancel = f), chain),
      };
      return chain;
    },
  },
  Notify: { create: (opts: Record<string, unknown>) => void notified.push(opts) },
}));

const { installQuasarDialogs, kitInstalled } = await import('./dialogsQuasar');
const { askConfirm, showAlert, showToast } = await import('./dialogs');

describe('dialogs through the kit', () => {
  it('holds what comes before the kit is there, then shows it in order; alerts stack without waiting', async () => {
    installQuasarDialogs();
    showAlert('第一', '錯誤訊息');
    showAlert('第二');
    expect(created).toEqual([]);

    kitInstalled();
    expect(created.map((c) => [c.opts.message, c.opts.title])).toEqual([
      ['第一', '錯誤訊息'],
      ['第二', ''],
    ]);

    showToast('登入成功', 'success', 2000);
    showToast('失敗', 'error', 3000);
    expect(notified.map((n) => [n.message, n.type, n.timeout])).toEqual([
      ['登入成功', 'positive', 2000],
      ['失敗', 'negative', 3000],
    ]);
  });

  it.each([
    ['ok', true],
    ['cancel', false],
  ] as const)('the confirmation answered %s gives %s', async (button, answer) => {
    const asked = askConfirm('確定要刪除嗎?', '刪除');
    const dialog = created[created.length - 1];
    expect(dialog.opts).toMatchObject({ message: '確定要刪除嗎?', title: '刪除', persistent: true });
    dialog.handlers[button]?.();
    await expect(asked).resolves.toBe(answer);
  });
});
