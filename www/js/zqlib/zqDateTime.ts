// Date texts YYYYMMDD and time texts HHMM, in the device's local time: producing, checking, showing.
import { Copy, zeroAtFirst } from './zqText';
import { zqMath } from './zqMath';
import { zqRestReturn } from './zqRestReturn';
import { zqGlb } from '../zqglb';

export const TIME_MESSAGE = '時間格式為4位數字.24小時制.例如: 1359 表示 13:59 ';
export const DATE_MESSAGE = '日期格式為西元.斜線分隔(/).例如: 20150102 表示 2015/01/02 ';

const WEEK_ZH = ['日', '一', '二', '三', '四', '五', '六'];
const WEEK_EN = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

/** The record a grid column's text customizer is called with. */
export interface DisplayCallbackRecord {
  value?: unknown;
}

/** The record a text box's custom validation rule is called with; the check may replace `rule.message`. */
export interface ValidationCallbackRecord {
  value: unknown;
  rule: { message: string };
}

export type timeRangeResult = [boolean, string] | [boolean, number] | [boolean, string, number, number];

/** The piece read as a whole: blanks around ignored, empty is 0, anything else not numeric is NaN. */
export function wholePieceNumber(piece: string): number {
  return Number(piece);
}

/** Leading blanks skipped, a sign allowed, digits up to the first other character; none is NaN. */
export function leadingDigitsNumber(piece: string): number {
  return parseInt(piece, 10);
}

const copy = Copy;
const two = (n: number) => zeroAtFirst(n, 2);

/** Local midnight of that day, with month and day overflow carried over as the calendar does. */
function calendarDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day); // setFullYear, so years below 100 are not read as 19xx
  date.setHours(0, 0, 0, 0);
  return date;
}

function dateFieldOf(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return String(date.getFullYear()) + two(date.getMonth() + 1) + two(date.getDate());
}

/** Valid when the eight characters, read as a date and written back, come out the same. */
export function isDateField(text: string): boolean {
  if (text.length !== 8) return false;
  const date = calendarDate(
    leadingDigitsNumber(copy(text, 1, 4)),
    leadingDigitsNumber(copy(text, 5, 2)),
    leadingDigitsNumber(copy(text, 7, 2)),
  );
  return dateFieldOf(date) === text;
}

/** Hours 1 to 24 and minutes 0 to 59, for a text of four characters. */
function isTimeOfFour(text: string): boolean {
  const hours = leadingDigitsNumber(copy(text, 1, 2));
  const minutes = leadingDigitsNumber(copy(text, 3, 2));
  return hours >= 1 && hours <= 24 && minutes >= 0 && minutes <= 59;
}

function minutesOf(text: string): number {
  return leadingDigitsNumber(copy(text, 1, 2)) * 60 + leadingDigitsNumber(copy(text, 3, 2));
}

function checkedText(value: unknown): string {
  return value == null ? '' : String(value);
}

function dateDisplay(text: string | null | undefined): string {
  if (text == null) return '';
  return copy(text, 1, 4) + '/' + copy(text, 5, 2) + '/' + copy(text, 7, 2);
}

export class zqDateTimeClass {
  /** The weekday of a date field: Chinese for kind above 3, English otherwise; '' when it is no date. */
  day2Week(text: string | Date | null | undefined, kind: number): string {
    if (text == null || text === '') return '';
    if (typeof text !== 'string' && !(text instanceof Date)) return '';
    const date = this.TransDateIn(text);
    if (Number.isNaN(date.getTime())) return '';
    return (kind > 3 ? WEEK_ZH : WEEK_EN)[date.getDay()];
  }

  /** The clock as hours:minutes:seconds:milliseconds, without leading zeros. */
  getTime(): string {
    const now = new Date();
    return [now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds()].join(':');
  }

  dateField2Display(text: string | null | undefined): string {
    return dateDisplay(text);
  }

  dateColumn2Display = (e: DisplayCallbackRecord): string => {
    return e.value == null ? '' : dateDisplay(String(e.value));
  };

  timeField2Display = (e: DisplayCallbackRecord): string => {
    if (e.value == null) return '';
    const text = String(e.value);
    return copy(text, 1, 2) + ':' + copy(text, 3, 2);
  };

  /** Clears the record and fills `result`, and `message` on failure; the empty text passes. */
  timeCheck(text: string | null | undefined, ret: zqRestReturn): boolean {
    ret.clear();
    if (text == null || text === '') {
      ret.result = true;
      return true;
    }
    ret.result = text.length === 4 && isTimeOfFour(text);
    if (!ret.result) ret.message = TIME_MESSAGE;
    return ret.result;
  }

