/*
 * Checks the decisions taken at start-up: which view opens first, whether saved history comes
 * back, which device kind is forced, and when a back asks before leaving. The sign-in cases feed
 * stored JSON through the user record's own parse and hand the result to the rule. The back cases
 * swap in a recording dialog sink, so both the question and its absence can be asserted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userClass } from './js/zqglb';
import { setDialogSink } from './platform/dialogs';
import { recordingSink } from './test/dialogSink';
import { device } from './platform/device';
import { defineView, navigate, onNavigatingBack, resetNavigation, hardwareBack, currentView } from './platform/navigation';
import { chooseStartView, forceDeviceKind, leaveAtFirstView, restoresSavedHistory } from './startRules';

// The device and navigation modules keep their state between tests. A kind forced in one case, or
// a view left in the history, would otherwise change what canBack() and device.current() give the
// next.
afterEach(() => {
  resetNavigation();
  device.reset();
});

describe('start view', () => {
  it.each([
    ['nothing stored', undefined, 'login'],
    ['signed in with auto-login', '{"autoLogin":true,"isLogin":true}', 'mtrkq01'],
    ['signed in without auto-login', '{"autoLogin":false,"isLogin":true}', 'login'],
    ['signed in, auto-login absent', '{"isLogin":true}', 'login'],
    ['signed out with auto-login', '{"autoLogin":true,"isLogin":false}', 'login'],
  ])('%s → %s', (_case, stored, view) => {
    const user = new userClass();
    // chooseStartView looks at isLogin alone, so the rows without auto-login reach "login" only
    // because parse does not leave isLogin true for them.
    if (stored !== undefined) user.parse(stored);
    expect(chooseStartView(user, { afterLoginView: 'mtrkq01' })).toBe(view);
  });
});

describe('saved history', () => {
  it.each([
    ['signed in on a platform that saves it: restored', true, '{"autoLogin":true,"isLogin":true}', true],
    ['signed out on a platform that saves it: the login screen instead', true, '{"autoLogin":true,"isLogin":false}', false],
    ['nothing stored on a platform that saves it: the login screen instead', true, undefined, false],
    ['a platform that does not save it: never', false, '{"autoLogin":true,"isLogin":true}', false],
  ])('%s', (_case, saves, stored, restored) => {
    // A user with nothing stored must count as signed out, since the rule restores only when
    // isLogin is exactly true.
    const user = new userClass();
    if (stored !== undefined) user.parse(stored);
    expect(restoresSavedHistory(saves, user)).toBe(restored);
  });
});

describe('device kind', () => {
  it.each([
    ['generic', 'tablet', true],
    ['android', 'tablet', true],
    ['ios', 'desktop', true],
  ])('%s runs as generic %s', (platform, deviceType, forced) => {
    expect(forceDeviceKind(platform)).toBe(forced);
    expect(device.current()).toMatchObject({ platform: 'generic', deviceType });
  });

  it('leaves a "win" device as it is, so its navigation state is saved instead', () => {
    const before = device.current();
    expect(forceDeviceKind('win')).toBe(false);
    expect(device.current()).toEqual(before);
  });
});

describe('back button at the first view', () => {
  // No view has been opened here, so canBack() is false and the question is reached. Answering
  // false means staying, which sets cancel to true; answering true leaves cancel as it was.
  it.each([
    [false, true],
    [true, false],
  ])('answered %s: the back navigation is cancelled %s', (answer, cancelled) => {
    const sink = recordingSink(answer);
    setDialogSink(sink);
    device.forceCurrent({ platform: 'other' });
    const e = { hardware: true, cancel: false };
    leaveAtFirstView(e);
    expect(e.cancel).toBe(cancelled);
    expect(sink.records[0]).toEqual({ kind: 'confirmBlocking', message: '你確定要離開嗎？' });
  });

  // The hardware flag is tested first, so the event passes through untouched although the sink
  // would have refused.
  it('a back from the screen itself (not the device) does not ask', () => {
    const sink = recordingSink(false);
    setDialogSink(sink);
    const e = { hardware: false, cancel: false };
    leaveAtFirstView(e);
    expect(e).toEqual({ hardware: false, cancel: false });
    expect(sink.records).toEqual([]);
  });

  // With "home" as root and "about" above it, canBack() is true and the rule stops before asking.
  // The sink answers false, so a question asked by mistake would cancel the move and leave "about"
  // showing.
  it('with a view behind, goes back without asking', () => {
    defineView({ name: 'home', title: '首頁', component: {} });
    defineView({ name: 'about', title: '關於', component: {} });
    const sink = recordingSink(false);
    setDialogSink(sink);
    onNavigatingBack(leaveAtFirstView);
    navigate('home', { root: true });
    navigate('about');
    hardwareBack();
    expect(currentView.value).toBe('home');
    expect(sink.records).toEqual([]);
  });
});
