// Dates as people here type them, read into the date field YYYYMMDD: separated with "/", "-" or ".", one-digit
// months and days, full-width characters from a Chinese keyboard, "2027年1月4日", and the 民國 year
// ("115/01/04", "1150104"). A reading never judges the day: "2027/02/30" becomes 20270230, which the checks
// then call a day that does not exist rather than a wrong format.

/** The 民國 calendar counts its years from 1912. */
const ROC_YEAR_OFFSET = 1911;

const SEPARATED = /^(\d{2,4})([/.-])(\d{1,2})\2(\d{1,2})$/;
const ROC_DIGITS = /^(\d{3})(\d{2})(\d{2})$/;
const DATE_DIGITS = /^\d{8}$/;

/** Full-width digits and separators as their ASCII forms, the written-out 年 月 日 as separators, no blanks. */
function plainDateText(text: string): string {
  return text
    .normalize('NFKC')
    .trim()
    .replace(/^民國\s*/, '')
    .replace(/\s*[年月]\s*/g, '/')
    .replace(/\s*日$/, '');
}

function dateField(year: number, month: string, day: string): string {
  return String(year) + month.padStart(2, '0') + day.padStart(2, '0');
}

/** A four-digit year as written; two or three digits are a 民國 year. */
function gregorianYear(written: string): number {
  return written.length === 4 ? Number(written) : Number(written) + ROC_YEAR_OFFSET;
}

/** The last 民國 year seven digits are read as (2060); above it they are taken for a slip in an eight-digit date. */
const LAST_ROC_YEAR = 149;

function isRocDate(year: string, month: string, day: string): boolean {
  const [y, m, d] = [Number(year), Number(month), Number(day)];
  return y >= 1 && y <= LAST_ROC_YEAR && m >= 1 && m <= 12 && d >= 1 && d <= 31;
}

interface Reading {
  field: string;
  /** Typing more could not make it another date: it may be shown in the eight-digit form while typing. */
  complete: boolean;
}

function readDate(text: string): Reading | undefined {
  const plain = plainDateText(text);
  if (DATE_DIGITS.test(plain)) return { field: plain, complete: true };
  const separated = SEPARATED.exec(plain);
  if (separated) {
    const [, year, , month, day] = separated;
    // "2027/1/1" may still become "2027/1/12"; a day of two digits, or one from 4 up, is the whole day
    const complete = day!.length === 2 || Number(day) >= 4;
    return { field: dateField(gregorianYear(year!), month!, day!), complete };
  }
  const roc = ROC_DIGITS.exec(plain);
  // seven digits are also the start, or a slip, of eight ("1990123" of 19901231): read only once the box is left,
  // and only when they can be a 民國 date of these years
  if (roc && isRocDate(roc[1]!, roc[2]!, roc[3]!)) return { field: dateField(gregorianYear(roc[1]!), roc[2]!, roc[3]!), complete: false };
  return undefined;
}

/** What a date box keeps while it is typed into: a date the text already names in full, as its date field;
 * anything else as typed, for the checks to judge or for more typing. */
export function typedDateField(text: string): string {
  const reading = readDate(text);
  return reading?.complete ? reading.field : text;
}

/** What a date box keeps once it is left: every form it can read, as its date field; anything else as typed. */
export function settledDateField(text: string): string {
  return readDate(text)?.field ?? text;
}
