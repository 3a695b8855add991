import type Database from 'better-sqlite3';
import type { CompiledStatement } from '../sql/index.ts';
import { ShapeCache } from '../sql/shapeCache.ts';
import { BLOB_IN_JSON, rowJsonStatement, type RowJsonStatement } from './sqliteRowJson.ts';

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

/** How a reply's rows are built: by SQLite's JSON functions, or in JavaScript from the raw rows. */
export type RowBuilder = 'sqlite' | 'javascript';

interface Prepared {
  raw: Database.Statement;
  names: string[];
  json: RowJsonStatement | null;
}

// Preparing the work-record query costs as much as running it for one person's month: keep the statements.
const STATEMENTS_KEPT = 200;
const statements = new WeakMap<Database.Database, ShapeCache<Prepared>>();

function prepared(db: Database.Database, compiled: CompiledStatement): Prepared {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new ShapeCache(STATEMENTS_KEPT)));
  const key = compiled.booleanColumns.join(',') + ';' + compiled.sql;
  let entry = cache.get(key);
  if (!entry) {
    const raw = db.prepare(compiled.sql).raw(true);
    const columns = raw.columns();
    entry = { raw, names: columns.map((column) => column.name), json: rowJsonStatement(db, compiled, columns) };
    cache.set(key, entry);
  }
  return entry;
}

/**
 * The JSON text of each row, read raw so that, of two columns with the same name, the first wins;
 * `booleanColumns` come out as true/false.
 */
function* javascriptRowTexts({ raw, names }: Prepared, compiled: CompiledStatement): Generator<string> {
  const keep = names.map((name, index) => names.indexOf(name) === index);
  const booleans = new Set(compiled.booleanColumns);
  const keys = names.map((name) => JSON.stringify(name));
  for (const values of raw.iterate(...compiled.params) as IterableIterator<unknown[]>) {
    let row = '';
    for (let index = 0; index < values.length; index++) {
      if (!keep[index]) continue;
      const value = booleans.has(index) ? values[index] === 1 : values[index];
      row += (row === '' ? '' : ',') + keys[index] + ':' + JSON.stringify(value ?? null);
    }
    yield '{' + row + '}';
  }
}

function sqliteRowTexts(json: RowJsonStatement, compiled: CompiledStatement): IterableIterator<string> {
  return json.statement.iterate(...compiled.params, ...json.keys) as IterableIterator<string>;
}

/**
 * Hands each row's JSON text to `take`, stopping with `ReplyTooLarge` once the rows' text would pass
 * `maxBytes` (UTF-8), before it can exhaust memory. SQLite builds the rows where it writes every value as
 * JavaScript would; a reply it cannot write (a BLOB in a text column) is built again row by row.
 */
function eachRowText(db: Database.Database, compiled: CompiledStatement, maxBytes: number, builder: RowBuilder | undefined, take: (row: string) => void, restart: () => void): void {
  const entry = prepared(db, compiled);
  const run = (rows: Iterable<string>) => {
    let bytes = 2;
    let first = true;
    for (const row of rows) {
      bytes += Buffer.byteLength(row) + (first ? 0 : 1);
      if (bytes > maxBytes) throw new ReplyTooLarge(maxBytes);
      first = false;
      take(row);
    }
  };
  if (entry.json && builder !== 'javascript') {
    try {
      run(sqliteRowTexts(entry.json, compiled));
      return;
    } catch (error) {
      if (!BLOB_IN_JSON.test((error as Error).message)) throw error;
      restart();
    }
  }
  run(javascriptRowTexts(entry, compiled));
}

/** Runs a query and answers the JSON text of its rows. */
export function queryRowsJson(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity, builder?: RowBuilder): RowsJson {
  let parts: string[] = [];
  eachRowText(db, compiled, maxBytes, builder, (row) => parts.push(row), () => (parts = []));
  return { json: '[' + parts.join(',') + ']', count: parts.length };
}

/** Row texts gathered before they go into the reply's bytes: large enough to be quick, small beside any reply. */
const BATCH_CHARS = 64 * 1024;

/**
 * Runs a query and answers the whole success envelope as UTF-8 bytes: `data` is the rows' JSON text as a JSON
 * string, escaped row by row into batches of bytes, so a reply of the largest size is held about twice at the
 * most (its batches, then the one buffer), never as texts beside its bytes.
 */
export function queryEnvelopeBytes(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity, builder?: RowBuilder): { body: Buffer; count: number } {
  let chunks: Buffer[] = [];
  let pending: string[] = [];
  let pendingChars = 0;
  let count = 0;
  const flush = () => {
    if (pending.length > 0) chunks.push(Buffer.from(pending.join('')));
    pending = [];
    pendingChars = 0;
  };
  const take = (row: string) => {
    const escaped = (count === 0 ? '' : ',') + JSON.stringify(row).slice(1, -1);
    pending.push(escaped);
    pendingChars += escaped.length;
    count++;
    if (pendingChars >= BATCH_CHARS) flush();
  };
  const restart = () => {
    chunks = [];
    pending = [];
    pendingChars = 0;
    count = 0;
  };
  eachRowText(db, compiled, maxBytes, builder, take, restart);
  flush();
  const head = Buffer.from('{"result":true,"message":"","data":"[');
  const tail = Buffer.from(']","rowAffected":' + count + '}');
  return { body: Buffer.concat([head, ...chunks, tail]), count };
}

/** The same envelope as text. */
export function queryEnvelopeText(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity, builder?: RowBuilder): { text: string; count: number } {
  const { body, count } = queryEnvelopeBytes(db, compiled, maxBytes, builder);
  return { text: body.toString(), count };
}
