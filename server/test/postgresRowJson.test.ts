/*
 * Checks that the row JSON PostgreSQL writes through `rowJsonSql` equals, character for character,
 * what `rowTextWriter` makes from pg's values, and that a row it should not write comes back as
 * null. `bothTexts` runs each query plain and then wrapped, and the tests compare the pairs. One
 * client, connected before the first test, serves them all.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../src/db/postgres/connect.ts';
import { rowJsonSql, textTypeIds } from '../src/db/postgres/rowJsonSql.ts';
import { rowTextWriter } from '../src/db/replyBuilder.ts';
import { postgresAdminUrl } from './database.ts';

/** Each row's JSON text as the reader writes it from pg's values, and as PostgreSQL writes it (null: not written). */
async function bothTexts(client: pg.Client, sql: string, booleanColumns: number[] = []): Promise<Array<{ javascript: string; postgres: string | null }>> {
  // Rows as arrays keep two columns of the same name apart; as objects, one would overwrite the
  // other.
  const raw = await client.query({ text: sql, rowMode: 'array' });
  const texts = (raw.rows as unknown[][]).map(rowTextWriter(raw.fields.map((field) => field.name), booleanColumns));
  // Needs the column names and types of the first run, so the plain query has to come first.
  const json = rowJsonSql(sql, raw.fields, booleanColumns, textTypeIds([]));
  expect(json).not.toBeNull();
  const written = await client.query({ text: json!, rowMode: 'array' });
  // Pairs the two runs by position, so a query of several rows must give them in the same order
  // both times.
  return texts.map((javascript, index) => ({ javascript, postgres: (written.rows as string[][])[index][0] }));
}

/** A seeded sequence of reals of every size, each as JavaScript writes it (a literal that reads back exactly). */
function reals(count: number): number[] {
  // The fixed seed gives the same values on every run, so a failing one can be found again.
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  // The exponent runs from -10 to 19 (a draw of 0.5 gives 0.5 * 30 - 10 = 5), which puts values on
  // both sides of 1e-4 and 1e15.
  return Array.from({ length: count }, () => (next() < 0.5 ? -1 : 1) * next() * 10 ** Math.floor(next() * 30 - 10));
}

describe.skipIf(postgresAdminUrl() === '')('row texts written by PostgreSQL', () => {
  let client: pg.Client;
  beforeAll(async () => {
    client = new pg.Client({ connectionString: postgresAdminUrl() });
    await client.connect();
  });
  // The `?.` covers a setup that failed before the client was made.
  afterAll(() => client?.end());

  // Each value, and whether PostgreSQL writes it (else the reply is built in JavaScript).
  it.each([
    ['text', "'plain'", true],
    ['text', `'quote " and back\\slash'`, true],
    ['text', "E'tab\\t new line\\n return\\r \\b \\f \\x01 \\x1f \\x7f'", true],
    ['text', "'中文 😀 \u2028'", true],
    ['varchar', "''", true],
    ['text', 'NULL', true],
    ['smallint', '-32768', true],
    ['integer', '2147483647', true],
    ['bigint', '9007199254740991', true],
    ['bigint', '-9007199254740991', true],
    ['bigint', '9007199254740993', false],
    ['bigint', '-9223372036854775808', false],
    ['double precision', '0', true],
    ['double precision', "'-0'", true],
    ['double precision', '0.1 + 0.2', true],
    ['double precision', '1.0 / 3', true],
    ['double precision', '1e-4', true],
    ['double precision', '999999999999999.9', true],
    ['double precision', '9.9e-5', false],
    ['double precision', '1e15', false],
    ['double precision', '1e21', false],
    ['double precision', "'NaN'", false],
    ['double precision', "'-Infinity'", false],
    ['double precision', '5e-324', false],
    ['numeric', '2.5000', true],
    ['numeric', '123456789.123456789', true],
    ['numeric', '999999999999999.99999', false],
    ['numeric', '1e400', false],
    ['numeric', "'NaN'", false],
    ['numeric', '0.00001', false],
    ['boolean', 'true', true],
    ['boolean', 'NULL', true],
  ])('%s %s (written: %s)', async (type, literal, written) => {
    const [row] = await bothTexts(client, `SELECT (${literal})::${type} AS "V"`);
    // A value marked false must come back as null, not merely as a different text.
    expect(row.postgres).toBe(written ? row.javascript : null);
  });

  it('writes every real from 1e-4 up to 1e15 as JavaScript does, and no other', async () => {
    const values = reals(3000);
    // The values go in as quoted text and are read straight as float8. ORDER BY on the ordinality
    // keeps row and value at the same index, which the check below relies on.
    const rows = await bothTexts(client, `SELECT v::float8 AS v FROM unnest(ARRAY[${values.map((value) => `'${value}'`).join(',')}]::float8[]) WITH ORDINALITY AS t(v, n) ORDER BY n`);
    rows.forEach((row, index) => {
      const size = Math.abs(values[index]);
      // The lower bound is included and the upper one is not, as in the table above: 1e-4 is
      // written, 1e15 is left to JavaScript.
      expect(row.postgres).toBe(size >= 1e-4 && size < 1e15 ? row.javascript : null);
    });
  });

  it.each([
    ['MyBoolean columns: true only for the number 1', 'SELECT v AS a, v AS "B", v::text AS c FROM (VALUES (1), (0), (2), (NULL)) AS t(v)', [0, 1, 2]],
    ['of two columns with one name the first wins', `SELECT 1 AS a, 'x' AS a, 2.5::float8 AS "A", 'say "hi"' AS "k\\"""`, []],
  ])('%s', async (_case, sql, booleanColumns) => {
    const rows = await bothTexts(client, sql, booleanColumns);
    // Rows holding NULL, 0 and 2 are compared too, so the flagged columns must agree for more than
    // the number 1.
    for (const row of rows) expect(row.postgres).toBe(row.javascript);
  });

  it('keeps a query with a column of another type on the JavaScript path', async () => {
    const raw = await client.query({ text: "SELECT 1 AS a, now() AS b, '\\x00'::bytea AS c", rowMode: 'array' });
    // The refusal is for the whole query, before any row is read: the fields hold a timestamp and
    // a bytea, and the SQL text passed along is a plain SELECT 1.
    expect(rowJsonSql('SELECT 1', raw.fields, [], textTypeIds([]))).toBeNull();
  });
});
