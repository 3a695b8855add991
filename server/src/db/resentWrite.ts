import type { ColumnValue } from './rowValues.ts';
import type { TableSchema } from '../schema.ts';
import type { CompanyDatabase } from './engine.ts';
import { DAY_COLUMNS } from './authorship.ts';

/** The write a client sends again, and what the stored row must say if that write arrived the first time. */
export interface Resent {
  name: string;
  table: TableSchema;
  keys: Map<string, ColumnValue>;
  /** the values the write sets, audit columns stamped as the service stamps them */
  values: Map<string, ColumnValue>;
  /** an insert sets every column: those it leaves out hold what the table stores for a column not given */
  wholeRow: boolean;
  /** the audit column naming who wrote it ("CREATOR" for an insert, "MODIFIER" for an update) */
  authorColumn: string;
  userId: string;
}

/** What a row holds in a column an insert left out. */
function leftOut(table: TableSchema, column: string): ColumnValue {
  return table.columns[column] === 'flag' ? 'N' : null;
}

/**
 * A client that never got the answer to a write sends it again. When the row under its key is exactly what this
 * write left (same user, the update count it left, every column it set, and for an insert the columns it left out
 * still empty), the first one arrived: the resend counts as saved rather than as a duplicate or a change by someone
 * else. The days stamped are not compared: a resend may come after midnight.
 */
export async function storedAsSent(db: CompanyDatabase, resent: Resent): Promise<boolean> {
  const { name, table, keys, values, authorColumn } = resent;
  if (!('FLAG' in table.columns) || !(authorColumn in table.columns)) return false;
  if (table.key.some((column) => keys.get(column) == null)) return false;
  const written = resent.wholeRow ? Object.keys(table.columns) : [...values.keys()];
  const compared = written.filter((column) => column in table.columns && !table.key.includes(column) && !DAY_COLUMNS.includes(column));
  const where = table.key.map((column) => `${column} = ?`).join(' AND ');
  const [found] = await db.query(`SELECT ${compared.join(', ')} FROM ${name} WHERE ${where}`, table.key.map((column) => keys.get(column) ?? null));
  if (!found) return false;
  // Sign-in names compare without regard to case, as the accounts do.
  if (String(found[authorColumn] ?? '').toUpperCase() !== resent.userId.toUpperCase()) return false;
  return compared.every((column) => column === authorColumn || found[column] === (values.has(column) ? values.get(column) : leftOut(table, column)));
}
