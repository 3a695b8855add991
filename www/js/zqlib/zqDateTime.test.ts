/*
 * Pins how date and time texts are read, checked, converted and shown, mostly through tables that
 * pair an input with its exact result. Four members are taken off the instance and called bare,
 * which works because they are arrow properties and need no `this` from the call. The cases share
 * one `zqDateTime` instance, the global date separator and the system clock, so whatever a test
 * changes there has to be put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATE_MESSAGE, TIME_MESSAGE, leadingDigitsNumber, monthEndDate, wholePieceNumber, zqDateTime } from './zqDateTime';
import { zqRestReturn } from './zqRestReturn';
import { zqGlb } from '../zqglb';

// The control kit calls these without their instance.
const { dateFieldCheck, timeFieldCheck, dateColumn2Display, timeField2Display } = zqDateTime;
/**
 * Stands for a message the rule already carries, so a row can tell whether a check replaced it or
 * left it alone.
 */
const RULE_OWN = '請輸入正確日期';

// Runs after a failed test too, so a frozen clock cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('number readings', () => {
  // The two readings part on the empty piece and on trailing characters: '1:' is NaN as a whole,
  // but its leading digits give 1.
  it.each([
    [' 12 ', 12, 12],
    ['', 0, NaN],
    ['1:', NaN, 1],
    ['/0', NaN, NaN],
    ['-3', -3, -3],
    ['a1', NaN, NaN],
  ])('%j reads as %d whole and %d by leading digits', (piece, whole, leading) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(wholePieceNumber(piece)).toBe(whole);
    expect(leadingDigitsNumber(piece)).toBe(leading);
  });
});

describe('date checks', () => {
  // Eight characters are read as a date and written back: 20230229 becomes 20230301 and 20230100
  // becomes 20221231, so neither matches. 09991231 fails because its year is written back as 999,
  // without padding.
  it.each([
    ['', true, RULE_OWN],
    ['20240229', true, RULE_OWN],
    ['20230229', false, RULE_OWN],
    ['20231301', false, RULE_OWN],
    ['20230100', false, RULE_OWN],
    ['20231231', true, RULE_OWN],
    ['09991231', false, RULE_OWN],
    ['10000101', true, RULE_OWN],
    ['2015/1/2', false, RULE_OWN],
    ['2015010a', false, RULE_OWN],
    ['2015010', false, DATE_MESSAGE],
    ['201501021', false, DATE_MESSAGE],
  ])('dateFieldCheck(%j) is %s', (value, valid, message) => {
    const rule = { message: RULE_OWN };
    expect(dateFieldCheck({ value, rule })).toBe(valid);
    expect(rule.message).toBe(message);
  });

  // The empty text passes `dateFieldCheck` but not this check, which has no exception for it.
  it.each([
    ['', false],
    ['20150102', true],
    ['20150132', false],
  ])('dateCheck(%j) is %s and always gives the date message', (text, valid) => {
    const out = { message: '' };
    expect(zqDateTime.dateCheck(text, out)).toBe(valid);
    expect(out.message).toBe(DATE_MESSAGE);
  });
});

describe('month ends', () => {
  // The end is day 0 of the following month. For 20261201 that is month 13, which carries into
  // January 2027 and steps back to 31 December.
  it.each([
    ['20270215', '20270228'],
    ['20280201', '20280229'],
    ['21000210', '21000228'],
    ['20000229', '20000229'],
    ['20261201', '20261231'],
    ['20260430', '20260430'],
    ['20260131', '20260131'],
  ])('the month of %s ends on %s', (day, end) => {
    expect(monthEndDate(day)).toBe(end);
  });
});

describe('time checks', () => {
  // The hour must read 1 to 24, so 0059 fails while 2459 passes. In '1:30' the hour piece '1:'
  // reads as 1; in '0:30' it reads as 0.
  it.each([
    ['', true],
    ['0000', false],
    ['0059', false],
    ['0100', true],
    ['0159', true],
    ['2400', true],
    ['2459', true],
    ['1359', true],
    ['1360', false],
    ['2500', false],
    ['135', false],
    ['13590', false],
    ['1:30', true],
    ['1a30', true],
    ['0:30', false],
    [' 130', true],
  ])('timeCheck(%j) is %s', (text, valid) => {
    const ret = new zqRestReturn();
    // Leftover data shows that the record is cleared on success as well as on failure.
    ret.data = 'stale';
    expect(zqDateTime.timeCheck(text, ret)).toBe(valid);
    expect([ret.result, ret.message, ret.data]).toEqual([valid, valid ? '' : TIME_MESSAGE, '']);
  });

  // Unlike `timeCheck`, the field form refuses the empty text.
  it.each([
    ['', false],
    ['1359', true],
    ['0030', false],
    ['13:5', false],
  ])('timeFieldCheck(%j) is %s', (value, valid) => {
    const rule = { message: RULE_OWN };
    expect(timeFieldCheck({ value, rule })).toBe(valid);
    expect(rule.message).toBe(valid ? RULE_OWN : TIME_MESSAGE);
  });
});

