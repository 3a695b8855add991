/*
 * Pins the work-date ranges on days where weeks, months and years meet, then the reverse lookup
 * from a range to its kind. The expected dates are written out rather than computed, so they do
 * not repeat the arithmetic under test.
 */
import { describe, expect, it } from 'vitest';
import { dateRange, rangeKindOf, type RangeKind } from './dateRanges';

// [today, today, this week, last week, this month, last month]
const cases: Array<[string, string, string, string, string, string]> = [
  ['a Monday', '20261207', '20261207-20261213', '20261130-20261206', '20261201-20261231', '20261101-20261130'],
  ['a Sunday', '20261213', '20261207-20261213', '20261130-20261206', '20261201-20261231', '20261101-20261130'],
  ['the first day of a month (a Tuesday)', '20261201', '20261130-20261206', '20261123-20261129', '20261201-20261231', '20261101-20261130'],
  ['the last day of a month (a Monday)', '20261130', '20261130-20261206', '20261123-20261129', '20261101-20261130', '20261001-20261031'],
  ['the first day of a year (a Friday)', '20270101', '20261228-20270103', '20261221-20261227', '20270101-20270131', '20261201-20261231'],
  ['the last day of a year (a Thursday)', '20261231', '20261228-20270103', '20261221-20261227', '20261201-20261231', '20261101-20261130'],
  ['February of a leap year', '20280215', '20280214-20280220', '20280207-20280213', '20280201-20280229', '20280101-20280131'],
  ['March after a leap February', '20280301', '20280228-20280305', '20280221-20280227', '20280301-20280331', '20280201-20280229'],
  ['February of a common year', '20270210', '20270208-20270214', '20270201-20270207', '20270201-20270228', '20270101-20270131'],
];

/**
 * Joins both ends into one text, so a single comparison covers the first and the last day.
 */
const span = (kind: RangeKind, today: string) => {
  const r = dateRange(kind, today);
  return `${r.date1}-${r.date2}`;
};

describe('dateRange', () => {
  // On Friday 20270101 four days have passed since Monday, so the week starts at day 1 - 4 = -3 of
  // January, which Date rolls back to 20261228. Last month is month -1, December 2026.
  it.each(cases)('on %s (%s)', (_case, today, thisWeek, lastWeek, thisMonth, lastMonth) => {
    expect({
      today: span('today', today),
      thisWeek: span('thisWeek', today),
      lastWeek: span('lastWeek', today),
      thisMonth: span('thisMonth', today),
      lastMonth: span('lastMonth', today),
    }).toEqual({ today: `${today}-${today}`, thisWeek, lastWeek, thisMonth, lastMonth });
  });

  // One minute before midnight on a Sunday: getDay() is 0, giving (0 + 6) % 7 = 6 days since
  // Monday, so the week is still the one from 20261207.
  it('reads a date as well as a text, in local time', () => {
    expect(dateRange('thisWeek', new Date(2026, 11, 13, 23, 59))).toEqual(dateRange('thisWeek', '20261213'));
  });
});

describe('rangeKindOf', () => {
  // 20261209 is a Wednesday, in the week from the 7th to the 13th. The last range ends one day
  // short of the month, and both ends must match, so no kind is found.
  it.each([
    [{ date1: '20261207', date2: '20261213' }, 'thisWeek'],
    [{ date1: '20261201', date2: '20261231' }, 'thisMonth'],
    [{ date1: '20261201', date2: '20261230' }, undefined],
  ])('%j on 2026/12/09 is %s', (range, kind) => {
    expect(rangeKindOf(range, '20261209')).toBe(kind);
  });
});
