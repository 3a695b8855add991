/*
 * Checks the list's geometry with plain numbers, no page needed. Most cases start from `rows`,
 * which gives rows of a guessed 100 px with a few measured, so the expected positions can be added
 * up by hand. The later groups build on the first: the rows in view and the scroll targets are
 * both worked out from the tops that `RowHeights` keeps.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights, isJump, overscanFor, rowsInView, scrollTopFor } from './listWindow';

/** Ten rows guessed at 100 px, with the given rows measured. */
function rows(measured: Record<number, number> = {}, count = 10): RowHeights {
  const heights = new RowHeights(100);
  // The count has to come first, as `measure` ignores a row beyond it.
  heights.setCount(count);
  for (const [index, height] of Object.entries(measured)) heights.measure(Number(index), height);
  return heights;
}

describe('RowHeights', () => {
  it('places rows by their measured heights and guesses the others at the measured average', () => {
    const heights = rows({ 0: 50, 1: 150 });
    // The average of 50 and 150 is 100, so the total is 200 + 8 × 100 = 1000. Measuring 400 next
    // lifts the average to 200 and the total to 600 + 7 × 200 = 2000.
    expect([heights.guess, heights.topOf(1), heights.topOf(2), heights.topOf(3), heights.total]).toEqual([100, 50, 200, 300, 1000]);
    heights.measure(2, 400);
    expect([heights.guess, heights.topOf(3), heights.total]).toEqual([200, 600, 2000]);
  });

  it('guesses heading rows at their own height and keeps them out of the rows\' average', () => {
    const heights = new RowHeights(100, 30);
    heights.reset(4, Uint8Array.from([1, 0, 0, 1]));
    heights.measure(0, 36);
    heights.measure(1, 200);
    // The heading's 36 px stays out of the average, so row 2 is guessed at 200; the total is 36 +
    // 200 + 200 + 30 = 466.
    expect([heights.guess, heights.sizeOf(2), heights.sizeOf(3), heights.total]).toEqual([200, 200, 30, 466]);
    // a new arrangement starts from the rows' average, not from the first guess
    heights.reset(2);
    expect(heights.total).toBe(400);
  });

  it.each([
    ['a row re-measured at a new height', (h: RowHeights) => h.measure(0, 60), true, 60],
    ['the same height again', (h: RowHeights) => h.measure(0, 50), false, 50],
    ['a row beyond the end', (h: RowHeights) => h.measure(10, 60), false, 50],
    ['a height that is no number', (h: RowHeights) => h.measure(0, Number.NaN), false, 50],
  ])('measure answers whether anything moved: %s', (_case, act, moved, first) => {
    const heights = rows({ 0: 50 });
    expect(act(heights)).toBe(moved);
    expect(heights.sizeOf(0)).toBe(first);
  });

  it('forgets the rows a shorter list dropped, and clear forgets them all', () => {
    const heights = rows({ 0: 50, 9: 250 });
    heights.setCount(5);
    // Dropping row 9 takes its 250 px out of the average, which falls from 150 to 50: 5 × 50 =
    // 250.
    expect([heights.guess, heights.total]).toEqual([50, 250]);
    heights.setCount(6);
    expect(heights.sizeOf(5)).toBe(50);
    heights.clear();
    // `clear` keeps the count of 6 but returns to the first guess: 6 × 100.
    expect([heights.guess, heights.total]).toEqual([100, 600]);
  });
});

describe('rowsInView', () => {
  it.each([
    ['the top', 0, 250, 0, { from: 0, to: 3 }],
    ['the middle, a row starting at the bottom edge left out', 300, 200, 0, { from: 3, to: 5 }],
    ['a jump far down', 7_250, 300, 0, { from: 72, to: 76 }],
    ['with 100 px drawn beyond each edge', 300, 200, 100, { from: 2, to: 6 }],
    ['past the end', 20_000, 300, 0, { from: 99, to: 100 }],
  ])('%s', (_case, scrollTop, viewHeight, overscan, expected) => {
    expect(rowsInView(rows({}, 100), scrollTop, viewHeight, overscan)).toEqual(expected);
  });

  it('follows measured heights and is empty without rows', () => {
    // The view covers 600 to 900 px, wholly inside row 1, which reaches from 500 to 1000.
    expect(rowsInView(rows({ 0: 500, 1: 500 }), 600, 300)).toEqual({ from: 1, to: 2 });
    expect(rowsInView(rows({}, 0), 0, 300)).toEqual({ from: 0, to: 0 });
  });
});

describe('scrollTopFor', () => {
  // Ten rows make 1000 px, so a 300 px view scrolls to 700 at most. Row 6 in the middle gives 600
  // - (300 - 100) / 2 = 500.
  it.each([
    ['the first row goes to the top', 0, 450, 0],
    ['the last row to the bottom', 9, 0, 700],
    ['a row beyond the end to the bottom', 40, 0, 700],
    ['a row out of view to the middle', 6, 0, 500],
    ['a row wholly in view stays where it is', 3, 250, 250],
    ['a row partly in view to the middle', 3, 350, 200],
  ])('%s', (_case, index, scrollTop, expected) => {
    expect(scrollTopFor(rows(), index, scrollTop, 300)).toBe(expected);
  });
});

describe('overscanFor and isJump', () => {
  // Up to 800 / 4 = 200 px counts as slow. A move of 300 draws 3 × 300 = 900 ahead; one of 2000
  // would ask for 6000 and is held to 4 × 800 = 3200.
  it.each([
    ['at rest', 0, { before: 800, after: 800 }],
    ['a slow move', 150, { before: 800, after: 800 }],
    ['a fling downwards', 300, { before: 400, after: 900 }],
    ['a fling upwards', -300, { before: 900, after: 400 }],
    ['a very fast fling, ahead at most four views', 2000, { before: 400, after: 3200 }],
  ])('%s', (_name, moved, expected) => {
    expect(overscanFor(800, moved)).toEqual(expected);
  });

  // The limit itself, 3 × 800 = 2400, is not yet a jump, and the direction makes no difference.
  it('takes only a move of more than three views for a jump', () => {
    expect([isJump(800, 2400), isJump(800, -2401), isJump(800, 2401)]).toEqual([false, true, true]);
  });
});
