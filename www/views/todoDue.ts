// The signed-in user's due records as the service holds them, read through the service client, and their
// count, which the work-record screen shows; closing one, and making a repeating record's next time.
import { ref } from 'vue';
import { zqDb, updateUrl, type zqReadFailure } from '../js/zqlib/zqDb';
import { zqDateTime } from '../js/zqlib/zqDateTime';
import { newReceipt } from '../platform/receipts';
import type { zqRow } from '../js/zqapp/myDbClass';
import { defaultWD003 } from './mtrkq01/mtrkq01Table';
import { nextPlannedDate, todoItems, todoSql, type Repeat, type TodoItem } from './todoRecords';

/** How many records are due; undefined until read. */
export const dueCount = ref<number | undefined>();

export async function readDue(domain: string, userid: string, today: string): Promise<{ items?: TodoItem[]; failure?: zqReadFailure }> {
  const { rows, failure } = await zqDb.simpleSqlRows(domain, todoSql(userid, today), [], { quiet: true });
  if (!rows) return { failure };
  defaultWD003(rows);
  const items = todoItems(rows, userid, today);
  dueCount.value = items.length;
  return { items };
}

/** Closes the record as the editor does (the closing time stamped); answers the service's refusal, if any. */
export async function closeRecord(domain: string, row: zqRow, userid: string): Promise<{ done: boolean; message: string }> {
  const oldFlag = Number(row.FLAG ?? 0);
  const change = { WD017: true, WD006: zqDateTime.nowTime4(), MODIFIER: userid, MODI_DATE: zqDateTime.nowDate(), FLAG: oldFlag + 1 };
  const url = updateUrl(domain, 'MTRWD', oldFlag, 'WD001', String(row.WD001 ?? ''));
  const ret = await zqDb.updateDataSet(url, JSON.stringify(change), newReceipt());
  return { done: ret.result === true, message: ret.message };
}

/** The next time of a closed repeating record: a new open record planned (and dated) a day, week or month on. */
export function nextRecord(row: zqRow, repeat: Repeat, userid: string): zqRow {
  const planned = nextPlannedDate(String(row.WD005 || row.WD002 || zqDateTime.nowDate()), repeat);
  const { WD014C: _worker, WD021C: _customer, ...stored } = row;
  return {
    ...stored,
    WD001: zqDateTime.nowDate() + '-' + zqDateTime.nowTime9(),
    WD002: planned,
    WD005: planned,
    WD018: zqDateTime.day2Week(planned, 4),
    WD006: '',
    WD011: '1',
    WD017: false,
    WD025: 0,
    WD027: false,
    CREATOR: userid,
    MODIFIER: '',
    MODI_DATE: '',
    FLAG: 1,
  };
}

export async function insertRecord(domain: string, row: zqRow): Promise<{ done: boolean; message: string }> {
  const ret = await zqDb.insertDataSet(domain, row, 'data', 'MTRWD', 'WD001', String(row.WD001), '', newReceipt());
  return { done: ret.result === true, message: ret.message };
}
