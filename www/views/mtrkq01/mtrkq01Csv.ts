// The listed work records as a CSV file, under the headings the screen gives its fields.
import type { zqRow } from '../../js/zqapp/myDbClass';
import { csvText, type CsvColumn } from '../../js/csvText';
import { slashedDate } from '../workSummary';

type Shown = (code: unknown, fallback?: unknown) => string;

const text = (value: unknown) => (value == null ? '' : String(value));
/**
 * A missing or blank value becomes 0 and '2.5' becomes the number 2.5, while text that is no
 * number, such as 'abc', is passed on unchanged so it stays visible in the file.
 */
const hours = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : text(value);
};

/**
 * The array's order is the column order. A worker code missing from the fixed list falls back to
 * the row's own WD014C, whereas the status has no fallback from the row.
 */
export function workRecordColumns(statusText: Shown, workerText: Shown): Array<CsvColumn<zqRow>> {
  // Only a real true counts: 1, 'Y' or a missing field all give false.
  const flag = (name: string) => (row: zqRow) => row[name] === true;
  return [
    { heading: '單號', value: (r) => text(r.WD001) },
    { heading: '工作(完成)日期', value: (r) => slashedDate(text(r.WD002)) },
    { heading: '星期', value: (r) => text(r.WD018) },
    { heading: '客戶名稱', value: (r) => text(r.WD021C) },
    { heading: '工作人員', value: (r) => workerText(r.WD014, r.WD014C) },
    { heading: '狀態', value: (r) => statusText(r.WD011) },
    { heading: '優先順序', value: (r) => text(r.WD012) },
    { heading: '計費時數', value: (r) => hours(r.WD025) },
    { heading: '預估時數', value: (r) => hours(r.WD020) },
    { heading: '預計日期', value: (r) => slashedDate(text(r.WD005)) },
    { heading: '知識分類(Tag)', value: (r) => text(r.WD016) },
    { heading: '結案碼', value: flag('WD017') },
    { heading: '派工碼', value: flag('WD027') },
    { heading: '提醒碼', value: flag('WD010') },
    { heading: '私人的', value: flag('WD022') },
    { heading: '結案時間', value: (r) => text(r.WD006) },
    { heading: '內文', value: (r) => text(r.WD003) },
  ];
}

/**
 * Rows are neither filtered nor sorted here, so the caller decides which records are exported.
 */
export function workRecordCsv(rows: readonly zqRow[], statusText: Shown, workerText: Shown): string {
  return csvText(workRecordColumns(statusText, workerText), rows);
}
