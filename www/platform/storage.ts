// Persistent key-value storage of texts: the page's localStorage, or an in-memory map where there is
// none (node tests, a browser that refuses storage). A write the browser refuses (quota, private mode)
// is kept in memory for this run, so nothing is lost while the app is open, and the user is told once.
// `tabStorage` is the same over sessionStorage: it lives as long as the browser tab, reloads included.
import { showAlert } from './dialogs';

let refusalShown = false;

function pageStore(which: 'localStorage' | 'sessionStorage'): () => Storage | null {
  return () => {
    try {
      return typeof window !== 'undefined' && window[which] ? window[which] : null;
    } catch {
      return null; // access itself may throw when the browser blocks site data
    }
  };
}

function tellRefusedOnce(): void {
  if (refusalShown) return;
  refusalShown = true;
  showAlert('本機儲存空間已滿或無法使用，資料只會保留到關閉程式為止。', '儲存失敗');
}

function keyValueStore(pageStorage: () => Storage | null) {
  const memory = new Map<string, string>();
  return {
    getItem(key: string): string | null {
      if (memory.has(key)) return memory.get(key) as string;
      return pageStorage()?.getItem(key) ?? null;
    },

    setItem(key: string, text: string): void {
      const page = pageStorage();
      if (page) {
        try {
          page.setItem(key, text);
          memory.delete(key);
          return;
        } catch {
          tellRefusedOnce();
        }
      }
      memory.set(key, text);
    },

    removeItem(key: string): void {
      memory.delete(key);
      pageStorage()?.removeItem(key);
    },

    /** Every key held, page storage and memory together. */
    keys(): string[] {
      const page = pageStorage();
      const found = new Set(memory.keys());
      if (page) for (let i = 0; i < page.length; i++) found.add(page.key(i) as string);
      return [...found];
    },

    /** Empties everything; for tests. */
    clear(): void {
      memory.clear();
      refusalShown = false;
      pageStorage()?.clear();
    },
  };
}

export type KeyValueStore = ReturnType<typeof keyValueStore>;

export const storage = keyValueStore(pageStore('localStorage'));
/** Kept for this browser tab only: gone with the tab, kept across its reloads. */
export const tabStorage = keyValueStore(pageStore('sessionStorage'));
