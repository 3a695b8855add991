import type Database from 'better-sqlite3';
import type { CompiledStatement } from '../sql/index.ts';
import { ShapeCache } from '../sql/shapeCache.ts';
import { BLOB_IN_JSON, rowJsonStatements, type RowJsonStatements } from './sqliteRowJson.ts';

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

/** How a reply's rows are built: by SQLite's JSON functions where it can, or in JavaScript from the raw rows. */
export type RowBuilder = 'sqlite' | 'javascript';

interface Prepared {
  raw: Database.Statement;
  names: string[];
  json: RowJsonStatements | null;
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
    entry = { raw, names: columns.map((column) => column.name), json: rowJsonStatements(db, compiled, columns) };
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

/**
 * Runs `build` with SQLite's statements where there are some; a reply SQLite cannot write (a BLOB in a text
 * column) is built again from the raw rows. Anything else that fails, fails.
 */
function withBuilder<T>(entry: Prepared, builder: RowBuilder | undefined, bySqlite: (json: RowJsonStatements) => T, byJavascript: () => T): T {
  if (!entry.json || builder === 'javascript') return byJavascript();
  try {
    return bySqlite(entry.json);
  } catch (error) {
    if (!BLOB_IN_JSON.test((error as Error).message)) throw error;
    return byJavascript();
  }
}

/**
 * Counts the UTF-8 bytes of the rows' JSON text ("[", the rows, commas, "]") as rows are added, and stops with
 * `ReplyTooLarge` at the row that would pass `maxBytes`, before the rest are made.
 */
class ReplySize {
  constructor(
    private readonly maxBytes: number,
    private bytes = 2,
    private rows = 0,
  ) {
    if (bytes > maxBytes) throw new ReplyTooLarge(maxBytes);
  }

  add(rowBytes: number): void {
    this.bytes += rowBytes + (this.rows++ > 0 ? 1 : 0);
    if (this.bytes > this.maxBytes) throw new ReplyTooLarge(this.maxBytes);
  }
}

function rowParts(rows: Iterable<string>, maxBytes: number): string[] {
  const size = new ReplySize(maxBytes);
  const parts: string[] = [];
  for (const row of rows) {
    size.add(Buffer.byteLength(row));
    parts.push(row);
  }
  return parts;
}

/** Runs a query and answers the JSON text of its rows. */
export function queryRowsJson(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity, builder?: RowBuilder): RowsJson {
  const entry = prepared(db, compiled);
  const parts = withBuilder(
    entry,
    builder,
    (json) => rowParts(json.rows.iterate(...compiled.params, ...json.keys) as IterableIterator<string>, maxBytes),
    () => rowParts(javascriptRowTexts(entry, compiled), maxBytes),
  );
  return { json: '[' + parts.join(',') + ']', count: parts.length };
}

const COMMA = Buffer.from(',');

/** Row texts gathered before they go into the reply's bytes: large enough to be quick, small beside any reply. */
const BATCH_CHARS = 64 * 1024;

/**
 * Escaped rows made into the bytes between `"[` and `]"` of `data`, commas included: texts are gathered into
 * batches of bytes as they come, so a reply of the largest size is held about twice at the most (its batches,
 * then the one buffer), never as texts beside its bytes.
 */
class EscapedRows {
  readonly pieces: Buffer[] = [];
  count = 0;
  private pending: string[] = [];
  private pendingChars = 0;

  add(row: Buffer | string): void {
    if (typeof row === 'string') {
      const text = (this.count++ === 0 ? '' : ',') + row;
      this.pending.push(text);
      this.pendingChars += text.length;
      if (this.pendingChars >= BATCH_CHARS) this.flush();
      return;
    }
    this.flush();
    if (this.count++ > 0) this.pieces.push(COMMA);
    this.pieces.push(row);
  }

  /** The UTF-8 bytes of the rows' JSON text so far, unescaped, commas included. */
  jsonTextBytes(): number {
    this.flush();
    return this.pieces.reduce((total, piece) => total + Buffer.byteLength(JSON.parse('"' + piece.toString() + '"') as string), 0);
  }

  flush(): this {
    if (this.pending.length > 0) this.pieces.push(Buffer.from(this.pending.join('')));
    this.pending = [];
    this.pendingChars = 0;
    return this;
  }
}

/**
 * A wide row is handed over cheapest as bytes (no text to decode and encode again), a narrow one as text (a
 * buffer of its own costs more than its few bytes): the work-record query's 37 columns against two.
 */
const ROW_BYTES_FROM_COLUMNS = 16;

/**
 * The rows as SQLite escapes them for `data`. An escaped row is never shorter than its JSON text, so its
 * length bounds the reply's size; only a reply whose bound passes the cap has its rows counted exactly.
 */
function sqliteEscapedRows(json: RowJsonStatements, compiled: CompiledStatement, maxBytes: number): EscapedRows {
  const asBytes = json.keys.length >= ROW_BYTES_FROM_COLUMNS;
  const rows = new EscapedRows();
  let bound = 2;
  let size: ReplySize | null = null;
  for (const quoted of (asBytes ? json.escapedRowBytes : json.escapedRows).iterate(...compiled.params, ...json.keys) as IterableIterator<Buffer | string>) {
    const row = typeof quoted === 'string' ? quoted.slice(1, -1) : quoted.subarray(1, -1);
    if (!size) {
      bound += (typeof row === 'string' ? Buffer.byteLength(row) : row.length) + (rows.count > 0 ? 1 : 0);
      // The rows so far counted once by their JSON text, and each row after them.
      if (bound > maxBytes) size = new ReplySize(maxBytes, 2 + rows.jsonTextBytes(), rows.count);
    }
    size?.add(Buffer.byteLength(JSON.parse('"' + row.toString() + '"') as string));
    rows.add(row);
  }
  return rows.flush();
}

function javascriptEscapedRows(entry: Prepared, compiled: CompiledStatement, maxBytes: number): EscapedRows {
  const size = new ReplySize(maxBytes);
  const rows = new EscapedRows();
  for (const row of javascriptRowTexts(entry, compiled)) {
    size.add(Buffer.byteLength(row));
    rows.add(JSON.stringify(row).slice(1, -1));
  }
  return rows.flush();
}

/**
 * Runs a query and answers the whole success envelope as UTF-8 bytes: `data` is the rows' JSON text as a JSON
 * string, escaped row by row, so the reply is built once.
 */
export function queryEnvelopeBytes(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity, builder?: RowBuilder): { body: Buffer; count: number } {
  const entry = prepared(db, compiled);
  const { pieces, count } = withBuilder(
    entry,
    builder,
    (json) => sqliteEscapedRows(json, compiled, maxBytes),
    () => javascriptEscapedRows(entry, compiled, maxBytes),
  );
  return { body: Buffer.concat([Buffer.from('{"result":true,"message":"","data":"['), ...pieces, Buffer.from(']","rowAffected":' + count + '}')]), count };
}
