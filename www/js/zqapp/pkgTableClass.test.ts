// The table model's rules that need no data service; the requests are checked on a recording server.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, isRef, nextTick, watch } from 'vue';
import { APPEND_CHUNK, pkgTableClass } from './pkgTableClass';
import { registerListHandle, type zqListHandle } from '../../platform/controls/listHandles';
import type { zqRow } from './myDbClass';
import { zqRestReturn } from '../zqlib/zqRestReturn';
import { zqDb } from '../zqlib/zqDb';
import { SESSION_ENDED_MESSAGE, zqSession } from '../zqSession';
import { zqDateTime } from '../zqlib/zqDateTime';
import { zqGlb } from '../zqglb';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';
import { defineView, resetNavigation } from '../../platform/navigation';
import { envelope, startRecordingServer, useRecordingServer } from '../../test/recordingServer';
import { useSession } from '../../platform/http';

/**
 * The seven columns that `setDefaultValue` fills by itself on a new row; two of them, with FLAG,
 * are stamped again when an edit starts.
 */
const AUDIT = 'COMPANY,CREATOR,USR_GROUP,CREATE_DATE,MODIFIER,MODI_DATE,FLAG';
/**
 * The order matters: `field2RowData` follows it, and so does the JSON text sent on a save. The
 * blank after the first comma is deliberate, since field names are trimmed.
 */
const FIELDS = 'WD014C, ' + AUDIT + ',WD001,WD002,WD003,WD014';
const TODAY = '20260105';

const server = useRecordingServer();
let sink: ReturnType<typeof recordingSink>;
const alerts = () => sink.records.filter((r) => r.kind === 'alert');

/**
 * Builds a table of kind `data` with one key column. `requiredFields` puts WD002 before WD014, so
 * with both empty the message names WD002; `rowLabel` supplies the words shown in place of the
 * column name. `mainSql`, `listId` and `gridId` stay empty until a test sets them.
 */
function workTable(fields = FIELDS, keyFields = 'WD001', required = 'WD002,WD014'): pkgTableClass {
  const tm = new pkgTableClass('data', 'MTRWD', '', keyFields, required, server.url, '');
  tm.setFieldNames(fields);
  tm.rowLabel = { WD002: '工作日期', WD014: '工作者' };
  return tm;
}

beforeAll(() => {
  useSession(zqSession);
});
beforeEach(() => {
  sink = recordingSink();
  setDialogSink(sink);
  // `zqGlb.User` is shared by all the tests, and the session tests at the end leave it signed out,
  // so these values are set again before each test. Fields not named here keep what an earlier
  // test gave them.
  Object.assign(zqGlb.User, { userid: 'JACK', dbname: 'ZQDB', isLogin: true, token: '' });
  // A fixed day lets the expected CREATE_DATE and MODI_DATE be written as plain values;
  // `afterEach` takes the spy away again.
  vi.spyOn(zqDateTime, 'nowDate').mockReturnValue(TODAY);
});
afterEach(() => vi.restoreAllMocks());

