// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from './storage';
import { setDialogSink } from './dialogs';
import { recordingSink } from '../test/dialogSink';

describe('storage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Besides emptying the map and the page storage, this resets the flag behind the one-time
    // notice. Without it, an alert raised in one test would keep a later test from seeing its own.
    storage.clear();
  });

  it('writes through to the page storage', () => {
    storage.setItem('a', '1');
    expect(localStorage.getItem('a')).toBe('1');
    expect(storage.keys()).toEqual(['a']);
    storage.removeItem('a');
    expect(storage.getItem('a')).toBeNull();
  });

  it('keeps a refused write in memory for this run and tells the user once', () => {
    const sink = recordingSink();
    setDialogSink(sink);
    // Each page write now throws, so `setItem` falls through to the memory map, which `getItem`
    // asks first.
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    storage.setItem('a', '1');
    storage.setItem('b', '2');
    expect([storage.getItem('a'), storage.getItem('b')]).toEqual(['1', '2']);
    // Two writes were refused, yet only the first raises the alert.
    expect(sink.records.filter((r) => r.kind === 'alert')).toHaveLength(1);
  });
});
