// The protected credential store: one secret text per key.
// Secrets are encrypted with AES-GCM under a non-extractable key that lives in IndexedDB; local storage
// holds only the IV and ciphertext, under "zqcred:" + key. The entry key is bound in as additional
// data, so a ciphertext copied under another key does not decrypt.
// Where Web Crypto or IndexedDB is missing (e.g. a page over plain http is no secure context) or fails,
// secrets are kept in memory for this run only; they are never written in the clear.
// `tabCredentials` keeps its entries the same way in the tab's own storage: gone with the tab.
import { storage, tabStorage, type KeyValueStore } from './storage';
import { CREDENTIAL_KEY_PREFIX as PREFIX } from '../storageKeys';

const DB_NAME = 'zqcred';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';

let cipherKeyPromise: Promise<CryptoKey | null> | undefined;

interface SealedEntry {
  iv: string;
  ct: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

function isSecretKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

async function openOrCreateKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
  try {
    const db = await openDatabase();
    try {
      const found = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (isSecretKey(found)) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add, not put: when two pages race to create the key, the first one stored wins and both use it
      const tx = db.transaction(DB_STORE, 'readwrite');
      const added = await request(tx.objectStore(DB_STORE).add(made, KEY_ID)).then(
        () => true,
        () => false,
      );
      if (added) return made;
      const winner = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      return isSecretKey(winner) ? winner : null;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

function cipherKey(): Promise<CryptoKey | null> {
  return (cipherKeyPromise ??= openOrCreateKey());
}

const encoder = new TextEncoder();

async function seal(key: CryptoKey, entryKey: string, secret: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(entryKey) },
    key,
    encoder.encode(secret),
  );
  const sealed: SealedEntry = { iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
  return JSON.stringify(sealed);
}

/** The secret, or null when the text is not an entry this key can open. */
async function unseal(key: CryptoKey, entryKey: string, text: string): Promise<string | null> {
  try {
    const sealed = JSON.parse(text) as SealedEntry;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(entryKey) },
      key,
      fromBase64(sealed.ct),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/** A protected store over `backing`: one secret text per key, encrypted there, clear only in memory. */
function protectedStore(backing: KeyValueStore) {
  const memory = new Map<string, string>();
  /** Keys set or removed since start; a later decryption must not overwrite them. */
  const touched = new Set<string>();
  let readyPromise: Promise<void> | undefined;
  let pending: Promise<void> = Promise.resolve();

  async function loadAll(): Promise<void> {
    const key = await cipherKey();
    if (!key) return;
    for (const storageKey of backing.keys()) {
      if (!storageKey.startsWith(PREFIX)) continue;
      const entryKey = storageKey.slice(PREFIX.length);
      const text = backing.getItem(storageKey);
      if (touched.has(entryKey) || text === null) continue;
      const secret = await unseal(key, entryKey, text);
      if (touched.has(entryKey)) continue;
      // an entry no key here can open (the key store was cleared) is useless: drop it
      if (secret === null) backing.removeItem(storageKey);
      else memory.set(entryKey, secret);
    }
  }

  /** Brings storage in line with memory for one key; the value current when it runs wins. */
  async function persist(entryKey: string): Promise<void> {
    const storageKey = PREFIX + entryKey;
    const secret = memory.get(entryKey);
    const key = secret === undefined ? null : await cipherKey();
    if (secret === undefined || !key) {
      backing.removeItem(storageKey);
      return;
    }
    const sealed = await seal(key, entryKey, secret);
    if (memory.get(entryKey) === secret) backing.setItem(storageKey, sealed);
  }

  function schedule(entryKey: string): void {
    pending = pending.then(() => persist(entryKey)).catch(() => backing.removeItem(PREFIX + entryKey));
  }

  return {
    /** Opens (or creates) the key and decrypts every stored entry into memory. */
    ready(): Promise<void> {
      return (readyPromise ??= loadAll().catch(() => undefined));
    },

    /** The secret under `key`, '' when none. */
    get(key: string): string {
      return memory.get(key) ?? '';
    },

    set(key: string, secret: string): void {
      touched.add(key);
      memory.set(key, secret);
      schedule(key);
    },

    remove(key: string): void {
      touched.add(key);
      memory.delete(key);
      backing.removeItem(PREFIX + key);
      schedule(key);
    },

    /** Resolves when every write so far is encrypted and stored. */
    async flush(): Promise<void> {
      let seen: Promise<void>;
      do {
        seen = pending;
        await seen;
      } while (seen !== pending);
    },
  };
}

export const credentials = protectedStore(storage);
/** For this browser tab only (its reloads included), as protected as `credentials`. */
export const tabCredentials = protectedStore(tabStorage);
