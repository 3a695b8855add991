/*
 * Checks the one-line summary of a work-record list, then the hour sums and date ranges it is
 * built from.
 */
import { describe, expect, it } from 'vitest';
import { billableHundredths, hoursText, rangeText, summaryText } from './workSummary';

/**
 * The empty lists and the empty closing state mean no narrowing; each case spreads this and
 * overrides only what it tests.
 */
const all = { date1: '20261201', date2: '20261231', myUserIds: [], myCustoms: [], myClosed: '' };
/**
 * Hours stay unknown so that cases can pass text, null or junk: null, '', 'x' and 1 count as 4
 * records but add up to 1 hour.
 */
const rows = (...hours: unknown[]) => hours.map((WD025, i) => ({ WD001: String(i), WD025 }));

describe('summaryText', () => {
  it.each([
    ['one worker', { ...all, myUserIds: ['JACK'] }, rows(1.5, '2', 0.25), '2026/12/01–12/31 · 陳傑克 · 3 筆 · 計費 3.75 小時'],
    ['all workers', all, rows(), '2026/12/01–12/31 · 全部 · 0 筆 · 計費 0 小時'],
    ['two workers and the blank one, open only', { ...all, myUserIds: ['JACK', 'MARY', ''], myClosed: 'N' }, rows(8),
      '2026/12/01–12/31 · 陳傑克、林瑪莉、<空白> · 未結案 · 1 筆 · 計費 8 小時'],
    ['closed, for chosen customers', { ...all, myClosed: 'Y', myCustoms: ['C001', 'Z'] }, rows(null, '', 'x', 1),
      '2026/12/01–12/31 · 全部 · 已結案 · 台北商行、其它 · 4 筆 · 計費 1 小時'],
    ['a range across a year', { ...all, date1: '20261215', date2: '20270115' }, rows(0.5), '2026/12/15–2027/01/15 · 全部 · 1 筆 · 計費 0.5 小時'],
  ])('%s', (_case, filter, list, text) => {
    expect(summaryText(filter, list)).toBe(text);
  });
});

describe('hours', () => {
  // Adding 0.1 a thousand times in floating point misses 100 slightly. Here each value becomes 10
  // hundredths first, so the sum is exactly 10000.
  it('adds tenths without drifting', () => {
    const many = rows(...Array.from({ length: 1000 }, () => 0.1));
    expect(hoursText(billableHundredths(many))).toBe('100');
  });

  // A seven-digit date is not reformatted, and the range then keeps the year on its other end.
  it.each([
    ['20261201', '20261201', '2026/12/01–12/01'],
    ['2026120', '20261231', '2026120–2026/12/31'],
  ])('a range %s to %s reads %s', (date1, date2, text) => {
    expect(rangeText(date1, date2)).toBe(text);
  });
});
