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

  constructor(names: string[], booleanColumns: number[], private readonly maxBytes = Infinity) {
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
    this.texts.push(row);
  }
}

/** A result of the service's own SQL (read as arrays) as the reply's JSON text, its columns by the schema's names. */
export function rowsJson(result: pg.QueryResult, booleanColumns: number[]): RowsJson {
  const texts = new RowTexts(result.fields.map((field) => schemaName(field.name)), booleanColumns);
  for (const values of result.rows as unknown[][]) texts.add(values);
  return { json: '[' + texts.texts.join(',') + ']', count: texts.texts.length };
}

/** The whole success envelope around the rows' texts: `data` is their JSON text as a JSON string. */
export function envelopeText(texts: string[]): string {
  const escaped = texts.map((row) => JSON.stringify(row).slice(1, -1));
  return '{"result":true,"message":"","data":"[' + escaped.join(',') + ']","rowAffected":' + texts.length + '}';
}
