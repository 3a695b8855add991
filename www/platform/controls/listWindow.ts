// The geometry of a virtual list: each row's height (measured once drawn, guessed until then) and which rows
// a scroll position shows. Pure arithmetic, so the list can ask it on every scroll event without a layout.

/** Rows `from` (inclusive) to `to` (exclusive). */
export interface RowRange {
  from: number;
  to: number;
}

export class RowHeights {
  /** measured heights; NaN where a row has not been drawn yet */
  private sizes = new Float64Array(0);
  private measuredSum = 0;
  private measuredCount = 0;
  /** top of each row and, last, the total; rebuilt when a height changed */
  private tops: Float64Array | undefined;
  /** rows of another kind (a list's headings), guessed at their own height and left out of the rows' average */
  private headings: Uint8Array | undefined;

  constructor(
    private firstGuess: number,
    private readonly headingGuess = 40,
  ) {}

  get count(): number {
    return this.sizes.length;
  }

  /** Rows beyond a shorter count are forgotten; new rows start unmeasured. */
  setCount(count: number): void {
    if (count === this.sizes.length) return;
    for (let i = count; i < this.sizes.length; i++) this.forget(i);
    const kept = new Float64Array(count).fill(NaN);
    kept.set(this.sizes.subarray(0, count));
    this.sizes = kept;
    this.tops = undefined;
  }

  /** Another set of rows, `headings` marking the heading rows: every row unmeasured again, guessed at the
   * average of the rows measured so far, so that the scroll height does not jump. */
  reset(count: number, headings?: Uint8Array): void {
    this.firstGuess = this.guess;
    this.sizes = new Float64Array(count).fill(NaN);
    this.headings = headings;
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.tops = undefined;
  }

  /** Every row unmeasured again (the rows were replaced or redrawn differently). */
  clear(): void {
    this.sizes.fill(NaN);
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.tops = undefined;
  }

  /** Records a drawn row's height; answers whether anything moved. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.sizes.length || !(height >= 0) || this.sizes[index] === height) return false;
    this.forget(index);
    this.sizes[index] = height;
    if (!this.headings?.[index]) {
      this.measuredSum += height;
      this.measuredCount++;
    }
    this.tops = undefined;
    return true;
  }

  /** A row not drawn yet is taken to be as high as the drawn ones are on average. */
  get guess(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.firstGuess;
  }

  sizeOf(index: number): number {
    const size = this.sizes[index];
    if (size !== undefined && !Number.isNaN(size)) return size;
    return this.headings?.[index] ? this.headingGuess : this.guess;
  }

  /** The distance from the list's top to row `index`'s top; `count` gives the whole height. */
  topOf(index: number): number {
    const tops = this.buildTops();
    return tops[Math.max(0, Math.min(index, this.sizes.length))]!;
  }

  get total(): number {
    return this.topOf(this.sizes.length);
  }

  /** The row under the distance `y` from the list's top (the last row below the end). */
  indexAt(y: number): number {
    const tops = this.buildTops();
    const n = this.sizes.length;
    if (n === 0) return 0;
    let low = 0;
    let high = n - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (tops[mid]! <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private forget(index: number): void {
    const old = this.sizes[index];
    if (old === undefined || Number.isNaN(old) || this.headings?.[index]) return;
    this.measuredSum -= old;
    this.measuredCount--;
  }

  private buildTops(): Float64Array {
    if (this.tops) return this.tops;
    const n = this.sizes.length;
    const tops = new Float64Array(n + 1);
    const guess = this.guess;
    const headings = this.headings;
    for (let i = 0; i < n; i++) {
      const size = this.sizes[i]!;
      tops[i + 1] = tops[i]! + (Number.isNaN(size) ? (headings?.[i] ? this.headingGuess : guess) : size);
    }
    this.tops = tops;
    return tops;
  }
}

/** The rows that a view of `viewHeight` px scrolled to `scrollTop` shows, plus `overscan` px each side. */
export function rowsInView(heights: RowHeights, scrollTop: number, viewHeight: number, overscan: number | Overscan = 0): RowRange {
  const n = heights.count;
  if (n === 0) return { from: 0, to: 0 };
  const { before, after } = typeof overscan === 'number' ? { before: overscan, after: overscan } : overscan;
  const top = Math.max(0, scrollTop - before);
  const bottom = Math.max(top, scrollTop + Math.max(viewHeight, 1) + after);
  const from = heights.indexAt(top);
  let to = heights.indexAt(bottom) + 1;
  // the row that starts exactly at the bottom edge is not in view
  if (to - 1 > from && heights.topOf(to - 1) >= bottom) to--;
  return { from, to: Math.min(n, to) };
}

/** Where to scroll so that row `index` shows: the first row at the top, the last at the bottom, any other in
 * the middle unless it is wholly in view already (then the position stays). */
export function scrollTopFor(heights: RowHeights, index: number, scrollTop: number, viewHeight: number): number {
  const n = heights.count;
  if (n === 0) return 0;
  const row = Math.max(0, Math.min(index, n - 1));
  const max = Math.max(0, heights.total - viewHeight);
  if (row === 0) return 0;
  if (row === n - 1) return max;
  const top = heights.topOf(row);
  const bottom = top + heights.sizeOf(row);
  if (top >= scrollTop && bottom <= scrollTop + viewHeight) return scrollTop;
  return Math.max(0, Math.min(max, top - (viewHeight - heights.sizeOf(row)) / 2));
}

/** How far beyond the view rows are drawn, above and below it (px). */
export interface Overscan {
  before: number;
  after: number;
}

/** The rows drawn around the view for a list that moved `moved` px since its last scroll event: a view's height
 * each side while it rests or moves slowly; in a fling most of them ahead, as far as three such moves, because
 * the screen scrolls on between the page's frames and must find rows there. */
export function overscanFor(viewHeight: number, moved: number): Overscan {
  const step = Math.abs(moved);
  if (step <= viewHeight / 4) return { before: viewHeight, after: viewHeight };
  const ahead = Math.min(4 * viewHeight, Math.max(viewHeight, 3 * step));
  const behind = viewHeight / 2;
  return moved > 0 ? { before: behind, after: ahead } : { before: ahead, after: behind };
}

/** Whether a move of `moved` px is a jump (a scroll to a place, a drag of the scroll bar) rather than a fling's
 * step: a jump draws the rows in view alone first. */
export function isJump(viewHeight: number, moved: number): boolean {
  return Math.abs(moved) > 3 * viewHeight;
}
