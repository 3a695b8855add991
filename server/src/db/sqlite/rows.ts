import type Database from 'better-sqlite3';
import type { CompiledStatement, SqlGuard } from '../../sql/index.ts';
import { ShapeCache } from '../../sql/shapeCache.ts';
import type { ReplyEncoding } from '../queryPool.ts';
import type { RowsJson } from '../engine.ts';
import { ReplyBuilder, rowsJson, rowTextWriter, type BuiltReply } from '../replyBuilder.ts';
import { BLOB_IN_JSON, rowJsonStatements, type RowJsonStatements } from './rowJson.ts';

/** How a reply's rows are made: by SQLite's JSON functions where it can, or in JavaScript from the raw rows. */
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

/** The JSON text of each row, read raw so that, of two columns with the same name, the first wins. */
function* javascriptRowTexts({ raw, names }: Prepared, compiled: CompiledStatement): Generator<string> {
  const write = rowTextWriter(names, compiled.booleanColumns);
  for (const values of raw.iterate(...compiled.params) as IterableIterator<unknown[]>) yield write(values);
}

/**
 * Runs `build` with SQLite's statements where there are some; a reply SQLite cannot write (a BLOB in a text
 * column) is made again from the raw rows. Anything else that fails, fails.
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
 * A wide row is handed over cheapest as bytes (no text to decode and encode again), a narrow one as text (a
 * buffer of its own costs more than its few bytes): the work-record query's 37 columns against two.
 */
const ROW_BYTES_FROM_COLUMNS = 16;

/** Runs a query and answers the JSON text of its rows. */
export function queryRowsJson(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity, builder?: RowBuilder): RowsJson {
  const entry = prepared(db, compiled);
  return withBuilder(
    entry,
    builder,
    (json) => rowsJson(json.rows.iterate(...compiled.params, ...json.keys) as IterableIterator<string>, maxBytes),
    () => rowsJson(javascriptRowTexts(entry, compiled), maxBytes),
  );
}

/** Runs a query, its rows into `reply`: escaped by SQLite where it can, else each row's text made here. */
function queryInto(db: Database.Database, compiled: CompiledStatement, reply: ReplyBuilder, builder?: RowBuilder): void {
  const entry = prepared(db, compiled);
  withBuilder(
    entry,
    builder,
    (json) => {
      const asBytes = json.keys.length >= ROW_BYTES_FROM_COLUMNS;
      for (const quoted of (asBytes ? json.escapedRowBytes : json.escapedRows).iterate(...compiled.params, ...json.keys) as IterableIterator<Buffer | string>) {
        reply.addEscaped(typeof quoted === 'string' ? quoted.slice(1, -1) : quoted.subarray(1, -1));
      }
    },
    () => {
      for (const row of javascriptRowTexts(entry, compiled)) reply.addText(row);
    },
    () => reply.restart(),
  );
}

/** Runs a query and answers the whole success envelope, uncompressed, and its row count. */
export function queryEnvelopeBytes(db: Database.Database, compiled: CompiledStatement, maxBytes = Infinity, builder?: RowBuilder): { body: Buffer; count: number } {
  const reply = new ReplyBuilder('identity', maxBytes);
  queryInto(db, compiled, reply, builder);
  return { body: reply.envelope(), count: reply.count };
}

/** A client's query answered as a SQLite reader sends it: checked, translated, run, the envelope built and compressed. */
export async function selectReplyBody(
  db: Database.Database, guard: SqlGuard, text: string, encoding: ReplyEncoding, maxBytes: number, builder?: RowBuilder,
): Promise<BuiltReply> {
  const compiled = guard.compileSelect(text);
  const reply = new ReplyBuilder(encoding, maxBytes);
  try {
    queryInto(db, compiled, reply, builder);
  } catch (error) {
    reply.abandon();
    throw error;
  }
  return reply.finish();
}
