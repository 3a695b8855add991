/*
 * Checks that rows parsed from a growing reply text match what a whole parse gives, wherever the
 * text is cut. Each case builds an envelope string, pushes it to a fresh reader in pieces and
 * compares the rows gathered so far. Refusals and malformed replies must leave those rows empty
 * without throwing.
 */
import { describe, expect, it } from 'vitest';
import { zqFirstRowsClass } from './zqFirstRows';

// rows whose texts hold what could mislead a reader of the escaped text: quotes, backslashes, braces and
// brackets inside strings, control characters, characters beyond the basic plane
const ROWS = [
  { WD001: 'a', WD003: 'say "hi" {not a row} [nor this]', WD025: 1.5, WD017: true },
  { WD001: 'b', WD003: 'back\\slash \\" and \\\\', WD025: 0, WD017: false, WD024: null },
  { WD001: 'c', WD003: 'line\nbreak\ttab\u0001 中文 😀', nested: { deep: [1, { x: '}' }] } },
  { WD001: 'd', WD003: '' },
];
/**
 * The rows are stringified twice, so a quote around a field name arrives as \" and one inside a
 * value as \\\".
 */
const reply = (rows: unknown[]) => JSON.stringify({ result: true, message: '', data: JSON.stringify(rows), rowAffected: rows.length });

/** `text` cut into pieces of `size` characters, given in turn. */
function readInPieces(text: string, size: number, limit = 10): zqFirstRowsClass {
  const reader = new zqFirstRowsClass(limit);
  // Stops feeding once the reader wants no more, as a caller would; the default limit of 10 is
  // above the four sample rows, so only a smaller limit ends the loop early.
  for (let at = 0; at < text.length && reader.wantsMore; at += size) reader.push(text.slice(at, at + size));
  return reader;
}

describe('the first rows of a reply read as it arrives', () => {
  // Size 1 splits each escape sequence and the emoji's surrogate pair; 100,000 passes the whole
  // reply at once.
  it.each([1, 2, 3, 5, 7, 64, 100_000])('cut every %i characters, gives the rows the whole parse gives', (size) => {
    expect(readInPieces(reply(ROWS), size).rows).toEqual(ROWS);
  });

  it('cut at every single place into two pieces, gives the same rows', () => {
    const text = reply(ROWS);
    // Both end positions are included, so an empty piece before or after the full text must do no
    // harm.
    for (let cut = 0; cut <= text.length; cut++) {
      const reader = new zqFirstRowsClass(10);
      reader.push(text.slice(0, cut));
      reader.push(text.slice(cut));
      expect(reader.rows, `cut at ${cut}`).toEqual(ROWS);
    }
  });

  it('reads no more than its limit, and then wants no more text', () => {
    const reader = readInPieces(reply(ROWS), 3, 2);
    expect(reader.rows).toEqual(ROWS.slice(0, 2));
    expect(reader.wantsMore).toBe(false);
  });

  it('tells which piece brought rows', () => {
    const text = reply(ROWS.slice(0, 1));
    const reader = new zqFirstRowsClass(10);
    // The first brace found is the one inside "{not a row}", so the cut falls within a string
    // value and the row is completed by the second piece.
    const end = text.indexOf('}');
    expect([reader.push(text.slice(0, end)), reader.push(text.slice(end))]).toEqual([false, true]);
  });

  it.each([
    ['the service refusing in its own words', JSON.stringify({ result: false, message: '查詢逾時', data: '', rowAffected: 0 })],
    ['a refusal that still carries rows', JSON.stringify({ result: false, message: 'x', data: JSON.stringify(ROWS), rowAffected: 0 })],
    ['an empty answer', reply([])],
    ['data that is not a row array', JSON.stringify({ result: true, message: '', data: '{"a":1}' })],
    ['a page that is not JSON', '<html><body>{"data":"[{\\"a\\":1}]"}</body></html>'],
    ['rows that are not JSON', JSON.stringify({ result: true, message: '', data: '[{a:1},{"b":2}]' })],
  ])('%s gives no rows and no error', (_name, text) => {
    expect(readInPieces(text, 4).rows).toEqual([]);
  });

  it('keeps the rows read before a tail that never comes', () => {
    const text = reply(ROWS);
    // The cut lands just after the backslash of an escaped quote, leaving the third row opened but
    // unfinished.
    const reader = readInPieces(text.slice(0, text.indexOf('"WD001\\":\\"c')), 5);
    expect(reader.rows).toEqual(ROWS.slice(0, 2));
  });
});
