import type Database from 'better-sqlite3';
import type { CompiledStatement } from '../../sql/index.ts';

/**
 * Each row's JSON text built by SQLite, the same text JSON.stringify would give the row read raw: a reply's
 * cost is then SQLite's, not one JavaScript value per column. json_object writes texts, NULLs and integers
 * exactly as JavaScript does; where it writes otherwise, the value is handed over:
 * - integers past 2^53, which JavaScript rounds (9007199254740993 is written 9007199254740992);
 * - reals: SQLite writes 1.0, 1.0e+21, 0.33333333333333332 where JavaScript writes 1, 1e+21, 0.3333333333333333.
 *   An integral real below 1e15 is written as the integer; a real of 1e-4 up to 1e15 whose own text is at most
 *   15 characters is one SQLite writes with the shortest digits in plain form, as JavaScript does; any other
 *   real, and a BLOB, is written by JavaScript itself (`JS_JSON`, called per such value only);
 * - `MyBoolean` columns, which are true/false.
 * A column declared as text holds only texts, NULLs and BLOBs; a BLOB there stops json_object, and the caller
 * builds that reply row by row instead.
 */
const JS_JSON = 'zq_js_json';
const SAFE = Number.MAX_SAFE_INTEGER;
/** json_object's error on a BLOB. */
export const BLOB_IN_JSON = /JSON cannot hold BLOB values/;

function hasTextAffinity(declared: string | null): boolean {
  // SQLite's own rule: a declared type naming INT is an integer column before anything else.
  return declared !== null && !/INT/i.test(declared) && /CHAR|CLOB|TEXT/i.test(declared);
}

function valueSql(column: string, declared: string | null, isBoolean: boolean): string {
  if (isBoolean) return `IIF(typeof(${column}) IN ('integer', 'real') AND ${column} = 1, json('true'), json('false'))`;
  if (hasTextAffinity(declared)) return column;
  const byJs = `json(${JS_JSON}(${column}))`;
  return (
    `CASE typeof(${column}) ` +
    `WHEN 'integer' THEN IIF(${column} BETWEEN -${SAFE} AND ${SAFE}, ${column}, ${byJs}) ` +
    `WHEN 'real' THEN CASE WHEN ${column} = CAST(${column} AS INTEGER) AND abs(${column}) < 1e15 THEN CAST(${column} AS INTEGER) ` +
    `WHEN abs(${column}) >= 1e-4 AND abs(${column}) < 1e15 AND length(CAST(${column} AS TEXT)) <= 15 THEN ${column} ELSE ${byJs} END ` +
    `WHEN 'blob' THEN ${byJs} ELSE ${column} END`
  );
}

export interface RowJsonStatements {
  /** Yields each row's JSON text; bind the compiled statement's params, then `keys`. */
  rows: Database.Statement;
  /** Yields each row's JSON text as a JSON string, quotes included: what the reply's `data` holds. */
  escapedRows: Database.Statement;
  /** The same as UTF-8 bytes. */
  escapedRowBytes: Database.Statement;
  keys: string[];
}

const withFunction = new WeakSet<Database.Database>();

/**
 * The statements that answer each row of `compiled` as its JSON text, columns in select order, the first of
 * two with the same name kept. Null when SQLite cannot build them (too many columns for one call, say).
 */
export function rowJsonStatements(db: Database.Database, compiled: CompiledStatement, columns: Database.ColumnDefinition[]): RowJsonStatements | null {
  if (!withFunction.has(db)) {
    db.function(JS_JSON, { deterministic: true }, (value: unknown) => JSON.stringify(value) ?? 'null');
    withFunction.add(db);
  }
  const names = columns.map((column) => column.name);
  const aliases = names.map((_, index) => `c${index}`);
  const booleans = new Set(compiled.booleanColumns);
  const keys: string[] = [];
  const members: string[] = [];
  names.forEach((name, index) => {
    if (names.indexOf(name) !== index) return;
    keys.push(name);
    members.push(`?, ${valueSql(aliases[index], columns[index].type, booleans.has(index))}`);
  });
  // The column list renames every column, so no name the client chose reaches this text, and duplicates are
  // told apart by place. An ORDER BY inside still orders the rows: SQLite keeps it for a lone FROM term.
  const from = `WITH q(${aliases.join(', ')}) AS (${compiled.sql})`;
  const row = `json_object(${members.join(', ')})`;
  try {
    return {
      rows: db.prepare(`${from} SELECT ${row} FROM q`).pluck(true),
      // `|| ''` makes the object plain text, which json_quote quotes; JSON it would pass on as it is.
      escapedRows: db.prepare(`${from} SELECT json_quote(${row} || '') FROM q`).pluck(true),
      // A BLOB comes over as bytes, with no text to decode and encode again.
      escapedRowBytes: db.prepare(`${from} SELECT CAST(json_quote(${row} || '') AS BLOB) FROM q`).pluck(true),
      keys,
    };
  } catch {
    return null;
  }
}
