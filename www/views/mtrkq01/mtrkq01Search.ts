// The search box over the work-record list: it narrows the rows already listed, without a request. It gives
// the list control its filter (which rows it draws) and the rows that match, in order, for the count, the
// summary and the export; the list keeps speaking in positions of the rows it was given.
// `shown` is replaced whole at each search, never refilled in place: a list of 10,000 rows told of each
// element it gained would cost more than the search itself.
import { ref, shallowRef, toRaw } from 'vue';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { foldedRowText, matchesWords, searchWords } from '../searchText';
import { whenIdle } from '../../platform/idle';

/** The values a typed word is looked for in: text, number, customer, worker and tag. */
export type SearchedValues = (row: zqRow) => unknown[];

/** rows folded in one short task, in idle time after a refresh */
const FOLD_CHUNK = 1000;

export class listSearchClass {
  /** what was typed */
  readonly typed = ref('');
  /** the rows of `source` that match, in its order */
  readonly shown = shallowRef<readonly zqRow[]>([]);
  /** the rows that match while a search narrows the list; undefined when every row is shown */
  private readonly matched = shallowRef<ReadonlySet<zqRow> | undefined>();
  /** how many rows `source` held at the last refresh */
  readonly total = ref(0);
  /** the folded text of each row of `source`, by position; filled after a refresh, a part at a time */
  private texts: string[] = [];
  private foldedUpTo = 0;
  private folding = false;
  private readonly folded = new WeakMap<zqRow, string>();

  constructor(
    private readonly sourceOf: () => readonly zqRow[],
    private readonly values: SearchedValues,
  ) {}

  private get source(): readonly zqRow[] {
    return this.sourceOf();
  }

  /** After `source` changed: the search again. The rows' folded texts (kept per row object, so only new rows
   * cost) are made now when a search needs them, else in short tasks when the page is idle after the list is
   * drawn, so that a query's rows reach the screen without waiting for them and the first keystroke finds them
   * ready. */
  refresh(): void {
    this.texts = new Array<string>(this.source.length);
    this.foldedUpTo = 0;
    this.total.value = this.source.length;
    this.apply();
    this.foldLater();
  }

  /** A new text in the box. */
  setTyped(text: string): void {
    this.typed.value = text;
    this.apply();
  }

  get active(): boolean {
    return searchWords(this.typed.value).length > 0;
  }

  // read past the reactive wrapper: a search reads every row, and tracking each read costs more than the match
  private foldUpTo(end: number): void {
    const rows = toRaw(this.source);
    for (let i = this.foldedUpTo; i < end; i++) {
      const row = rows[i]!;
      let text = this.folded.get(row);
      if (text === undefined) {
        text = foldedRowText(this.values(row));
        this.folded.set(row, text);
      }
      this.texts[i] = text;
    }
    this.foldedUpTo = Math.max(this.foldedUpTo, end);
  }

  private foldLater(): void {
    if (this.folding || this.foldedUpTo >= this.texts.length) return;
    this.folding = true;
    whenIdle(() => {
      this.folding = false;
      this.foldUpTo(Math.min(this.texts.length, this.foldedUpTo + FOLD_CHUNK));
      this.foldLater();
    });
  }

  private apply(): void {
    const words = searchWords(this.typed.value);
    const rows = toRaw(this.source);
    let matched: zqRow[];
    if (words.length === 0) matched = rows.slice();
    else {
      this.foldUpTo(this.texts.length);
      matched = [];
      const texts = this.texts;
      for (let i = 0; i < texts.length; i++) if (matchesWords(texts[i]!, words)) matched.push(rows[i]!);
    }
    this.shown.value = matched;
    this.matched.value = words.length === 0 ? undefined : new Set(matched);
  }

  /** The list's filter: whether the search leaves `row` shown. */
  readonly matches = (row: zqRow | undefined): boolean => {
    const matched = this.matched.value;
    return row !== undefined && (matched === undefined || matched.has(toRaw(row)));
  };
}

/** What the screen's list searches: body, record number, customer code and name, worker code and name, tag. */
export function workRecordValues(workerName: (code: unknown, fallback?: unknown) => string): SearchedValues {
  return (row) => [row.WD003, row.WD001, row.WD021, row.WD021C, row.WD014, workerName(row.WD014, row.WD014C), row.WD016];
}
