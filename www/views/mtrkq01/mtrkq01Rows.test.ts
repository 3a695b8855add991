// The work-record list after a save or a delete, found by record number wherever the row stands.
import { beforeEach, describe, expect, it } from 'vitest';
import { shallowReactive, computed, ref } from 'vue';
import { holdCurrentByKey, indexOfKey, placeEditedRow, placeInsertedRow, removeDeletedRow } from './mtrkq01Rows';
import { makeMtrwdTable } from './mtrkq01Table';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';

let sink: ReturnType<typeof recordingSink>;
// A new sink for each test, so that an alert recorded by one cannot satisfy another.
beforeEach(() => {
  sink = recordingSink();
  setDialogSink(sink);
});

/**
 * The date's last digit is the key's length, so one-letter keys all share 20260101 and differ only
 * by customer, such as 'Ca' and 'Cb'.
 */
const rows = (...keys: string[]): zqRow[] => keys.map((key) => ({ WD001: key, WD002: '2026010' + key.length, WD021: 'C' + key }));
const keysOf = (table: zqRow[]) => table.map((row) => row.WD001);

describe('a saved edit', () => {
  // The columns are the case, the keys listed, the key held, the index expected and the keys
  // afterwards. An index of -1 goes with an untouched list, and an empty key matches nothing even
  // where a row's own key is empty.
  it.each<[string, string[], unknown, number, string[]]>([
    ['replaces its row in place', ['a', 'b', 'c'], 'b', 1, ['a', 'B', 'c']],
    ['finds its row wherever it stands now', ['c', 'a', 'b'], 'b', 2, ['c', 'a', 'B']],
    ['leaves the list as it is when no row has the key', ['a', 'c'], 'b', -1, ['a', 'c']],
    ['leaves an empty list empty', [], 'b', -1, []],
    ['takes no row for an empty key', ['', 'a'], '', -1, ['', 'a']],
    ['takes no row when no key is held', ['a'], undefined, -1, ['a']],
  ])('%s', (_name, keys, key, index, after) => {
    const table = rows(...keys);
    // The saved row carries 'B' while the lookup uses 'b', which makes the replacement visible and
    // shows that the row is found by the key passed in, not by the saved row's own.
    const saved = { WD001: 'B' };
    expect(placeEditedRow(table, key, saved)).toBe(index);
    expect(keysOf(table)).toEqual(after);
    // Identity, not equality: the list must hold the saved object itself.
    if (index >= 0) expect(table[index]).toBe(saved);
  });

  // An edit does not sort again, so the row stays first although its new date is now the later of
  // the two.
  it('keeps the row in place even when its order columns changed', () => {
    const table: zqRow[] = [{ WD001: 'a', WD002: '20260101' }, { WD001: 'b', WD002: '20260102' }];
    placeEditedRow(table, 'a', { WD001: 'a', WD002: '20261231' });
    expect(table.map((row) => row.WD002)).toEqual(['20261231', '20260102']);
  });

  it('matches a numeric record number to its text', () => {
    expect(indexOfKey([{ WD001: 12 }], '12')).toBe(0);
  });
});

