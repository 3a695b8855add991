// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DIALOG_MS } from './motion';

type Listener = (e: { matches: boolean }) => void;

/** The module as it starts under a system that asks for reduced motion or not; `change` says it asks anew. */
async function motionUnder(reduce: boolean) {
  let listener: Listener | undefined;
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)' && reduce,
    addEventListener: (_type: string, cb: Listener) => (listener = cb),
  }));
  vi.resetModules();
  const { dialogMs } = await import('./motion');
  return { dialogMs, change: (matches: boolean) => listener?.({ matches }) };
}

afterEach(() => vi.unstubAllGlobals());

describe('dialog motion', () => {
  it.each([
    ['asks for reduced motion', true, 0, DIALOG_MS],
    ['asks for none', false, DIALOG_MS, 0],
  ])('a system that %s, then changes its mind', async (_case, reduce, first, after) => {
    const { dialogMs, change } = await motionUnder(reduce);
    expect(dialogMs.value).toBe(first);
    change(!reduce);
    expect(dialogMs.value).toBe(after);
  });
});