describe('construction and fields', () => {
  it('keeps the seven texts and splits the key fields as written', () => {
    const tm = new pkgTableClass('detail', 'COPTD', 'X', 'TD001, TD002 ,TD003', 'TD004', 'http://s', 'TD005');
    expect([tm.tableKind, tm.tableName, tm.billType, tm.keyFields, tm.requiredFields, tm.serverUrl, tm.billDateFieldName])
      .toEqual(['detail', 'COPTD', 'X', 'TD001, TD002 ,TD003', 'TD004', 'http://s', 'TD005']);
    // The split is at the commas alone and the blanks stay: 'TD001, TD002 ,TD003' gives ' TD002 '
    // in the middle. The SQL conditions built from the key repeat these blanks.
    expect(tm.keyAry).toEqual(['TD001', ' TD002 ', 'TD003']);
    expect([tm.state, tm.oldFlag, tm.table, tm.isReady, tm.mainSql, tm.listId]).toEqual(['browse', 0, [], false, '', '']);
  });

  it('makes one empty observable per listed name, trimmed', () => {
    // 'constructor' is a name that every plain object inherits, so it shows that a field must
    // become an own entry of `field` and not be taken as already there.
    const tm = workTable(' A ,B,constructor');
    expect(Object.keys(tm.field)).toEqual(['A', 'B', 'constructor']);
    expect(Object.values(tm.field).every((cell) => isRef(cell) && cell.value === undefined)).toBe(true);
    expect(tm.fieldNames).toBe(' A ,B,constructor');
  });

  // Five columns, one more than the four observables that can be bound, so that the case with five
  // keys shows the fifth left out.
  const T1 = 'K1,K2,K3,K4,K5';
  // Each case gives the kind, the key fields, the field list and the names expected behind
  // `billType`, `billNo`, `billItemNo` and `billFootNo`. The kind caps how many keys are bound:
  // `master` two, `detail` three, `data` and `foot` four, so 'K1,K2,K3' under `master` stops at
  // K2. Blanks around a key name do not hinder the binding, a key missing from the list binds
  // nothing, and an empty key must not match the empty name in 'K1,,K2'.
  it.each<[string, string, string, Array<string | undefined>]>([
    ['data', 'K1', T1, ['K1', undefined, undefined, undefined]],
    ['data', 'K1, K2', T1, ['K1', 'K2', undefined, undefined]],
    ['data', 'K1,K2,K3,K4,K5', T1, ['K1', 'K2', 'K3', 'K4']],
    ['master', 'K1,K2,K3', T1, ['K1', 'K2', undefined, undefined]],
    ['detail', 'K1,K2,K3,K4', T1, ['K1', 'K2', 'K3', undefined]],
    ['foot', 'K1,K2,K3,K4', T1, ['K1', 'K2', 'K3', 'K4']],
    ['data', 'K9', T1, [undefined, undefined, undefined, undefined]],
    ['data', '', T1, [undefined, undefined, undefined, undefined]],
    ['data', '', 'K1,,K2', [undefined, undefined, undefined, undefined]],
  ])('kind %s with keys "%s" binds the key observables', (kind, keys, fields, bound) => {
    const tm = new pkgTableClass(kind, 'T', 'DOC', keys, '', '', '');
    tm.setFieldNames(fields);
    // Looks the cell up by identity, not by value: all the cells hold undefined here, so comparing
    // values could not tell them apart. A `billType` that is still the text 'DOC' matches no cell
    // and comes out as undefined.
    const named = (cell: unknown) => Object.keys(tm.field).find((name) => tm.field[name] === cell);
    expect([tm.billType, tm.billNo, tm.billItemNo, tm.billFootNo].map(named)).toEqual(bound);
  });

  it('leaves the document type a text for a kind it does not know', () => {
    const tm = new pkgTableClass('other', 'T', 'DOC', 'K1', '', '', '');
    tm.setFieldNames('K1');
    expect(tm.billType).toBe('DOC');
  });

  it('writing through billType changes the first key field', () => {
    const tm = workTable();
    // `billType` is either a text or an observable, so the check is needed before `.value` can be
    // written; it also fails the test plainly if the binding did not happen.
    if (!isRef(tm.billType)) throw new Error('billType not bound');
    tm.billType.value = 'k1';
    // `billType` and `field.WD001` are one and the same observable, so there is no copy to keep in
    // step.
    expect(tm.getField('WD001')).toBe('k1');
  });

  it('setField of an unknown name alerts and answers false', () => {
    const tm = workTable();
    expect(tm.setField('WD999', 1)).toBe(false);
    // The title is compared in full, while of the message only the field name is required.
    expect(alerts()).toEqual([{ kind: 'alert', message: expect.stringContaining('WD999'), title: 'getfield error:WD999' }]);
    expect(tm.setField('WD003', 'x')).toBe(true);
    expect(tm.getField('WD003')).toBe('x');
  });

  it('billDate reads and sets the document date field, and is empty without one', () => {
    const tm = new pkgTableClass('master', 'COPTC', '', 'TC001,TC002', '', '', 'TC003');
    tm.setFieldNames('TC001,TC002,TC003');
    // Without an argument the call reads, and a field holding nothing reads as the empty text;
    // with an argument it writes the field and answers the new value. `workTable` names no date
    // field, so there the answer is '' again.
    expect(tm.billDate()).toBe('');
    expect(tm.billDate('20260101')).toBe('20260101');
    expect(tm.getField('TC003')).toBe('20260101');
    expect(workTable().billDate()).toBe('');
  });
});

describe('the required check', () => {
  // The number 0 counts as empty here, whereas the text "0" counts as filled in the next group.
  // WD002 is given a value first, so that WD014 is the field the check stops at.
  it.each<[string, unknown]>([['nothing', undefined], ['the empty text', ''], ['the number 0', 0]])('%s is empty', (_name, value) => {
    const tm = workTable();
    tm.setField('WD002', '20260101');
    tm.setField('WD014', value);
    const ret = new zqRestReturn();
    expect(tm.checkRequired(ret)).toBe(false);
    expect([ret.result, ret.message]).toEqual([false, '欄位不可空白:工作者']);
    expect(alerts()).toEqual([{ kind: 'alert', message: '欄位不可空白:工作者', title: '' }]);
  });

  // The other side of the rule: a blank, false and even null pass, although undefined does not. A
  // row that was read with a null in a required column can therefore be saved again.
  it.each<[string, unknown]>([['blanks', ' '], ['the text "0"', '0'], ['false', false], ['null', null], ['0.5', 0.5]])('%s is filled', (_name, value) => {
    const tm = workTable();
    tm.setField('WD002', value);
    tm.setField('WD014', value);
    const ret = new zqRestReturn();
    // An old value is planted to show that a passed check also clears `data` and `message` of the
    // result object it was handed.
    ret.data = 'old';
    expect(tm.checkRequired(ret)).toBe(true);
    expect([ret.result, ret.message, ret.data]).toEqual([true, '', '']);
    expect(alerts()).toEqual([]);
  });

  it('with both fields empty shows one alert naming only the first', () => {
    // The check stops at the first empty field in the order of `requiredFields`, so the user sees
    // one alert and not one for each field.
    const ret = new zqRestReturn();
    expect(workTable().checkRequired(ret)).toBe(false);
    expect(alerts()).toEqual([{ kind: 'alert', message: '欄位不可空白:工作日期', title: '' }]);
  });

  it('with no required fields passes', () => {
    expect(workTable(FIELDS, 'WD001', '').checkRequired(new zqRestReturn())).toBe(true);
  });
});

