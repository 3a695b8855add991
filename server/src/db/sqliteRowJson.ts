import type Database from 'better-sqlite3';
import type { CompiledStatement } from '../sql/index.ts';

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

export interface RowJsonStatement {
  /** Yields each row's JSON text; bind the compiled statement's params, then `keys`. */
  statement: Database.Statement;
  keys: string[];
}

const withFunction = new WeakSet<Database.Database>();

/**
 * The statement that answers each row of `compiled` as its JSON text, columns in select order, the first of
 * two with the same name kept. Null when SQLite cannot build it (too many columns for one call, say).
 */
export function rowJsonStatement(db: Database.Database, compiled: CompiledStatement, columns: Database.ColumnDefinition[]): RowJsonStatement | null {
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
  const sql = `WITH q(${aliases.join(', ')}) AS (${compiled.sql}) SELECT json_object(${members.join(', ')}) FROM q`;
  try {
    return { statement: db.prepare(sql).pluck(true), keys };
  } catch {
    return null;
  }
}
