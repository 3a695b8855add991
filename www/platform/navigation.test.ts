/*
 * Drives the view history through its public functions and checks the shown entry, the title
 * behind it and what a back answers. Views are defined before each test, since navigating to an
 * undefined name is refused with an alert. The history itself is module state shared by the tests,
 * so it is emptied after each one. Saved state takes a second path, through storage, and has to be
 * cleared separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDialogSink } from './dialogs';
import { recordingSink } from '../test/dialogSink';
import { storage } from './storage';
import {
  back,
  canBack,
  currentEntry,
  currentView,
  defineView,
  hardwareBack,
  navigate,
  navigateRoute,
  onNavigatingBack,
  parseRoute,
  previousTitle,
  resetNavigation,
  restoreState,
  saveState,
  setDefaultView,
} from './navigation';

const views = { home: '首頁', setup: '設定', about: '關於', login: '登入' };

beforeEach(() => {
  for (const [name, title] of Object.entries(views)) defineView({ name, title, component: {} });
  setDefaultView('login');
});

afterEach(() => {
  // Templates and the default view survive this reset; the setup step simply sets them again under
  // the same names.
  resetNavigation();
  storage.clear();
});

describe('history', () => {
  it('pushes ordinary navigations and starts a new history at a root', () => {
    navigate('home', { root: true });
    navigate('setup');
    expect(canBack()).toBe(true);
    expect(previousTitle.value).toBe('首頁');

    navigate('about', { root: true });
    expect(currentView.value).toBe('about');
    expect(canBack()).toBe(false);
    expect(previousTitle.value).toBe('');
  });

  it('going back pops and shows the previous view as a fresh showing', () => {
    navigate('home', { root: true, params: { id: '7' } });
    const first = currentEntry.value!;
    navigate('setup');
    expect(back()).toBe(true);
    expect(currentEntry.value).toMatchObject({ view: 'home', params: { id: '7' } });
    // The serial counter runs on across resets, so the test compares two serials instead of
    // expecting a fixed number.
    expect(currentEntry.value!.serial).not.toBe(first.serial);
    expect(back()).toBe(false);
    expect(currentView.value).toBe('home');
  });

  it('raises the navigating-back event with the hardware flag, and a cancel keeps the view', () => {
    const seen: boolean[] = [];
    onNavigatingBack((e) => {
      seen.push(e.hardware);
      // Cancels the device's back only, so the same handler lets the plain back through.
      e.cancel = e.hardware;
    });
    navigate('home', { root: true });
    navigate('setup');
    expect(hardwareBack()).toBe(false);
    expect(currentView.value).toBe('setup');
    expect(back()).toBe(true);
    expect(seen).toEqual([true, false]);
  });

  it('refuses a view that is not defined and says so', () => {
    const sink = recordingSink();
    setDialogSink(sink);
    navigate('home', { root: true });
    expect(navigate('nowhere')).toBe(false);
    expect(currentView.value).toBe('home');
    expect(sink.records).toEqual([{ kind: 'alert', message: '找不到畫面「nowhere」。', title: '' }]);
  });
});

describe('routes', () => {
  it.each([
    ['#home', 'home', {}],
    ['#/about/42', 'about', { id: '42' }],
    ['setup', 'setup', {}],
    ['', 'login', {}],
    ['#/', 'login', {}],
  ])('%j shows %s', (route, view, params) => {
    // For "#/about/42" the leading "#/" is stripped and the rest split at the slash, giving
    // "about" and "42". An empty view name falls back to the default, "login".
    expect(parseRoute(route)).toEqual({ view, params });
  });

  it('an unknown route shows the default view as a root', () => {
    navigate('home', { root: true });
    navigateRoute('#/bogus', { root: true });
    expect(currentView.value).toBe('login');
    expect(canBack()).toBe(false);
  });
});

describe('saved state', () => {
  it('restores the saved history', () => {
    navigate('home', { root: true });
    navigate('about', { params: { id: '3' } });
    saveState();
    // Empties the history in memory but not the storage, so what comes back can only be the saved
    // text.
    resetNavigation();
    expect(restoreState()).toBe(true);
    expect(currentEntry.value).toMatchObject({ view: 'about', params: { id: '3' } });
    expect(previousTitle.value).toBe('首頁');
  });

  it.each([['not json'], ['[]'], ['[{"view":"gone"}]']])('ignores a stored state of %j', (text) => {
    // The three texts fail at different steps: parsing throws, the list is empty, or the view has
    // no template. Each returns before the history is touched.
    storage.setItem('zqNavigationState', text);
    expect(restoreState()).toBe(false);
    expect(currentEntry.value).toBeUndefined();
  });
});
