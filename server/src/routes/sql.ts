import type { FastifyPluginAsync } from 'fastify';
import { Refusal, success } from '../envelope.ts';
import { bodyJson } from '../plugins/app/body.ts';
import { queryRowsJson } from '../db/rows.ts';

function sqlErrorMessage(error: unknown): string {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return '資料庫忙碌中，請稍後再試。';
  if (code.startsWith('SQLITE_CONSTRAINT')) return '資料仍被其他資料參照，無法刪除。';
  return `SQL 指令無法執行：${(error as Error).message}`;
}

/** The client's own SQL: one SELECT on the read-only connection, or WHERE-bound DELETEs in one transaction. */
const sql: FastifyPluginAsync = async (app) => {
  app.post('/simplesql', async (request) => {
    const body = bodyJson(request.body);
    const text = (body as { sql?: unknown } | null)?.sql;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || typeof text !== 'string') {
      throw new Refusal('送來的資料格式不正確：應為 {"sql": "查詢指令"}。');
    }
    const compiled = app.sqlGuard.compileSelect(text);
    let rows;
    try {
      rows = queryRowsJson(app.db.read, compiled);
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith('SQLITE_')) throw new Refusal(sqlErrorMessage(error));
      throw error;
    }
    return success(rows.json, rows.count);
  });

  app.post('/transactionsql', async (request) => {
    const body = bodyJson(request.body);
    if (!Array.isArray(body) || body.length === 0 || body.some((item) => typeof item !== 'string')) {
      throw new Refusal('送來的資料格式不正確：應為 SQL 指令文字的陣列。');
    }
    const compiled = app.sqlGuard.compileDeletes(body as string[]);
    const { write } = app.db;
    try {
      const affected = write.transaction(() => compiled.reduce((total, statement) => total + write.prepare(statement.sql).run(...statement.params).changes, 0))();
      return success('[]', affected);
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith('SQLITE_')) throw new Refusal(sqlErrorMessage(error));
      throw error;
    }
  });
};

export default sql;
