/*
 * Runs the app's view history against a simulated browser history and checks that the two stay in
 * step in both directions. App calls change the view history at once, while page moves land in a
 * later task and announce themselves by popstate, so tests wait for the page to settle before they
 * look at it. Each test starts the mirror on a new page before it navigates, and the mirror is
 * stopped before the history is reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  back,
  currentEntry,
  currentView,
  defineView,
  hardwareBack,
  navigate,
  onNavigatingBack,
  resetNavigation,
  setDefaultView,
  canBack,
  onHistoryChange,
} from './navigation';
import { mirrorPageHistory, type PageWindow } from './router';
import { backClosesTopLayer, hasOpenLayer, openLayer } from './layers';

/** A page history as a browser keeps it: entries with state and address; moves answer later with popstate, in a
 * task of its own as a browser's do (after the page's pending microtasks). */
class FakePage implements PageWindow {
  /**
   * Holds at least one entry from the constructor on; `index` points at the one shown.
   */
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Moves asked for and not yet awaited. `settled` empties the list.
   */
  private moves: Array<Promise<void>> = [];

  constructor(url = '#/', state: unknown = null) {
    this.entries = [{ state, url }];
    // Field initialisers run before the constructor body, so `history` already exists here. The
    // getter replaces its plain `state`, which then follows `index` without being updated by hand.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index].state });
  }

  readonly history = {
    state: null as unknown,
    pushState: (data: unknown, _unused: string, url: string) => {
      // As in a browser, a push drops whatever lay ahead: at index 0 of two entries, the second
      // goes and the new one takes its place.
      this.entries.splice(this.index + 1);
      // Cloning matches the browser: later changes to the caller's object do not reach the stored
      // entry, and data that cannot be cloned throws.
      this.entries.push({ state: structuredClone(data), url });
      this.index += 1;
    },
    replaceState: (data: unknown, _unused: string, url: string) => {
      this.entries[this.index] = { state: structuredClone(data), url };
    },
    go: (delta: number) => {
      // Returns before anything moves. The target is worked out when the timer fires, so a push
      // made in between shifts where the move lands.
      this.moves.push(
        new Promise((resolve) => setTimeout(resolve, 0)).then(() => {
          // Kept within the list: with three entries, a move of 2 from index 1 lands on 2. A move
          // that ends where it began fires no popstate.
          const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
          if (next === this.index) return;
          this.index = next;
          this.fire();
        }),
      );
    },
  };

