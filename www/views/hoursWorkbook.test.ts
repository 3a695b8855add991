/*
 * Four shared records are totalled per worker and per customer, and the same kind of totals is
 * then written to .xlsx bytes and loaded back with ExcelJS, so the second test checks what a
 * reader of the file gets rather than what was handed to the writer. The first test compares hours
 * in hundredths, the second in whole hours.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { hoursTotals, totalsOf } from './hoursTotals';
import { hoursWorkbook } from './hoursWorkbook';

const rows = [
  { WD014: 'JACK', WD021: 'C001', WD025: 0.1, WD020: 1, WD017: true },
  { WD014: 'JACK', WD021: 'C002', WD025: 0.2, WD020: 0.25, WD017: false },
  { WD014: 'MARY', WD021: 'C001', WD025: 3, WD020: '', WD017: false },
  { WD014: 'MARY', WD021: '', WD025: null, WD020: 2, WD017: true },
];
const names: Record<string, string> = { JACK: '陳傑克', MARY: '林瑪莉', C001: '台北商行', C002: '新竹科技' };

describe('the totals of a period', () => {
  it('adds up hours exactly, counts records closed and open, by worker and by customer', () => {
    // MARY comes first although JACK's records lead the input, as 300 billable hundredths sort
    // before 30. JACK's 0.1 and 0.2 hours become 10 + 20 = 30, where adding the fractions
    // themselves would give 0.30000000000000004.
    const workers = hoursTotals(rows, 'worker', (r) => names[String(r.WD014)]!);
    expect(workers.map((t) => [t.label, t.billable, t.estimated, t.count, t.closed, t.open])).toEqual([
      ['林瑪莉', 300, 200, 2, 1, 1],
      ['陳傑克', 30, 125, 2, 1, 1],
    ]);
    // For the record without a customer this lookup would give undefined; a blank code gets its
    // label without the function being called.
    const customers = hoursTotals(rows, 'customer', (r) => names[String(r.WD021)]!);
    expect(customers.map((t) => [t.code, t.label, t.billable])).toEqual([
      ['C001', '台北商行', 310],
      ['C002', '新竹科技', 20],
      ['', '<空白>', 0],
    ]);
    expect(totalsOf(customers)).toMatchObject({ billable: 330, estimated: 325, count: 4, closed: 2, open: 2 });
  });

  it('reads back as a workbook of one sheet per table with numbers, dates, totals and an A4 page', async () => {
    const tables = { worker: hoursTotals(rows, 'worker', (r) => names[String(r.WD014)]!), customer: hoursTotals(rows, 'customer', (r) => names[String(r.WD021)]!) };
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await hoursWorkbook(tables, { date1: '20270101', date2: '20270131' }));
    expect(book.worksheets.map((s) => s.name)).toEqual(['依工作人員', '依客戶']);
    const sheet = book.getWorksheet('依客戶')!;
    expect(sheet.getCell('B2').value).toEqual(new Date(Date.UTC(2027, 0, 1)));
    expect(sheet.getCell('D2').value).toEqual(new Date(Date.UTC(2027, 0, 31)));
    // ExcelJS numbers a row's cells from 1, so the values read back have nothing at index 0.
    expect(sheet.getRow(4).values).toEqual([undefined, '代號', '名稱', '計費時數', '預估時數', '筆數', '已結案', '未結案']);
    expect(sheet.getRow(5).values).toEqual([undefined, 'C001', '台北商行', 3.1, 1, 2, 1, 1]);
    // The heading in row 4 and three customers put the total in row 8: 330 / 100 = 3.3 and 325 /
    // 100 = 3.25.
    expect(sheet.getRow(8).values).toEqual([undefined, '', '合計', 3.3, 3.25, 4, 2, 2]);
    expect(sheet.getCell('C8').type).toBe(ExcelJS.ValueType.Number);
    expect(sheet.pageSetup).toMatchObject({ paperSize: 9, orientation: 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0 });
  });
});