describe('new rows and edits', () => {
  it('setDefaultValue: configured defaults first, the audit columns win, other fields keep the row shown before', () => {
    const tm = workTable();
    // Stands for the row that was on screen before the new one. Its audit values must all be
    // replaced, while WD014C and WD003 are expected to survive into the new row.
    tm.rowData2Field({ WD014C: '傑克', WD003: 'old body', FLAG: 7, MODIFIER: 'MARY', MODI_DATE: '20250101', USR_GROUP: 'G' });
    tm.oldFlag = 7;
    // FLAG is set to 9 here but ends as 1, because the audit columns are written after the
    // configured defaults. WD001 is no audit column, so its default stays.
    tm.defaultValues = [['FLAG', 9], ['WD001', 'K-DEFAULT'], ['WD014', 'x']];
    tm.setDefaultValue();
    // WD002 is missing from the expected row because neither the earlier row nor the defaults gave
    // it a value, and `toEqual` disregards a key that holds undefined.
    expect(tm.field2RowData()).toEqual({
      WD014C: '傑克', COMPANY: 'ZQDB', CREATOR: 'JACK', USR_GROUP: '', CREATE_DATE: TODAY, MODIFIER: '', MODI_DATE: '', FLAG: 1,
      WD001: 'K-DEFAULT', WD003: 'old body', WD014: 'x',
    });
    expect(tm.oldFlag).toBe(0);
  });

  // FLAG counts the edits of a row. A text is turned into a number before one is added, so '3'
  // gives 4 and not '31'; a FLAG holding nothing counts as 0 and becomes 1. `oldFlag` keeps the
  // number from before the edit, which the update request sends along.
  it.each<[string, unknown, number, number]>([['a number', 3, 3, 4], ['a text', '3', 3, 4], ['nothing', undefined, 0, 1]])(
    'editingStart on a FLAG of %s', (_name, flag, oldFlag, next) => {
      const tm = workTable();
      tm.setField('FLAG', flag);
      tm.editingStart();
      expect([tm.oldFlag, tm.getField('FLAG'), tm.getField('MODI_DATE'), tm.getField('MODIFIER')]).toEqual([oldFlag, next, TODAY, 'JACK']);
    });

  it('rowData2Field without a row answers false and changes nothing', () => {
    const tm = workTable();
    tm.setField('WD003', 'kept');
    expect(tm.rowData2Field(undefined)).toBe(false);
    expect(tm.rowData2Field(null)).toBe(false);
    expect(tm.getField('WD003')).toBe('kept');
  });

  it('a row lacking a column leaves that field holding nothing, absent from the next JSON text', () => {
    const tm = workTable();
    tm.rowData2Field({ WD001: 'k', WD002: '20260101', WD003: 'a', WD014: 'JACK', FLAG: 2 });
    // The second row lacks WD003, so the 'a' of the first must not linger. WD014 is null and stays
    // null, which JSON text keeps, while undefined is left out of it; EXTRA is no field of the
    // table and is dropped. FLAG comes first because the audit columns precede WD001 in the field
    // list.
    expect(tm.rowData2Field({ WD001: 'k', WD002: '20260102', WD014: null, FLAG: 2, EXTRA: 1 })).toBe(true);
    expect(tm.getField('WD003')).toBeUndefined();
    expect(JSON.stringify(tm.field2RowData())).toBe('{"FLAG":2,"WD001":"k","WD002":"20260102","WD014":null}');
  });

  it('field2RowData keeps the order of the field list', () => {
    // Neither alphabetical nor in the order of the `setField` calls, so that just the field list
    // can account for the result.
    const tm = workTable('B,A,C');
    tm.setField('A', 1);
    tm.setField('B', true);
    tm.setField('C', 'c');
    expect(Object.keys(tm.field2RowData())).toEqual(['B', 'A', 'C']);
  });
});

describe('the key', () => {
  // Each case gives the field values, the SQL conditions for `getKeyValues(true)` and the '||'
  // list for `getKeyValues(false)`. Quotes are doubled in the SQL but not in the list, and a
  // number is quoted like a text.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['one column', { WD001: "k'1" }, " AND WD001='k''1'", "k'1"],
    ['two columns as written', { K1: 'x', K2: 'y' }, " AND K1='x' AND  K2='y'", 'x||y'],
    ['a number', { K1: 5, K2: '' }, " AND K1='5' AND  K2=''", '5||'],
  ])('%s', (_name, values, sql, list) => {
    // The key names are joined with a comma and a blank on purpose: 'K1, K2' splits into 'K1' and
    // ' K2', and the kept blank is why the expected SQL has two blanks after the second AND.
    const keys = Object.keys(values).join(', ');
    const tm = new pkgTableClass('data', 'T', '', keys, '', '', '');
    tm.setFieldNames(Object.keys(values).join(','));
    for (const [name, value] of Object.entries(values)) tm.setField(name, value);
    expect(tm.getKeyValues(true)).toBe(sql);
    expect(tm.getKeyValues(false)).toBe(list);
  });
});

