/*
 * Rounds worked cases: an exact half goes up, so -2.5 gives -2, and 721 at two places stays
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { zqMath } from './zqMath';

describe('fourOutFiveIn', () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [1.005, 2, 1],
    [1.235, 1, 1.2],
    [3.14159, 2, 3.14],
    [721, 2, 721],
  ])('%d at %i places is %d', (x, pos, expected) => {
    expect(zqMath.fourOutFiveIn(x, pos)).toBe(expected);
  });
});
