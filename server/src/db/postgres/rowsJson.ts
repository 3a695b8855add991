import type pg from 'pg';
import type { RowsJson } from '../engine.ts';
import { rowsJson as joined, rowTextWriter } from '../replyBuilder.ts';
import { schemaName } from './connect.ts';

/** A result of the service's own SQL (read as arrays) as the reply's JSON text, its columns by the schema's names. */
export function rowsJson(result: pg.QueryResult, booleanColumns: number[]): RowsJson {
  const write = rowTextWriter(result.fields.map((field) => schemaName(field.name)), booleanColumns);
  return joined((result.rows as unknown[][]).map(write));
}
