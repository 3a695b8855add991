import { escapeLiteral } from 'pg';
import type { StreamField } from './rowStream.ts';

/**
 * The statement that answers each row of a client query as its JSON text, written by PostgreSQL: the same text
 * the reader writes in JavaScript from the row's values (`RowTexts`), so that a reply costs the server's work
 * rather than one JavaScript value per column. It is built from the columns' types, once the query has run once. Where PostgreSQL would write a value otherwise than JavaScript does, the row's text is NULL, and the
 * reader builds that reply in JavaScript instead:
 * - integers past 2^53, which JavaScript rounds;
 * - reals outside [1e-4, 1e15) (written with an exponent, and differently), NaN and the infinities; numerics are
 *   written as the real they read as, from the same range. -0 is written 0, as JavaScript does.
 * A column of another type (a date, bytes, float4 ...) keeps the whole query on the JavaScript path.
 */
const SAFE = '9007199254740991';
const INT2 = 21;
const INT4 = 23;
const INT8 = 20;
const FLOAT8 = 701;
const NUMERIC = 1700;
const BOOL = 16;
const TEXT = 25;
const VARCHAR = 1043;
/** More columns than this stay on the JavaScript path, so that one expression never nests past what the parser takes. */
const MAX_COLUMNS = 300;

const numeric = new Set([INT2, INT4, INT8, FLOAT8, NUMERIC]);

/** A real as JavaScript writes it, or NULL outside the range where PostgreSQL writes the same text. */
function realJson(value: string): string {
  return `CASE WHEN ${value} = 0 THEN '0' WHEN abs(${value}) >= 1e-4::float8 AND abs(${value}) < 1e15::float8 THEN ${value}::text END`;
}

/** A column's value as JavaScript writes it in JSON, NULL where PostgreSQL would write it otherwise. */
function valueJson(column: string, type: number, isBoolean: boolean, textTypes: Set<number>): string | null {
  // `MyBoolean` columns: true only for the number 1, as the JavaScript path reads them.
  if (isBoolean) return numeric.has(type) ? `CASE WHEN ${column} = 1 THEN 'true' ELSE 'false' END` : textTypes.has(type) || type === BOOL ? `'false'` : null;
  if (textTypes.has(type)) return `COALESCE(to_json(${column}::text)::text, 'null')`;
  switch (type) {
    case INT2:
    case INT4:
      return `COALESCE(${column}::text, 'null')`;
    case INT8:
      return `CASE WHEN ${column} IS NULL THEN 'null' WHEN ${column} BETWEEN -${SAFE} AND ${SAFE} THEN ${column}::text END`;
    case FLOAT8:
      return `CASE WHEN ${column} IS NULL THEN 'null' ELSE ${realJson(column)} END`;
    case NUMERIC:
      return `CASE WHEN ${column} IS NULL THEN 'null' WHEN abs(${column}) < 1e15 THEN ${realJson(`${column}::float8`)} END`;
    case BOOL:
      return `CASE WHEN ${column} THEN 'true' WHEN NOT ${column} THEN 'false' ELSE 'null' END`;
    default:
      return null;
  }
}

/**
 * `sql` wrapped so that it answers one column, each row's JSON text, for a result of `fields`; null when some
 * column's type is not one written here. `textTypes` are the type ids read as texts (text, varchar, citext).
 */
export function rowJsonSql(sql: string, fields: StreamField[], booleanColumns: number[], textTypes: Set<number>): string | null {
  if (fields.length === 0 || fields.length > MAX_COLUMNS) return null;
  const booleans = new Set(booleanColumns);
  const names = fields.map((field) => field.name);
  const parts: string[] = [];
  for (const [index, field] of fields.entries()) {
    // Of two columns with the same name the first wins.
    if (names.indexOf(field.name) !== index) continue;
    const value = valueJson(`zq_row.c${index}`, field.dataTypeID, booleans.has(index), textTypes);
    if (value === null) return null;
    parts.push(escapeLiteral((parts.length === 0 ? '{' : ',') + JSON.stringify(field.name) + ':'), value);
  }
  parts.push(`'}'`);
  const columns = fields.map((_, index) => `c${index}`).join(', ');
  // NULL anywhere makes the row's text NULL: the reply is then built in JavaScript.
  return `SELECT ${parts.join(' || ')} FROM (${sql}) AS zq_row(${columns})`;
}

/** The type ids read as texts: text, varchar and the given others (citext, whose id each database gives). */
export function textTypeIds(others: number[]): Set<number> {
  return new Set([TEXT, VARCHAR, ...others]);
}
