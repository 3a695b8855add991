// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The cached key promise and the decrypted secrets live in module state, so importing afresh acts
 * like a new page load over the same local storage and IndexedDB.
 */
async function freshModules() {
  vi.resetModules();
  const { credentials } = await import('./credentials');
  const { storage } = await import('./storage');
  return { credentials, storage };
}

function storedCredentialTexts(): string[] {
  return Object.keys(localStorage)
    .filter((k) => k.startsWith('zqcred:'))
    .map((k) => localStorage.getItem(k) as string);
}

describe('credentials', () => {
  beforeEach(() => {
    localStorage.clear();
    // The deletion is not awaited: IndexedDB handles requests for one database in order, so a
    // later open waits for it. The store closes its connection after fetching the key, so none
    // blocks the deletion.
    indexedDB.deleteDatabase('zqcred');
  });

  it('stores only ciphertext and reads it back in a new run with the same key store', async () => {
    const first = await freshModules();
    await first.credentials.ready();
    first.credentials.set('appstart', 's3cret-密碼');
    // Answered from memory, before the encryption has finished; only after flush is there an entry
    // to look at in local storage.
    expect(first.credentials.get('appstart')).toBe('s3cret-密碼');
    await first.credentials.flush();

    const texts = storedCredentialTexts();
    expect(texts).toHaveLength(1);
    expect(texts[0]).not.toContain('s3cret');
    expect(JSON.parse(texts[0])).toEqual({ iv: expect.any(String), ct: expect.any(String) });

    const second = await freshModules();
    // Reading does not wait for decryption: until ready() has resolved, a stored secret reads as
    // an empty string.
    expect(second.credentials.get('appstart')).toBe('');
    await second.credentials.ready();
    expect(second.credentials.get('appstart')).toBe('s3cret-密碼');
  });

  it('removes the stored entry, also when a write is still pending', async () => {
    const { credentials } = await freshModules();
    await credentials.ready();
    credentials.set('k', 'one');
    // The write queued by set has not run yet. When it does, it finds no secret in memory and
    // removes the entry instead of storing 'one'.
    credentials.remove('k');
    await credentials.flush();
    expect(credentials.get('k')).toBe('');
    expect(storedCredentialTexts()).toEqual([]);
  });

  it('keeps the last of quick successive writes', async () => {
    const { credentials } = await freshModules();
    await credentials.ready();
    credentials.set('k', 'one');
    // Both queued writes look up the secret when they run, not when they were queued, so each of
    // them seals 'two'.
    credentials.set('k', 'two');
    await credentials.flush();
    const again = await freshModules();
    await again.credentials.ready();
    expect(again.credentials.get('k')).toBe('two');
  });

  it('does not open a ciphertext moved under another key', async () => {
    const { credentials } = await freshModules();
    await credentials.ready();
    credentials.set('a', 'secret');
    await credentials.flush();
    // The entry key is bound into the encryption as additional data, so text sealed for 'a' fails
    // to decrypt as 'b', and loading then drops that entry.
    localStorage.setItem('zqcred:b', localStorage.getItem('zqcred:a') as string);
    const again = await freshModules();
    await again.credentials.ready();
    expect(again.credentials.get('a')).toBe('secret');
    expect(again.credentials.get('b')).toBe('');
    expect(localStorage.getItem('zqcred:b')).toBeNull();
  });

  it('keeps secrets in memory only when there is no IndexedDB', async () => {
    // With no IndexedDB there is no cipher key, and a write without a key removes the stored entry
    // rather than saving the secret unencrypted.
    vi.stubGlobal('indexedDB', undefined);
    try {
      const { credentials } = await freshModules();
      await credentials.ready();
      credentials.set('k', 'secret');
      await credentials.flush();
      expect(credentials.get('k')).toBe('secret');
      expect(storedCredentialTexts()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, because beforeEach needs indexedDB again for any
      // test that follows.
      vi.unstubAllGlobals();
    }
  });
});
