import type { FastifyPluginAsync } from 'fastify';
import { PassingRefusal, Refusal, success } from '../envelope.ts';
import { withReceipt } from '../plugins/app/receipts.ts';
import { bodyJson } from '../plugins/app/body.ts';
import { keyValues, rowValues } from '../db/rowValues.ts';
import { storedAsSent } from '../db/resentWrite.ts';
import { dateIn, stampInsert, stampUpdate, type Author } from '../db/authorship.ts';
import { tables, type TableSchema } from '../schema.ts';
import { DatabaseError, OUTAGES } from '../db/errors.ts';
import { writeFailureMessage } from '../db/failureMessages.ts';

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

/** Row writes: `/insert` adds one row, `/update` changes one only while nobody else has changed it. */
const rows: FastifyPluginAsync = async (app) => {
  const { company, timeZone } = app.settings;
  const author = (userId: string): Author => ({ userId, company: company.dbname, today: dateIn(timeZone) });

  app.post<{ Querystring: WriteQuery }>('/insert', { schema: { querystring: writeQuery } }, (request, reply) => withReceipt(request, reply, async () => {
    const [name, table] = tableNamed(request.query.table, true);
    const values = rowValues(table, bodyJson(request.body));
    for (const column of table.key) {
      const key = values.get(column);
      if (key === undefined || key === null || key === '') throw new Refusal(`鍵值欄位 ${column} 不可空白。`);
      const most = table.keyLengths?.[column];
      if (most !== undefined && String(key).length > most) throw new Refusal(`鍵值欄位 ${column} 過長（${String(key).length} 個字，最多 ${most} 個字）。`);
    }
    stampInsert(values, table, author(request.userId));
    // sent again because its answer never came: the row it made is there already
    const keys = new Map(table.key.map((column) => [column, values.get(column) ?? null] as const));
    if (await storedAsSent(request.company.db, { name, table, keys, values, wholeRow: true, authorColumn: 'CREATOR', userId: request.userId })) return success('[]', 1);
    const changes = await writeRow(name, () => request.company.db.insertRow(name, values));
    return success('[]', changes);
  }));

  app.post<{ Querystring: WriteQuery }>('/update', { schema: { querystring: writeQuery } }, (request, reply) => withReceipt(request, reply, async () => {
    const [name, table] = tableNamed(request.query.table, true);
    const oldFlag = request.query.oldflag ?? '';
    if (!/^\d{1,9}$/.test(oldFlag.trim())) throw new Refusal('oldflag 應為資料的更新次數（整數）。');
    const keys = keyValues(table, request.query.keyFields ?? '', request.query.keyValues ?? '');
    const values = rowValues(table, bodyJson(request.body));
    // The count moves on from the one editing began with, so a second edit from the same start cannot pass.
    stampUpdate(values, table, author(request.userId), Number(oldFlag) + 1);
    const changes = await writeRow(name, () => request.company.db.updateRow(name, values, keys, Number(oldFlag)));
    const resent = { name, table, keys, values, wholeRow: false, authorColumn: 'MODIFIER', userId: request.userId };
    if (changes === 0 && (await storedAsSent(request.company.db, resent))) return success('[]', 1);
    if (changes === 0) throw new Refusal('這筆資料已被他人修改或刪除，請重新查詢後再修改。');
    return success('[]', changes);
  }));

  // Keys of this company's tables are made by the client; the call is answered so that callers go on.
  app.get<{ Querystring: WriteQuery }>('/autono', { schema: { querystring: writeQuery } }, async (request) => {
    tableNamed(request.query.table, false);
    return success('[]', 0);
  });
};

/** Runs one row write; a broken constraint becomes a refusal the user can read. The database lost, refusing or
 * full is no refusal: it is answered 5xx, so that the client keeps the save and sends it again. */
async function writeRow(table: string, write: () => Promise<number>): Promise<number> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof DatabaseError && OUTAGES.has(error.kind)) throw error;
    const message = error instanceof DatabaseError ? writeFailureMessage(error.kind, table) : undefined;
    if (message && error instanceof DatabaseError && (error.kind === 'busy' || error.kind === 'timedOut')) throw new PassingRefusal(message);
    if (message) throw new Refusal(message);
    throw error;
  }
}

export default rows;
