// How the work-record list follows a save, a delete or a re-query, and which of its rows is the current record.
// A row is found by its record number (WD001), wherever it stands now. Only rows inside the list are ever placed
// or removed, and only a listed row can be current.
import type { Ref } from 'vue';
import type { zqRow } from '../../js/zqapp/myDbClass';
import type { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import { zqLib } from '../../js/zqlib/zqLib';
import { orderColumns } from './mtrkq01Table';

function sameKey(row: zqRow | null | undefined, key: unknown): boolean {
  return row != null && row.WD001 != null && key != null && String(row.WD001) === String(key);
}

/** The position of the current record: `index` when it points at a listed row with a record number, else -1. */
export function currentIndex(table: readonly zqRow[], index: number | undefined): number {
  if (index === undefined || !Number.isInteger(index) || index < 0 || index >= table.length) return -1;
  const key = table[index]?.WD001;
  return key == null || key === '' ? -1 : index;
}

/** Index of the row whose record number is `key`, or -1. */
export function indexOfKey(table: readonly zqRow[], key: unknown): number {
  if (key == null || key === '') return -1;
  return table.findIndex((row) => sameKey(row, key));
}

/** After a saved edit: the row with `key` is replaced in place by `row` (it keeps its place even when its order
 * columns changed); answers its index, or -1 with the list untouched when no row has the key. */
export function placeEditedRow(table: zqRow[], key: unknown, row: zqRow): number {
  const index = indexOfKey(table, key);
  if (index >= 0) table[index] = row;
  return index;
}

/** After a saved insert: appends `row`, sorts the list by the query's order columns (keys compared as text) and
 * answers the first index holding the new record number. */
export function placeInsertedRow(table: zqRow[], row: zqRow, sqlOrder: string): number {
  table.push(row);
  const columns = orderColumns(sqlOrder);
  // an order that runs backwards (newest first) is the forward one read from the end
  const descending = /\sDESC\b/i.test(columns);
  // a failed sort has said so in its own alert; the row is still in the list, wherever it stands
  if (columns !== '' && zqLib.sortArray(table, columns.replace(/\s+DESC\b/gi, '')) && descending) table.reverse();
  const index = indexOfKey(table, row.WD001);
  return index >= 0 ? index : table.indexOf(row);
}

/** After a delete the service accepted: removes the one row with `key`; answers the index it stood at, or -1 with
 * the list untouched when no row has the key. */
export function removeDeletedRow(table: zqRow[], key: unknown): number {
  const index = indexOfKey(table, key);
  if (index >= 0) table.splice(index, 1);
  return index;
}

/** The table model's current row held by its record number in `currentKey`: `itemIndex` is where that record
 * stands in `table` now (undefined while no listed row has it), and setting it holds the key of that row. So a
 * re-query, a search or a save that moves rows never leaves the index on another record than the one marked. */
export function holdCurrentByKey(tm: pkgTableClass, currentKey: Ref<string | undefined>): void {
  Object.defineProperty(tm, 'itemIndex', {
    configurable: true,
    enumerable: true,
    get: (): number | undefined => {
      const at = indexOfKey(tm.table, currentKey.value);
      return at >= 0 ? at : undefined;
    },
    set: (index: number | undefined) => {
      const at = currentIndex(tm.table, index);
      currentKey.value = at >= 0 ? String(tm.table[at]!.WD001) : undefined;
    },
  });
}
