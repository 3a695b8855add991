/*
 * Checks table by table that the number box helpers turn raw input into a number or null, hold it
 * within optional bounds and spin it by a step.
 */
import { describe, expect, it } from 'vitest';
import { clampNumber, parseNumber, stepNumber } from './numbers';

describe('number box values', () => {
  it.each([
    ['', null],
    [null, null],
    ['abc', null],
    ['1.5', 1.5],
    [3, 3],
  ])('reads %j as %j', (input, expected) => {
    expect(parseNumber(input)).toBe(expected);
  });

  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [11, undefined, undefined, 11],
  ])('keeps %d within [%s, %s] as %d', (n, min, max, expected) => {
    expect(clampNumber(n, min, max)).toBe(expected);
  });

  // Starting at 0.1 with step 0.2, the sum is rounded to one decimal place, so toBe can demand
  // exactly 0.3; null spins from 0.
  it.each([
    [0.1, 1, 0.2, 0.3],
    [null, 1, 0.5, 0.5],
    [1, -1, 0.25, 0.75],
    [2, 1, 1, 3],
  ] as const)('spins %s by %d x %s to %s', (value, direction, step, expected) => {
    expect(stepNumber(value, direction, step)).toBe(expected);
  });
});