describe('a saved new record', () => {
  // The order comes from the SQL clause, whose columns are joined into one text. In the case
  // without separator, '2026' + '5' gives '20265', which is below '' + '20269', so x stays first;
  // compared column by column, the empty WD005 would have put n first.
  it.each<[string, zqRow[], zqRow, string, string[], number]>([
    ['sorted by work date then customer', [{ WD001: 'x', WD002: '20260103', WD021: 'C1' }, { WD001: 'y', WD002: '20260105', WD021: 'C1' }],
      { WD001: 'n', WD002: '20260104', WD021: 'C1' }, ' ORDER BY WD002,WD021 ', ['x', 'n', 'y'], 1],
    ['keys compared as text: "10" before "9"', [{ WD001: 'x', WD012: '9' }], { WD001: 'n', WD012: '10' }, ' ORDER BY WD012 ', ['n', 'x'], 0],
    ['keys joined without separator', [{ WD001: 'x', WD005: '2026', WD012: '5' }], { WD001: 'n', WD005: '', WD012: '20269' }, ' ORDER BY WD005,WD012 ', ['x', 'n'], 1],
    // the joined key of an empty planned date is the priority alone: "5" sorts after "202601015"
    ['an empty planned date by its joined key', [{ WD001: 'x', WD005: '20260101', WD012: '5' }], { WD001: 'n', WD005: '', WD012: '5' }, ' ORDER BY WD005,WD012 ', ['x', 'n'], 1],
    ['by record number', [{ WD001: '20260102-1' }, { WD001: '20260104-1' }], { WD001: '20260103-1' }, ' ORDER BY WD001 ', ['20260102-1', '20260103-1', '20260104-1'], 1],
    ['into an empty list', [], { WD001: 'n', WD002: '1' }, ' ORDER BY WD002,WD021 ', ['n'], 0],
    ['newest first: a later record of a day above that day\'s others', [{ WD001: '20260105-2', WD002: '20260105' }, { WD001: '20260105-1', WD002: '20260105' }, { WD001: '20260103-1', WD002: '20260103' }],
      { WD001: '20260105-3', WD002: '20260105' }, ' ORDER BY WD002 DESC,WD001 DESC ', ['20260105-3', '20260105-2', '20260105-1', '20260103-1'], 0],
  ])('%s', (_name, table, row, sqlOrder, after, index) => {
    // The call changes the table in place, so the checks after it read the same array, and the
    // index is the new row's position after sorting.
    expect(placeInsertedRow(table, row, sqlOrder)).toBe(index);
    expect(keysOf(table)).toEqual(after);
    expect(table[index]).toBe(row);
  });

  // Where the new row lands among equals is left open: the keys are sorted before comparing, and
  // only the returned index has to point at it.
  it('among equal keys the index is the new record\'s own', () => {
    const table: zqRow[] = rows('p', 'q', 'r').map((row) => ({ ...row, WD002: '20260101', WD021: 'C1' }));
    const row = { WD001: 'n', WD002: '20260101', WD021: 'C1' };
    const index = placeInsertedRow(table, row, ' ORDER BY WD002,WD021 ');
    expect(table[index]).toBe(row);
    expect([...keysOf(table)].sort()).toEqual(['n', 'p', 'q', 'r']);
  });

  // The null entry makes the sort fail on reading a column. The failure is reported as an alert
  // instead of being thrown, so the caller still gets an index it can use.
  it('with a row missing from the list the sort says so, and the index is still the new row\'s', () => {
    const table = [{ WD001: 'x', WD002: '1' }, null as unknown as zqRow];
    const row = { WD001: 'n', WD002: '0' };
    const index = placeInsertedRow(table, row, ' ORDER BY WD002 ');
    expect(table[index]).toBe(row);
    expect(sink.records).toContainEqual(expect.objectContaining({ kind: 'alert', title: 'SortArray Error!' }));
  });

  it('a list drawn from the shallow row list follows the insert and the sort', () => {
    // A shallow reactive array tracks its entries and length but not the fields inside a row, so
    // only changes to the array itself can redraw the list.
    const table = shallowReactive(rows('b'));
    const drawn = computed(() => keysOf(table).join(','));
    // Reading the value first makes the computed collect its dependencies and cache 'b'; the later
    // read then proves that the insert invalidated it.
    expect(drawn.value).toBe('b');
    placeInsertedRow(table, { WD001: 'a', WD002: '20260101', WD021: '' }, ' ORDER BY WD002,WD021 ');
    expect(drawn.value).toBe('a,b');
  });
});

describe('a delete', () => {
  // A key that matches no row, or no key at all, must remove nothing. Treating -1 as a splice
  // position would take the last row instead.
  it.each<[string, string[], unknown, number, string[]]>([
    ['removes the row with the key', ['a', 'b', 'c'], 'b', 1, ['a', 'c']],
    ['removes the row wherever it stands, and only that row', ['b', 'a', 'c'], 'c', 2, ['b', 'a']],
    ['the last row', ['a'], 'a', 0, []],
    ['leaves the list as it is when no row has the key (a cancelled new record\'s key)', ['a', 'b'], '20260105-120000000', -1, ['a', 'b']],
    ['leaves the list as it is after the key was cleared', ['a', 'b'], undefined, -1, ['a', 'b']],
    ['leaves an empty list empty', [], 'a', -1, []],
  ])('%s', (_name, keys, key, index, after) => {
    const table = rows(...keys);
    expect(removeDeletedRow(table, key)).toBe(index);
    expect(keysOf(table)).toEqual(after);
  });
});

describe('holdCurrentByKey', () => {
  // The expectations follow each change without awaiting a tick, so key and index have to be
  // brought in line synchronously.
  it('keeps the table model\'s index on the record held, wherever a re-query puts it, and on none once it is gone', () => {
    const tm = makeMtrwdTable('http://service', { date1: '', date2: '', myUserIds: [], myOrder: '1', myCustoms: [], myClosed: '' });
    const key = ref<string | undefined>();
    holdCurrentByKey(tm, key);
    tm.table.push({ WD001: 'a' }, { WD001: 'b' }, { WD001: 'c' });
    tm.itemIndex = 1;
    expect(key.value).toBe('b');
    // The re-query drops 'a' and puts 'c' first, yet 'b' still stands at 1; removing 'c' then
    // moves it to 0, and removing 'b' itself leaves no index.
    tm.table.splice(0, 3, { WD001: 'c' }, { WD001: 'b' });
    expect(tm.itemIndex).toBe(1);
    tm.table.splice(0, 1);
    expect(tm.itemIndex).toBe(0);
    tm.table.splice(0, 1);
    expect(tm.itemIndex).toBeUndefined();
    // An index beyond the list selects no record, so no key is held.
    tm.itemIndex = 7;
    expect(key.value).toBeUndefined();
  });
});
