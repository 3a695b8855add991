import type Database from 'better-sqlite3';
import type { CompiledStatement } from '../sql/index.ts';

/** The reply would pass the size limit; building it stopped there. */
export class ReplyTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`reply exceeds ${limitBytes} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

export interface RowsJson {
  json: string;
  count: number;
}

/**
 * Runs a query and answers the JSON text of its rows in one pass. Rows are read raw so that,
 * of two columns with the same name, the first wins; `booleanColumns` come out as true/false.
 * Building stops with `ReplyTooLarge` once the text would pass `maxBytes` (UTF-8), before it can exhaust memory.
 */
export function queryRowsJson(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity): RowsJson {
  const statement = db.prepare(compiled.sql).raw(true);
  const names = statement.columns().map((column) => column.name);
  const keep = names.map((name, index) => names.indexOf(name) === index);
  const booleans = new Set(compiled.booleanColumns);
  const keys = names.map((name) => JSON.stringify(name));
  const parts: string[] = [];
  let bytes = 2;
  for (const values of statement.iterate(...compiled.params) as IterableIterator<unknown[]>) {
    let row = '';
    for (let index = 0; index < values.length; index++) {
      if (!keep[index]) continue;
      const value = booleans.has(index) ? values[index] === 1 : values[index];
      row += (row === '' ? '' : ',') + keys[index] + ':' + JSON.stringify(value ?? null);
    }
    row = '{' + row + '}';
    bytes += Buffer.byteLength(row) + (parts.length ? 1 : 0);
    if (bytes > maxBytes) throw new ReplyTooLarge(maxBytes);
    parts.push(row);
  }
  return { json: '[' + parts.join(',') + ']', count: parts.length };
}
