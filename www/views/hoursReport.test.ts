/*
 * Checks the grouping, the totals and the CSV of the hours report on five small records. One
 * report is built while the suite is set up, and the tests only read it. The expected figures are
 * hundredths of an hour, worked out by hand from the rows.
 */
import { describe, expect, it } from 'vitest';
import { groupCsv, groupTotals, hoursReport } from './hoursReport';

const names: Record<string, string> = { JACK: '陳傑克', MARY: '林瑪莉' };
const worker = (code: unknown) => names[String(code)] ?? String(code);
/**
 * The values mix numbers, a numeric string and null. JACK's billable hours are 150 + 10 + 10 =
 * 170; the null adds 0, yet its record still counts. C009 has no customer name, so its code
 * becomes the label.
 */
const rows = [
  { WD002: '20261201', WD018: '二', WD014: 'JACK', WD021: 'C001', WD021C: '台北商行', WD025: 1.5, WD020: 2 },
  { WD002: '20261201', WD018: '二', WD014: 'MARY', WD021: 'C002', WD021C: '新竹科技', WD025: '4', WD020: 3 },
  { WD002: '20261202', WD018: '三', WD014: 'JACK', WD021: 'C001', WD021C: '台北商行', WD025: 0.1, WD020: 0.2 },
  { WD002: '20261203', WD018: '四', WD014: '', WD021: '', WD021C: '', WD025: null, WD020: 1 },
  { WD002: '20261203', WD018: '四', WD014: 'JACK', WD021: 'C009', WD021C: '', WD025: 0.1, WD020: 0 },
];

describe('hoursReport', () => {
  const report = hoursReport(rows, worker);
  const shown = (kind: 'customer' | 'worker' | 'day') => report[kind].map((g) => [g.label, g.billable, g.estimated, g.count]);

  it.each([
    ['customer', [['新竹科技', 400, 300, 1], ['台北商行', 160, 220, 2], ['C009', 10, 0, 1], ['<空白>', 0, 100, 1]]],
    ['worker', [['林瑪莉', 400, 300, 1], ['陳傑克', 170, 220, 3], ['<空白>', 0, 100, 1]]],
    // equal billable hours: the larger estimate first
    ['day', [['2026/12/01(二)', 550, 500, 2], ['2026/12/03(四)', 10, 100, 2], ['2026/12/02(三)', 10, 20, 1]]],
  ] as const)('by %s, largest billable first, in hundredths of an hour', (kind, expected) => {
    expect(shown(kind)).toEqual(expected);
  });

  // A record falls into exactly one group of each table, so the sums agree: 150 + 400 + 10 + 0 +
  // 10 = 570.
  it('every table adds up to the same totals', () => {
    const totals = ['customer', 'worker', 'day'].map((kind) => groupTotals(report[kind as 'day']));
    expect(totals).toEqual([0, 1, 2].map(() => ({ billable: 570, estimated: 620, count: 5 })));
  });

  it('writes a table as CSV under the screen\'s headings, a day as YYYY/MM/DD', () => {
    expect(groupCsv('day', report.day)).toBe(
      '\uFEFF工作日期,計費時數,預估時數,筆數\r\n2026/12/01,5.5,5,2\r\n2026/12/03,0.1,1,2\r\n2026/12/02,0.1,0.2,1\r\n',
    );
    // Element 0 of the split is the heading line, so element 1 is the first group.
    expect(groupCsv('customer', report.customer).split('\r\n')[1]).toBe('新竹科技,4,3,1');
  });
});
