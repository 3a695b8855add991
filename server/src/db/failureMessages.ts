import type { FailureKind } from './errors.ts';

// What the user reads when the database fails, by the kind of failure: the one place these words are written.

const BUSY = '資料庫忙碌中，請稍後再試。';
/** A database lost or refusing: the service keeps trying to reach it, so the user's save waits rather than fails. */
export const DATABASE_RECONNECTING = '暫時無法連上資料庫，系統正在重新連線，請稍後再試。';
const DISK_FULL = '資料庫的儲存空間已滿，系統暫時無法儲存資料；請通知系統管理員。';
const OUT_OF_RESOURCES = '伺服器暫時忙碌，無法處理這個請求，請稍後再試。';
export const WEEK_LOCKED = '此週已核准鎖定，請洽主管重新開放。';

/** A failure of the database itself (db/errors.ts `OUTAGES`), the same words whatever was asked; else undefined. */
export function outageMessage(kind: FailureKind): string | undefined {
  if (kind === 'unavailable') return DATABASE_RECONNECTING;
  if (kind === 'diskFull') return DISK_FULL;
  if (kind === 'outOfResources') return OUT_OF_RESOURCES;
  return undefined;
}

/** A row write (`/insert`, `/update`) the database refused; undefined where the failure is not the user's to read. */
export function writeFailureMessage(kind: FailureKind, table: string): string | undefined {
  switch (kind) {
    case 'duplicate':
      return `資料重複：${table} 已有相同鍵值的資料。`;
    case 'notNull':
      return `資料不完整：${table} 的鍵值欄位不可空白。`;
    case 'constraint':
      return `資料不符合 ${table} 的規則，未寫入。`;
    case 'busy':
    case 'timedOut':
      return BUSY;
    case 'tooBig':
      return `資料過大，${table} 無法寫入。`;
    case 'weekLocked':
      return WEEK_LOCKED;
    default:
      return outageMessage(kind);
  }
}

/**
 * A client statement (a query, or a delete of `/transactionsql`) the database failed. The engine's own text is
 * the log's, never the user's: it may name the service's internals and is not in the user's language.
 */
export function statementFailureMessage(kind: FailureKind): string {
  const outage = outageMessage(kind);
  if (outage) return outage;
  if (kind === 'busy') return BUSY;
  if (kind === 'tempFiles') return '查詢需要的暫存空間超過上限，已中止；請縮小查詢範圍或加上篩選條件。';
  if (kind === 'weekLocked') return WEEK_LOCKED;
  if (kind === 'constraint' || kind === 'duplicate' || kind === 'notNull') return '資料仍被其他資料參照，無法刪除。';
  return 'SQL 指令無法執行，資料庫拒絕了這個指令；請檢查查詢內容。';
}
