import pg from 'pg';
import { tables } from '../../schema.ts';
import type { OwnRow } from '../engine.ts';
import type { ColumnValue } from '../rowValues.ts';

// Counts and sums come back as int8 and numeric; as numbers they read as SQLite's do (and JSON has no bigger).
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export function createPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, application_name: 'zq-service' });
  // A connection that breaks while idle must not take the service down; the next query gets another.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `work` in one transaction on one connection of the pool: committed when it returns, undone when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; a `?` inside a quoted text or name stays. */
export function numberedPlaceholders(sql: string): string {
  let index = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) => (match === '?' ? `$${++index}` : match));
}

// Names come back folded to lower case; the schema's own spelling is what the rest of the service reads.
const schemaNames = new Map<string, string>();
const serviceColumns = ['USER_ID', 'PASSWORD_HASH', 'ROLE', 'TOKEN_DIGEST', 'STAMP', 'OPENED', 'EXPIRES'];
for (const column of [...Object.values(tables).flatMap((table) => Object.keys(table.columns)), ...serviceColumns]) schemaNames.set(column.toLowerCase(), column);

export function schemaName(name: string): string {
  return schemaNames.get(name) ?? name;
}

/** Runs the service's own SQL (`?` placeholders); rows are keyed by the schema's names. */
export async function ownQuery(client: pg.Pool | pg.PoolClient, sql: string, params: ColumnValue[] = []): Promise<{ rows: OwnRow[]; rowCount: number }> {
  const result = await client.query({ text: numberedPlaceholders(sql), values: params, rowMode: 'array' });
  const names = (result.fields ?? []).map((field) => schemaName(field.name));
  const rows = (result.rows as unknown[][]).map((values) => Object.fromEntries(names.map((name, index) => [name, values[index]])));
  return { rows, rowCount: result.rowCount ?? 0 };
}
