/*
 * Pins the size arithmetic with plain numbers, so no window has to be resized.
 */
import { describe, expect, it } from 'vitest';
import { followWindow } from './page';

// Rows one and two, and three and four, undo each other: turning there and back must restore the
// size.
describe('a size asked for as the window was', () => {
  // asked, window then, window now, size now
  it.each([
    ['the editor upright (390 less 60), turned', 330, 390, 844, 784],
    ['the editor turned (844 less 60), upright again', 784, 844, 390, 330],
    ['its height upright (844 less 100), turned', 744, 844, 390, 290],
    ['its height turned (390 less 100), upright', 290, 390, 844, 744],
    ['a fixed height in a window turned too low for its margin', 400, 844, 390, 400],
    ['the window unchanged', 330, 390, 390, 330],
  ])('%s: %d px asked in a window of %d, in one of %d, is %d px', (_case, asked, at, now, expected) => {
    // The fixed height gives 400 + 390 - 844 = -54, not above zero, so 400 itself comes back.
    expect(followWindow(asked, at, now)).toBe(expected);
  });
});
