/*
 * Pins how single values become CSV fields and how columns and rows are joined into one text.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csvText';

describe('csvCell', () => {
  it.each([
    ['plain Chinese', '台北商行', '台北商行'],
    ['a comma', '檢修,保養', '"檢修,保養"'],
    ['quotes', '他說"好"', '"他說""好"""'],
    ['several lines', '第一行\n第二行', '"第一行\n第二行"'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a minus sign at the start', '-1+1', "'-1+1"],
    ['a number', 41.5, '41.5'],
    ['a flag', true, 'Y'],
    ['nothing', null, ''],
  ])('%s', (_case, value, cell) => {
    // The apostrophe is for texts only: `-1+1` as a string gets one, while numbers are written out
    // before that check.
    expect(csvCell(value)).toBe(cell);
  });
});

describe('csvText', () => {
  it('starts with the byte-order mark, names the columns and ends every line with CRLF', () => {
    const text = csvText(
      [
        { heading: '客戶名稱', value: (r: { name: string; hours: number }) => r.name },
        { heading: '計費時數', value: (r) => r.hours },
      ],
      [{ name: '台北商行', hours: 12.5 }, { name: '新竹, 科技', hours: 0 }],
    );
    // The comma inside the second name forces quotes, and its zero hours must appear as 0, not as
    // an empty field.
    expect(text).toBe('\uFEFF客戶名稱,計費時數\r\n台北商行,12.5\r\n"新竹, 科技",0\r\n');
  });
});
