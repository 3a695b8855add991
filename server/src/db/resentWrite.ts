import type { ColumnValue } from './rowValues.ts';
import type { TableSchema } from '../schema.ts';
import type { CompanyDatabase } from './engine.ts';

/** Who made a row, when, and how often it changed: the service's columns, not what the client typed. */
const AUDIT_COLUMNS = new Set(['COMPANY', 'CREATOR', 'USR_GROUP', 'CREATE_DATE', 'MODIFIER', 'MODI_DATE', 'FLAG']);

/** The write a client sends again, and what the stored row must say if that write arrived the first time. */
export interface Resent {
  name: string;
  table: TableSchema;
  keys: Map<string, ColumnValue>;
  values: Map<string, ColumnValue>;
  /** the update count the first write left */
  flag: number;
  /** the audit column naming who wrote it ("CREATOR" for an insert, "MODIFIER" for an update) */
  authorColumn: string;
  userId: string;
}

/**
 * A client that never got the answer to a write sends it again. When the row under its key was last written by
 * this same write (same user, the update count it left, exactly the values sent now), the first one arrived: the
 * resend counts as saved rather than as a duplicate or a change by someone else.
 */
export async function storedAsSent(db: CompanyDatabase, resent: Resent): Promise<boolean> {
  const { name, table, keys, values } = resent;
  if (!('FLAG' in table.columns) || !(resent.authorColumn in table.columns)) return false;
  if (table.key.some((column) => keys.get(column) == null)) return false;
  const compared = [...values.keys()].filter((column) => !AUDIT_COLUMNS.has(column) && !table.key.includes(column));
  const where = table.key.map((column) => `${column} = ?`).join(' AND ');
  const [found] = await db.query(
    `SELECT ${['FLAG', resent.authorColumn, ...compared].join(', ')} FROM ${name} WHERE ${where}`,
    table.key.map((column) => keys.get(column) ?? null),
  );
  if (!found) return false;
  if (found.FLAG !== resent.flag || String(found[resent.authorColumn] ?? '').toUpperCase() !== resent.userId.toUpperCase()) return false;
  return compared.every((column) => found[column] === values.get(column));
}
