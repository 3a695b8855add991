/*
 * Checks that eight digits naming no day get their own message and no weekday, while other wrong
 * texts are left to the ordinary date check.
 */
import { describe, expect, it } from 'vitest';
import { DATE_MESSAGE } from './zqDateTime';
import { NO_SUCH_DAY_MESSAGE, realDayCheck, weekdayOfDay } from './zqDayCheck';

const RULE_OWN = '請輸入正確日期';

describe('a day that does not exist', () => {
  // 2027/1/4 has eight characters but not eight digits, so it falls through to `dateFieldCheck`,
  // which keeps the rule's own message.
  it.each([
    ['', true, RULE_OWN],
    ['20270104', true, RULE_OWN],
    ['20240229', true, RULE_OWN],
    ['20270230', false, NO_SUCH_DAY_MESSAGE],
    ['20230229', false, NO_SUCH_DAY_MESSAGE],
    ['20271301', false, NO_SUCH_DAY_MESSAGE],
    ['20270100', false, NO_SUCH_DAY_MESSAGE],
    ['2027/1/4', false, RULE_OWN],
    ['2027010', false, DATE_MESSAGE],
  ])('realDayCheck(%j) is %s with the message %j', (value, valid, message) => {
    const rule = { message: RULE_OWN };
    expect(realDayCheck({ value, rule })).toBe(valid);
    expect(rule.message).toBe(message);
  });

  it.each([
    ['20270104', '一'],
    ['20150102', '五'],
    ['20270230', ''],
    ['20271332', ''],
    ['2027/01/04', ''],
    ['', ''],
    [null, ''],
  ])('the weekday of %j is %j', (text, weekday) => {
    expect(weekdayOfDay(text)).toBe(weekday);
  });
});
