// Named views and their history. Each view is a template (name, title, component); its factory is looked up
// by name on the namespace object start-up hands in. Views are never cached: the host calls the factory anew
// every time a view is shown. A root navigation begins a new history; an ordinary one pushes onto it.
// This history is the one source of truth: the browser's page history is a projection of it (router.ts),
// told of every change through `onHistoryChange`. Views left by going back are kept as the forward list.
import { computed, shallowRef, type Component } from 'vue';
import { storage } from './storage';
import { showAlert } from './dialogs';
import { NAVIGATION_STATE_KEY } from '../storageKeys';

export interface ViewTemplate {
  name: string;
  title: string;
  disableCache?: boolean;
  /** Takes one prop, `vm`: what the view's factory returned. Absent while an on-demand view is not loaded. */
  component?: Component;
}

export type ViewParams = Record<string, string>;
export type ViewFactory = (params: ViewParams) => Record<string, unknown>;

export interface HistoryEntry {
  view: string;
  params: ViewParams;
  /** Grows with every showing, so the host can tell a rebuilt view from the old one. */
  serial: number;
}

export interface NavigatingBackEvent {
  hardware: boolean;
  cancel: boolean;
}

/** How the history changed: a view pushed, a new root, one view back, one view forward, a saved history put back. */
export type HistoryChange = 'push' | 'root' | 'back' | 'forward' | 'restore';

/** What a request to go back came to: it went, a handler cancelled it, or there was nothing to go back to. */
export type BackOutcome = 'back' | 'cancelled' | 'none';

const templates = new Map<string, ViewTemplate>();
/** On-demand views: what loads each one's module, which then defines the view and registers its factory. */
const loaders = new Map<string, () => Promise<unknown>>();
const loading = new Map<string, Promise<ViewTemplate | undefined>>();
let namespace: Record<string, unknown> = {};
let defaultView = '';
let serial = 0;
let rootSerial = 0;
const backHandlers: Array<(e: NavigatingBackEvent) => void> = [];
const changeListeners: Array<(change: HistoryChange) => void> = [];

/** The history of the current root: first entry is the root, last is shown. */
const stack = shallowRef<HistoryEntry[]>([]);
/** Views left by going back, the next one forward last. Any new navigation forgets them. */
let forwardList: Array<{ view: string; params: ViewParams }> = [];

export const currentEntry = computed<HistoryEntry | undefined>(() => stack.value[stack.value.length - 1]);
export const currentView = computed(() => currentEntry.value?.view ?? '');
export const currentTitle = computed(() => titleOf(currentEntry.value));
/** The title of the view behind the current one; '' at a root. */
export const previousTitle = computed(() => titleOf(stack.value[stack.value.length - 2]));

function titleOf(entry: HistoryEntry | undefined): string {
  return entry ? templates.get(entry.view)?.title ?? entry.view : '';
}

export function defineView(template: ViewTemplate): void {
  templates.set(template.name, template);
}

export function viewTemplate(name: string): ViewTemplate | undefined {
  return templates.get(name);
}

/** A view known by name and title now, whose module is fetched the first time it is shown. */
export function declareView(name: string, title: string, load: () => Promise<unknown>): void {
  if (!templates.has(name)) templates.set(name, { name, title });
  loaders.set(name, load);
}

/** The view's template with its component, loading its module first when needed; rejects when that fails,
 * and a later call tries again. */
