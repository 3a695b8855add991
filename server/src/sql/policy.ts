export type ColumnType = 'text' | 'integer' | 'real';

/** `columns` lists every column of the table, in the table's own order (a `*` stands for all of them). */
export interface TablePolicy {
  columns: Record<string, ColumnType>;
  writable: boolean;
  /** The key columns: a DELETE must name every one of them. */
  key?: string[];
}

export interface SqlPolicy {
  tables: Record<string, TablePolicy>;
  functions: string[];
}

export interface KnownColumn {
  name: string;
  type: ColumnType;
}

export interface KnownTable {
  name: string;
  writable: boolean;
  key: string[];
  columns: Map<string, KnownColumn>;
  columnCount: number;
}

/** The policy with its names keyed in upper case: the server's names ignore case. */
export interface KnownNames {
  tables: Map<string, KnownTable>;
  functions: Map<string, string>;
}

export function indexPolicy(policy: SqlPolicy): KnownNames {
  const tables = new Map<string, KnownTable>();
  for (const [name, table] of Object.entries(policy.tables)) {
    const columns = new Map<string, KnownColumn>();
    for (const [column, type] of Object.entries(table.columns)) {
      columns.set(column.toUpperCase(), { name: column, type });
    }
    tables.set(name.toUpperCase(), { name, writable: table.writable, key: table.key ?? [], columns, columnCount: columns.size });
  }
  const functions = new Map(policy.functions.map((name) => [name.toUpperCase(), name] as const));
  return { tables, functions };
}
