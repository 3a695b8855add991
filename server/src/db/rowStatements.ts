import type { ColumnValue } from './rowValues.ts';

// Table and column names here come from the schema, never from a request; values are always bound.

export function insertStatement(table: string, values: Map<string, ColumnValue>): { sql: string; params: ColumnValue[] } {
  const columns = [...values.keys()];
  return { sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params: [...values.values()] };
}

/** Changes the row only where `FLAG` still equals the count editing began with: of concurrent saves, one wins. */
export function updateStatement(table: string, values: Map<string, ColumnValue>, keys: Map<string, string>, oldFlag: number): { sql: string; params: ColumnValue[] } {
  const assignments = [...values.keys()].map((column) => `${column} = ?`).join(', ');
  const where = [...keys.keys()].map((column) => `${column} = ?`).join(' AND ');
  return { sql: `UPDATE ${table} SET ${assignments} WHERE ${where} AND FLAG = ?`, params: [...values.values(), ...keys.values(), oldFlag] };
}
