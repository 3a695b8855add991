import Database from 'better-sqlite3';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSqlGuard, type CompiledStatement, type SqlPolicy } from './index.ts';
import { parseStatements } from './parser.ts';
import { Refusal } from '../envelope.ts';

vi.mock('./parser.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./parser.ts')>();
  return { parseStatements: vi.fn(actual.parseStatements) };
});

const text = 'text' as const;
const policy: SqlPolicy = {
  functions: ['MyBoolean'],
  tables: {
    MTRWD: {
      writable: true,
      key: ['WD001'],
      columns: {
        WD001: text, WD002: text, WD003: text, WD005: text, WD010: text, WD012: text,
        WD014: text, WD017: text, WD021: text, WD022: text, WD027: text, FLAG: 'integer',
      },
    },
    COPMA: { writable: false, columns: { MA001: text, MA002: text, MA003: text, MA006: text, MA007: text, MA008: text, MA016: text, MA027: text } },
    PURMA: { writable: false, columns: { MA001: text, MA002: text, MA003: text, MA047: text } },
    CMSMV: { writable: false, columns: { MV001: text, MV002: text } },
    CMSMF: { writable: false, columns: { MF001: text, MF002: text, MF003: text, MF004: text, MF005: text, MF007: text } },
    CMSMG: { writable: false, columns: { MG001: text, MG002: text, MG003: 'real', MG004: 'real' } },
  },
};

const db = new Database(':memory:');
for (const [name, table] of Object.entries(policy.tables)) {
  const columns = Object.entries(table.columns).map(([column, type]) => `${column} ${type === 'text' ? 'TEXT COLLATE NOCASE' : type.toUpperCase()}`);
  db.exec(`CREATE TABLE ${name} (${columns.join(', ')})`);
}
db.function('MyBoolean', { deterministic: true }, (value: unknown) => (value === 'Y' ? 1 : 0));
afterAll(() => db.close());

