import Database from 'better-sqlite3';
import { tables } from '../../schema.ts';
import type { ColumnValue } from '../rowValues.ts';
import { createPool, inTransaction } from './connect.ts';
import { insertRows } from './insertRows.ts';
import { openPostgresDatabase } from './engine.ts';

/** Every company table (references first), then the accounts with their password hashes and roles, and the weeks' history. */
const COPIED: Array<{ table: string; key: string[] }> = [
  { table: 'CMSMV', key: tables.CMSMV.key },
  ...Object.entries(tables).filter(([name]) => name !== 'CMSMV').map(([table, schema]) => ({ table, key: schema.key })),
  { table: 'ZQ_ACCOUNT', key: ['USER_ID'] },
  { table: 'ZQ_WEEK_EVENT', key: ['USER_ID', 'WEEK_START', 'SEQ'] },
];
const SAMPLE_ROWS = 200;

export interface CopiedTable {
  table: string;
  rows: number;
  sampled: number;
}

type Row = Record<string, ColumnValue>;

/** A row's values as both engines give them back, so that the two sides can be compared. */
const comparable = (row: Row) => JSON.stringify(Object.keys(row).sort().map((column) => [column, row[column]]));

/**
 * Copies a company's SQLite file into an empty PostgreSQL database in one transaction, then checks the copy:
 * each table's row count, and a sample of rows spread over each table compared column by column.
 */
export async function copySqliteToPostgres(sqlitePath: string, url: string): Promise<CopiedTable[]> {
  const source = new Database(sqlitePath, { readonly: true, fileMustExist: true });
  const target = await openPostgresDatabase(url, '', { seed: false });
  await target.close();
  const pool = createPool(url, 2);
  try {
    await inTransaction(pool, async (client) => {
      for (const { table } of COPIED) {
        const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${table}) AS used`);
        if (rows[0].used) throw new Error(`目的資料庫不是空的（${table} 已有資料），未複製任何資料。`);
      }
      for (const { table, key } of COPIED) {
        await insertRows(client, table, source.prepare(`SELECT * FROM ${table} ORDER BY ${key.join(', ')}`).iterate() as IterableIterator<Row>);
      }
    });
    const checked: CopiedTable[] = [];
    for (const { table, key } of COPIED) {
      const count = (source.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) ?? 0;
      const copied = Number((await pool.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
      if (copied !== count) throw new Error(`${table} 的筆數不符：來源 ${count} 筆，複製後 ${copied} 筆。`);
      const step = Math.max(1, Math.floor(count / SAMPLE_ROWS));
      let sampled = 0;
      let index = 0;
      for (const row of source.prepare(`SELECT * FROM ${table} ORDER BY ${key.join(', ')}`).iterate() as IterableIterator<Row>) {
        if (index++ % step !== 0) continue;
        const where = key.map((column, place) => `${column} = $${place + 1}`).join(' AND ');
        const { rows, fields } = await pool.query({ text: `SELECT * FROM ${table} WHERE ${where}`, values: key.map((column) => row[column]), rowMode: 'array' });
        const names = Object.keys(row);
        const found = rows[0] && Object.fromEntries(fields.map((field, place) => [names.find((name) => name.toLowerCase() === field.name) ?? field.name, rows[0][place]]));
        if (!found || comparable(found) !== comparable(row)) throw new Error(`${table} 的資料不符：鍵值 ${key.map((column) => row[column]).join('||')}。`);
        sampled++;
      }
      checked.push({ table, rows: count, sampled });
    }
    return checked;
  } finally {
    source.close();
    await pool.end();
  }
}
