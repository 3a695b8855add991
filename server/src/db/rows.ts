import type Database from 'better-sqlite3';
import type { CompiledStatement } from '../sql/index.ts';
import { ShapeCache } from '../sql/shapeCache.ts';
import { BLOB_IN_JSON, rowJsonStatements, type RowJsonStatements } from './sqlite/rowJson.ts';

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
function withBuilder<T>(entry: Prepared, builder: RowBuilder | undefined, bySqlite: (json: RowJsonStatements) => T, byJavascript: () => T, onRestart?: () => void): T {
  if (!entry.json || builder === 'javascript') return byJavascript();
  try {
    return bySqlite(entry.json);
  } catch (error) {
    if (!BLOB_IN_JSON.test((error as Error).message)) throw error;
    onRestart?.();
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

/** Rows gathered before they go into the reply's bytes: large enough to be quick, small beside any reply. */
const BATCH_CHARS = 64 * 1024;

/** Takes a reply's bytes in order while it is built: each batch as it is made. */
export interface ReplySink {
  batch(bytes: Buffer): void;
  /** What it took so far is void: the reply is built again from the start. */
  restart(): void;
}

/**
 * Escaped rows made into the bytes between `"[` and `]"` of `data`, commas included: rows are gathered into
 * batches of bytes as they come, so a reply of the largest size is held about twice at the most (its batches,
 * then the one buffer), never as texts beside its bytes. Each batch also goes to `sink` as it is made.
 */
class EscapedRows {
  readonly pieces: Buffer[] = [];
  count = 0;
  private texts: string[] = [];
  private bytes: Buffer[] = [];
  private pendingSize = 0;

  constructor(private readonly sink?: (bytes: Buffer) => void) {}

  add(row: Buffer | string): void {
    if (typeof row === 'string') {
      if (this.bytes.length > 0) this.flush();
      this.texts.push(this.count++ === 0 ? row : ',' + row);
    } else {
      if (this.texts.length > 0) this.flush();
      if (this.count++ > 0) this.bytes.push(COMMA);
      this.bytes.push(row);
    }
    this.pendingSize += row.length + 1;
    if (this.pendingSize >= BATCH_CHARS) this.flush();
  }

  /** The UTF-8 bytes of the rows' JSON text so far, unescaped, commas included. */
  jsonTextBytes(): number {
    this.flush();
    return this.pieces.reduce((total, piece) => total + Buffer.byteLength(JSON.parse('"' + piece.toString() + '"') as string), 0);
  }

  flush(): this {
    const batch = this.texts.length > 0 ? Buffer.from(this.texts.join('')) : this.bytes.length > 0 ? Buffer.concat(this.bytes) : null;
    this.texts = [];
    this.bytes = [];
    this.pendingSize = 0;
    if (batch) {
      this.pieces.push(batch);
      this.sink?.(batch);
    }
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
function sqliteEscapedRows(json: RowJsonStatements, compiled: CompiledStatement, maxBytes: number, sink?: (bytes: Buffer) => void): EscapedRows {
  const asBytes = json.keys.length >= ROW_BYTES_FROM_COLUMNS;
  const rows = new EscapedRows(sink);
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

function javascriptEscapedRows(entry: Prepared, compiled: CompiledStatement, maxBytes: number, sink?: (bytes: Buffer) => void): EscapedRows {
  const size = new ReplySize(maxBytes);
  const rows = new EscapedRows(sink);
  for (const row of javascriptRowTexts(entry, compiled)) {
    size.add(Buffer.byteLength(row));
    rows.add(JSON.stringify(row).slice(1, -1));
  }
  return rows.flush();
}

const ENVELOPE_HEAD = Buffer.from('{"result":true,"message":"","data":"[');

/**
 * Runs a query and answers the whole success envelope as UTF-8 bytes: `data` is the rows' JSON text as a JSON
 * string, escaped row by row, so the reply is built once. A `sink` takes the same bytes in batches while the
 * rows are built, the first with the envelope's head; the tail comes last, with the answer.
 */
export function queryEnvelopeBytes(
  db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity, builder?: RowBuilder, sink?: ReplySink,
): { readonly body: Buffer; count: number; tail: Buffer } {
  const entry = prepared(db, compiled);
  let started = false;
  const take = sink && ((bytes: Buffer) => {
    if (!started) sink.batch(ENVELOPE_HEAD);
    started = true;
    sink.batch(bytes);
  });
  const { pieces, count } = withBuilder(
    entry,
    builder,
    (json) => sqliteEscapedRows(json, compiled, maxBytes, take),
    () => javascriptEscapedRows(entry, compiled, maxBytes, take),
    () => {
      if (started) sink?.restart();
      started = false;
    },
  );
  const tail = Buffer.from(']","rowAffected":' + count + '}');
  // Made only when asked: a reply the sink took whole is not copied once more.
  return { get body() { return Buffer.concat([ENVELOPE_HEAD, ...pieces, tail]); }, count, tail };
}
