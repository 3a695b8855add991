// The work-record table MTRWD: how the work-record screen configures its table model, and the query
// it builds from its filter.
import { toValue, type MaybeRefOrGetter } from 'vue';
import { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { zqLib } from '../../js/zqlib/zqLib';
import { zqDb, type zqReadFailure } from '../../js/zqlib/zqDb';

/** The filter values the query reads, named as in the screen's filter record. */
export interface mtrkq01Filter {
  /** earliest work date, YYYYMMDD */
  date1: string;
  /** latest work date, YYYYMMDD */
  date2: string;
  /** staff codes; empty means all staff */
  myUserIds: string[];
  /** "1", "2" or "3"; anything else orders by record number */
  myOrder: string;
  /** customer codes; empty means all customers */
  myCustoms: string[];
  /** "" all, "Y" closed, "N" open */
  myClosed: string;
}

/** Each member plain, a ref or a getter, so the screen's filter record can be passed as it is. */
export type mtrkq01FilterSource = { [K in keyof mtrkq01Filter]: MaybeRefOrGetter<mtrkq01Filter[K]> };

export const MTRWD_FIELD_NAMES =
  'WD014C,WD021C,COMPANY,CREATOR,USR_GROUP,CREATE_DATE,MODIFIER,MODI_DATE,FLAG,WD001,WD002,WD003,WD004,WD005,WD006,' +
  'WD010,WD011,WD012,WD013,WD014,WD015,WD016,WD017,WD018,WD019,WD020,WD021,WD022,WD023,WD024,WD025,WD026,WD027';

export const MTRWD_LABELS: Record<string, string> = {
  COMPANY: '公司代號',
  CREATOR: '建檔者代號',
  USR_GROUP: '群組',
  CREATE_DATE: '建檔日期',
  MODIFIER: '修改者代號',
  MODI_DATE: '修改日期',
  FLAG: '更新次數',
  WD001: '建檔時間',
  WD002: '工作日期',
  WD003: '內文',
  WD004: '主旨',
  WD005: '預計日期',
  WD006: '提醒時間',
  WD010: '提醒碼',
  WD011: '狀態',
  WD012: '優先順序',
  WD013: '進度',
  WD014: '工作者',
  WD015: '類別',
  WD016: '知識分類',
  WD017: '結案碼',
  WD018: '星期',
  WD019: '金額',
  WD020: '預估時數',
  WD021: '客戶代號',
  WD022: '私人的',
  WD023: '週期',
  WD024: '暫存',
  WD025: '計費時數',
  WD026: 'RTF內文',
  WD027: '派工碼',
};

/** A new record's values, applied in this order; the model sets the audit columns after them. */
export const MTRWD_DEFAULTS: Array<[string, unknown]> = [
  ['FLAG', 1],
  ['WD001', ''], ['WD002', ''], ['WD003', ''], ['WD004', ''], ['WD005', ''], ['WD006', ''],
  ['WD010', false], ['WD011', '1'], ['WD012', '5'], ['WD013', 0], ['WD014', ''], ['WD015', 'W'],
  ['WD016', ''], ['WD017', false], ['WD018', ''], ['WD019', 0], ['WD020', 0], ['WD021', ''],
  ['WD022', false], ['WD023', 'N'], ['WD024', ''], ['WD025', 0], ['WD026', ''], ['WD027', false],
];

const ORDERS: Record<string, string> = {
  '1': ' ORDER BY WD002,WD021 ',
  '2': ' ORDER BY WD005,WD012 ',
  '3': ' ORDER BY WD021,WD002 ',
  // today first: the latest work day on top, and within a day the record made last
  '4': ' ORDER BY WD002 DESC,WD001 DESC ',
};

/** Builds the query from the filter's values as they stand now; every value goes in quoted. */
export function makeMainSql(tm: pkgTableClass, filter: mtrkq01FilterSource): void {
  tm.sqlSelect =
    ' SELECT MV002 AS WD014C,COPMA.MA002 AS WD021C, ' +
    ' dbo.MyBoolean(WD010) AS WD010,dbo.MyBoolean(WD017) AS WD017,dbo.MyBoolean(WD022) AS WD022,dbo.MyBoolean(WD027) AS WD027, MTRWD.* ' +
    'FROM MTRWD LEFT JOIN COPMA ON MA001=WD021 LEFT JOIN CMSMV ON MV001=WD014 ';
  let where = ' WHERE 1=1 ';
  tm.sqlGroup = '';
  tm.sqlOrder = ORDERS[String(toValue(filter.myOrder))] ?? ' ORDER BY WD001 ';
  where = zqLib.array2Where(toValue(filter.myUserIds), where, 'WD014');
  where = zqLib.array2Where(toValue(filter.myCustoms), where, 'WD021');
  const closed = toValue(filter.myClosed);
  if (closed != null && closed !== '') where += ' AND (WD017=' + zqLib.quotedStr(closed) + ') ';
  where += ' AND (WD002>=' + zqLib.quotedStr(toValue(filter.date1)) + ')';
  where += ' AND (WD002<=' + zqLib.quotedStr(toValue(filter.date2)) + ')';
  tm.sqlWhere = where;
  tm.mainSql = tm.sqlSelect + tm.sqlWhere + tm.sqlGroup + tm.sqlOrder;
}

/** The work-record table model, configured for the signed-in server and the screen's filter. */
export function makeMtrwdTable(serverUrl: string, filter: mtrkq01FilterSource): pkgTableClass {
  const tm = new pkgTableClass('data', 'MTRWD', '', 'WD001', 'WD002,WD014', serverUrl, '');
  tm.setFieldNames(MTRWD_FIELD_NAMES);
  tm.rowLabel = { ...MTRWD_LABELS };
  tm.defaultValues = MTRWD_DEFAULTS.map(([name, value]): [string, unknown] => [name, value]);
  tm.listId = '#listContainer';
  tm.makeMainSql = () => makeMainSql(tm, filter);
  return tm;
}

/** A missing or null customer name, then worker name, becomes "": in place, in rows read that no list draws yet. */
export function defaultWD003(rows: zqRow[]): void {
  for (const row of rows) {
    row.WD021C ??= '';
    row.WD014C ??= '';
  }
}

/** The order columns of a query: the text after "BY" in its ORDER BY piece, e.g. "WD002,WD021". */
export function orderColumns(sqlOrder: string): string {
  return zqLib.cutToken(sqlOrder, 'BY')[1];
}

/** Rows enough to fill a tall screen in the smallest layout, with its headings: what is drawn before the whole
 * reply is read. */
const FIRST_SCREEN_ROWS = 40;

/** The refresh's query after the filter was stored: `mainSql` into `table`, the missing names filled as the rows
 * arrive. A failure is answered for the screen to tell (nothing else tells it); `table` then holds the rows shown
 * before. `drawAhead` is given the first rows while the reply still arrives, to draw them. */
export async function queryMtrwd(tm: pkgTableClass, drawAhead?: (rows: zqRow[]) => void): Promise<zqReadFailure | undefined> {
  let failure: zqReadFailure | undefined;
  const firstRows = drawAhead && {
    count: FIRST_SCREEN_ROWS,
    show: (rows: zqRow[]) => {
      defaultWD003(rows);
      drawAhead(rows);
    },
  };
  await tm.getTable({ onFailure: (failed) => (failure = failed), prepare: defaultWD003, firstRows });
  return failure;
}

/** The record `key` as the service holds it now: its row, null when there is none, undefined when the service
 * could not say (the failure tells why). */
export async function storedRecord(tm: pkgTableClass, key: string): Promise<{ row?: zqRow | null; failure?: zqReadFailure }> {
  if (tm.sqlSelect === '') tm.makeMainSql();
  const { rows, failure } = await zqDb.simpleSqlRows(tm.serverUrl, tm.sqlSelect + ' WHERE WD001=' + zqLib.quotedStr(key), [], { quiet: true });
  if (rows === undefined) return { failure };
  defaultWD003(rows);
  return { row: rows[0] ?? null };
}
