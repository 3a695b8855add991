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
 * The JSON text of each row of a query, in one pass. Rows are read raw so that, of two columns with the
 * same name, the first wins; `booleanColumns` come out as true/false. Stops with `ReplyTooLarge` once the
 * rows' text would pass `maxBytes` (UTF-8), before it can exhaust memory.
 */
function* rowTexts(db: Database.Database, compiled: CompiledStatement, maxBytes: number): Generator<string> {
  const statement = db.prepare(compiled.sql).raw(true);
  const names = statement.columns().map((column) => column.name);
  const keep = names.map((name, index) => names.indexOf(name) === index);
  const booleans = new Set(compiled.booleanColumns);
  const keys = names.map((name) => JSON.stringify(name));
  let bytes = 2;
  let first = true;
  for (const values of statement.iterate(...compiled.params) as IterableIterator<unknown[]>) {
    let row = '';
    for (let index = 0; index < values.length; index++) {
      if (!keep[index]) continue;
      const value = booleans.has(index) ? values[index] === 1 : values[index];
      row += (row === '' ? '' : ',') + keys[index] + ':' + JSON.stringify(value ?? null);
    }
    row = '{' + row + '}';
    bytes += Buffer.byteLength(row) + (first ? 0 : 1);
    if (bytes > maxBytes) throw new ReplyTooLarge(maxBytes);
    first = false;
    yield row;
  }
}

/** Runs a query and answers the JSON text of its rows. */
export function queryRowsJson(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity): RowsJson {
  const parts = [...rowTexts(db, compiled, maxBytes)];
  return { json: '[' + parts.join(',') + ']', count: parts.length };
}

/**
 * Runs a query and answers the whole success envelope as text: `data` is the rows' JSON text as a JSON
 * string, escaped row by row, so the reply is built once and never held twice.
 */
export function queryEnvelopeText(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity): { text: string; count: number } {
  const parts: string[] = [];
  for (const row of rowTexts(db, compiled, maxBytes)) {
    const escaped = JSON.stringify(row);
    parts.push(escaped.slice(1, -1));
  }
  return { text: '{"result":true,"message":"","data":"[' + parts.join(',') + ']","rowAffected":' + parts.length + '}', count: parts.length };
}