  timeFieldCheck = (e: ValidationCallbackRecord): boolean => {
    const text = checkedText(e.value);
    const valid = text.length === 4 && isTimeOfFour(text);
    if (!valid) e.rule.message = TIME_MESSAGE;
    return valid;
  };

  /** `out.message` receives the date message whatever the outcome; the empty text is invalid. */
  dateCheck(text: string | null | undefined, out: { message: string }): boolean {
    out.message = DATE_MESSAGE;
    return isDateField(checkedText(text));
  }

  dateFieldCheck = (e: ValidationCallbackRecord): boolean => {
    const text = checkedText(e.value);
    if (text.length === 0) return true;
    if (text.length !== 8) {
      e.rule.message = DATE_MESSAGE;
      return false;
    }
    return isDateField(text); // an eight-character bad date keeps the rule's own message
  };

  /**
   * The span from begin to end, over midnight when end is earlier. Type '1': [flag, HHMM];
   * '2': [flag, hours as a fraction]; '3': [flag, minutes]; '9': all of them; other: [false, "0000", 0, 0].
   */
  timeRange(beginTime: string | null | undefined, endTime: string | null | undefined, type: string): timeRangeResult {
    const begin = beginTime ?? '';
    const end = endTime == null || endTime === '' ? begin : endTime;
    let beginMinutes = minutesOf(begin);
    let endMinutes = minutesOf(end);
    if (!this.timeCheck(begin, new zqRestReturn()) || !this.timeCheck(end, new zqRestReturn())) {
      beginMinutes = 0;
      endMinutes = 0;
    }
    let diff = Number.isNaN(beginMinutes) || Number.isNaN(endMinutes) ? 0 : endMinutes - beginMinutes;
    let overMidnight = false;
    while (diff < 0) {
      diff += 1440;
      overMidnight = true;
    }
    while (diff > 1440) {
      diff -= 1440;
      overMidnight = true;
    }
    const hhmm = two(Math.floor(diff / 60)) + two(diff % 60);
    diff = zqMath.fourOutFiveIn(diff, 2);
    switch (type) {
      case '1':
        return [overMidnight, hhmm];
      case '2':
        return [overMidnight, diff / 60];
      case '3':
        return [overMidnight, diff];
      case '9':
        return [overMidnight, hhmm, diff / 60, diff];
      default:
        return [false, '0000', 0, 0];
    }
  }

  /** A calendar date, or a date text with any separators at positions 5 and 8, as YYYYMMDD. */
  date2DateField(value: Date | string | null | undefined): string {
    if (value instanceof Date) return dateFieldOf(value);
    if (typeof value === 'string') return copy(value, 1, 4) + copy(value, 6, 2) + copy(value, 9, 2);
    return '';
  }

  /** A date field as local midnight, overflow carried; a piece that is no number gives an invalid date. */
  TransDateIn(value: string | Date): Date {
    if (typeof value !== 'string') return value;
    return calendarDate(
      wholePieceNumber(copy(value, 1, 4)),
      wholePieceNumber(copy(value, 5, 2)),
      wholePieceNumber(copy(value, 7, 2)),
    );
  }

  YMField2Display(text: string | null | undefined): string {
    if (text == null) return '';
    return copy(text, 1, 4) + zqGlb.DateSymbol + copy(text, 5, 2);
  }

  nowDate(): string {
    return dateFieldOf(new Date());
  }

  nowTime4(): string {
    const now = new Date();
    return two(now.getHours()) + two(now.getMinutes());
  }

  nowTime6(): string {
    const now = new Date();
    return two(now.getHours()) + two(now.getMinutes()) + two(now.getSeconds());
  }

  nowTime9(): string {
    const now = new Date();
    return two(now.getHours()) + two(now.getMinutes()) + two(now.getSeconds()) + zeroAtFirst(now.getMilliseconds(), 3);
  }
}

export const zqDateTime = new zqDateTimeClass();

/** The last day of the month of a date field, as a date field (20270215 gives 20270228). */
export function monthEndDate(dateField: string): string {
  const year = leadingDigitsNumber(copy(dateField, 1, 4));
  const month = leadingDigitsNumber(copy(dateField, 5, 2));
  return dateFieldOf(calendarDate(year, month + 1, 0));
}
