// The work-record query and the list following saves and deletes, against the real data service.
import { signInToService } from '../../test/signIn';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/test/service';
import { makeMtrwdTable, queryMtrwd, type mtrkq01Filter } from './mtrkq01Table';
import { placeEditedRow, placeInsertedRow, removeDeletedRow } from './mtrkq01Rows';
import { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import { zqRestReturn } from '../../js/zqlib/zqRestReturn';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';

let service: TestService;
let sink: ReturnType<typeof recordingSink>;
/**
 * Reads `sink` at each call, because `beforeEach` puts a new one there for every test.
 */
const alerts = () => sink.records.filter((r) => r.kind === 'alert');

// records of a month the demo data does not reach
const FIXTURE: Array<Record<string, unknown>> = [
  { WD001: 'a', WD002: '20310301', WD014: 'JACK', WD021: 'C001', WD017: false },
  { WD001: 'b', WD002: '20310305', WD014: 'MARY', WD021: 'C002', WD017: true },
  { WD001: 'c', WD002: '20310302', WD014: '', WD021: 'C003', WD017: false },
  { WD001: 'd', WD002: '20310331', WD014: 'JACK', WD021: 'C003', WD017: false },
  { WD001: 'e', WD002: '20310330', WD014: 'JACK', WD021: 'C999', WD017: false },
];
/**
 * The base filter that the cases below change. Its last day is the 30th, so record d, dated the
 * 31st, stays out unless a case moves `date2`.
 */
const MARCH: mtrkq01Filter = { date1: '20310301', date2: '20310330', myUserIds: ['JACK'], myOrder: '1', myCustoms: [], myClosed: '' };

/**
 * Every call makes a new model, so a second query shows what the service has stored and leaves the
 * first model's list alone. The statement has to be built before `queryMtrwd` runs it.
 */
async function query(filter: mtrkq01Filter): Promise<pkgTableClass> {
  const tm = makeMtrwdTable(service.url, filter);
  tm.makeMainSql();
  await queryMtrwd(tm);
  return tm;
}

/**
 * Saves the values over whatever the model's fields already hold, so the caller first chooses
 * insert or edit. When the save is refused, the service's message becomes the assertion's text.
 * Afterwards `tm.rowData` is the row that the list functions are given.
 */
async function save(tm: pkgTableClass, values: Record<string, unknown>): Promise<void> {
  for (const [name, value] of Object.entries(values)) tm.setField(name, value);
  const ret = new zqRestReturn();
  expect(await tm.doMyOk(ret), ret.message).toBe(true);
}

// The records are stored once for all tests here, and the tests run against that one service in
// order. The last test changes them, so a test added after it would not find the fixture as listed
// above.
beforeAll(async () => {
  service = await startTestService();
  setDialogSink(recordingSink());
  await signInToService(service.url);
  const tm = makeMtrwdTable(service.url, MARCH);
  tm.requiredFields = 'WD002'; // one fixture record has no worker
  for (const record of FIXTURE) {
    // Set again for each record, so that each save is an insert of its own and not an edit of the
    // record before.
    tm.setState('insert');
    await save(tm, { ...record, WD003: 'body ' + String(record.WD001) });
  }
});
afterAll(() => service.close());
beforeEach(async () => {
  sink = recordingSink();
  setDialogSink(sink);
  await signInToService(service.url);
});

describe('the work-record query', () => {
  // Each case changes only the named parts of the base filter. Order 1 sorts by work date, then
  // customer: a (1st), c (2nd), b (5th), e (30th). Order 3 sorts by customer first, so with the
  // 31st included c and d, both C003, stand together before e with C999.
  it.each<[string, Partial<mtrkq01Filter>, string[]]>([
    ['first use: the user\'s own, day 30 leaving out the 31st, by work date', {}, ['a', 'e']],
    ['empty staff: every worker', { myUserIds: [] }, ['a', 'c', 'b', 'e']],
    ['only the blank staff entry: records without a worker', { myUserIds: [''] }, ['c']],
    ['two workers', { myUserIds: ['MARY', 'JACK'] }, ['a', 'b', 'e']],
    ['customers', { myUserIds: [], myCustoms: ['C002', 'C003'] }, ['c', 'b']],
    ['closed', { myUserIds: [], myClosed: 'Y' }, ['b']],
    ['open', { myUserIds: [], myClosed: 'N' }, ['a', 'c', 'e']],
    ['all closing states', { myUserIds: [], myClosed: '' }, ['a', 'c', 'b', 'e']],
    ['by customer, then work date', { myUserIds: [], myOrder: '3', date2: '20310331' }, ['a', 'b', 'c', 'd', 'e']],
    ['by record number', { myUserIds: [], myOrder: '9' }, ['a', 'b', 'c', 'e']],
    ['a quote in a code finds nothing, without fault', { myUserIds: ["O'NEIL"] }, []],
  ])('%s', async (_name, change, keys) => {
    const tm = await query({ ...MARCH, ...change });
    // Checked before the rows, so that a failed query is not taken for one that found nothing, as
    // the last case expects.
    expect(alerts()).toEqual([]);
    expect(tm.table.map((row) => row.WD001)).toEqual(keys);
  });

  // Record c has no worker and e has a customer code without a match. Both must still be listed,
  // with empty text as the name.
  it('rows carry names, booleans and empty names where a code has no match', async () => {
    const tm = await query({ ...MARCH, myUserIds: [] });
    const byKey = Object.fromEntries(tm.table.map((row) => [row.WD001, row]));
    expect(byKey.a).toMatchObject({ WD014C: '陳傑克', WD021C: '台北商行', WD017: false, WD010: false, FLAG: 1, CREATOR: 'JACK' });
    expect(byKey.b).toMatchObject({ WD014C: '林瑪莉', WD017: true });
    expect(byKey.c).toMatchObject({ WD014C: '', WD021C: '台中機械' });
    expect(byKey.e).toMatchObject({ WD021C: '' });
  });
});

describe('the list after a save or a delete', () => {
  it('a saved new record is placed where the query would put it; an edit stays in place; a delete removes its row', async () => {
    const tm = await query({ ...MARCH, myUserIds: [] });
    // Kept to check at the end that the list is still the same array: the row functions change it
    // in place and never replace it.
    const table = tm.table;

    tm.setState('insert');
    await save(tm, { WD001: 'n1', WD002: '20310303', WD014: 'JACK', WD021: 'C001', WD003: 'new' });
    const at = placeInsertedRow(tm.table, tm.rowData, tm.sqlOrder);
    expect(tm.table.map((row) => row.WD001)).toEqual(['a', 'c', 'n1', 'b', 'e']);
    // Dated the 3rd, n1 falls between c (2nd) and b (5th), which is index 2. The new query below
    // must give the same order.
    expect(at).toBe(2);
    expect((await query({ ...MARCH, myUserIds: [] })).table.map((row) => row.WD001)).toEqual(['a', 'c', 'n1', 'b', 'e']);

    tm.setEditState(tm.table.findIndex((row) => row.WD001 === 'a'));
    await save(tm, { WD002: '20310320', WD003: 'moved' });
    // The new date, the 20th, belongs after b, yet the row keeps index 0.
    expect(placeEditedRow(tm.table, tm.getField('WD001'), tm.rowData)).toBe(0);
    expect(tm.table.map((row) => [row.WD001, row.WD003])).toEqual([['a', 'moved'], ['c', 'body c'], ['n1', 'new'], ['b', 'body b'], ['e', 'body e']]);

    // a second edit of the same row starts from the raised update count the list now holds
    tm.setEditState(0);
    await save(tm, { WD003: 'again' });
    placeEditedRow(tm.table, 'a', tm.rowData);
    // FLAG was 1 at the insert, and each of the two edits raised it by one.
    expect(tm.table[0]).toMatchObject({ WD003: 'again', FLAG: 3 });

    // `deleteTable` is given no key and works from the field, which still holds the edited record
    // a.
    tm.setField('WD001', 'n1');
    expect((await tm.deleteTable()).result).toBe(true);
    expect(removeDeletedRow(tm.table, 'n1')).toBe(2);
    expect(tm.table.map((row) => row.WD001)).toEqual(['a', 'c', 'b', 'e']);
    expect(tm.table).toBe(table);
    // Only a new query moves the edited record a to its date, between b (5th) and e (30th).
    expect((await query({ ...MARCH, myUserIds: [] })).table.map((row) => row.WD001)).toEqual(['c', 'b', 'a', 'e']);
    expect(alerts()).toEqual([]);
  });
});
