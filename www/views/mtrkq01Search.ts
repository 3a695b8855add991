// The search box over the work-record list: it narrows the rows already listed, without a request. The
// list control shows `shown`; the table model keeps every row of the query in `table`, and its list handle
// is wrapped so that whatever scrolls to or marks a row of `table` reaches that row where it is shown.
// `shown` is replaced whole at each search, never refilled in place: a list of 10,000 rows told of each
// element it gained would cost more than the search itself.
import { ref, shallowRef, toRaw } from 'vue';
import type { pkgTableClass } from '../js/zqapp/pkgTableClass';
import type { zqRow } from '../js/zqapp/myDbClass';
import type { zqListHandle } from '../platform/controls/listHandles';
import { findListHandle } from '../platform/controls/listHandles';
import type { ListItemEvent } from '../platform/controls';
import { foldedRowText, matchesWords, searchWords } from './searchText';
import { currentIndex } from './mtrkq01Rows';
import { whenIdle } from '../platform/idle';

/** The values a typed word is looked for in: text, number, customer, worker and tag. */
export type SearchedValues = (row: zqRow) => unknown[];

/** rows folded in one short task, in idle time after a refresh */
const FOLD_CHUNK = 1000;

export class listSearchClass {
  /** what was typed */
  readonly typed = ref('');
  /** the rows of `source` that match, in its order */
  readonly shown = shallowRef<readonly zqRow[]>([]);
  /** how many rows `source` held at the last refresh */
  readonly total = ref(0);
  /** the folded text of each row of `source`, by position; filled after a refresh, a part at a time */
  private texts: string[] = [];
  private foldedUpTo = 0;
  private folding = false;
  private readonly folded = new WeakMap<zqRow, string>();

  constructor(
    private readonly source: readonly zqRow[],
    private readonly values: SearchedValues,
  ) {}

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
  }

  /** Where row `index` of `source` is shown, or -1 when the search hides it. */
  shownIndexOf(index: number): number {
    const row = this.source[index];
    return row === undefined ? -1 : this.shown.value.indexOf(row);
  }

  /** The position in `source` of the row an item event of the shown list carries. */
  sourceIndexOf(e: ListItemEvent<zqRow>): number {
    const at = this.source.indexOf(e.itemData);
    return at >= 0 ? at : e.itemIndex;
  }
}

/** What the screen's list searches: body, record number, customer code and name, worker code and name, tag. */
export function workRecordValues(workerName: (code: unknown, fallback?: unknown) => string): SearchedValues {
  return (row) => [row.WD003, row.WD001, row.WD021, row.WD021C, row.WD014, workerName(row.WD014, row.WD014C), row.WD016];
}

/** A list handle over the shown rows, spoken to in positions of the table model's rows. A reload re-reads
 * the rows first, since every change of the rows ends with one. */
export function searchedListHandle(shownList: zqListHandle, search: listSearchClass, afterReload?: () => void): zqListHandle {
  return {
    scrollToIndex: (index) => {
      const at = search.shownIndexOf(index);
      if (at >= 0) shownList.scrollToIndex(at);
    },
    selectIndex: (index) => shownList.selectIndex(index < 0 ? -1 : search.shownIndexOf(index)),
    reload: () => {
      search.refresh();
      shownList.reload?.();
      afterReload?.();
    },
  };
}

/** Puts the search between the table model and its list: the list shows `search.shown`. */
export function mtrkq01Search(tm: pkgTableClass, values: SearchedValues, afterReload?: () => void) {
  const search = new listSearchClass(tm.table, values);
  const shownList = () => findListHandle(tm.listId);
  tm.getList = () => {
    const list = shownList();
    return list && searchedListHandle(list, search, afterReload);
  };

  /** A new text in the box: the list narrows and starts at its top, and the current row keeps its mark where
   * it is still shown. The list follows the new rows by itself; the rows it draws are measured as they show. */
  function setTyped(text: string): void {
    search.setTyped(text);
    const list = shownList();
    list?.scrollToIndex(0);
    list?.selectIndex(search.shown.value.indexOf(tm.rowData));
  }

  return { search, shownList, setTyped };
}

/** Whether `row` is the current record: the listed row the screen holds as current. */
export function isCurrentRow(tm: pkgTableClass, row: zqRow): boolean {
  const at = currentIndex(tm.table, tm.itemIndex);
  return at >= 0 && tm.table[at] === row;
}