  get location(): { hash: string } {
    // The urls used here consist of the hash alone, so the whole url serves as the hash.
    return { hash: this.entries[this.index].url };
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  private fire(): void {
    for (const listener of this.listeners) listener();
  }

  /** The browser's back or forward button (or a back gesture), `delta` entries. */
  async userGo(delta: number): Promise<void> {
    this.history.go(delta);
    await this.settled();
  }

  /** An address typed into the address bar (same page, another view). */
  async userTypes(url: string): Promise<void> {
    // The entry carries null as its state, unlike one the app could have written its own data
    // into, and the popstate follows at once.
    this.history.pushState(null, '', url);
    this.fire();
    await this.settled();
  }

  /** Waits for every move, including those the app makes in answer. */
  async settled(): Promise<void> {
    // The length is read again on every round because a popstate listener may ask for another move
    // while one is awaited, for instance to undo a cancelled back.
    while (this.moves.length) await this.moves.shift();
  }

  urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  shown(): string {
    return this.entries[this.index].url;
  }
}

let page: FakePage;
let stop: () => void;

function start(url = '#/', state: unknown = null): void {
  page = new FakePage(url, state);
  stop = mirrorPageHistory(page);
}

beforeEach(() => {
  for (const [name, title] of Object.entries({ home: '首頁', setup: '設定', about: '關於', login: '登入', mtrkq01: '工作' }))
    defineView({ name, title, component: {} });
  setDefaultView('login');
});

afterEach(() => {
  // Detaches the mirror before the history is emptied. The optional call covers a test that failed
  // before `start`.
  stop?.();
  resetNavigation();
});

describe('the page history follows the app', () => {
  it('the first view takes the entry the page was loaded into; each pushed view adds one', async () => {
    start('#/');
    navigate('home', { root: true });
    expect(page.urls()).toEqual(['#/home']);
    navigate('setup');
    navigate('about', { params: { id: '7' } });
    expect(page.urls()).toEqual(['#/home', '#/setup', '#/about/7']);
    expect(page.index).toBe(2);
  });

  it("the app's own back moves the page history back, so forward leads to the view left", async () => {
    start();
    navigate('home', { root: true });
    navigate('setup');
    expect(back()).toBe(true);
    // The app already shows "home" here; the page's own move is still waiting on its timer.
    await page.settled();
    expect(page.shown()).toBe('#/home');
    await page.userGo(1);
    expect(currentView.value).toBe('setup');
    expect(page.shown()).toBe('#/setup');
  });

  it('a pushed view after going back replaces what lay ahead, in both histories', async () => {
    start();
    navigate('home', { root: true });
    navigate('setup');
    back();
    await page.settled();
    navigate('about');
    // The page stood at index 0 with "setup" ahead, so the push cut that entry off and the length
    // stays two.
    expect(page.urls()).toEqual(['#/home', '#/about']);
    // Nothing lies ahead any more, so the page stays put and no popstate fires.
    await page.userGo(1);
    expect(currentView.value).toBe('about');
  });
});

describe('the browser moves the app', () => {
  it('back and forward go through the views, each rebuilt', async () => {
    start();
    navigate('home', { root: true });
    navigate('setup');
    navigate('about');
    const first = currentEntry.value!.serial;
    await page.userGo(-1);
    expect(currentView.value).toBe('setup');
    await page.userGo(-1);
    expect(currentView.value).toBe('home');
    expect(canBack()).toBe(false);
    // One popstate covers two entries, so the app has to go forward two views in answer to a
    // single event.
    await page.userGo(2);
    expect(currentView.value).toBe('about');
    expect(currentEntry.value!.serial).not.toBe(first);
    expect(page.index).toBe(2);
  });

  it('back raises the navigating-back event as the device button does', async () => {
    const seen: boolean[] = [];
    onNavigatingBack((e) => void seen.push(e.hardware));
    start();
    navigate('home', { root: true });
    navigate('setup');
    await page.userGo(-1);
    expect(seen).toEqual([true]);
  });

  it('a cancelled back keeps the view and puts the page history back on its entry', async () => {
    onNavigatingBack((e) => {
      e.cancel = true;
    });
    start();
    navigate('home', { root: true });
    navigate('setup');
    await page.userGo(-1);
    expect(currentView.value).toBe('setup');
    // The page went from index 1 to 0 and was moved back to 1. `userGo` waits for that second move
    // too, so both checks see the final position.
    expect(page.shown()).toBe('#/setup');
    expect(page.index).toBe(1);
  });

  it('back at the first view of a root asks (hardware, nothing behind); declined, the root entry is restored', async () => {
    const asked: boolean[] = [];
    onNavigatingBack((e) => {
      if (e.hardware && !canBack()) {
        asked.push(true);
        e.cancel = true;
      }
    });
    start();
    navigate('home', { root: true });
    navigate('setup');
    navigate('mtrkq01', { root: true });
    // A new root starts the app's history over but only adds to the page's, so entries of the
    // earlier root still lie behind it. The browser's back therefore moves the page although
    // `canBack()` is false.
    expect(page.urls()).toEqual(['#/home', '#/setup', '#/mtrkq01']);
    await page.userGo(-1);
    expect(asked).toEqual([true]);
    expect(currentView.value).toBe('mtrkq01');
    expect(page.shown()).toBe('#/mtrkq01');
  });

  it('an address typed shows that view pushed, and back returns', async () => {
    start();
    navigate('login', { root: true });
    await page.userTypes('#/about');
    expect(currentView.value).toBe('about');
    expect(canBack()).toBe(true);
    // The typed address already made its own entry; the view shown for it must not add a third.
    expect(page.urls()).toEqual(['#/login', '#/about']);
    await page.userGo(-1);
    expect(currentView.value).toBe('login');
  });

  it('after a reload the view keeps its entry; forward into an entry the app never left shows what it names', async () => {
    start();
    navigate('home', { root: true });
    navigate('setup');
    back();
    await page.settled();
    stop();
    // Together with `stop` this plays the reload: the app's history and its forward list are lost,
    // while the page keeps its entries and index.
    resetNavigation();
    // the page is loaded anew on the entry it showed; the entry ahead survives in the browser
    const loaded = page;
    stop = mirrorPageHistory(loaded);
    navigate('home', { root: true });
    expect(loaded.urls()).toEqual(['#/home', '#/setup']);
    // The app's forward list is empty now, so the view can only come from what the page entry
    // itself holds.
    await loaded.userGo(1);
    expect(currentView.value).toBe('setup');
    expect(loaded.index).toBe(1);
    await loaded.userGo(-1);
    expect(currentView.value).toBe('home');
  });

  it('the device back button and the browser stay in step', async () => {
    start();
    navigate('home', { root: true });
    navigate('setup');
    navigate('about');
    hardwareBack();
    await page.settled();
    expect(page.shown()).toBe('#/setup');
    await page.userGo(-1);
    expect(currentView.value).toBe('home');
    // The page stands at index 0 after one back from the app and one from the browser, so two
    // steps forward reach "about" at index 2.
    await page.userGo(2);
    expect(currentView.value).toBe('about');
    expect(page.shown()).toBe('#/about');
  });

  it('a page opened straight into a view keeps a floor below it once a popup opens, so back closes the popup', async () => {
    onNavigatingBack(backClosesTopLayer);
    start();
    navigate('mtrkq01', { root: true });
    expect(page.urls()).toEqual(['#/mtrkq01']);
    let closed = 0;
    const remove = openLayer(() => closed++);
    await page.settled();
    // Opening the popup added a second entry with the same address, which gives a browser back
    // somewhere to go without leaving the page.
    expect(page.urls()).toEqual(['#/mtrkq01', '#/mtrkq01']);
    await page.userGo(-1);
    // The back already took the layer off before calling its close, so this remover finds nothing
    // to remove.
    remove();
    expect(closed).toBe(1);
    expect(hasOpenLayer()).toBe(false);
    expect(currentView.value).toBe('mtrkq01');
    expect(page.index).toBe(1);
    // the floor is made once: a second popup adds no entry
    const again = openLayer(() => closed++);
    await page.settled();
    expect(page.urls()).toEqual(['#/mtrkq01', '#/mtrkq01']);
    // The clean-up after each test does not reset layers, so the test takes its last one off
    // itself.
    again();
  });
});

describe('a view that starts a new root as soon as it is shown (as a signed-out screen sends the user to login)', () => {
  /** The host tells a view it is shown after the change has been drawn, a turn after the change itself. */
  function sendToLoginWhenShown(): void {
    onHistoryChange(() => {
      // The microtask runs after the current change is finished but before a page move waiting on
      // a timer. The name check stops the navigation to "login" from setting off another.
      if (currentView.value === 'mtrkq01') queueMicrotask(() => navigate('login', { root: true }));
    });
  }

  it.each<[string, () => Promise<void>]>([
    ['pushed', async () => {
      sendToLoginWhenShown();
      navigate('mtrkq01');
    }],
    ['typed as an address', async () => {
      sendToLoginWhenShown();
      await page.userTypes('#/mtrkq01');
    }],
    ['reached by the browser back', async () => {
      // Both views are pushed before the listener is added, or the redirect would fire on the way
      // out instead of on the way back.
      navigate('mtrkq01');
      navigate('about');
      sendToLoginWhenShown();
      await page.userGo(-1);
    }],
    ['reached by the app back, while the page history is still moving', async () => {
      navigate('mtrkq01');
      navigate('about');
      sendToLoginWhenShown();
      // Not awaited, so the redirect starts a new root while the page's own step back is still
      // pending.
      back();
    }],
  ])('%s: both histories end on login, one entry, and nothing moves on by itself', async (_how, reach) => {
    start();
    navigate('home', { root: true });
    await reach();
    // Several turns give late timers and the moves they cause time to finish; settling once would
    // miss a move asked for afterwards.
    for (let turn = 0; turn < 3; turn++) {
      await new Promise((r) => setTimeout(r, 0));
      await page.settled();
    }
    expect(currentView.value).toBe('login');
    expect(canBack()).toBe(false);
    expect(page.shown()).toBe('#/login');
    expect(page.urls().filter((u) => u === '#/login')).toHaveLength(1);
    const serial = currentEntry.value!.serial;
    await new Promise((r) => setTimeout(r, 0));
    await page.settled();
    // Every showing takes a new serial, so an unchanged one proves that nothing navigated again,
    // not even to the same view.
    expect(currentEntry.value!.serial).toBe(serial);
  });
});