describe('states', () => {
  const rows = (n: number): zqRow[] => Array.from({ length: n }, (_, i) => ({ WD001: 'k' + i, FLAG: 3, WD003: 'row ' + i }));

  // `setState('edit')` needs exactly one row in `table`, since it has no index to choose by; with
  // none or several it refuses before touching anything. The state is first made `insert` and a
  // value typed, so that a change to either would show.
  it.each([0, 2])('setState("edit") with %i rows alerts and keeps the state', (n) => {
    const tm = workTable();
    tm.table.push(...rows(n));
    tm.mainSql = 'SELECT * FROM MTRWD';
    tm.setState('insert');
    tm.setField('WD003', 'typed');
    expect(tm.setState('edit')).toBe(false);
    expect(tm.state).toBe('insert');
    expect(tm.getField('WD003')).toBe('typed');
    expect(alerts()).toEqual([{ kind: 'alert', message: 'getTable 取得筆數不對:SELECT * FROM MTRWD', title: '無法進入修改狀態!!!' }]);
  });

  it('setState("edit") with one row copies it in and stamps the edit', () => {
    const tm = workTable();
    tm.table.push(...rows(1));
    expect(tm.setState('edit')).toBe(true);
    expect([tm.state, tm.getField('WD001'), tm.oldFlag, tm.getField('FLAG'), tm.getField('MODIFIER')]).toEqual(['edit', 'k0', 3, 4, 'JACK']);
    // The fields hold their own values, so raising FLAG from 3 to 4 for the edit does not reach
    // the row in the list, which stays as it was loaded.
    expect(tm.table[0].FLAG).toBe(3);
  });

  it('setState with another text takes it as the state', () => {
    const tm = workTable();
    tm.setState('edit');
    expect(tm.setState('browse')).toBe(true);
    expect(tm.state).toBe('browse');
  });

  // 2 lies past the two rows, and -1 and 0.5 are no row index at all. The first call loads row 1
  // and raises FLAG from 3 to 4. The second finds no row to load, yet still enters the edit state
  // and stamps the fields as they are: `oldFlag` becomes 4 and FLAG 5. The false answer is what
  // tells the caller that no row was loaded.
  it.each([2, -1, 0.5])('setEditState(%s) past the rows: state edit, fields unchanged, FLAG raised once more', (index) => {
    const tm = workTable();
    tm.table.push(...rows(2));
    tm.setEditState(1);
    expect(tm.getField('FLAG')).toBe(4);
    expect(tm.setEditState(index)).toBe(false);
    expect([tm.state, tm.getField('WD001'), tm.getField('WD003'), tm.oldFlag, tm.getField('FLAG')]).toEqual(['edit', 'k1', 'row 1', 4, 5]);
  });

  it('setEditState on a row reloads it, dropping what a cancelled edit left', () => {
    const tm = workTable();
    tm.table.push(...rows(2));
    tm.setEditState(0);
    tm.setField('WD003', 'cancelled typing');
    // Because the row is loaded anew, its FLAG of 3 comes back before the stamp, so a second start
    // on the same row gives 4 again and not 5.
    expect(tm.setEditState(0)).toBe(true);
    expect([tm.getField('WD003'), tm.oldFlag, tm.getField('FLAG')]).toEqual(['row 0', 3, 4]);
  });
});

