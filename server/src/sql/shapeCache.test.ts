/*
 * Checks that reading an entry protects it: with room for two, reading a leaves b to be dropped
 * when c arrives.
 */
import { describe, expect, it } from 'vitest';
import { ShapeCache } from './shapeCache.ts';

describe('ShapeCache', () => {
  it('keeps its size and drops the least recently used shape first', () => {
    const cache = new ShapeCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.get('a');
    cache.set('c', 3);
    expect(cache.size).toBe(2);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
  });
});
