/*
 * Checks the hours report from its rows to its tables, CSV and week grid, and the parsing of the
 * query that opens its records. One set of five rows feeds every report test, so the expected
 * figures depend on each other: changing a row changes the groups, the totals, the CSV and the
 * grid.
 */
import { describe, expect, it } from 'vitest';
import { drillQuery, groupCsv, groupTotals, hoursReport, weekGrid } from './hoursReport';

const names: Record<string, string> = { JACK: '陳傑克', MARY: '林瑪莉' };
const worker = (code: unknown) => names[String(code)] ?? String(code);
/**
 * The rows mix numbers, a numeric string and null as hours. C009 has no customer name, so its code
 * becomes the label; the row without worker and customer falls under the blank label.
 */
const rows = [
  { WD002: '20261201', WD018: '二', WD014: 'JACK', WD021: 'C001', WD021C: '台北商行', WD025: 1.5, WD020: 2 },
  { WD002: '20261201', WD018: '二', WD014: 'MARY', WD021: 'C002', WD021C: '新竹科技', WD025: '4', WD020: 3 },
  { WD002: '20261202', WD018: '三', WD014: 'JACK', WD021: 'C001', WD021C: '台北商行', WD025: 0.1, WD020: 0.2 },
  { WD002: '20261203', WD018: '四', WD014: '', WD021: '', WD021C: '', WD025: null, WD020: 1 },
  { WD002: '20261203', WD018: '四', WD014: 'JACK', WD021: 'C009', WD021C: '', WD025: 0.1, WD020: 0 },
];

describe('hoursReport', () => {
  // Tuesday the 1st to Monday the 7th: the 4th (Friday) and the 7th are workdays without records
  const range = { date1: '20261201', date2: '20261207' };
  const report = hoursReport(rows, worker, range);
  const shown = (kind: 'customer' | 'worker' | 'day') => report[kind].map((g) => [g.label, g.billable, g.estimated, g.count]);

  // Groups come largest billable first: C001 has 1.5 + 0.1 hours, which is 160, and so follows
  // C002 with 400.
  it.each([
    ['customer', [['新竹科技', 400, 300, 1], ['台北商行', 160, 220, 2], ['C009', 10, 0, 1], ['<空白>', 0, 100, 1]]],
    ['worker', [['林瑪莉', 400, 300, 1], ['陳傑克', 170, 220, 3], ['<空白>', 0, 100, 1]]],
    // days in date order, the workdays of the range without records as empty ones, no weekend
    ['day', [['2026/12/01(二)', 550, 500, 2], ['2026/12/02(三)', 10, 20, 1], ['2026/12/03(四)', 10, 100, 2], ['2026/12/04(五)', 0, 0, 0], ['2026/12/07(一)', 0, 0, 0]]],
  ] as const)('by %s, in hundredths of an hour', (kind, expected) => {
    expect(shown(kind)).toEqual(expected);
  });

  it('every table adds up to the same totals', () => {
    const totals = ['customer', 'worker', 'day'].map((kind) => groupTotals(report[kind as 'day']));
    // Billable is 150 + 400 + 10 + 0 + 10 = 570. The empty days add zero to hours and count, so
    // the day table agrees with the others.
    expect(totals).toEqual([0, 1, 2].map(() => ({ billable: 570, estimated: 620, count: 5 })));
  });

  it('writes a table as CSV in the screen\'s order under its headings, a day as YYYY/MM/DD, and the total last', () => {
    expect(groupCsv('day', report.day)).toBe(
      '\uFEFF工作日期,計費時數,預估時數,筆數\r\n2026/12/01,5.5,5,2\r\n2026/12/02,0.1,0.2,1\r\n2026/12/03,0.1,1,2\r\n' +
        '2026/12/04,0,0,0\r\n2026/12/07,0,0,0\r\n合計,5.7,6.2,5\r\n',
    );
    expect(groupCsv('customer', report.customer).split('\r\n')[1]).toBe('新竹科技,4,3,1');
  });

  it('grids each week Monday to Sunday by worker, the days outside the range left out, with the week\'s totals', () => {
    const weeks = weekGrid(rows, range, report.worker);
    // The range starts on a Tuesday, so the first grid reaches back to Monday 30 November; the 7th
    // is itself a Monday and opens a second week.
    expect(weeks.map((w) => [w.days[0], w.days[6]])).toEqual([['20261130', '20261206'], ['20261207', '20261213']]);
    const [first] = weeks;
    // Null marks a day outside the range, 0 a day inside it without billable hours.
    expect(first!.workers.map((w) => [w.label, w.days, w.total])).toEqual([
      ['林瑪莉', [null, 400, 0, 0, 0, 0, 0], 400],
      ['陳傑克', [null, 150, 10, 10, 0, 0, 0], 170],
      ['<空白>', [null, 0, 0, 0, 0, 0, 0], 0],
    ]);
    expect([first!.totals.days, first!.totals.total]).toEqual([[null, 550, 10, 10, 0, 0, 0], 570]);
    expect(weeks[1]!.totals.days).toEqual([0, null, null, null, null, null, null]);
  });
});

describe('the query 工時明細 opens with', () => {
  // The order is "1" whatever the text asks for. A date that is no string becomes empty, a code
  // list that is no array becomes an empty list, and the number 4 in a list becomes "4".
  it.each([
    [
      'the report\'s query narrowed to a customer',
      JSON.stringify({ date1: '20200201', date2: '20200229', myUserIds: [], myCustoms: ['C003'], myClosed: 'N', myOrder: '3' }),
      { date1: '20200201', date2: '20200229', myUserIds: [], myCustoms: ['C003'], myClosed: 'N', myOrder: '1' },
    ],
    ['an unreadable text', '{', { date1: '', date2: '', myUserIds: [], myCustoms: [], myClosed: '', myOrder: '1' }],
    ['values of the wrong kind', JSON.stringify({ date1: 3, myUserIds: 'JACK', myCustoms: [4] }), { date1: '', date2: '', myUserIds: [], myCustoms: ['4'], myClosed: '', myOrder: '1' }],
  ])('%s', (_case, text, query) => {
    expect(drillQuery(text)).toEqual(query);
  });
});
