/*
 * Checks the option records zqOption builds and what a click on logout or reload reaches. The
 * signed-in user, the application object and the page host are replaced by fakes, and the module
 * under test is loaded after them. The two spies are shared and not reset between tests, so their
 * call counts hold only while a single test clicks each.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the spies they refer to must be lifted with
 * them.
 */
const fakes = vi.hoisted(() => ({ logout: vi.fn(() => true), reload: vi.fn() }));
vi.mock('./zqglb', () => ({ zqGlb: { User: { logout: fakes.logout } } }));
vi.mock('../modi/zqmodi', () => ({ myApp: { doReload: fakes.reload } }));
vi.mock('../platform/page', () => ({ pageHostName: () => 'work.example' }));

const { zqOption } = await import('./zqOption');

describe('zqOption', () => {
  // toEqual compares functions by identity, so using this one action everywhere proves the
  // builders hand it on unwrapped.
  const action = (): void => {};

  it.each([
    ['doInsertOption', '新增(A)', 'A', 'Alt-A:新增資料', 'plus'],
    ['doRefreshOption', '重查(Q)', 'Q', 'Alt-Q:重查資料', 'search'],
    ['doEditOption', '修改(E)', 'E', 'Alt-E:修改資料', 'edit'],
    ['doDeleteOption', '刪除(R)', 'R', 'Alt-R:刪除資料', 'remove'],
  ] as const)('%s shows %s with key %s', (builder, text, accessKey, hint, icon) => {
    expect(zqOption[builder](action)).toEqual({ text, accessKey, hint, icon, visible: true, onClick: action });
  });

  it.each([
    ['doOkOption', '確定(O)', 'O', 'Alt-O:確定', 'todo'],
    ['doCancelOption', '取消(C)', 'C', 'Alt-C:取消', 'close'],
  ] as const)('%s leaves visibility to the kit', (builder, text, accessKey, hint, icon) => {
    // A visible: true added to these two builders would fail here.
    expect(zqOption[builder](action)).toEqual({ text, accessKey, hint, icon, onClick: action });
  });

  it('gives a fresh description on every call', () => {
    const first = zqOption.doInsertOption(action);
    first.visible = false;
    expect(zqOption.doInsertOption(action).visible).toBe(true);
    expect(zqOption.scrollViewOption()).not.toBe(zqOption.scrollViewOption());
  });

  it('logs out with the page host name only when clicked, naming what still waits (nothing here)', () => {
    const option = zqOption.doLogoutOption();
    expect(option).toMatchObject({ text: '登出', icon: 'runner' });
    // Guards against a builder that signs the user out while merely describing the button.
    expect(fakes.logout).not.toHaveBeenCalled();
    option.onClick?.();
    expect(fakes.logout).toHaveBeenCalledWith('work.example', '你確定要登出嗎？');
  });

  it('reloads through the application object', () => {
    const option = zqOption.doReloadOption();
    expect(option).toMatchObject({ text: '重新整理', icon: 'refresh' });
    option.onClick?.();
    expect(fakes.reload).toHaveBeenCalledOnce();
  });

  it('describes a vertical scroll view without bounce, with its bar always shown', () => {
    expect(zqOption.scrollViewOption()).toEqual({ direction: 'vertical', bounceEnabled: false, showScrollbar: 'always', scrollByContent: true });
  });
});
