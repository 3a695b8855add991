// The page history as a projection of the app's own history (navigation.ts, the one source of truth).
// Every view shown has one page-history entry at the address "#/:view/:id". The app's own moves (a push, a new
// root, its back button, the device's back button) move the page history to match; the browser's back and
// forward (a phone's back gesture) ask the app's history to move and then put the page history where the app
// ended up, so a cancelled or declined back restores the entry. An address typed or followed shows that view
// as an ordinary navigation.
import type { App } from 'vue';
import {
  canForward,
  currentEntry,
  forward,
  historyDepth,
  historyRoot,
  navigateRoute,
  onHistoryChange,
  requestBack,
  routeOf,
  type HistoryChange,
} from './navigation';
import { onLayerOpen } from './layers';

/** What each page-history entry of ours carries: which history, how deep in it, and its place in the page history. */
interface Mark {
  zq: 1;
  root: number;
  depth: number;
  pos: number;
}

/** The part of the window the projection uses. */
export interface PageWindow {
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url: string): void;
    replaceState(data: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  location: { hash: string };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export interface ViewRouter {
  /** A Vue plugin: nothing to install, the projection runs from its creation. */
  install(app: App): void;
  /** The route pattern, ":view/:id". */
  readonly pattern: string;
  /** Stops following; for tests. */
  stop(): void;
}

interface Shown {
  root: number;
  depth: number;
  url: string;
}

function shownNow(): Shown {
  const shown = currentEntry.value;
  return { root: historyRoot(), depth: historyDepth(), url: '#' + (shown ? routeOf(shown) : '/') };
}

function readMark(state: unknown): Mark | undefined {
  const s = state as Partial<Mark> | null;
  return s && s.zq === 1 && typeof s.pos === 'number' ? (s as Mark) : undefined;
}

/** Makes the page history follow the app's history from now on. */
export function mirrorPageHistory(win: PageWindow): () => void {
  const { history } = win;
  /** Where the page history is: the place of the entry the browser shows. */
  let at = readMark(history.state)?.pos ?? 0;
  /** The app's shown view as projected, undefined until the first view is shown. */
  let mark: Mark | undefined;
  /** The depth of the first page-history entry of the current root (a restored history has no entries below it). */
  let floor = 0;
  /** The place a move of ours is taking the page history to; its popstate is ours, not the user's. */
  let expecting: number | undefined;
  /** While the app moves at the browser's request, the page history is already where it should be. */
  let adopting = false;
  const waiting: Array<() => void> = [];

  function write(shown: Shown, pos: number, how: 'push' | 'replace'): void {
    mark = { zq: 1, root: shown.root, depth: shown.depth, pos };
    if (how === 'push') history.pushState(mark, '', shown.url);
    else history.replaceState(mark, '', shown.url);
    at = pos;
  }

  function moveTo(pos: number): void {
    if (pos === at) return;
    expecting = pos;
    history.go(pos - at);
  }

  function whenSettled(step: () => void): void {
    if (expecting === undefined) step();
    else waiting.push(step);
  }

  function follow(change: HistoryChange): void {
    if (adopting) return;
    const shown = shownNow();
    whenSettled(() => {
      if (!mark) {
        // the first view of this page: it takes the entry the page was loaded into
        floor = shown.depth;
        write(shown, at, 'replace');
      } else if (change === 'back') {
        const pos = mark.pos - 1;
        if (shown.depth >= floor) {
          mark = { zq: 1, root: shown.root, depth: shown.depth, pos };
          moveTo(pos);
        } else write(shown, at, 'replace');
      } else if (change === 'restore') {
        floor = shown.depth;
        write(shown, at, 'replace');
      } else {
        if (change === 'root') floor = 0;
        write(shown, mark.pos + 1, 'push');
      }
    });
  }

  /** Runs an app move the browser asked for, without projecting it again. */
  function adopt<T>(move: () => T): T {
    adopting = true;
    try {
      return move();
    } finally {
      adopting = false;
    }
  }

  function onPopState(): void {
    const target = readMark(history.state);
    if (expecting !== undefined) {
      const ours = target?.pos === expecting;
      at = ours ? expecting : at;
      expecting = undefined;
      if (ours) {
        for (const step of waiting.splice(0)) step();
        return;
      }
      waiting.length = 0;
    }
    if (!mark) return;
    if (!target) {
      // an address typed or followed: the browser made a new entry after the one it showed
      adopt(() => navigateRoute(win.location.hash));
      write(shownNow(), at + 1, 'replace');
      return;
    }
    const steps = target.pos - at;
    const from = mark.pos;
    at = target.pos;
    let went = 0;
    if (steps < 0) {
      while (went < -steps && adopt(() => requestBack(true)) === 'back') went += 1;
      settle(from - went);
    } else if (steps > 0) {
      while (went < steps && canForward()) {
        adopt(forward);
        went += 1;
      }
      if (went === 0) {
        // nothing the app left lies ahead (the page was reloaded): show what the address names
        adopt(() => navigateRoute(win.location.hash));
        settle(at);
      } else settle(from + went);
    }
  }

  /** The app's view now sits at `pos` of the page history: take the browser there, or mark the entry it is on. */
  function settle(pos: number): void {
    const shown = shownNow();
    if (pos === at) write(shown, at, 'replace');
    else {
      mark = { zq: 1, root: shown.root, depth: shown.depth, pos };
      moveTo(pos);
    }
  }

  /**
   * A page opened straight into a view has no entry of ours behind it, so the browser's back (a phone's back
   * gesture) would leave the page before the app could close what stands over the view. The first time something
   * opens over the view there, its entry is doubled: the one below is a floor that a back lands on and the app
   * answers, closing the popup or asking whether to leave.
   */
  function keepFloorBelow(): void {
    whenSettled(() => {
      if (!mark || mark.pos !== 0 || at !== 0) return;
      write(shownNow(), 1, 'push');
    });
  }

  const stopFollowing = onHistoryChange(follow);
  const stopGuarding = onLayerOpen(keepFloorBelow);
  win.addEventListener('popstate', onPopState);
  if (currentEntry.value) follow('restore');
  return () => {
    stopFollowing();
    stopGuarding();
    win.removeEventListener('popstate', onPopState);
  };
}

/** `pattern` is the route pattern ":view/:id" (the id is optional); routes are read by navigation's `parseRoute`. */
export function createViewRouter(pattern: string, win: PageWindow = window): ViewRouter {
  const stop = mirrorPageHistory(win);
  return { pattern, install: () => {}, stop };
}
