// What the user made on the device and has not stored anywhere else yet (drafts, waiting saves, kept records):
// kept in IndexedDB, which the browser may be asked to keep, rather than in localStorage, which it throws away
// first. Reads stay synchronous: everything is loaded into memory once at start-up and written through.
// A write is also put into the page's storage under its own key until IndexedDB says it is stored, so a tab
// closed right after a save loses nothing; the next start moves those writes over, as it moves whatever an
// older version of the app kept there. Where there is no IndexedDB the page's storage simply keeps them.
import { openDB, type IDBPDatabase } from 'idb';
import { keptAsCopy, keptOnDevice } from '../storageKeys';

const DB_NAME = 'zq-kept';
const STORE = 'texts';
/** Keys removed whose removal IndexedDB has not yet confirmed. */
const REMOVED_KEY = 'zqKeptRemoved';

type PageStorage = () => Storage | null;

function localPage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** A write as told to the other tabs of the app: the key and its new text, or null once removed. */
interface Told {
  key: string;
  text: string | null;
}

export function deviceStoreOver(page: PageStorage, dbName = DB_NAME) {
  const mirror = new Map<string, string>();
  let db: IDBPDatabase | null = null;
  let writing = Promise.resolve();
  // Every tab holds its own copy in memory: each tells the others what it writes, so a second tab never writes
  // back a log or a draft that the first has changed meanwhile.
  const tabs = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(dbName) : null;
  const hearers: Array<(key: string) => void> = [];
  if (tabs) {
    tabs.onmessage = (event: MessageEvent<Told>) => {
      const { key, text } = event.data ?? {};
      if (typeof key !== 'string') return;
      if (typeof text === 'string') mirror.set(key, text);
      else if (text === null) mirror.delete(key);
      for (const hear of hearers) hear(key);
    };
    (tabs as unknown as { unref?: () => void }).unref?.();
  }
  // a copy of the service's records may be megabytes: the other tabs hear of it in a turn of its own, after the
  // one that hands it to IndexedDB, so neither copy holds up a frame; in order among themselves
  let closed = false;
  const tell = (told: Told) => {
    if (!tabs) return;
    // a store closed meanwhile tells no one: its channel would throw
    if (keptAsCopy(told.key)) setTimeout(() => closed || tabs.postMessage(told), 0);
    else if (!closed) tabs.postMessage(told);
  };

  function pending(): Set<string> {
    try {
      const found: unknown = JSON.parse(page()?.getItem(REMOVED_KEY) ?? '[]');
      return new Set(Array.isArray(found) ? found.filter((k): k is string => typeof k === 'string') : []);
    } catch {
      return new Set();
    }
  }

  function notePending(removed: Set<string>): void {
    try {
      if (removed.size === 0) page()?.removeItem(REMOVED_KEY);
      else page()?.setItem(REMOVED_KEY, JSON.stringify([...removed]));
    } catch {
      // the page's storage is full: IndexedDB still gets the write
    }
  }

  function journal(key: string, text: string | null): void {
    // a copy of the service's data is left to IndexedDB alone: never found there half written, at worst a write old
    if (keptAsCopy(key)) return;
    const removed = pending();
    try {
      if (text === null) {
        page()?.removeItem(key);
        removed.add(key);
      } else {
        page()?.setItem(key, text);
        removed.delete(key);
      }
    } catch {
      // as above
    }
    notePending(removed);
  }

  /** Once IndexedDB holds these, the page's copies go, unless a later write has replaced them meanwhile. */
  function settle(written: Map<string, string | null>): void {
    const removed = pending();
    for (const [key, text] of written) {
      if (text === null) {
        if (!mirror.has(key)) removed.delete(key);
      } else if (page()?.getItem(key) === text) page()?.removeItem(key);
    }
    notePending(removed);
  }

  /** The writes in memory and the page's journal at once, told to the other tabs, then stored together. */
  function write(changes: Map<string, string | null>): void {
    for (const [key, text] of changes) {
      if (text === null) mirror.delete(key);
      else mirror.set(key, text);
      journal(key, text);
      tell({ key, text });
    }
    void store(changes);
  }

  function store(written: Map<string, string | null>): Promise<void> {
    const target = db;
    if (!target) return writing;
    writing = writing.then(async () => {
      try {
        const tx = target.transaction(STORE, 'readwrite');
        for (const [key, text] of written) void (text === null ? tx.store.delete(key) : tx.store.put(text, key));
        await tx.done;
        settle(written);
      } catch {
        // kept in the page's storage; the next start tries again
      }
    });
    return writing;
  }

  return {
    /** Loads what is kept, moves over what the page's storage holds, and from then on writes through. Opened
     * again (a service worker woken anew), it reads again what IndexedDB holds now. */
    async open(): Promise<void> {
      if (typeof indexedDB === 'undefined') return;
      try {
        db ??= await openDB(dbName, 1, { upgrade: (d) => void d.createObjectStore(STORE) });
        await writing;
        const tx = db.transaction(STORE);
        const [keys, texts] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
        mirror.clear();
        keys.forEach((k, i) => mirror.set(String(k), String(texts[i])));
      } catch {
        db = null;
      }
      const moved = new Map<string, string | null>();
      const local = page();
      if (local) {
        for (let i = 0; i < local.length; i++) {
          const key = local.key(i) as string;
          if (keptOnDevice(key)) moved.set(key, local.getItem(key));
        }
      }
      for (const key of pending()) moved.set(key, null);
      for (const [key, text] of moved) {
        if (text === null) mirror.delete(key);
        else mirror.set(key, text);
      }
      if (moved.size > 0) await store(moved);
    },

    /** Every write so far is stored. */
    stored(): Promise<void> {
      return writing;
    },

    /** Whether IndexedDB keeps them (false: the page's storage does). */
    inIndexedDb(): boolean {
      return db !== null;
    },

    getItem(key: string): string | null {
      return mirror.get(key) ?? null;
    },

    setItem(key: string, text: string): void {
      write(new Map([[key, text]]));
    },

    removeItem(key: string): void {
      write(new Map([[key, null]]));
    },

    /** Several writes (null removes) that IndexedDB stores together or not at all: texts that name each other
     * are never found half written. */
    update(changes: Map<string, string | null>): void {
      write(changes);
    },

    /** Calls `hear` with each key another tab (or the service worker) has written. */
    onHeard(hear: (key: string) => void): void {
      hearers.push(hear);
    },

    /** Stops hearing the other tabs; for tests. */
    close(): void {
      closed = true;
      tabs?.close();
    },

    keys(): string[] {
      return [...mirror.keys()];
    },

    /** The texts kept, in bytes as written (UTF-16). */
    size(): number {
      let chars = 0;
      for (const [key, text] of mirror) chars += key.length + text.length;
      return chars * 2;
    },

    /** Empties everything; for tests. */
    async clear(): Promise<void> {
      const gone = new Map<string, null>([...mirror.keys()].map((k) => [k, null]));
      mirror.clear();
      const local = page();
      for (const key of gone.keys()) local?.removeItem(key);
      local?.removeItem(REMOVED_KEY);
      if (db) await db.clear(STORE);
    },
  };
}

export type DeviceStore = ReturnType<typeof deviceStoreOver>;

export const deviceStore = deviceStoreOver(localPage);