describe('saving without sending', () => {
  // Outside `insert` and `edit` there is nothing to write, so the call passes the required check,
  // puts the fields into `rowData` and leaves the result true.
  it('doMyOk in state browse with the required fields filled answers true and sends nothing', async () => {
    const tm = workTable();
    tm.setField('WD002', '20260101');
    tm.setField('WD014', 'JACK');
    const ret = new zqRestReturn();
    expect(await tm.doMyOk(ret)).toBe(true);
    expect(ret.result).toBe(true);
    expect(server.requests).toEqual([]);
    expect(tm.rowData).toEqual(tm.field2RowData());
  });

  it.each(['insert', 'edit'])('doMyOk in state %s stops at the required check or doBeforeOk without sending', async (state) => {
    const tm = workTable();
    // One row, so that `setState('edit')` is accepted; it has no WD002 or WD014, so both states
    // begin with the required check failing.
    tm.table.push({ WD001: 'k', FLAG: 1 });
    tm.setState(state);
    const ret = new zqRestReturn();
    expect(await tm.doMyOk(ret)).toBe(false);
    expect([ret.result, ret.message]).toEqual([false, '欄位不可空白:工作日期']);
    tm.setField('WD002', '20260101');
    tm.setField('WD014', 'JACK');
    // With the fields now filled, the required check passes and `doBeforeOk` is the next gate. Its
    // false answer must also turn `result` false, which the passed check had set to true.
    tm.doBeforeOk = () => false;
    expect(await tm.doMyOk(ret)).toBe(false);
    expect(ret.result).toBe(false);
    expect(server.requests).toEqual([]);
    expect(tm.state).toBe(state);
  });

  it('a refused insert leaves state, table and fields as they were', async () => {
    const tm = workTable();
    // An unrelated row, so that a refused insert that still added to or emptied the list would be
    // noticed.
    tm.table.push({ WD001: 'other' });
    tm.setState('insert');
    Object.entries({ WD001: 'k', WD002: '20260101', WD014: 'JACK', WD003: 'typed' }).forEach(([n, v]) => tm.setField(n, v));
    server.answers = [envelope(false, '', '資料重複')];
    // Taken after `setState('insert')` has stamped the audit columns; taken earlier it would
    // differ for reasons that have nothing to do with the refusal.
    const before = tm.field2RowData();
    const ret = new zqRestReturn();
    expect(await tm.doMyOk(ret)).toBe(false);
    expect([ret.result, ret.message]).toEqual([false, '資料重複']);
    expect(alerts()).toEqual([{ kind: 'alert', message: '新增存檔失敗!!!資料重複', title: '' }]);
    expect([tm.state, tm.table, tm.field2RowData()]).toEqual(['insert', [{ WD001: 'other' }], before]);
  });

  it('sends the insert and update forms with their query keys in order', async () => {
    const tm = workTable();
    tm.setState('insert');
    // The ampersand would split the query string if it were not encoded; it has to arrive as %26
    // inside `keyValues`.
    Object.entries({ WD001: 'a&b', WD002: '20260101', WD014: 'JACK' }).forEach(([n, v]) => tm.setField(n, v));
    await tm.doMyOk(new zqRestReturn());
    // `rowData` holds the row as it was sent. The test puts it into the list itself, because
    // `setEditState(0)` loads its row from `table`. That row has FLAG 1, so the update is sent
    // with `oldflag=1` in the address and FLAG 2 in the body.
    tm.table.push(tm.rowData);
    tm.setEditState(0);
    await tm.doMyOk(new zqRestReturn());
    expect(server.requests.map((r) => [r.method, r.rawUrl])).toEqual([
      ['POST', '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=a%26b&date='],
      ['POST', '/update?table=MTRWD&oldflag=1&keyFields=WD001&keyValues=a%26b'],
    ]);
    // `decodeURI` leaves %26 as it is, so this comparison also shows that the ampersand travels
    // unencoded in the body, unlike in the address.
    expect(decodeURI(server.requests[0].body)).toBe(JSON.stringify(tm.table[0]));
    expect(JSON.parse(decodeURI(server.requests[1].body))).toMatchObject({ WD001: 'a&b', FLAG: 2, MODIFIER: 'JACK', MODI_DATE: TODAY });
  });

  it.each<[string, string, string]>([['insert', '', '新增存檔失敗!!!'], ['edit', '錯誤', '修改存檔失敗!!!']])(
    'a %s that gets no answer ends at the writes\' time-out, 30000 ms unless changed', async (state, title, prefix) => {
      // Checks the value that the `finally` below puts back. `timeoutMs` belongs to the shared
      // `zqDb`, so a value of 200 left behind would shorten the requests of later tests.
      expect(zqDb.timeoutMs).toBe(30000);
      const tm = workTable();
      tm.table.push({ WD001: 'k', WD002: '20260101', WD014: 'JACK', FLAG: 1 });
      tm.setState(state);
      Object.entries({ WD001: 'k', WD002: '20260101', WD014: 'JACK' }).forEach(([n, v]) => tm.setField(n, v));
      server.answers = [{ hang: true }];
      zqDb.timeoutMs = 200;
      try {
        expect(await tm.doMyOk(new zqRestReturn())).toBe(false);
      } finally {
        zqDb.timeoutMs = 30000;
      }
      const failure = '錯誤!  狀態 : 0 訊息 : timeout';
      // Two alerts are expected, in this order: the client's own about the time-out, then the
      // table's with its prefix before the same text. The title of the first differs between
      // insert and update.
      expect(alerts()).toEqual([{ kind: 'alert', message: failure, title }, { kind: 'alert', message: prefix + failure, title: '' }]);
    });

  // With `unansweredWaits` set, a save that got no answer is left to the screen and raises no
  // alert, while a refusal is an answer and is still told. `doMyOk` is false in all three cases,
  // so the caller cannot tell them apart by that alone.
  it.each<[string, { hang: true } | ReturnType<typeof envelope>, string[]]>([
    ['insert', { hang: true }, []],
    ['edit', { hang: true }, []],
    ['insert', envelope(false, '', '資料重複'), ['新增存檔失敗!!!資料重複']],
  ])('a %s the screen keeps waiting alerts only what the service refused (%j)', async (state, answer, shown) => {
    const tm = workTable();
    tm.unansweredWaits = true;
    tm.table.push({ WD001: 'k', WD002: '20260101', WD014: 'JACK', FLAG: 1 });
    tm.setState(state);
    Object.entries({ WD001: 'k', WD002: '20260101', WD014: 'JACK' }).forEach(([n, v]) => tm.setField(n, v));
    server.answers = [answer];
    zqDb.timeoutMs = 200;
    try {
      expect(await tm.doMyOk(new zqRestReturn())).toBe(false);
    } finally {
      zqDb.timeoutMs = 30000;
    }
    expect(alerts().map((a) => a.message)).toEqual(shown);
  });

  // One blank ends the fixed part of the statement and the other begins the text from
  // `getKeyValues(true)`, which starts with ' AND'. The body is a JSON array of statements, here
  // with one entry.
  it('deleteTable sends the key as a condition after "1=1" with two blanks', async () => {
    const tm = workTable();
    tm.setField('WD001', "k'1");
    tm.table.push({ WD001: "k'1" });
    const ret = await tm.deleteTable();
    expect(ret.result).toBe(true);
    expect(JSON.parse(decodeURI(server.requests[0].body))).toEqual(["DELETE MTRWD WHERE 1=1  AND WD001='k''1'"]);
    // A delete that succeeded does not touch the list; taking the row out or querying again is
    // left to the caller.
    expect(tm.table).toEqual([{ WD001: "k'1" }]);
  });

  it('a refused delete alerts with the message', async () => {
    const tm = workTable();
    tm.setField('WD001', 'k');
    server.answers = [envelope(false, '', '不可刪除')];
    expect((await tm.deleteTable()).result).toBe(false);
    expect(alerts()).toEqual([{ kind: 'alert', message: '刪除失敗!!!不可刪除', title: '' }]);
  });
});

