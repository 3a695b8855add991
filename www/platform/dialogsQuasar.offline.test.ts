/*
 * Checks what the user sees when importing `./dialogsKit` fails: waiting messages go through
 * `window.alert` and `window.confirm` instead of being lost. The flag in `net` decides whether the
 * mocked import throws, and `said` and `kitDialogs` record which route a message took. The tests
 * share one module state and must run in order: the first installs the sink and hands over the
 * app, and the last makes the import succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';

// The dialog plugins' module cannot be fetched while `reachable` is false (the network went away).
const net = vi.hoisted(() => ({ reachable: false }));
const kitDialogs: unknown[] = [];
vi.mock('./dialogsKit', () => {
  if (!net.reachable) throw new TypeError('Failed to fetch dynamically imported module');
  return {
    installDialogKit: () => ({
      Dialog: {
        create(opts: { componentProps: { message: string } }) {
          kitDialogs.push(opts.componentProps.message);
          const chain = { onOk: () => chain, onDismiss: () => chain };
          return chain;
        },
      },
      Notify: { create: () => undefined },
      MessageDialog: {},
    }),
  };
});

// The browser's own dialogs, recorded in the order they open; the confirm answers `confirmAnswer`.
let said: Array<[string, string]> = [];
let confirmAnswer = true;
// The sink looks up `window` at the moment it speaks, so these recorders catch every fallback
// message.
vi.stubGlobal('window', {
  alert: (message: string) => void said.push(['alert', message]),
  confirm: (message: string) => (said.push(['confirm', message]), confirmAnswer),
});

const { installQuasarDialogs, kitInstalled } = await import('./dialogsQuasar');
const { askChoice, askConfirm, showAlert, showToast } = await import('./dialogs');

afterEach(() => {
  said = [];
});

describe('dialogs when the dialog plugins cannot be fetched', () => {
  it('says what waited with the system alert and confirm, in order, and passes on the answer', async () => {
    installQuasarDialogs();
    showAlert('儲存失敗', '錯誤訊息');
    // The title is dropped on this route: the system confirm gets the message alone, while an
    // alert puts its title on the line above.
    const asked = askConfirm('確定要刪除嗎?', '刪除');
    showToast('已刪除', 'success', 2000);
    showAlert('請稍後再試');
    confirmAnswer = true;

    // Until an app is handed over the messages stay queued; this call meets the failed import and
    // empties the queue.
    kitInstalled({ config: { globalProperties: { $q: {} } } } as unknown as App);

    await vi.waitFor(() =>
      expect(said).toEqual([
        ['alert', '錯誤訊息\n儲存失敗'],
        ['confirm', '確定要刪除嗎?'],
        ['alert', '已刪除'],
        ['alert', '請稍後再試'],
      ]),
    );
    await expect(asked).resolves.toBe(true);
    expect(kitDialogs).toEqual([]);
  });

  it('a confirmation refused in the system dialog answers no', async () => {
    confirmAnswer = false;
    const asked = askConfirm('要離開嗎?');
    await vi.waitFor(() => expect(said).toEqual([['confirm', '要離開嗎?']]));
    await expect(asked).resolves.toBe(false);
  });

  it('a question with named answers says which of OK and Cancel is which', async () => {
    confirmAnswer = false;
    const asked = askChoice('有一筆尚未存檔的新增工作記錄。', '未存檔的資料', { yes: '放棄', no: '繼續編輯' });
    // Labels are spelled out in the text because the system buttons cannot be renamed; Cancel here
    // stands for `no`, hence false.
    await vi.waitFor(() => expect(said).toEqual([['confirm', '有一筆尚未存檔的新增工作記錄。\n\n確定：放棄\n取消：繼續編輯']]));
    await expect(asked).resolves.toBe(false);
  });

  it('once the network is back, the next message fetches the plugins again and shows in the kit', async () => {
    net.reachable = true;
    // The failure cleared the remembered import, so raising a message is enough to try again.
    showAlert('連線已恢復');
    await vi.waitFor(() => expect(kitDialogs).toEqual(['連線已恢復']));
    expect(said).toEqual([]);
  });
});
