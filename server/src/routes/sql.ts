import type { FastifyPluginAsync } from 'fastify';
import { Refusal, success } from '../envelope.ts';
import { bodyJson } from '../plugins/app/body.ts';
import { QueryFailed, QueryTimedOut, QueryTooLarge } from '../db/queryPool.ts';

function sqlErrorMessage(error: unknown): string {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return '資料庫忙碌中，請稍後再試。';
  if (code.startsWith('SQLITE_CONSTRAINT')) return '資料仍被其他資料參照，無法刪除。';
  return `SQL 指令無法執行：${(error as Error).message}`;
}

function seconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10 || 0.1);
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
    const { queryTimeoutMs, maxReplyBytes } = app.settings;
    try {
      const rows = await app.queries.run(compiled);
      return success(rows.json, rows.count);
    } catch (error) {
      if (error instanceof QueryTimedOut) throw new Refusal(`查詢執行超過 ${seconds(queryTimeoutMs)} 秒，已中止；請縮小查詢範圍。`);
      if (error instanceof QueryTooLarge) throw new Refusal(`查詢結果過大（超過 ${megabytes(maxReplyBytes)} MB），已中止；請縮小查詢範圍或加上篩選條件。`);
      if (error instanceof QueryFailed && error.code.startsWith('SQLITE_')) throw new Refusal(sqlErrorMessage(error));
      if (error instanceof QueryFailed) throw new Refusal(error.message);
      throw error;
    }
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