describe('queries and the controls showing them', () => {
  function recordingHandle() {
    const calls: string[] = [];
    const handle: zqListHandle = { scrollToIndex: (i) => calls.push('scroll ' + i), selectIndex: (i) => calls.push('select ' + i), reload: () => calls.push('reload') };
    return { calls, handle };
  }

  // The same rule is checked for the grid, as `gridId` is empty too. `makeMainSql` must not even
  // be called, since it would replace the `mainSql` in use.
  it('refreshList with an empty listId sends no query and changes nothing', async () => {
    const tm = workTable();
    tm.table.push({ WD001: 'kept' });
    tm.makeMainSql = vi.fn(() => void (tm.mainSql = 'SELECT 1'));
    await tm.refreshList();
    await tm.refreshGrid();
    expect([server.requests, tm.table, tm.mainSql]).toEqual([[], [{ WD001: 'kept' }], '']);
    expect(tm.makeMainSql).not.toHaveBeenCalled();
  });

  it('refreshList queries into the same array and reloads the list without selecting', async () => {
    const tm = workTable();
    tm.listId = '#list';
    const { calls, handle } = recordingHandle();
    const unregister = registerListHandle('#list', handle);
    tm.makeMainSql = () => void (tm.mainSql = 'SELECT WD001 FROM MTRWD');
    // Kept to compare by identity later: the array is refilled in place, so whoever holds a
    // reference to it goes on seeing the current rows.
    const table = tm.table;
    server.answers = [envelope(true, [{ WD001: 'a' }, { WD001: 'b' }])];
    await tm.refreshList();
    unregister();
    expect(tm.table).toBe(table);
    expect(tm.table).toEqual([{ WD001: 'a' }, { WD001: 'b' }]);
    // No 'select 0' here; picking the first row after a refresh is what `refreshGrid` does, not
    // `refreshList`.
    expect(calls).toEqual(['reload']);
    expect(JSON.parse(decodeURIComponent(server.requests[0].body))).toEqual({ sql: 'SELECT WD001 FROM MTRWD' });
    expect(tm.getList()).toBeUndefined();
  });

  it('refreshGrid with rows selects grid row 0, so selectRow receives row 0', async () => {
    const tm = workTable();
    tm.gridId = '#grid';
    const { calls, handle } = recordingHandle();
    const unregister = registerListHandle('#grid', handle);
    const picked: Array<zqRow | null | undefined> = [];
    tm.selectRow = (row) => picked.push(row);
    server.answers = [envelope(true, [{ WD001: 'a' }, { WD001: 'b' }])];
    await tm.refreshGrid();
    unregister();
    expect(calls).toEqual(['reload', 'select 0']);
    expect(picked).toEqual([{ WD001: 'a' }]);
    // The row handed over is the list's own object and not a copy of it.
    expect(picked[0]).toBe(tm.table[0]);
  });

  it('gridSelectionChanged with an empty selection over rows selects row 0, then calls selectRow with no row', () => {
    const tm = workTable();
    tm.gridId = '#grid';
    const { calls, handle } = recordingHandle();
    const unregister = registerListHandle('#grid', handle);
    tm.table.push({ WD001: 'a' });
    const picked: Array<zqRow | null | undefined> = [];
    tm.selectRow = (row) => picked.push(row);
    // With one row present this call gives two picks: row 0, which is selected because nothing
    // was, and then undefined for the empty selection itself. After the list is emptied, the
    // second call has no row to select and adds just one undefined, making three in all.
    tm.gridSelectionChanged([]);
    tm.table.length = 0;
    tm.gridSelectionChanged([]);
    unregister();
    expect(calls).toEqual(['select 0']);
    expect(picked).toEqual([{ WD001: 'a' }, undefined, undefined]);
  });

  it('a failed query puts back the rows it held, in the same array, after the client\'s own message', async () => {
    const tm = workTable();
    tm.mainSql = 'SELECT nonsense';
    tm.table.push({ WD001: 'old' });
    const table = tm.table;
    server.answers = [envelope(false, '', '語法錯誤')];
    // A failed query still resolves, with the same array, and does not reject; callers learn of
    // the failure from the alerts or from `onFailure`.
    expect(await tm.getTable()).toBe(table);
    expect(tm.table).toEqual([{ WD001: 'old' }]);
    expect(alerts()).toEqual([
      { kind: 'alert', message: 'simpleSql提示:語法錯誤', title: 'error' },
      { kind: 'alert', message: '語法錯誤', title: 'mainSql 取資料錯誤' },
    ]);
  });

  it('a reply larger than one chunk fills the same array in the reply\'s order', async () => {
    const tm = workTable();
    // Two full chunks and one row more, so that both the joins between chunks and a last chunk
    // that is not full are covered.
    const reply = Array.from({ length: APPEND_CHUNK * 2 + 1 }, (_, i) => ({ WD001: 'k' + i }));
    server.answers = [envelope(true, reply)];
    const table = tm.table;
    await tm.getTable();
    expect(tm.table).toBe(table);
    expect(tm.table).toEqual(reply);
  });

  it.each([
    ['one row', 1],
    ['a reply larger than one chunk', APPEND_CHUNK * 2 + 1],
  ])('the list\'s readers are told of the refill (%s) and see every row in order', async (_name, count) => {
    const tm = workTable();
    const reply = Array.from({ length: count }, (_, i) => ({ WD001: 'k' + i }));
    server.answers = [envelope(true, reply)];
    const seen: string[][] = [];
    const lengths: number[] = [];
    // One watcher reads the rows and the other the length, since Vue tracks the two separately; a
    // refill that told just one kind of reader would leave some screens stale.
    const stopList = watch(() => tm.table.map((row) => String(row.WD001)), (keys) => seen.push(keys));
    const stopLength = watch(() => tm.table.length, (length) => lengths.push(length));
    await tm.getTable();
    // Watchers run in a later flush, so without this wait the last change might not have been
    // noted yet. One entry in each list means that no half-filled table was ever shown between
    // chunks.
    await nextTick();
    stopList();
    stopLength();
    expect(seen).toEqual([reply.map((row) => row.WD001)]);
    expect(lengths).toEqual([count]);
  });

  it('rows that `prepare` mends reach the list\'s readers once, already mended; the rows a failure puts back are left as they were', async () => {
    const tm = workTable();
    server.answers = [envelope(true, [{ WD001: 'a', WD021C: null }, { WD001: 'b', WD021C: '台北商行' }]), envelope(false, '', '忙碌中')];
    // Gives WD021C an empty text where it is null and leaves other values alone. It has to run
    // before the rows enter the list, or the watcher would see the null first.
    const fill = (rows: zqRow[]) => rows.forEach((row) => (row.WD021C ??= ''));
    const seen: unknown[][] = [];
    const stop = watch(() => tm.table.map((row) => row.WD021C), (names) => seen.push(names));
    await tm.getTable({ prepare: fill });
    await nextTick();
    // Puts an unmended row into the list by hand. The query that follows empties the list at once,
    // before the watcher runs, so this state is not noted by itself. When the query fails the row
    // comes back with its null, which shows that `prepare` is for new rows and not for restored
    // ones.
    tm.table[0] = { WD001: 'a', WD021C: null };
    await tm.getTable({ onFailure: () => undefined, prepare: fill });
    await nextTick();
    stop();
    expect(seen).toEqual([['', '台北商行'], [], [null, '台北商行']]);
  });

  // Each case prepares the service and gives the failure that `onFailure` must receive.
  // `unreachable` has status 0; `refused` covers an error status as well as a reply with status
  // 200 that says no; `unreadable` is a reply that says yes but holds no rows. `message` carries
  // the service's own words alone and is empty when it gave none.
  it.each<[string, () => Promise<string>, object]>([
    ['the service cannot be reached', async () => {
      // A server that was started and closed again gives an address at which nothing answers any
      // more.
      const gone = await startRecordingServer();
      await gone.close();
      return gone.url;
    }, { kind: 'unreachable', message: '', status: 0, sessionEnded: false }],
    ['the service refuses in its own words', async () => {
      server.answers = [{ status: 503, body: JSON.stringify({ result: false, message: '資料庫維護中' }) }];
      return server.url;
    }, { kind: 'refused', message: '資料庫維護中', status: 503, sessionEnded: false }],
    ['the service fails without words', async () => {
      server.answers = [{ status: 500, body: 'oops' }];
      return server.url;
    }, { kind: 'refused', message: '', status: 500, sessionEnded: false }],
    ['the reply says no', async () => {
      server.answers = [envelope(false, '', '語法錯誤')];
      return server.url;
    }, { kind: 'refused', message: '語法錯誤', status: 200, sessionEnded: false }],
    ['the reply holds no rows', async () => {
      server.answers = [envelope(true, '{not rows')];
      return server.url;
    }, { kind: 'unreadable', message: '', status: 200, sessionEnded: false }],
  ])('when %s, a caller that tells the failure itself gets it once, the rows come back and nothing else is shown', async (_case, serve, expected) => {
    const tm = workTable();
    tm.serverUrl = await serve();
    tm.mainSql = 'SELECT WD001 FROM MTRWD';
    tm.table.push({ WD001: 'a' }, { WD001: 'b' });
    const told: unknown[] = [];
    await tm.getTable({ onFailure: (failure) => told.push(failure) });
    expect(told).toEqual([expected]);
    expect(tm.table).toEqual([{ WD001: 'a' }, { WD001: 'b' }]);
    // Passing `onFailure` takes over the telling entirely: neither the client's message nor the
    // table's may appear beside the caller's own.
    expect(sink.records).toEqual([]);
  });

  it('while a query runs the list is empty; when the last of two under way fails, the rows before the first come back', async () => {
    const tm = workTable();
    tm.table.push({ WD001: 'shown' });
    server.answers = [{ ...envelope(true, [{ WD001: 'first' }]), delayMs: 50 }, envelope(false, '', '忙碌中')];
    const told: unknown[] = [];
    // Both calls start before either reply is in. The second finds the list already emptied by the
    // first, so the rows to restore must be those from before the first, not the empty list it
    // sees itself.
    const both = Promise.all([tm.getTable({ onFailure: (f) => told.push(f) }), tm.getTable({ onFailure: (f) => told.push(f) })]);
    expect(tm.table).toEqual([]);
    await both;
    expect(tm.table).toEqual([{ WD001: 'shown' }]);
    // One failure is told, that of the later query. The earlier reply arrives 50 ms late with a
    // row of its own and is dropped without a word, as a newer query has taken its place.
    expect(told).toEqual([expect.objectContaining({ kind: 'refused', message: '忙碌中' })]);
  });

  it('of two queries under way, the list shows the last reply only', async () => {
    const tm = workTable();
    // The first reply is held back so that it arrives after the second; the order of the calls
    // decides what is shown, not the order of arrival.
    server.answers = [{ ...envelope(true, [{ WD001: 'first' }]), delayMs: 50 }, envelope(true, [{ WD001: 'second' }])];
    await Promise.all([tm.getTable(), tm.getTable()]);
    expect(tm.table).toEqual([{ WD001: 'second' }]);
  });

  it('a later registration under the same id replaces the earlier one; its unregistering leaves the newer', () => {
    const first = recordingHandle();
    const second = recordingHandle();
    const dropFirst = registerListHandle('#same', first.handle);
    const dropSecond = registerListHandle('#same', second.handle);
    // The earlier control may be taken down after its successor has registered, so its
    // unregistering must not remove an entry that is no longer its own.
    dropFirst();
    const tm = workTable();
    tm.listId = '#same';
    expect(tm.getList()).toBe(second.handle);
    dropSecond();
    expect(tm.getList()).toBeUndefined();
  });
});

