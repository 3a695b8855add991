// The work-record table's configuration and the query statement built from the filter.
import { beforeEach, describe, expect, it } from 'vitest';
import { isRef, ref } from 'vue';
import { MTRWD_DEFAULTS, MTRWD_FIELD_NAMES, MTRWD_LABELS, defaultWD003, makeMainSql, makeMtrwdTable, orderColumns, type mtrkq01Filter } from './mtrkq01Table';
import { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';

/**
 * The fixed head of the statement, compared character by character, so its spacing counts too. The
 * left joins keep a record whose customer or worker code has no match.
 */
const SELECT =
  " SELECT MV002 AS WD014C,COPMA.MA002 AS WD021C,  dbo.MyBoolean(WD010) AS WD010,dbo.MyBoolean(WD017) AS WD017,dbo.MyBoolean(WD022) AS WD022," +
  'dbo.MyBoolean(WD027) AS WD027, MTRWD.* FROM MTRWD LEFT JOIN COPMA ON MA001=WD021 LEFT JOIN CMSMV ON MV001=WD014 ';
/**
 * Closes every condition list that keeps the base dates. The closing-state cases write it out,
 * because that condition leaves a second space before it.
 */
const DATES = " AND (WD002>='20260101') AND (WD002<='20260130')";
const base: mtrkq01Filter = { date1: '20260101', date2: '20260130', myUserIds: ['JACK'], myOrder: '1', myCustoms: [], myClosed: '' };

// A new recording sink for each test takes any dialog the code opens and keeps no records from the
// test before.
beforeEach(() => setDialogSink(recordingSink()));

describe('makeMainSql', () => {
  // An empty code list adds no condition at all, while a list holding one empty code adds `IN (
  // N'' )` and so asks for records with a blank code. Codes keep the order of the filter's list.
  // An order value other than 1 to 4, such as the empty one here, sorts by WD001. In the quotes
  // case each quote inside a value is doubled, so O'NEIL becomes `N'O''NEIL'` and stays one
  // literal.
  it.each<[string, Partial<mtrkq01Filter>, string, string]>([
    ['the signed-in user, first use', {}, " WHERE 1=1  AND WD014 IN ( N'JACK' )" + DATES, ' ORDER BY WD002,WD021 '],
    ['empty staff: all workers', { myUserIds: [] }, ' WHERE 1=1 ' + DATES, ' ORDER BY WD002,WD021 '],
    ['only the blank staff entry', { myUserIds: [''] }, " WHERE 1=1  AND WD014 IN ( N'' )" + DATES, ' ORDER BY WD002,WD021 '],
    ['two staff, in list order', { myUserIds: ['MARY', 'JACK'] }, " WHERE 1=1  AND WD014 IN ( N'MARY',N'JACK' )" + DATES, ' ORDER BY WD002,WD021 '],
    ['customers', { myUserIds: [], myCustoms: ['C001', 'Z'] }, " WHERE 1=1  AND WD021 IN ( N'C001',N'Z' )" + DATES, ' ORDER BY WD002,WD021 '],
    ['staff and customers', { myCustoms: [''] }, " WHERE 1=1  AND WD014 IN ( N'JACK' ) AND WD021 IN ( N'' )" + DATES, ' ORDER BY WD002,WD021 '],
    ['closed', { myClosed: 'Y' }, " WHERE 1=1  AND WD014 IN ( N'JACK' ) AND (WD017='Y')  AND (WD002>='20260101') AND (WD002<='20260130')", ' ORDER BY WD002,WD021 '],
    ['open', { myUserIds: [], myClosed: 'N' }, " WHERE 1=1  AND (WD017='N')  AND (WD002>='20260101') AND (WD002<='20260130')", ' ORDER BY WD002,WD021 '],
    ['order 2', { myOrder: '2' }, " WHERE 1=1  AND WD014 IN ( N'JACK' )" + DATES, ' ORDER BY WD005,WD012 '],
    ['newest first', { myOrder: '4' }, " WHERE 1=1  AND WD014 IN ( N'JACK' )" + DATES, ' ORDER BY WD002 DESC,WD001 DESC '],
    ['order 3', { myOrder: '3' }, " WHERE 1=1  AND WD014 IN ( N'JACK' )" + DATES, ' ORDER BY WD021,WD002 '],
    ['another order', { myOrder: '' }, " WHERE 1=1  AND WD014 IN ( N'JACK' )" + DATES, ' ORDER BY WD001 '],
    ['quotes in every value', { myUserIds: ["O'NEIL"], myCustoms: ["C'1"], myClosed: "Y' OR '1'='1", date1: "2026'", date2: "') OR 1=1 --" },
      " WHERE 1=1  AND WD014 IN ( N'O''NEIL' ) AND WD021 IN ( N'C''1' ) AND (WD017='Y'' OR ''1''=''1')  AND (WD002>='2026''') AND (WD002<=''') OR 1=1 --')",
      ' ORDER BY WD002,WD021 '],
  ])('%s', (_name, change, where, order) => {
    // A bare model with empty settings, so the statement parts checked below come from
    // `makeMainSql` alone.
    const tm = new pkgTableClass('data', 'MTRWD', '', 'WD001', '', '', '');
    makeMainSql(tm, { ...base, ...change });
    expect([tm.sqlSelect, tm.sqlWhere, tm.sqlGroup, tm.sqlOrder]).toEqual([SELECT, where, '', order]);
    // The group part is empty, so the whole statement is just the other three parts joined without
    // anything between them.
    expect(tm.mainSql).toBe(SELECT + where + order);
  });

  it('reads a filter record of refs as it stands at each call', () => {
    // Mixes plain values, refs and a getter: each entry of the filter may come in any of these
    // forms.
    const filter = { ...base, myUserIds: ref(['JACK']), myClosed: ref(''), date2: () => '20260228' };
    const tm = makeMtrwdTable('http://s', filter);
    tm.makeMainSql();
    expect(tm.sqlWhere).toBe(" WHERE 1=1  AND WD014 IN ( N'JACK' ) AND (WD002>='20260101') AND (WD002<='20260228')");
    filter.myUserIds.value = [];
    filter.myClosed.value = 'Y';
    // The second call must write the condition anew: the staff part goes because its list is now
    // empty, the closing state comes in, and nothing of the first text is left.
    tm.makeMainSql();
    expect(tm.sqlWhere).toBe(" WHERE 1=1  AND (WD017='Y')  AND (WD002>='20260101') AND (WD002<='20260228')");
  });
});

describe('the configured model', () => {
  it('is the MTRWD table of the signed-in server, listed in #listContainer', () => {
    const tm = makeMtrwdTable('http://company:8219', base);
    expect([tm.tableKind, tm.tableName, tm.keyFields, tm.requiredFields, tm.serverUrl, tm.billDateFieldName, tm.listId, tm.gridId, tm.state])
      .toEqual(['data', 'MTRWD', 'WD001', 'WD002,WD014', 'http://company:8219', '', '#listContainer', '', 'browse']);
    // Compared as arrays, so the order of the fields counts as well as their names.
    expect(Object.keys(tm.field)).toEqual(MTRWD_FIELD_NAMES.split(','));
    expect(Object.keys(tm.field)).toHaveLength(33);
    // The very same ref, not a copy of its value: a change to the record number shows in
    // `billType` at once.
    expect(tm.billType).toBe(tm.field.WD001);
    expect(isRef(tm.billType)).toBe(true);
  });

  // The two names are joined from other tables and carry no label, which leaves 31 labels for the
  // 33 fields.
  it('has a label for every field but the two names, and the labels of the required fields', () => {
    const tm = makeMtrwdTable('', base);
    expect(Object.keys(tm.rowLabel)).toEqual(MTRWD_FIELD_NAMES.split(',').filter((name) => name !== 'WD014C' && name !== 'WD021C'));
    expect([tm.rowLabel.WD002, tm.rowLabel.WD014, tm.rowLabel.FLAG]).toEqual(['工作日期', '工作者', '更新次數']);
    expect(Object.keys(MTRWD_LABELS)).toHaveLength(31);
  });

  // `toMatchObject` checks only the fields named here, so a default missing from this list can
  // change without failing the test. The count of 25 still catches one added or dropped.
  it('a new record gets the 25 defaults, then the audit columns', () => {
    const tm = makeMtrwdTable('', base);
    expect(MTRWD_DEFAULTS).toHaveLength(25);
    tm.setState('insert');
    expect(tm.field2RowData()).toMatchObject({
      FLAG: 1, WD001: '', WD002: '', WD010: false, WD011: '1', WD012: '5', WD013: 0, WD014: '', WD015: 'W', WD017: false, WD019: 0,
      WD020: 0, WD022: false, WD023: 'N', WD025: 0, WD027: false, USR_GROUP: '', MODIFIER: '', MODI_DATE: '',
    });
    // The worker's name has no default, so a new record leaves it undefined rather than empty.
    expect(tm.getField('WD014C')).toBeUndefined();
  });

  it('each model has its own defaults and labels to change', () => {
    const one = makeMtrwdTable('', base);
    // Changes a value inside a pair, so copying only the outer array would not be enough: the
    // second model would then start with 99 in place of 1.
    one.defaultValues[0][1] = 99;
    one.rowLabel.WD002 = 'x';
    const two = makeMtrwdTable('', base);
    expect([two.defaultValues[0], two.rowLabel.WD002]).toEqual([['FLAG', 1], '工作日期']);
  });
});

describe('after the query', () => {
  // Only null and missing names are filled. The 0 in the last row must stay, which a plain test
  // for falsy values would break.
  it('defaultWD003 fills missing and null names with empty text and keeps the rest', () => {
    const named = { WD001: 'a', WD014C: '陳傑克', WD021C: '台北商行' };
    const table: zqRow[] = [named, { WD001: 'b', WD014C: null, WD021C: null }, { WD001: 'c' }, { WD001: 'd', WD014C: '', WD021C: 0 }];
    defaultWD003(table);
    expect(table).toEqual([named, { WD001: 'b', WD014C: '', WD021C: '' }, { WD001: 'c', WD021C: '', WD014C: '' }, { WD001: 'd', WD014C: '', WD021C: 0 }]);
    // The list is changed in place, and a row with both names stays the same object.
    expect(table[0]).toBe(named);
  });

  // `placeInsertedRow` sorts the list by this text, so the keywords and the outer spaces must be
  // gone, or they would be read as part of a column name.
  it.each([
    [' ORDER BY WD002,WD021 ', 'WD002,WD021'],
    [' ORDER BY WD005,WD012 ', 'WD005,WD012'],
    [' ORDER BY WD001 ', 'WD001'],
  ])('the order columns of "%s" are %s', (sqlOrder, columns) => {
    expect(orderColumns(sqlOrder)).toBe(columns);
  });
});