export function loadView(name: string): Promise<ViewTemplate | undefined> {
  const template = templates.get(name);
  const load = loaders.get(name);
  if (template?.component || !load) return Promise.resolve(template);
  let pending = loading.get(name);
  if (!pending) {
    pending = load().then(
      () => {
        loaders.delete(name);
        return templates.get(name);
      },
      (e: unknown) => {
        loading.delete(name);
        throw e;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** Where factories are looked up by view name (the application object). */
export function setNamespace(ns: object): void {
  namespace = ns as Record<string, unknown>;
}

export function viewFactory(name: string): ViewFactory | undefined {
  const found = namespace[name];
  return typeof found === 'function' ? (found as ViewFactory) : undefined;
}

/** The view an empty address or an unknown route leads to. */
export function setDefaultView(view: string): void {
  defaultView = view;
}

export function getDefaultView(): string {
  return defaultView;
}

function entry(view: string, params: ViewParams): HistoryEntry {
  serial += 1;
  return { view, params: { ...params }, serial };
}

function setStack(next: HistoryEntry[], change: HistoryChange): void {
  if (change === 'root' || change === 'restore') rootSerial += 1;
  stack.value = next;
  for (const listener of [...changeListeners]) listener(change);
}

/** Tells `listener` of every change of the history, just after it is made. */
export function onHistoryChange(listener: (change: HistoryChange) => void): () => void {
  changeListeners.push(listener);
  return () => {
    const at = changeListeners.indexOf(listener);
    if (at >= 0) changeListeners.splice(at, 1);
  };
}

/** Which history is shown: a new number for every root navigation. */
export function historyRoot(): number {
  return rootSerial;
}

/** How many views lie behind the shown one. */
export function historyDepth(): number {
  return Math.max(0, stack.value.length - 1);
}

/** Shows `view`: as the first view of a new history when `root`, else pushed onto the current one. */
export function navigate(view: string, options: { root?: boolean; params?: ViewParams } = {}): boolean {
  if (!templates.has(view)) {
    showAlert(`找不到畫面「${view}」。`, '');
    return false;
  }
  const next = entry(view, options.params ?? {});
  const root = options.root || stack.value.length === 0;
  forwardList = [];
  setStack(root ? [next] : [...stack.value, next], root ? 'root' : 'push');
  return true;
}

/** A route such as "#home", "#/mtrkq01/12" or "about": ":view/:id". */
export function parseRoute(route: string): { view: string; params: ViewParams } {
  const [view = '', id] = route.replace(/^#?\/*/, '').split('/');
  const params: ViewParams = id ? { id: decodeURIComponent(id) } : {};
  return { view: decodeURIComponent(view) || defaultView, params };
}

export function routeOf(e: HistoryEntry): string {
  const id = e.params.id;
  return '/' + encodeURIComponent(e.view) + (id ? '/' + encodeURIComponent(id) : '');
}

export function navigateRoute(route: string, options: { root?: boolean } = {}): boolean {
  const { view, params } = parseRoute(route);
  return navigate(templates.has(view) ? view : defaultView, { root: options.root, params });
}

export function canBack(): boolean {
  return stack.value.length > 1;
}

/** Handlers run in the order given, `first` ones before the rest; the first to cancel ends the round. */
export function onNavigatingBack(handler: (e: NavigatingBackEvent) => void, options: { first?: boolean } = {}): () => void {
  if (options.first) backHandlers.unshift(handler);
  else backHandlers.push(handler);
  return () => {
    const at = backHandlers.indexOf(handler);
    if (at >= 0) backHandlers.splice(at, 1);
  };
}

/** Raises the navigating-back event, then goes back one view unless a handler cancelled or nothing lies behind. */
export function requestBack(hardware: boolean): BackOutcome {
  const e: NavigatingBackEvent = { hardware, cancel: false };
  for (const handler of [...backHandlers]) {
    handler(e);
    if (e.cancel) return 'cancelled';
  }
  if (!canBack()) return 'none';
  const left = stack.value[stack.value.length - 1];
  const rest = stack.value.slice(0, -1);
  const previous = rest[rest.length - 1];
  forwardList.push({ view: left.view, params: left.params });
  // the previous view is rebuilt, so it gets a fresh showing
  setStack([...rest.slice(0, -1), entry(previous.view, previous.params)], 'back');
  return 'back';
}

/** Back one view; answers whether it went. */
export function back(): boolean {
  return requestBack(false) === 'back';
}

/** What the device's back button does: the navigating-back event with `hardware` set, then back. */
export function hardwareBack(): boolean {
  return requestBack(true) === 'back';
}

export function canForward(): boolean {
  return forwardList.length > 0;
}

/** Shows again, rebuilt, the view last left by going back; false when there is none. */
export function forward(): boolean {
  const next = forwardList.pop();
  if (!next) return false;
  setStack([...stack.value, entry(next.view, next.params)], 'forward');
  return true;
}

// Saved navigation state, for platforms where the app is suspended rather than restarted.

export function saveState(): void {
  const saved = stack.value.map((e) => ({ view: e.view, params: e.params }));
  storage.setItem(NAVIGATION_STATE_KEY, JSON.stringify(saved));
}

export function saveStateOnUnload(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('pagehide', saveState);
}

/** Puts back a saved history; false (and nothing changed) when none usable is stored. */
export function restoreState(): boolean {
  let saved: unknown;
  try {
    saved = JSON.parse(storage.getItem(NAVIGATION_STATE_KEY) ?? 'null');
  } catch {
    return false;
  }
  if (!Array.isArray(saved) || saved.length === 0) return false;
  const entries: HistoryEntry[] = [];
  for (const item of saved as Array<{ view?: unknown; params?: unknown }>) {
    if (typeof item?.view !== 'string' || !templates.has(item.view)) return false;
    const params = item.params && typeof item.params === 'object' ? (item.params as ViewParams) : {};
    entries.push(entry(item.view, params));
  }
  forwardList = [];
  setStack(entries, 'restore');
  return true;
}

/** Forgets the history and the back handlers; for tests. */
export function resetNavigation(): void {
  stack.value = [];
  forwardList = [];
  backHandlers.length = 0;
  changeListeners.length = 0;
}