function insert(table: string, rows: Array<Record<string, string | number>>): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    db.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`).run(...Object.values(row));
  }
}

function seed(): void {
  for (const table of Object.keys(policy.tables)) db.exec(`DELETE FROM ${table}`);
  insert('CMSMV', [{ MV001: 'ANN', MV002: 'Ann Lee' }, { MV001: 'BOB', MV002: 'Bob Wu' }]);
  insert('COPMA', [
    { MA001: 'C1', MA002: 'Acme', MA016: "O'NEIL" },
    { MA001: 'C2', MA002: 'Best', MA016: 'ANN' },
  ]);
  insert('PURMA', [{ MA001: 'P1', MA002: 'Parts', MA003: 'x', MA047: "O'NEIL" }]);
  insert('CMSMF', [{ MF001: 'NTD', MF002: 'dollar' }, { MF001: 'USD', MF002: 'us dollar' }]);
  insert('CMSMG', [
    { MG001: 'USD', MG002: '20240101', MG003: 30.1, MG004: 30.5 },
    { MG001: 'USD', MG002: '20240301', MG003: 31.2, MG004: 31.6 },
    { MG001: 'USD', MG002: '20240201', MG003: 30.7, MG004: 31.0 },
  ]);
  const record = { WD010: 'N', WD022: 'N', WD027: 'N', FLAG: 1 };
  insert('MTRWD', [
    { ...record, WD001: 'r1', WD002: '20240105', WD005: '20240110', WD012: '3', WD014: 'ANN', WD021: 'C1', WD017: 'N', WD010: 'Y' },
    { ...record, WD001: 'r2', WD002: '20240131', WD005: '20240102', WD012: '1', WD014: 'BOB', WD021: 'C2', WD017: 'Y' },
    { ...record, WD001: 'r3', WD002: '20240120', WD005: '20240120', WD012: '2', WD014: '', WD021: 'C9', WD017: 'N' },
    { ...record, WD001: 'r4', WD002: '20240201', WD005: '20240201', WD012: '1', WD014: 'ANN', WD021: 'C1', WD017: 'N' },
  ]);
}
beforeEach(seed);

/** Runs a compiled query the way the service reads it: raw rows, first of two same-named columns wins. */
function query(compiled: CompiledStatement): Array<Record<string, unknown>> {
  const statement = db.prepare(compiled.sql).raw(true);
  const names = statement.columns().map((column) => column.name);
  return (statement.all(...compiled.params) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    values.forEach((value, index) => {
      if (names[index] in row) return;
      row[names[index]] = compiled.booleanColumns.includes(index) ? value === 1 : value;
    });
    return row;
  });
}

// The client's texts, composed piece by piece the way the client composes them.
const quotedStr = (value: string) => "'" + value.replace(/'/g, "''") + "'";
const array2Where = (values: string[], where: string, field: string) =>
  values.length === 0 ? where : where + ' AND ' + field + ' IN ( ' + values.map((value) => 'N' + quotedStr(value)).join(',') + ' )';

const currencyQuery =
  ' select MF001,MF002,MF003,MF004,MF005,MF007,(SELECT TOP 1 MG002 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG002,(SELECT TOP 1 MG003 FROM CMSMG  WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG003, ' +
  ' (SELECT TOP 1 MG004 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG004 ' +
  ' from CMSMF  ORDER BY MF001 ';
const customerQuery = (userid: string) =>
  " select MA001,MA002,MA003,MA006,MA007,MA008,MA027,(MA001+'-'+MA002) AS MA001002 FROM COPMA WHERE MA016=" + quotedStr(userid) + '  ORDER BY MA002 ';
const purmaQuery = (userid: string) =>
  " select MA001,MA002,MA003,(MA001+'-'+MA002) AS MA001002 FROM PURMA WHERE MA047=" + quotedStr(userid) + '  ORDER BY MA002 ';

interface Filter { myOrder?: string; myUserIds?: string[]; myCustoms?: string[]; myClosed?: string; date1?: string; date2?: string }
const orders: Record<string, string> = { '1': ' ORDER BY WD002,WD021 ', '2': ' ORDER BY WD005,WD012 ', '3': ' ORDER BY WD021,WD002 ' };
function workQuery({ myOrder = '1', myUserIds = [], myCustoms = [], myClosed = '', date1 = '20240101', date2 = '20240131' }: Filter): string {
  const select =
    ' SELECT MV002 AS WD014C,COPMA.MA002 AS WD021C, ' +
    ' dbo.MyBoolean(WD010) AS WD010,dbo.MyBoolean(WD017) AS WD017,dbo.MyBoolean(WD022) AS WD022,dbo.MyBoolean(WD027) AS WD027, MTRWD.* ' +
    'FROM MTRWD LEFT JOIN COPMA ON MA001=WD021 LEFT JOIN CMSMV ON MV001=WD014 ';
  let where = ' WHERE 1=1 ';
  where = array2Where(myUserIds, where, 'WD014');
  where = array2Where(myCustoms, where, 'WD021');
  if (myClosed !== '') where += ' AND (WD017=' + quotedStr(myClosed) + ') ';
  where += ' AND (WD002>=' + quotedStr(date1) + ')' + ' AND (WD002<=' + quotedStr(date2) + ')';
  return select + where + '' + (orders[myOrder] ?? ' ORDER BY WD001 ');
}

const guard = createSqlGuard(policy);
const ids = (rows: Array<Record<string, unknown>>) => rows.map((row) => row.WD001);

describe('queries the client sends', () => {
  it('reads the latest rate of each currency', () => {
    expect(query(guard.compileSelect(currencyQuery))).toEqual([
      expect.objectContaining({ MF001: 'NTD', MG002: null, MG003: null, MG004: null }),
      expect.objectContaining({ MF001: 'USD', MG002: '20240301', MG003: 31.2, MG004: 31.6 }),
    ]);
  });

  it.each([
    ['customer', customerQuery, [{ MA001: 'C1', MA001002: 'C1-Acme' }]],
    ['supplier', purmaQuery, [{ MA001: 'P1', MA001002: 'P1-Parts' }]],
  ])('joins code and name with "-" in the %s query for a user id holding an apostrophe', (_name, build, expected) => {
    const compiled = guard.compileSelect(build("o'neil"));
    expect(compiled.params).toContain("o'neil");
    expect(query(compiled)).toEqual(expected.map((row) => expect.objectContaining(row)));
  });

  it.each<[string, Filter, string[]]>([
    ['no filter, by work date then customer', {}, ['r1', 'r3', 'r2']],
    ['one staff code in another case', { myUserIds: ['ann'] }, ['r1']],
    ['only the blank staff entry', { myUserIds: [''] }, ['r3']],
    ['staff and customers together', { myUserIds: ['ANN', 'BOB'], myCustoms: ['C2'] }, ['r2']],
    ['closed records', { myClosed: 'Y' }, ['r2']],
    ['open records', { myClosed: 'N' }, ['r1', 'r3']],
    ['open records of listed customers', { myCustoms: ['C1', 'C2'], myClosed: 'N' }, ['r1']],
    ['an upper bound on the 30th, compared as text', { date2: '20240130' }, ['r1', 'r3']],
    ['a bound on a day February does not have', { date1: '20240201', date2: '20240230' }, ['r4']],
    ['by planned date then priority', { myOrder: '2' }, ['r2', 'r1', 'r3']],
    ['by customer then work date', { myOrder: '3' }, ['r1', 'r2', 'r3']],
    ['by record number', { myOrder: '' }, ['r1', 'r2', 'r3']],
  ])('lists work records: %s', (_name, filter, expected) => {
    expect(ids(query(guard.compileSelect(workQuery(filter))))).toEqual(expected);
  });

  it('gives the converted flags as booleans ahead of the stored letters, with names of missing codes null', () => {
    const compiled = guard.compileSelect(workQuery({ myUserIds: ['ANN', ''] }));
    const rows = query(compiled);
    expect(rows).toEqual([
      expect.objectContaining({ WD001: 'r1', WD014C: 'Ann Lee', WD021C: 'Acme', WD010: true, WD017: false, WD022: false }),
      expect.objectContaining({ WD001: 'r3', WD014C: null, WD021C: null, WD010: false }),
    ]);
    expect(Object.keys(rows[0]).slice(0, 7)).toEqual(['WD014C', 'WD021C', 'WD010', 'WD017', 'WD022', 'WD027', 'WD001']);
  });

  it.each([
    ['without FROM', "DELETE MTRWD WHERE WD001='r2'"],
    ['with the key condition after 1=1', "DELETE MTRWD WHERE 1=1  AND WD001='r2'"],
  ])('deletes exactly one work record %s', (_name, statement) => {
    const [compiled] = guard.compileDeletes([statement]);
    expect(db.prepare(compiled.sql).run(...compiled.params).changes).toBe(1);
    expect(ids(query(guard.compileSelect(workQuery({ myOrder: '' }))))).toEqual(['r1', 'r3']);
  });
});

describe('rewriting', () => {
  it('reads bracketed names, the dbo schema and Unicode literals', () => {
    const rows = query(guard.compileSelect("SELECT [MA001], [COPMA].[MA002] AS [名 稱], MA016 AS 'owner' FROM [dbo].[COPMA] WHERE [MA001] = N'c2'"));
    expect(rows).toEqual([{ MA001: 'C2', '名 稱': 'Best', owner: 'ANN' }]);
  });

  it('adds numbers with + and joins texts with it', () => {
    const rows = query(guard.compileSelect("SELECT MG003+MG004 AS total, MG001+'/'+MG002 AS label, MG003+'1' AS plusOne FROM CMSMG WHERE MG002='20240101'"));
    expect(rows).toEqual([{ total: 60.6, label: 'USD/20240101', plusOne: 31.1 }]);
  });

  it('binds every literal, so quoting tricks inside one stay text', () => {
    const hostile = "x' OR 1=1; DROP TABLE MTRWD; --";
    const compiled = guard.compileSelect(workQuery({ myUserIds: [hostile], myCustoms: ['[C1]'] }));
    expect(compiled.sql).not.toContain('DROP');
    expect(compiled.params).toEqual([hostile, '[C1]', '20240101', '20240131']);
    expect(query(compiled)).toEqual([]);
  });

  it('parses a query shape once and reuses it for other literals', () => {
    const shapeGuard = createSqlGuard(policy);
    vi.mocked(parseStatements).mockClear();
    const first = shapeGuard.compileSelect(customerQuery('ANN'));
    const second = shapeGuard.compileSelect(customerQuery('BOB'));
    expect(parseStatements).toHaveBeenCalledTimes(1);
    expect(second.sql).toBe(first.sql);
    expect(second.params).toEqual(['-', 'BOB']);
  });
});

describe('refusals', () => {
  const chinese = /[\u4e00-\u9fff]/;

  it.each([
    'DROP TABLE MTRWD',
    "UPDATE MTRWD SET WD003='x'",
    "INSERT INTO MTRWD (WD001) VALUES ('x')",
    "DELETE FROM MTRWD WHERE WD001='r1'",
    'SELECT WD001 FROM MTRWD; DROP TABLE MTRWD',
    'SELECT WD001 FROM MTRWD; SELECT MV001 FROM CMSMV',
    'SELECT WD001 FROM MTRWD UNION SELECT MV002 FROM CMSMV',
    "ATTACH DATABASE 'other.db' AS other",
    'PRAGMA writable_schema=1',
    'SELECT WD001 FROM MTRWD -- ; DROP TABLE MTRWD',
    'SELECT WD001 FROM MTRWD /* */; DROP TABLE MTRWD',
    'SELECT * FROM sqlite_master',
    'SELECT * FROM ACCOUNTS',
    'SELECT WD001 FROM main.MTRWD',
    'SELECT NOPE FROM MTRWD',
    "SELECT load_extension('evil.so')",
    'SELECT WD001 FROM MTRWD WHERE WD001 = randomblob(9)',
    'SELECT * INTO COPY FROM MTRWD',
    "SELECT WD001 FROM MTRWD WHERE WD001='x",
    'SELECT "WD001" FROM MTRWD',
    "EXEC xp_cmdshell 'dir'",
    'SELECT FROM WHERE',
    "SELECT WD001 FROM MTRWD WHERE WD001='a'\0; DROP TABLE MTRWD",
    '   ',
  ])('refuses as a query: %s', (statement) => {
    expect(() => guard.compileSelect(statement)).toThrow(Refusal);
    expect(() => guard.compileSelect(statement)).toThrow(chinese);
  });

  it.each([
    'DELETE MTRWD',
    'DELETE FROM MTRWD',
    "DELETE COPMA WHERE MA001='C1'",
    "DELETE MTRWD WHERE WD001='r1'; DROP TABLE MTRWD",
    "DELETE MTRWD WHERE WD001='r1' -- note",
    "DELETE MTRWD WHERE WD001 IN (SELECT ID FROM ACCOUNTS)",
    "UPDATE MTRWD SET WD003='' WHERE WD001='r1'",
    'SELECT * FROM MTRWD',
    "DELETE NOSUCH WHERE A='1'",
  ])('refuses in a transaction: %s', (statement) => {
    expect(() => guard.compileDeletes([statement])).toThrow(Refusal);
    expect(() => guard.compileDeletes([statement])).toThrow(chinese);
  });

  it.each([
    ['a bare 1=1', 'DELETE MTRWD WHERE 1=1'],
    ['a comparison that is not the key', "DELETE MTRWD WHERE WD014='ANN'"],
    ['the key ORed with anything', "DELETE MTRWD WHERE WD001='r1' OR 1=1"],
    ['an OR beside the key', "DELETE MTRWD WHERE WD001='r1' AND (WD014='ANN' OR 1=1)"],
    ['the key compared to a subquery', 'DELETE MTRWD WHERE WD001 = (SELECT COUNT(*) FROM MTRWD a, MTRWD b, MTRWD c, COPMA d)'],
    ['the key in a subquery', 'DELETE MTRWD WHERE WD001 IN (SELECT WD001 FROM MTRWD)'],
    ['the key compared to a column', 'DELETE MTRWD WHERE WD001 = WD001'],
    ['the key by a range', "DELETE MTRWD WHERE WD001 >= ''"],
    ['the key by a pattern', "DELETE MTRWD WHERE WD001 LIKE '%'"],
    ['a NOT around the key', "DELETE MTRWD WHERE NOT (WD001 <> 'r1')"],
    ['the key NOT IN a list', "DELETE MTRWD WHERE WD001 NOT IN ('r1')"],
    ['the key IS NOT NULL', 'DELETE MTRWD WHERE WD001 IS NOT NULL'],
    ['a pattern match beside the key', "DELETE MTRWD WHERE WD001='r1' AND WD003 NOT LIKE '%a%'"],
  ])('refuses a delete that does not name its rows: %s', (_case, statement) => {
    expect(() => guard.compileDeletes([statement])).toThrow('完整鍵值');
  });

  it.each([
    ['the key in a list', "DELETE MTRWD WHERE WD001 IN ('r1', N'r2')", ['r3']],
    ['the key beside other comparisons to literals', "DELETE MTRWD WHERE 1=1 AND (WD001='r1') AND WD014 = N'ANN' AND WD002 >= '20240101'", ['r2', 'r3']],
    ['the literal on the left', "DELETE [MTRWD] WHERE 'r2' = [WD001]", ['r1', 'r3']],
  ])('deletes the rows it names: %s', (_case, statement, left) => {
    const [compiled] = guard.compileDeletes([statement]);
    db.prepare(compiled.sql).run(...compiled.params);
    expect(ids(query(guard.compileSelect(workQuery({ myOrder: '' }))))).toEqual(left);
  });

  it.each([
    ['nested subqueries left open', 'SELECT ' + '(SELECT ('.repeat(8) + '1 FROM MTRWD', '巢狀'],
    ['nested CASE', 'SELECT ' + 'CASE WHEN '.repeat(9) + '1 FROM MTRWD', '巢狀'],
    ['an IN list of 12,000 numbers', 'SELECT WD001 FROM MTRWD WHERE WD013 IN (' + Array(12_000).fill('1').join(',') + ')', '語詞'],
    ['a text past the length limit', 'SELECT WD001 FROM MTRWD WHERE WD001 = ' + "'" + 'x'.repeat(100_001) + "'", '過長'],
    ['a balanced tree of 32 joined texts', 'SELECT ' + Array.from({ length: 8 }, () => '((WD003 + WD003) + (WD003 + WD003))').join(' + ') + ' AS x FROM MTRWD', '相接'],
    ['joined texts hidden in a subquery', 'SELECT (SELECT MAX(' + Array(10).fill('WD003').join('+') + ') FROM MTRWD) + ' + Array(10).fill('WD003').join('+') + ' AS x FROM MTRWD', '相接'],
  ])('refuses before or while parsing: %s', (_case, statement, message) => {
    vi.mocked(parseStatements).mockClear();
    expect(() => createSqlGuard(policy).compileSelect(statement)).toThrow(message);
    if (message !== '相接') expect(parseStatements).not.toHaveBeenCalled();
  });

  it('keeps the client\'s "code-name" texts and a filter of 2,000 codes inside the limits', () => {
    const codes = Array.from({ length: 1000 }, (_, index) => `C${index}`);
    expect(query(guard.compileSelect(workQuery({ myUserIds: codes, myCustoms: codes })))).toEqual([]);
    expect(query(guard.compileSelect(customerQuery('ANN')))).toHaveLength(1);
  });

  it('refuses a whole transaction when one statement is refused', () => {
    expect(() => guard.compileDeletes(["DELETE MTRWD WHERE WD001='r1'", 'DELETE MTRWD'])).toThrow('第 2 個指令');
    expect(() => guard.compileDeletes([])).toThrow(Refusal);
  });
});
