/*
 * Gathers rows into multi-row INSERTs, sending a batch when one more row would pass the parameter
 * bound and the remainder at the end.
 */
import type pg from 'pg';
import type { ColumnValue } from '../rowValues.ts';

// PostgreSQL binds at most 65,535 values in one statement.
const MAX_PARAMS = 60_000;

/** Inserts rows that share their columns, many to one statement. */
export async function insertRows(client: pg.Pool | pg.PoolClient, table: string, rows: Iterable<Record<string, ColumnValue>>): Promise<number> {
  let batch: Array<Record<string, ColumnValue>> = [];
  let columns: string[] = [];
  let inserted = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch.flatMap((row) => columns.map((column) => row[column] ?? null));
    // Numbering runs on across rows: with 3 columns, the second row starts at $4.
    const tuples = batch.map((_, row) => '(' + columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ') + ')');
    const result = await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
    inserted += result.rowCount ?? 0;
    batch = [];
  };
  for (const row of rows) {
    // The first row of each batch sets its columns: a key missing from a later row is written as
    // NULL, an extra one is dropped.
    if (batch.length === 0) columns = Object.keys(row);
    batch.push(row);
    if ((batch.length + 1) * columns.length > MAX_PARAMS) await flush();
  }
  await flush();
  return inserted;
}
