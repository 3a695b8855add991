import type Database from 'better-sqlite3';
import type { CompiledStatement } from '../sql/index.ts';

/**
 * Runs a query and answers the JSON text of its rows in one pass. Rows are read raw so that,
 * of two columns with the same name, the first wins; `booleanColumns` come out as true/false.
 */
export function queryRowsJson(db: Database.Database, compiled: CompiledStatement): { json: string; count: number } {
  const statement = db.prepare(compiled.sql).raw(true);
  const names = statement.columns().map((column) => column.name);
  const keep = names.map((name, index) => names.indexOf(name) === index);
  const booleans = new Set(compiled.booleanColumns);
  const keys = names.map((name) => JSON.stringify(name));
  const parts: string[] = [];
  for (const values of statement.iterate(...compiled.params) as IterableIterator<unknown[]>) {
    let row = '';
    for (let index = 0; index < values.length; index++) {
      if (!keep[index]) continue;
      const value = booleans.has(index) ? values[index] === 1 : values[index];
      row += (row === '' ? '' : ',') + keys[index] + ':' + JSON.stringify(value ?? null);
    }
    parts.push('{' + row + '}');
  }
  return { json: '[' + parts.join(',') + ']', count: parts.length };
}
