import { describe, expect, it } from 'vitest';
import { settledDateField, typedDateField } from './typedDates';

describe('dates as people type them', () => {
  // typed: what is in the box; atOnce: what it keeps while typing; settled: what it keeps once left
  it.each([
    ['20261224', '20261224', '20261224'],
    ['2026/12/24', '20261224', '20261224'],
    ['2026-12-24', '20261224', '20261224'],
    ['2026.02.03', '20260203', '20260203'],
    [' 2026/12/24 ', '20261224', '20261224'],
    ['2027-1-4', '20270104', '20270104'],
    ['2027/1/4', '20270104', '20270104'],
    ['2027/1/04', '20270104', '20270104'],
    ['２０２７／０１／０４', '20270104', '20270104'],
    ['２０２７０１０４', '20270104', '20270104'],
    ['２０２７－１－４', '20270104', '20270104'],
    ['2027年1月4日', '20270104', '20270104'],
    ['115/01/04', '20260104', '20260104'],
    ['115-1-4', '20260104', '20260104'],
    ['１１５／０１／０４', '20260104', '20260104'],
    ['民國115年1月4日', '20260104', '20260104'],
    ['99/12/31', '20101231', '20101231'],
    // a day that names none is still read, for the check to say the day does not exist
    ['2027/02/30', '20270230', '20270230'],
    // could still grow into another date while typing: read once the box is left
    ['2027/1/1', '2027/1/1', '20270101'],
    ['2026/12/2', '2026/12/2', '20261202'],
    ['1150104', '1150104', '20260104'],
    ['0991231', '0991231', '20101231'],
    // seven digits that can be no 民國 date of these years: a slip in an eight-digit one, for the check to name
    ['1990123', '1990123', '1990123'],
    ['2026013', '2026013', '2026013'],
    ['1151304', '1151304', '1151304'],
    // no date form: kept as typed
    ['2026/12-24', '2026/12-24', '2026/12-24'],
    ['26/12/2024', '26/12/2024', '26/12/2024'],
    ['2027/1/', '2027/1/', '2027/1/'],
    ['202701', '202701', '202701'],
    ['明天', '明天', '明天'],
    ['', '', ''],
  ])('%j is kept as %j while typing and %j once left', (typed, atOnce, settled) => {
    expect(typedDateField(typed)).toBe(atOnce);
    expect(settledDateField(typed)).toBe(settled);
  });
});
