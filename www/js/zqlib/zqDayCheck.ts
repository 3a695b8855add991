// A date field that names no day (20270230) is told apart from a text in the wrong form: it shows no weekday,
// and its check says the day does not exist.
import { isDateField, zqDateTime, type ValidationCallbackRecord } from './zqDateTime';

export const NO_SUCH_DAY_MESSAGE = '沒有這一天：請查看月份與日子';

const DATE_DIGITS = /^\d{8}$/;

/** The weekday (日 to 六) of a date field naming a real day; '' for any other text, so a day that does not exist
 * shows no weekday. */
export function weekdayOfDay(text: unknown): string {
  const field = text == null ? '' : String(text);
  return isDateField(field) ? zqDateTime.day2Week(field, 4) : '';
}

/** The rule of a date box: as `dateFieldCheck`, except that eight digits naming no day (20270230) say so instead
 * of pointing at the format. */
export function realDayCheck(e: ValidationCallbackRecord): boolean {
  const text = e.value == null ? '' : String(e.value);
  if (DATE_DIGITS.test(text) && !isDateField(text)) {
    e.rule.message = NO_SUCH_DAY_MESSAGE;
    return false;
  }
  return zqDateTime.dateFieldCheck(e);
}
