// The device bridge: the ready event, the splash screen, the hardware back button, leaving the app, and
// the real and the current device. A plain page has no native shell: it is ready at once, its platform is
// "generic", and its back button is whatever dispatches a `backbutton` event on the document (as a shell does).
import { readonly, ref } from 'vue';

export type DeviceType = 'phone' | 'tablet' | 'desktop';

export interface DeviceRecord {
  platform: string;
  deviceType: DeviceType;
  phone: boolean;
  tablet: boolean;
  android: boolean;
  ios: boolean;
  win: boolean;
  generic: boolean;
}

export type Orientation = 'portrait' | 'landscape';

export interface DeviceAddon {
  setup(): void;
}

interface NativeShell {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: { SplashScreen?: { hide?: () => unknown }; App?: { exitApp?: () => unknown } };
}

interface ShellWindow {
  Capacitor?: NativeShell;
  cordova?: unknown;
  navigator: { splashscreen?: { hide?: () => unknown }; userAgent: string };
}

function shellWindow(): ShellWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow);
}

/** A native shell is present (a Capacitor app or a Cordova-style bridge). */
function nativeShell(): boolean {
  const w = shellWindow();
  return !!(w?.Capacitor?.isNativePlatform?.() || w?.cordova);
}

export function platformFromAgent(userAgent: string): string {
  if (/windows phone|msapphost|webview2/i.test(userAgent)) return 'win';
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/windows/i.test(userAgent)) return 'win';
  return 'generic';
}

export function deviceTypeFromAgent(userAgent: string): DeviceType {
  if (/ipad|tablet/i.test(userAgent) || (/android/i.test(userAgent) && !/mobile/i.test(userAgent))) return 'tablet';
  if (/mobi|iphone|ipod|android|windows phone/i.test(userAgent)) return 'phone';
  return 'desktop';
}

function record(platform: string, deviceType: DeviceType): DeviceRecord {
  return {
    platform,
    deviceType,
    phone: deviceType === 'phone',
    tablet: deviceType === 'tablet',
    android: platform === 'android',
    ios: platform === 'ios',
    win: platform === 'win',
    generic: platform === 'generic',
  };
}

function detectReal(): DeviceRecord {
  const w = shellWindow();
  const agent = w?.navigator.userAgent ?? '';
  // Without a shell the page is "generic" whatever browser shows it.
  const shellPlatform = w?.Capacitor?.getPlatform?.();
  const platform = !nativeShell() ? 'generic' : shellPlatform && shellPlatform !== 'web' ? shellPlatform : platformFromAgent(agent);
  return record(platform, deviceTypeFromAgent(agent));
}

let forced: Partial<Pick<DeviceRecord, 'platform' | 'deviceType'>> = {};
let addon: DeviceAddon | undefined;
const ended = ref(false);

/** True once the app has ended on a page the browser would not close: the layout then shows the end screen. */
export const appEnded = readonly(ended);

export const device = {
  real(): DeviceRecord {
    return detectReal();
  },

  current(): DeviceRecord {
    const real = detectReal();
    return record(forced.platform ?? real.platform, forced.deviceType ?? real.deviceType);
  },

  /** Overrides the platform and device type the app runs as; the real device stays as it is. */
  forceCurrent(partial: Partial<Pick<DeviceRecord, 'platform' | 'deviceType'>>): void {
    forced = { ...forced, ...partial };
  },

  orientation(): Orientation {
    if (typeof window === 'undefined') return 'portrait';
    return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
  },

  /** `cb` runs when the device is ready: on the shell's `deviceready`, or at once on a plain page. */
  onReady(cb: () => void): void {
    if (nativeShell()) document.addEventListener('deviceready', () => cb(), { once: true });
    else cb();
  },

  hideSplash(): void {
    const w = shellWindow();
    w?.Capacitor?.Plugins?.SplashScreen?.hide?.();
    w?.navigator.splashscreen?.hide?.();
    document.getElementById('zq-splash')?.remove();
  },

  /** The optional add-on a native shell may register. */
  addon(): DeviceAddon | undefined {
    return addon;
  },

  setAddon(next: DeviceAddon | undefined): void {
    addon = next;
  },

  onBackButton(cb: () => void): () => void {
    const listener = (e: Event) => {
      e.preventDefault();
      cb();
    };
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  },

  /** Closes the app window; a browser refuses that for a page it did not open, and then the app ends visibly. */
  closeApp(): void {
    const exit = shellWindow()?.Capacitor?.Plugins?.App?.exitApp;
    if (exit) {
      exit();
      return;
    }
    window.close();
    if (!window.closed) ended.value = true;
  },

  /** Starts the app again from its start page, after it has ended. */
  reopen(): void {
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
    window.location.reload();
  },

  /** Loads the start page anew (revalidated, not from the cache); all in-memory state is dropped. */
  reload(): void {
    window.location.reload();
  },

  /** Drops forced values and the add-on; for tests. */
  reset(): void {
    forced = {};
    addon = undefined;
    ended.value = false;
  },
};
