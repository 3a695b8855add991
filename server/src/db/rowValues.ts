import { Refusal } from '../envelope.ts';
import type { ColumnKind, TableSchema } from '../schema.ts';

export type ColumnValue = string | number | null;

/**
 * Characters of one text value. A work record's body of several lines runs to a few thousand; a
 * hundred thousand is some forty printed pages, and keeps every stored text small enough to query.
 */
export const MAX_TEXT_CHARS = 100_000;

function text(column: string, value: string): string {
  if (value.length > MAX_TEXT_CHARS) throw new Refusal(`欄位 ${column} 的文字過長（${value.length} 個字，最多 ${MAX_TEXT_CHARS} 個字）。`);
  return value;
}

function columnValue(column: string, kind: ColumnKind, value: unknown): ColumnValue {
  if (value === null || value === undefined) return kind === 'flag' ? 'N' : null;
  if (kind === 'flag') {
    if (value === true || value === 'Y' || value === 'y') return 'Y';
    if (value === false || value === 'N' || value === 'n' || value === '') return 'N';
    throw new Refusal(`欄位 ${column} 應為是或否（true/false），收到的是 ${JSON.stringify(value)}。`);
  }
  if (kind === 'integer' || kind === 'real') {
    if (typeof value === 'string' && value.trim() === '') return null;
    const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
    if (!Number.isFinite(number)) throw new Refusal(`欄位 ${column} 應為數字，收到的是 ${JSON.stringify(value)}。`);
    if (kind === 'integer' && !Number.isInteger(number)) throw new Refusal(`欄位 ${column} 應為整數，收到的是 ${JSON.stringify(value)}。`);
    return number;
  }
  if (typeof value === 'string') return text(column, value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Refusal(`欄位 ${column} 應為文字，收到的是 ${JSON.stringify(value)}。`);
}

/** The row's values for the table's columns, converted to their stored form; keys that name no column are left out. */
export function rowValues(table: TableSchema, row: unknown): Map<string, ColumnValue> {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Refusal('送來的資料格式不正確：應為一筆資料（JSON 物件）。');
  const byUpperName = new Map(Object.keys(table.columns).map((name) => [name.toUpperCase(), name] as const));
  const values = new Map<string, ColumnValue>();
  for (const [key, value] of Object.entries(row)) {
    const column = byUpperName.get(key.toUpperCase());
    if (column && !values.has(column)) values.set(column, columnValue(column, table.columns[column], value));
  }
  return values;
}

/** The key columns named by `keyFields` with their values from `keyValues` ("||" between them). */
export function keyValues(table: TableSchema, keyFields: string, keyValueList: string): Map<string, string> {
  const fields = keyFields.split(',').map((name) => name.trim().toUpperCase()).filter(Boolean);
  const expected = table.key.map((name) => name.toUpperCase());
  if (fields.length !== expected.length || fields.some((name) => !expected.includes(name))) {
    throw new Refusal(`keyFields 必須是資料表的鍵值欄位：${table.key.join(',')}。`);
  }
  const values = table.key.length === 1 ? [keyValueList] : keyValueList.split('||');
  if (values.length !== fields.length) throw new Refusal('keyValues 的值個數與 keyFields 不符。');
  const keys = new Map<string, string>();
  fields.forEach((field, index) => keys.set(table.key[expected.indexOf(field)], values[index]));
  for (const [column, value] of keys) if (value === '') throw new Refusal(`鍵值欄位 ${column} 不可空白。`);
  return keys;
}
