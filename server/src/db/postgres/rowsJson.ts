import type pg from 'pg';
import { ReplyTooLarge, type RowsJson } from '../rows.ts';
import { schemaName } from './connect.ts';

/**
 * The JSON text of each row, byte for byte as the SQLite reader writes it: of two columns with the same name
 * the first wins, `booleanColumns` come out as true/false, and building stops with `ReplyTooLarge` once the
 * rows' text would pass `maxBytes` (UTF-8).
 */
export class RowTexts {
  readonly texts: string[] = [];
  private readonly keys: string[];
  private readonly keep: boolean[];
  private readonly booleans: Set<number>;
  private bytes = 2;

  /** `take`: where each row's text goes once counted (by default into `texts`). */
  constructor(names: string[], booleanColumns: number[], private readonly maxBytes = Infinity, private readonly take?: (row: string) => void) {
    this.keep = names.map((name, index) => names.indexOf(name) === index);
    this.keys = names.map((name) => JSON.stringify(name));
    this.booleans = new Set(booleanColumns);
  }

  add(values: unknown[]): void {
    let row = '';
    for (let index = 0; index < values.length; index++) {
      if (!this.keep[index]) continue;
      const value = this.booleans.has(index) ? values[index] === 1 : values[index];
      row += (row === '' ? '' : ',') + this.keys[index] + ':' + JSON.stringify(value ?? null);
    }
    this.addText('{' + row + '}');
  }

  /** A row whose JSON text is written already. */
  addText(row: string): void {
    this.bytes += Buffer.byteLength(row) + (this.texts.length === 0 ? 0 : 1);
    if (this.bytes > this.maxBytes) throw new ReplyTooLarge(this.maxBytes);
    if (this.take) this.take(row);
    else this.texts.push(row);
  }
}

/** A result of the service's own SQL (read as arrays) as the reply's JSON text, its columns by the schema's names. */
export function rowsJson(result: pg.QueryResult, booleanColumns: number[]): RowsJson {
  const texts = new RowTexts(result.fields.map((field) => schemaName(field.name)), booleanColumns);
  for (const values of result.rows as unknown[][]) texts.add(values);
  return { json: '[' + texts.texts.join(',') + ']', count: texts.texts.length };
}
