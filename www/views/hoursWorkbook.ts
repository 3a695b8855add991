// The manager's totals as an .xlsx workbook: one sheet per table, hours as numbers, the period as dates, each
// sheet laid out to print on one A4 page wide. The workbook library is fetched only when a workbook is asked for.
import type { Worksheet } from 'exceljs';
import { totalsOf, type TotalsKind, type TotalsRow } from './hoursTotals';

export const SHEET_NAMES: Record<TotalsKind, string> = { worker: '依工作人員', customer: '依客戶' };
const HEADINGS = ['代號', '名稱', '計費時數', '預估時數', '筆數', '已結案', '未結案'];
const HOURS_FORMAT = '0.##';
const DATE_FORMAT = 'yyyy/mm/dd';
/** where the table's heading row stands: after the title and the period */
const HEAD_ROW = 4;

/** A YYYYMMDD text as the date cell that shows it: midnight UTC, as the workbook's dates have no zone. */
const dateCell = (date: string) => new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))));

function fillSheet(sheet: Worksheet, kind: TotalsKind, rows: readonly TotalsRow[], range: { date1: string; date2: string }): void {
  sheet.getCell('A1').value = `工時統計 ${SHEET_NAMES[kind]}`;
  sheet.getCell('A1').font = { bold: true, size: 14 };
  sheet.getCell('A2').value = '期間';
  sheet.getCell('B2').value = dateCell(range.date1);
  sheet.getCell('C2').value = '至';
  sheet.getCell('D2').value = dateCell(range.date2);
  const head = sheet.getRow(HEAD_ROW);
  head.values = HEADINGS;
  head.font = { bold: true };
  const lines = [...rows, totalsOf(rows)];
  lines.forEach((row, i) => {
    const line = sheet.getRow(HEAD_ROW + 1 + i);
    line.values = [row === lines.at(-1) ? '' : row.code, row.label, row.billable / 100, row.estimated / 100, row.count, row.closed, row.open];
    if (i === lines.length - 1) line.font = { bold: true };
  });
  sheet.columns.forEach((column, i) => {
    column.width = [12, 18, 11, 11, 8, 8, 8][i];
    if (i === 2 || i === 3) column.numFmt = HOURS_FORMAT;
  });
  // after the columns' formats, which would take these cells too
  for (const address of ['B2', 'D2']) sheet.getCell(address).numFmt = DATE_FORMAT;
  sheet.pageSetup = {
    ...sheet.pageSetup,
    paperSize: 9, // A4
    orientation: 'portrait',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    horizontalCentered: true,
    margins: { left: 0.5, right: 0.5, top: 0.6, bottom: 0.6, header: 0.3, footer: 0.3 },
    printTitlesRow: `${HEAD_ROW}:${HEAD_ROW}`,
  };
  sheet.views = [{ state: 'frozen', ySplit: HEAD_ROW }];
}

/** The workbook of the tables, as the bytes of an .xlsx file. */
export async function hoursWorkbook(tables: Record<TotalsKind, readonly TotalsRow[]>, range: { date1: string; date2: string }): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Zequa';
  for (const kind of ['worker', 'customer'] as const) fillSheet(book.addWorksheet(SHEET_NAMES[kind]), kind, tables[kind], range);
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}
