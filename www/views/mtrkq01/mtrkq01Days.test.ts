/*
 * Pins down the timesheet helpers of the list: which orders group the rows, how headings and
 * totals read, and where the week strip starts and what it marks. Today is passed in as an
 * argument, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { dayText, firstWeekDay, groupKindOf, groupLabel, groupTotalsText, weekStrip } from './mtrkq01Days';

describe('the list as a timesheet', () => {
  it.each([
    ['1', 'workDay'],
    ['4', 'workDay'],
    ['', undefined],
    ['9', undefined],
    ['2', 'plannedDay'],
    ['3', 'customer'],
  ] as const)('order %j groups its rows by %j', (order, kind) => {
    expect(groupKindOf(order)).toBe(kind);
  });

  // Plain addition of 0.1 and 0.2 would leave a floating-point tail; hundredths give 10 + 20 = 30,
  // shown as 0.3. The null row adds no hours but still counts among the 3.
  it('heads a day with its weekday, count and billable hours added in hundredths', () => {
    const rows = [{ WD025: 0.1 }, { WD025: '0.2' }, { WD025: null }];
    expect([dayText('20270104'), groupLabel('plannedDay', '', rows), groupTotalsText(rows)]).toEqual(['2027/01/04(一)', '未定預計日期', '3 筆 · 計費 0.3 小時']);
  });

  // The second case includes an empty day, which must be skipped.
  it.each([
    ['today, when the range holds it', { date1: '20270101', date2: '20270131' }, ['20270102'], '20270105'],
    ['else the last day listed', { date1: '20261201', date2: '20261231' }, ['20261203', '20261229', ''], '20261229'],
    ['else the range\'s end', { date1: '20261201', date2: '20261231' }, [], '20261231'],
  ])('starts the week strip at %s', (_case, range, days, first) => {
    expect(firstWeekDay(range, days, '20270105')).toBe(first);
  });

  it('shows Monday to Sunday of a week, the days listed open to a tap', () => {
    const strip = weekStrip('20270106', new Set(['20270104', '20270110']), '20270105');
    expect(strip.map((d) => [d.label, d.listed, d.today])).toEqual([
      ['一 4', true, false], ['二 5', false, true], ['三 6', false, false], ['四 7', false, false],
      ['五 8', false, false], ['六 9', false, false], ['日 10', true, false],
    ]);
  });
});
