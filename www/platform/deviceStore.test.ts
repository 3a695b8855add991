// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceStoreOver } from './deviceStore';
import { WAITING_SAVES_KEY, draftKey, ownedDraftKey } from '../storageKeys';

const page = () => localStorage;
/**
 * The name counts up because it serves twice in the store: as the IndexedDB database and as the
 * BroadcastChannel. A name used by two tests would let rows and messages of one reach the other.
 */
let dbCount = 0;
const freshDb = () => `kept-test-${++dbCount}`;
const owner = { serverUrl: 'http://zq:219', company: 'ZQ', userid: 'JACK' };
const draftAt = ownedDraftKey(owner, 'MTRWD', 'A');

// Only the page storage is emptied between tests; the databases stay, kept apart by their names.
afterEach(() => localStorage.clear());

describe('the device store', () => {
  it('a second tab sees what the first writes, so it never writes back a waiting log the first has changed', async () => {
    const db = freshDb();
    const first = deviceStoreOver(page, db);
    const second = deviceStoreOver(page, db);
    // Both must be open before the first write: `open` clears the memory copy and reloads it,
    // which could drop a message heard earlier.
    await Promise.all([first.open(), second.open()]);
    first.setItem(WAITING_SAVES_KEY, '[{"id":1}]');
    // A channel message arrives in a later task, so the second store is polled, not read at once.
    await expect.poll(() => second.getItem(WAITING_SAVES_KEY)).toBe('[{"id":1}]');
    second.setItem(WAITING_SAVES_KEY, '[{"id":1},{"id":2}]');
    await expect.poll(() => first.getItem(WAITING_SAVES_KEY)).toBe('[{"id":1},{"id":2}]');
    first.removeItem(WAITING_SAVES_KEY);
    await expect.poll(() => second.getItem(WAITING_SAVES_KEY)).toBeNull();
    first.close();
    second.close();
  });

  it('tells who listens what another tab or the worker wrote; the rows kept of a query, in several texts, are stored together and never pass through the page storage', async () => {
    const db = freshDb();
    // A page function answering null stands for a worker, which has no localStorage: its writes
    // skip the journal and go to memory, the channel and IndexedDB.
    const [worker, tab] = [deviceStoreOver(() => null, db), deviceStoreOver(page, db)];
    await Promise.all([worker.open(), tab.open()]);
    const heard: string[] = [];
    tab.onHeard((key) => heard.push(key));
    worker.setItem(WAITING_SAVES_KEY, '[]');
    await expect.poll(() => heard).toEqual([WAITING_SAVES_KEY]);
    tab.update(new Map([['zqKeptRows:JACK#1', '[{"WD001":"A"}]'], ['zqKeptRows:JACK', '[{"query":"q","id":1}]']]));
    // Checked before `stored` is awaited. Later, an empty result could also mean that the rows had
    // been journalled and then cleaned up.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('zqKeptRows:'))).toEqual([]);
    await tab.stored();
    const next = deviceStoreOver(page, db);
    await next.open();
    expect([next.getItem('zqKeptRows:JACK#1'), next.getItem('zqKeptRows:JACK')]).toEqual(['[{"WD001":"A"}]', '[{"query":"q","id":1}]']);
    for (const store of [worker, tab, next]) store.close();
  });

  it('closed right after keeping a copy of the rows, tells the other tabs nothing and throws nothing', async () => {
    const db = freshDb();
    const [tab, other] = [deviceStoreOver(page, db), deviceStoreOver(page, db)];
    await Promise.all([tab.open(), other.open()]);
    tab.update(new Map([['zqKeptRows:JACK#1', '[{"WD001":"A"}]']]));
    tab.close();
    // the copy is told in a later turn, which finds the channel closed
    await new Promise((resolve) => setTimeout(resolve, 20));
    // `close` sets its flag before the zero-delay timer runs, so nothing is posted; the other
    // tab's memory was loaded before the write and stays without the key.
    expect(other.getItem('zqKeptRows:JACK#1')).toBeNull();
    other.close();
  });

  it('moves what the page storage kept over once, leaving the rest of the page storage alone', async () => {
    const olderDraft = draftKey('MTRWD', 'JACK', 'B');
    localStorage.setItem(WAITING_SAVES_KEY, '[{"id":1}]');
    localStorage.setItem(olderDraft, '{"key":"B"}');
    localStorage.setItem('mtrkq01', '{"date1":"20270101"}');
    const db = freshDb();
    const first = deviceStoreOver(page, db);
    await first.open();
    expect(first.inIndexedDb()).toBe(true);
    expect(first.getItem(WAITING_SAVES_KEY)).toBe('[{"id":1}]');
    // `open` waits for the move to be stored, and the page copies are removed only after that
    // transaction completes.
    expect(Object.keys(localStorage)).toEqual(['mtrkq01']);

    const next = deviceStoreOver(page, db);
    await next.open();
    expect(next.keys().sort()).toEqual([WAITING_SAVES_KEY, olderDraft].sort());
    expect(next.getItem(olderDraft)).toBe('{"key":"B"}');
  });

  it('keeps a write and a removal that IndexedDB had not yet stored when the tab closed', async () => {
    const db = freshDb();
    const before = deviceStoreOver(page, db);
    await before.open();
    before.setItem(draftAt, 'typed');
    before.setItem(WAITING_SAVES_KEY, 'saved');
    await before.stored();
    expect(Object.keys(localStorage)).toEqual([]);

    // a tab whose IndexedDB writes never land: only what it put in the page storage survives it
    const closed = deviceStoreOver(page, freshDb());
    // Never opened, this store has no database, so its writes stop at the memory copy and the
    // page's journal.
    closed.setItem(WAITING_SAVES_KEY, 'saved again');
    closed.removeItem(draftAt);
    // The set of noted removals goes from the draft's key, to empty here, and back to the key on
    // the next line; a stale mark would delete a newer draft at the next start.
    closed.setItem(draftAt, 'x');
    closed.removeItem(draftAt);

    const after = deviceStoreOver(page, db);
    await after.open();
    // IndexedDB still holds 'saved' and 'typed'; `open` loads them first and lays the journal over
    // them, so the later write and the removal win.
    expect(after.getItem(WAITING_SAVES_KEY)).toBe('saved again');
    expect(after.getItem(draftAt)).toBeNull();
    await after.stored();
    expect(Object.keys(localStorage)).toEqual([]);
    // With the journal now empty, this start can only show what IndexedDB itself holds, which
    // proves the draft was deleted there too.
    const again = deviceStoreOver(page, db);
    await again.open();
    expect(again.keys()).toEqual([WAITING_SAVES_KEY]);
  });

  it('without IndexedDB keeps everything in the page storage, as before', async () => {
    const saved = indexedDB;
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined;
    try {
      const store = deviceStoreOver(page, freshDb());
      // `open` returns early without a database, so no write is ever settled and the page copy
      // stays for good.
      await store.open();
      store.setItem(draftAt, 'typed');
      expect(store.inIndexedDb()).toBe(false);
      expect(localStorage.getItem(draftAt)).toBe('typed');
    } finally {
      globalThis.indexedDB = saved;
    }
  });

  it('counts what it keeps in bytes', async () => {
    const store = deviceStoreOver(page, freshDb());
    await store.open();
    store.setItem(WAITING_SAVES_KEY, '未送出');
    // The key counts as well as the text. Each of the three characters is one UTF-16 unit, so the
    // text adds 6 bytes, where UTF-8 would make it 9.
    expect(store.size()).toBe((WAITING_SAVES_KEY.length + 3) * 2);
  });
});
