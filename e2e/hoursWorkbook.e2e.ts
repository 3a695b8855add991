// The manager's totals of a period as a workbook, read back against the database's own sums: a sheet per
// worker and per customer table, hours as numbers, the period as dates, the totals last; and the report
// printed on A4, its tables within the page's width.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, recordRequests } from './support/page';
import { button } from './support/signIn';
import { openWorkRecords } from './support/workRecords';
import { addWorkRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
/**
 * Dates are kept as YYYYMMDD digits, so comparing them as text, as the WHERE clause on WD002 does,
 * gives date order. Both ends are inclusive, and they must stay in step with the day arithmetic of
 * the seeding below.
 */
const FROM = '20190401';
const TO = '20190430';

beforeAll(async () => {
  let seed = 5;
  // A fixed seed makes every run store the same month. The assignment advances the state and the
  // outer remainder cuts it to 0..n-1: seed 5 becomes 1222621274, so next(30) answers 14 and the
  // first record falls on 20190415. Each call moves the state on, so adding or reordering a draw
  // changes all values after it.
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  for (let i = 0; i < 40; i++) {
    const day = `201904${String(1 + next(30)).padStart(2, '0')}`;
    // The running number keeps WD001 unique even when two records share a day. Quarters from 0 to
    // 4 and halves from 0 to 4 are exact in binary, so adding them up brings no rounding
    // differences. The empty customer code makes sure a group without a customer can occur.
    await addWorkRecord(suite.database, {
      WD001: `${day}-${String(300000000 + i)}`,
      WD002: day,
      WD003: `四月的工作 第${i}號`,
      WD014: ['JACK', 'MARY'][next(2)]!,
      WD021: ['C001', 'C002', 'C003', ''][next(4)]!,
      WD025: next(17) / 4,
      WD020: next(9) / 2,
      WD017: ['Y', 'N'][next(2)]!,
    });
  }
});

/**
 * Null and undefined count as 0, and the rest is rounded to two decimals: 10.126 becomes 1013
 * hundredths, then 10.13.
 */
const round = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100;

/** The database's totals of the month by `column`: code, billed, estimated, records, closed, open. */
async function databaseTotals(column: string): Promise<Array<[string, number, number, number, number, number]>> {
  // The column name is written into the statement because a placeholder can only stand for a
  // value; the callers pass the literals WD014 and WD021. COALESCE puts null and empty codes into
  // one group. The sort is part of the expectation, since the sheets are compared row by row: most
  // billed first, then estimated, then count, with the code as the last tie-break.
  return (await suite.database.query(
    `SELECT COALESCE(${column}, '') AS k, SUM(COALESCE(WD025, 0)) AS b, SUM(COALESCE(WD020, 0)) AS e, COUNT(*) AS n,
       SUM(CASE WHEN WD017 = 'Y' THEN 1 ELSE 0 END) AS c FROM MTRWD WHERE WD002 >= ? AND WD002 <= ? GROUP BY COALESCE(${column}, '')`,
    [FROM, TO],
  ))
    .map((r): [string, number, number, number, number, number] => [String(r.k), round(r.b), round(r.e), Number(r.n), Number(r.c), Number(r.n) - Number(r.c)])
    .sort((a, b) => b[1] - a[1] || b[2] - a[2] || b[3] - a[3] || a[0].localeCompare(b[0]));
}

describe("the manager's totals", () => {
  it('save as a workbook whose sheets read back as the database adds up the period, with numbers, dates and totals, and print on A4', async () => {
    // The expected totals cover every worker, so the stored filter carries the period and an empty
    // list of users.
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK, { mtrkq01: JSON.stringify({ date1: FROM, date2: TO, myUserIds: [] }) });
    // Recording starts before the report is opened; a library fetched together with that screen
    // would therefore show up in the list.
    const seen = recordRequests(page);
    await page.locator('.zq-menu-button').click();
    await page.locator('.zq-menu-row', { hasText: '工時統計' }).first().click();
    await expect.poll(() => headerTitle(page).innerText()).toBe('工時統計');
    await page.locator('.zq-report-files').waitFor();
    // the workbook's library only once a workbook is asked for
    expect(seen.filter((r) => /exceljs/i.test(r))).toEqual([]);
    // The service worker's script is read as text too, because a file named there could be fetched
    // without the report asking for it.
    expect(await (await fetch(suite.service.url + '/sw.js')).text()).not.toMatch(/exceljs/i);
    // The wait for the download is set up before the click, otherwise a quick download could pass
    // unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, '匯出Excel').click()]);
    expect(download.suggestedFilename()).toBe(`工時統計_${FROM}-${TO}.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync((await download.path())!).buffer as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['依工作人員', '依客戶']);

    for (const [name, column] of [['依工作人員', 'WD014'], ['依客戶', 'WD021']] as const) {
      const sheet = book.getWorksheet(name)!;
      // The workbook's dates are read as midnight UTC, so the expected ones are built with
      // Date.UTC and do not shift with the time zone of the machine. Months count from 0, which
      // makes 3 April.
      expect(sheet.getCell('B2').value).toEqual(new Date(Date.UTC(2019, 3, 1)));
      expect(sheet.getCell('D2').value).toEqual(new Date(Date.UTC(2019, 3, 30)));
      const expected = await databaseTotals(column);
      const lines: unknown[][] = [];
      // Data starts in row 5 and one totals row follows it: four groups fill rows 5 to 8 and the
      // totals stand in row 9. A row's values are indexed from 1, so slice(1) drops the unused
      // slot 0.
      for (let r = 5; r < 5 + expected.length + 1; r++) lines.push((sheet.getRow(r).values as unknown[]).slice(1));
      const body = lines.slice(0, -1);
      // The second column has no counterpart in the database totals and is left out; the code and
      // the five figures after it must match in value and order.
      expect(body.map((line) => [line[0], ...line.slice(2)]), name).toEqual(expected);
      for (const line of body) for (const value of line.slice(2)) expect(typeof value).toBe('number');
      // Indexes 1 to 5 are the figures of a totals tuple; index 0 is the code and cannot be added.
      const sum = (i: 1 | 2 | 3 | 4 | 5) => round(expected.reduce((total, row) => total + row[i], 0));
      expect(lines.at(-1)).toEqual(['', '合計', sum(1), sum(2), sum(3), sum(4), sum(5)]);
      // A formula would be read back with another cell type, so this demands that the billed total
      // is a plain number.
      expect(sheet.getCell(`C${5 + expected.length}`).type).toBe(ExcelJS.ValueType.Number);
      expect(sheet.pageSetup).toMatchObject({ paperSize: 9, fitToPage: true, fitToWidth: 1 });
    }

    // printed: A4 less its margins is about 700 CSS pixels wide; only the tables, none wider than the page
    await page.setViewportSize({ width: 700, height: 990 });
    // Print styles apply only from here on, so the visibility and width checks below must come
    // after it.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.zq-header').isVisible()).toBe(false);
    expect(await page.locator('.zq-report-grid').isVisible()).toBe(false);
    expect(await page.locator('.zq-hours').count()).toBe(3);
    // Content wider than the page would make the document scroll sideways and push scrollWidth
    // past innerWidth.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await context.close();
  });
});
