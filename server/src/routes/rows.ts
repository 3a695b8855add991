import type { FastifyPluginAsync } from 'fastify';
import { Refusal, success } from '../envelope.ts';
import { bodyJson } from '../plugins/app/body.ts';
import { keyValues, rowValues, type ColumnValue } from '../db/rowValues.ts';
import { storedAsSent } from '../db/resentWrite.ts';
import { tables, type TableSchema } from '../schema.ts';

const text = { type: 'string', maxLength: 2000 } as const;
const writeQuery = {
  type: 'object',
  properties: { table: text, type: text, keyFields: text, keyValues: text, date: text, oldflag: text },
} as const;

interface WriteQuery {
  table?: string;
  type?: string;
  keyFields?: string;
  keyValues?: string;
  date?: string;
  oldflag?: string;
}

function tableNamed(name: string | undefined, mustBeWritable: boolean): [string, TableSchema] {
  const found = Object.keys(tables).find((table) => table === (name ?? '').trim().toUpperCase());
  if (!found) throw new Refusal(`沒有這個資料表：${name ?? ''}。`);
  if (mustBeWritable && !tables[found].writable) throw new Refusal(`資料表 ${found} 不可寫入。`);
  return [found, tables[found]];
}

/** Columns set once, when a row is made. */
const AUTHORSHIP = ['CREATOR', 'CREATE_DATE', 'COMPANY'];

/** An audit column may name the signed-in user only. */
function refuseOtherUser(values: Map<string, ColumnValue>, column: string, userId: string, table: TableSchema): void {
  if (!(column in table.columns)) return;
  const given = values.get(column);
  if (given === undefined || given === null || given === '') return;
  if (String(given).toUpperCase() !== userId.toUpperCase()) throw new Refusal(`${column} 必須是登入者本人（${userId}），不可代他人寫入。`);
}

/** The audit column names the signed-in user: absent means the user, anyone else is refused. */
function stampUser(values: Map<string, ColumnValue>, column: string, userId: string, table: TableSchema): void {
  if (!(column in table.columns)) return;
  refuseOtherUser(values, column, userId, table);
  values.set(column, userId);
}

function constraintMessage(error: unknown, table: string): string | undefined {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE') return `資料重複：${table} 已有相同鍵值的資料。`;
  if (code === 'SQLITE_CONSTRAINT_NOTNULL') return `資料不完整：${table} 的鍵值欄位不可空白。`;
  if (code.startsWith('SQLITE_CONSTRAINT')) return `資料不符合 ${table} 的規則，未寫入。`;
  if (code === 'SQLITE_BUSY') return '資料庫忙碌中，請稍後再試。';
  return undefined;
}

/** Row writes: `/insert` adds one row, `/update` changes one only while nobody else has changed it. */
const rows: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: WriteQuery }>('/insert', { schema: { querystring: writeQuery } }, async (request) => {
    const [name, table] = tableNamed(request.query.table, true);
    const values = rowValues(table, bodyJson(request.body));
    for (const column of table.key) {
      if (values.get(column) === undefined || values.get(column) === null || values.get(column) === '') throw new Refusal(`鍵值欄位 ${column} 不可空白。`);
    }
    stampUser(values, 'CREATOR', request.userId, table);
    refuseOtherUser(values, 'MODIFIER', request.userId, table);
    // A new row's update count starts at one, whatever the client sent.
    if ('FLAG' in table.columns) values.set('FLAG', 1);
    // sent again because its answer never came: the row it made is there already
    const keys = new Map(table.key.map((column) => [column, values.get(column) ?? null] as const));
    if (storedAsSent(app.db.write, { name, table, keys, values, flag: 1, authorColumn: 'CREATOR', userId: request.userId })) return success('[]', 1);
    const columns = [...values.keys()];
    const result = writeRow(name, () =>
      app.db.write
        .prepare(`INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...values.values()),
    );
    return success('[]', result.changes);
  });

  app.post<{ Querystring: WriteQuery }>('/update', { schema: { querystring: writeQuery } }, async (request) => {
    const [name, table] = tableNamed(request.query.table, true);
    const oldFlag = request.query.oldflag ?? '';
    if (!/^\d{1,9}$/.test(oldFlag.trim())) throw new Refusal('oldflag 應為資料的更新次數（整數）。');
    const keys = keyValues(table, request.query.keyFields ?? '', request.query.keyValues ?? '');
    const values = rowValues(table, bodyJson(request.body));
    // The key, the update count and who made the row, when and for which company stay as stored.
    for (const column of [...table.key, 'FLAG', ...AUTHORSHIP]) values.delete(column);
    stampUser(values, 'MODIFIER', request.userId, table);
    // The count moves on from the one editing began with, so a second edit from the same start cannot pass.
    values.set('FLAG', Number(oldFlag) + 1);
    const assignments = [...values.keys()].map((column) => `${column} = ?`).join(', ');
    const where = [...keys.keys()].map((column) => `${column} = ?`).join(' AND ');
    const result = writeRow(name, () =>
      app.db.write
        .prepare(`UPDATE ${name} SET ${assignments} WHERE ${where} AND FLAG = ?`)
        .run(...values.values(), ...keys.values(), Number(oldFlag)),
    );
    const resent = { name, table, keys, values, flag: Number(oldFlag) + 1, authorColumn: 'MODIFIER', userId: request.userId };
    if (result.changes === 0 && storedAsSent(app.db.write, resent)) return success('[]', 1);
    if (result.changes === 0) throw new Refusal('這筆資料已被他人修改或刪除，請重新查詢後再修改。');
    return success('[]', result.changes);
  });

  // Keys of this company's tables are made by the client; the call is answered so that callers go on.
  app.get<{ Querystring: WriteQuery }>('/autono', { schema: { querystring: writeQuery } }, async (request) => {
    tableNamed(request.query.table, false);
    return success('[]', 0);
  });
};

/** Runs one row write; a broken constraint becomes a refusal the user can read. */
function writeRow<T>(table: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    const message = constraintMessage(error, table);
    if (message) throw new Refusal(message);
    throw error;
  }
}

export default rows;