describe('a session the service ended', () => {
  // The body has a message of its own, which must not be shown: the single alert expected is
  // `SESSION_ENDED_MESSAGE`.
  const REFUSED = { status: 401, reason: 'Unauthorized', body: '{"result":false,"message":"尚未登入或登入已逾時，請重新登入。"}' };
  beforeAll(() => {
    // An ended session leads to the view named `login`, so one has to be defined, here with an
    // empty component.
    defineView({ name: 'login', title: '登入', component: defineComponent({}) });
  });
  afterEach(() => {
    resetNavigation();
    zqSession.restore();
  });

  it.each<[string, (tm: pkgTableClass) => Promise<unknown>]>([
    ['the query', (tm) => tm.getTable()],
    ['saving a new row', (tm) => {
      tm.setState('insert');
      return tm.doMyOk(new zqRestReturn());
    }],
    ['saving an edited row', (tm) => {
      // The edit needs a row to load, so the filled fields are made into one; the required fields
      // are then present and the save gets as far as the request.
      tm.table.push(tm.field2RowData());
      tm.setEditState(0);
      return tm.doMyOk(new zqRestReturn());
    }],
    ['deleting a row', (tm) => tm.deleteTable()],
  ])('%s adds no alert to the one that says the session ended', async (_name, act) => {
    // signed in without auto-login: a refused token cannot be mended
    Object.assign(zqGlb.User, { autoLogin: false, password: '', token: 'forgotten' });
    const tm = workTable();
    // Set before the action on purpose: `setState('insert')` keeps the fields that are neither
    // audit columns nor configured defaults, so WD002 and WD014 still pass the required check and
    // the insert is really sent.
    Object.entries({ WD001: 'k', WD002: '20260101', WD014: 'JACK', FLAG: 1 }).forEach(([n, v]) => tm.setField(n, v));
    server.answers = [REFUSED];
    await act(tm);
    // One alert for all four actions: the usual failure messages of the query, the save and the
    // delete must stay silent once the session's end has been told.
    expect(alerts()).toEqual([{ kind: 'alert', message: SESSION_ENDED_MESSAGE, title: '' }]);
    expect(zqGlb.User.isLogin).toBe(false);
  });
});