describe('timeRange', () => {
  // 2200 to 0130 is 90 - 1320 = -1230 minutes; adding 1440 gives 210, shown as 0330, and sets the
  // flag. An empty end takes the begin time, and one refused time sets both ends to 0.
  it.each([
    ['', '', '1', [false, '0000']],
    ['0800', '0800', '1', [false, '0000']],
    ['0800', '', '3', [false, 0]],
    ['0030', '1200', '3', [false, 0]],
    ['0800', '0030', '9', [false, '0000', 0, 0]],
    ['0800', '2001', '1', [false, '1201']],
    ['0800', '2001', '2', [false, 721 / 60]],
    ['0800', '2001', '3', [false, 721]],
    ['2200', '0130', '9', [true, '0330', 3.5, 210]],
    ['2400', '0100', '1', [true, '0100']],
    ['0100', '2400', '9', [false, '2300', 23, 1380]],
    ['0800', '0900', '5', [false, '0000', 0, 0]],
  ])('from %j to %j type %s', (begin, end, type, expected) => {
    expect(zqDateTime.timeRange(begin, end, type)).toEqual(expected);
  });
});

describe('weekdays and calendar dates', () => {
  // 2015/01/02 is cut into '2015', '/0' and '1/'; the last two are no numbers, so there is no
  // weekday.
  it.each([
    ['20150101', 4, '四'],
    ['20150101', 1, 'THU'],
    ['20150102', 4, '五'],
    ['20150104', 3, 'SUN'],
    ['2015/01/02', 4, ''],
    ['20151332', 4, '一'], // month 13 day 32: 1 February 2016, a Monday
    ['', 4, ''],
  ])('day2Week(%j, %i) is %j', (text, kind, expected) => {
    expect(zqDateTime.day2Week(text, kind)).toBe(expected);
  });

  it('reads a date field as local midnight with overflow carried', () => {
    expect(zqDateTime.TransDateIn('20151332')).toEqual(new Date(2016, 1, 1));
    expect(zqDateTime.TransDateIn('00500101').getFullYear()).toBe(50);
  });

  it.each([
    [new Date(2015, 0, 2, 23, 59), '20150102'],
    ['2015/01/02', '20150102'],
    ['2015-01-02', '20150102'],
    [undefined, ''],
  ])('date2DateField(%j) is %j', (value, expected) => {
    expect(zqDateTime.date2DateField(value)).toBe(expected);
  });
});

describe('displays', () => {
  // Only null and undefined count as no value; the empty text still gets its separators.
  it.each([
    ['20150102', '2015/01/02'],
    ['', '//'],
    [undefined, ''],
  ])('dateField2Display(%j) is %j', (text, expected) => {
    expect(zqDateTime.dateField2Display(text)).toBe(expected);
    expect(dateColumn2Display({ value: text })).toBe(expected);
  });

  it.each([
    [{ value: '1359' }, '13:59'],
    [{ value: '' }, ':'],
    [{}, ''],
  ])('timeField2Display(%j) is %j', (record, expected) => {
    expect(timeField2Display(record)).toBe(expected);
  });

  it('shows a year-month with the company date separator', () => {
    expect(zqDateTime.YMField2Display('201501')).toBe('2015/01');
    // The separator is read at each call, so the change takes effect at once, and `finally`
    // restores it even when the expectation fails.
    zqGlb.DateSymbol = '-';
    try {
      expect(zqDateTime.YMField2Display('201501')).toBe('2015-01');
    } finally {
      zqGlb.DateSymbol = '/';
    }
  });
});

describe('clock readings', () => {
  it('writes the local clock in every form', () => {
    // Built from local parts, as the readings use local getters, so the result does not depend on
    // the machine's time zone.
    vi.useFakeTimers({ now: new Date(2015, 0, 2, 0, 5, 3, 42) });
    expect([zqDateTime.nowDate(), zqDateTime.nowTime4(), zqDateTime.nowTime6(), zqDateTime.nowTime9(), zqDateTime.getTime()]).toEqual([
      '20150102',
      '0005',
      '000503',
      '000503042',
      '0:5:3:42',
    ]);
    // just after midnight the hour is 00, which the time check refuses
    expect(zqDateTime.timeCheck(zqDateTime.nowTime4(), new zqRestReturn())).toBe(false);
  });
});
