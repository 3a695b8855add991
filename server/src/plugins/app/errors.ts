import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { failure, Refusal, type Envelope } from '../../envelope.ts';
import { failureKind, type FailureKind } from '../../db/errors.ts';
import { outageMessage } from '../../db/failureMessages.ts';

const statusMessages: Record<number, string> = {
  400: '請求的格式不正確。',
  401: '尚未登入或登入已逾時，請重新登入。',
  404: '找不到這個位址。',
  405: '不支援這個請求方法。',
  413: '送來的資料量過大，伺服器拒收。',
  415: '不支援這種內容類型。',
  429: '請求過於頻繁，請稍後再試。',
};

/** The envelope of a refusal by its HTTP status. */
export function statusFailure(status: number): Envelope {
  return failure(statusMessages[status] ?? '請求無法處理。');
}

/**
 * Failures of the database itself, no fault of the service nor of the request: a database away or short of memory
 * or connections is worth trying again in this many seconds (503); a full disk waits for its administrator (507).
 */
const OUTAGE_ANSWERS: Partial<Record<FailureKind, { status: number; retryAfter?: number }>> = {
  unavailable: { status: 503, retryAfter: 5 },
  outOfResources: { status: 503, retryAfter: 5 },
  diskFull: { status: 507 },
};

/** The status and envelope a failure is answered with: 500 for a fault of the service itself, 503 or 507 for one of
 * the database (with the seconds to wait where it is of the moment). */
export function answerOf(error: FastifyError | Error): { status: number; envelope: Envelope; retryAfter?: number } {
  if (error instanceof Refusal) return { status: 200, envelope: failure(error.message) };
  const { validation, statusCode } = error as FastifyError;
  if (validation) return { status: 400, envelope: failure(`請求的參數不正確：${error.message}`) };
  const kind = failureKind(error);
  const outage = OUTAGE_ANSWERS[kind];
  if (outage) return { status: outage.status, envelope: failure(outageMessage(kind)!), ...(outage.retryAfter === undefined ? {} : { retryAfter: outage.retryAfter }) };
  const status = statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, envelope: statusFailure(status) };
  return { status: 500, envelope: failure('伺服器發生錯誤，請稍後再試。') };
}

/** Every failure becomes the reply envelope; internal details of server faults stay in the log. */
export default fp(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, envelope, retryAfter } = answerOf(error);
    if (status >= 500 && retryAfter === undefined) request.log.error({ err: error }, 'request failed');
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    return reply.code(status).send(envelope);
  });
}, { name: 'errors' });
