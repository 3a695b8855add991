// The standard reference tables and how each is kept in local storage.
import { storage } from '../../platform/storage';
import type { zqRow } from '../zqlib/zqRow';

export type { zqRow };

/** The standard reference tables; `undefined` means the table was absent from storage (no rows). */
export class myDbClass {
  CMSMC_W01: zqRow[] | undefined = [];
  CMSME_W01: zqRow[] | undefined = [];
  tblCMSMF: zqRow[] | undefined = [];
  CMSMM_V50: zqRow[] | undefined = [];
  CMSMV_W01: zqRow[] | undefined = [];
}


/** A stored table: absent when the key is missing; throws the JSON reader's own error when it holds no row array. */
export function readStoredTable(key: string): zqRow[] | undefined {
  const text = storage.getItem(key);
  if (text === null) return undefined;
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows)) throw new Error('已儲存的基本資料 ' + key + ' 不是資料列的陣列');
  return rows as zqRow[];
}
