/** A row as the data service returns it: column name (or alias) to value. */
export type zqRow = Record<string, unknown>;
