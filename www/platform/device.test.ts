// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEnded, device } from './device';

const androidPhone = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const iPad = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const desktop = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

// Forced values and the ended flag are module state, and the cordova marker sits on the shared
// window, so each would leak into the next test.
afterEach(() => {
  device.reset();
  delete (window as { cordova?: unknown }).cordova;
  vi.restoreAllMocks();
});

/**
 * The agent is read anew on every device call and never cached, so replacing the getter takes
 * effect at once, provided it is done before the call.
 */
function agent(text: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(text);
}

describe('device', () => {
  // Only the platform depends on a shell; the device type still comes from the agent. The iPad
  // text also contains "Mobile", but the tablet check runs first.
  it.each([
    [androidPhone, 'phone'],
    [iPad, 'tablet'],
    [desktop, 'desktop'],
  ])('a plain page is "generic" whatever the browser (%#)', (ua, deviceType) => {
    agent(ua);
    expect(device.real()).toMatchObject({ platform: 'generic', deviceType, generic: true });
  });

  it.each([
    [androidPhone, 'android', 'phone'],
    [iPad, 'ios', 'tablet'],
  ])('inside a native shell the agent names the platform (%#)', (ua, platform, deviceType) => {
    agent(ua);
    // An empty object is enough, since only its presence is tested. With no Capacitor to ask for a
    // platform, the name is taken from the agent.
    (window as { cordova?: unknown }).cordova = {};
    expect(device.real()).toMatchObject({ platform, deviceType });
  });

  it('forcing changes the current device and leaves the real one', () => {
    agent(androidPhone);
    // The phone and tablet flags are worked out again from the forced type, so they cannot
    // disagree with it.
    device.forceCurrent({ platform: 'generic', deviceType: 'tablet' });
    expect(device.current()).toMatchObject({ platform: 'generic', deviceType: 'tablet', phone: false, tablet: true });
    expect(device.real()).toMatchObject({ deviceType: 'phone', phone: true });
  });

  it('a backbutton event on the document reaches the handler', () => {
    const presses: string[] = [];
    const stop = device.onBackButton(() => presses.push('back'));
    document.dispatchEvent(new Event('backbutton'));
    // The returned function removes the listener, so the second event must leave the list at one
    // entry.
    stop();
    document.dispatchEvent(new Event('backbutton'));
    expect(presses).toEqual(['back']);
  });

  it('on a plain page the device is ready at once; in a shell only on deviceready', () => {
    const ready: string[] = [];
    device.onReady(() => ready.push('page'));
    // The shell is looked for when onReady is called, so the first callback has already run and
    // only the second waits for the event.
    (window as { cordova?: unknown }).cordova = {};
    device.onReady(() => ready.push('shell'));
    expect(ready).toEqual(['page']);
    document.dispatchEvent(new Event('deviceready'));
    expect(ready).toEqual(['page', 'shell']);
  });

  it('closing a page the browser will not close ends the app visibly; a closed window needs nothing more', () => {
    // close is replaced by a no-op and closed by a fixed answer, because closeApp decides by
    // reading closed right after it asks the window to close.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const closed = vi.spyOn(window, 'closed', 'get').mockReturnValue(false);
    device.closeApp();
    expect(close).toHaveBeenCalledOnce();
    expect(appEnded.value).toBe(true);

    // Clears the ended flag set above; otherwise the last expectation would see the first half's
    // true.
    device.reset();
    closed.mockReturnValue(true);
    device.closeApp();
    expect(appEnded.value).toBe(false);
  });
});
