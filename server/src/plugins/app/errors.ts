import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { failure, Refusal, type Envelope } from '../../envelope.ts';
import { failureKind } from '../../db/errors.ts';
import { DATABASE_RECONNECTING } from '../../db/failureMessages.ts';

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

/** A database away is worth trying again soon: this many seconds. */
const UNAVAILABLE_RETRY_S = 5;

/** The status and envelope a failure is answered with; 500 for a fault of the service itself, 503 (with the seconds
 * to wait) for a database that went away, which is no fault of the service. */
export function answerOf(error: FastifyError | Error): { status: number; envelope: Envelope; retryAfter?: number } {
  if (error instanceof Refusal) return { status: 200, envelope: failure(error.message) };
  const { validation, statusCode } = error as FastifyError;
  if (validation) return { status: 400, envelope: failure(`請求的參數不正確：${error.message}`) };
  if (failureKind(error) === 'unavailable') return { status: 503, envelope: failure(DATABASE_RECONNECTING), retryAfter: UNAVAILABLE_RETRY_S };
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
