/*
 * Checks where doMyBack leads and what a new view object starts with, with the navigation module
 * replaced by a mock. The flag in the shared `nav` object picks the branch, and its two spies show
 * which way the call went.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory reads `nav`.
 */
const nav = vi.hoisted(() => ({ history: false, back: vi.fn(), navigate: vi.fn() }));
vi.mock('../../platform/navigation', () => ({
  // Reads the flag at call time, so each test can set it after the module is mocked.
  canBack: () => nav.history,
  back: nav.back,
  navigate: nav.navigate,
}));

const { pkgViewClass } = await import('./pkgViewClass');

describe('pkgViewClass.doMyBack', () => {
  beforeEach(() => {
    nav.back.mockClear();
    nav.navigate.mockClear();
  });

  it('goes back through the history whatever the return view says', () => {
    nav.history = true;
    new pkgViewClass('home', true).doMyBack();
    expect(nav.back).toHaveBeenCalledOnce();
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it.each([true, false])('without history goes to the return view, root %s', (isRoot) => {
    nav.history = false;
    new pkgViewClass('home', isRoot).doMyBack();
    expect(nav.navigate).toHaveBeenCalledWith('home', { root: isRoot });
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('starts with empty document slots and a cleared result record', () => {
    const view = new pkgViewClass('home', true);
    expect([view.billType, view.billNo, view.billItemNo, view.billFootNo, view.billDate]).toEqual(['', '', '', '', '']);
    expect(view.params).toEqual({});
    expect(view.ret.result).toBe(false);
  });
});
