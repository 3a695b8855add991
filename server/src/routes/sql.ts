import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Negotiator } from '@fastify/accept-negotiator';
import { PassingRefusal, Refusal, success } from '../envelope.ts';
import { withReceipt } from '../plugins/app/receipts.ts';
import { bodyJson } from '../plugins/app/body.ts';
import { checkDeleteTexts, checkSqlText } from '../sql/index.ts';
import {
  QueryAbandoned, QueryFailed, QueryLost, QueryOutOfMemory, QueryQueueFull, QueryTimedOut, QueryTooLarge, type QueryTicket, type ReplyEncoding,
} from '../db/queryPool.ts';
import { DatabaseError, OUTAGES, type FailureKind } from '../db/errors.ts';
import { statementFailureMessage } from '../db/failureMessages.ts';

function seconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10 || 0.1);
}

const encodings = new Negotiator<ReplyEncoding>({ supportedValues: ['br', 'gzip', 'identity'] });

/** Who asks, and a signal that fires when the client goes away before its answer. */
function ticket(request: FastifyRequest, reply: FastifyReply): QueryTicket {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableEnded) gone.abort();
  });
  return { account: request.accountKey, signal: gone.signal };
}

/** The client's own SQL: one SELECT in a reader process, or key-naming DELETEs in one transaction. */
const sql: FastifyPluginAsync = async (app) => {
  const { queryTimeoutMs, maxReplyBytes } = app.settings;

  /** Turns what a reader reports into the message the user reads. A refusal of the moment (a budget, a queue,
   * the database busy, the client gone) is one the same request may pass later. */
  function refusal(error: unknown): unknown {
    if (error instanceof QueryTimedOut || (error instanceof DatabaseError && error.kind === 'timedOut')) return new PassingRefusal(`查詢執行超過 ${seconds(queryTimeoutMs)} 秒，已中止；請縮小查詢範圍。`);
    if (error instanceof QueryTooLarge || (error instanceof DatabaseError && error.kind === 'tooBig')) return new Refusal(`查詢結果過大（超過 ${megabytes(maxReplyBytes)} MB），已中止；請縮小查詢範圍或加上篩選條件。`);
    if (error instanceof QueryOutOfMemory || (error instanceof DatabaseError && error.kind === 'outOfMemory')) return new PassingRefusal('查詢所需的記憶體超過上限，已中止；請縮小查詢範圍或加上篩選條件。');
    if (error instanceof QueryQueueFull) {
      return new PassingRefusal(error.perAccount ? '您同時送出的查詢過多，請等前面的查詢完成後再試。' : '伺服器忙碌中（等待中的查詢過多），請稍後再試。');
    }
    if (error instanceof QueryAbandoned) return new PassingRefusal('用戶端已離開，查詢已取消。');
    // A reader that ended under its statement, or whose connection broke: the statement itself may be fine.
    if (error instanceof QueryLost || (error instanceof QueryFailed && error.code === 'unavailable')) return new PassingRefusal('伺服器在執行這個查詢時意外中斷，查詢已遺失；請再試一次。');
    if (error instanceof DatabaseError && error.kind === 'busy') return new PassingRefusal(statementFailureMessage(error.kind));
    // The database lost, refusing or full: answered 5xx, so the client keeps the deletes and sends them again.
    if (error instanceof DatabaseError && OUTAGES.has(error.kind)) return error;
    if (error instanceof QueryFailed && OUTAGES.has(error.code)) return new DatabaseError(error.code as FailureKind, error.message);
    if (error instanceof DatabaseError) return new Refusal(statementFailureMessage(error.kind));
    if (error instanceof QueryFailed && error.code === 'timedOut') return refusal(new QueryTimedOut(error.message));
    if (error instanceof QueryFailed && error.code === 'tooBig') return refusal(new QueryTooLarge(error.message));
    if (error instanceof QueryFailed && error.code === 'busy') return new PassingRefusal(statementFailureMessage('busy'));
    if (error instanceof QueryFailed && !error.code.startsWith('ZQ_')) return new Refusal(statementFailureMessage(error.code as FailureKind));
    if (error instanceof QueryFailed) return new Refusal(error.message);
    return error;
  }

  // The reader sends its reply compressed as asked already; the compression plugin's hooks would only look at it.
  app.post('/simplesql', { compress: false }, async (request, reply) => {
    const body = bodyJson(request.body);
    const text = (body as { sql?: unknown } | null)?.sql;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || typeof text !== 'string') {
      throw new Refusal('送來的資料格式不正確：應為 {"sql": "查詢指令"}。');
    }
    checkSqlText(text);
    app.replies.admit(request.accountKey);
    const encoding = encodings.negotiate(request.headers['accept-encoding'] ?? '') ?? 'identity';
    let answer;
    try {
      answer = await request.company.queries.select(text, encoding, ticket(request, reply));
    } catch (error) {
      throw refusal(error);
    }
    // The reader built and compressed the whole envelope; it goes out as it is, if the allowance has room for it.
    app.replies.reserveFor(reply.raw, request.accountKey, answer.body.byteLength);
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
    return reply.send(answer.body);
  });

  app.post('/transactionsql', (request, reply) => withReceipt(request, reply, async () => {
    const body = bodyJson(request.body);
    if (!Array.isArray(body) || body.length === 0 || body.some((item) => typeof item !== 'string')) {
      throw new Refusal('送來的資料格式不正確：應為 SQL 指令文字的陣列。');
    }
    // The reader's delete check repeats this; checked here first, a batch refused by its size or its texts'
    // limits never takes a reader's turn, as /simplesql checks its text before it queues.
    checkDeleteTexts(body as string[]);
    let compiled;
    try {
      compiled = await request.company.queries.compileDeletes(body as string[], ticket(request, reply));
    } catch (error) {
      throw refusal(error);
    }
    try {
      return success('[]', await request.company.db.deleteRows(compiled.statements, compiled.deadline));
    } catch (error) {
      throw refusal(error);
    }
  }));
};

export default sql;
