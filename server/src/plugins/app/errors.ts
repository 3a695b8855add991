import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { failure, Refusal, type Envelope } from '../../envelope.ts';
import { failureKind } from '../../db/errors.ts';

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

/** Every failure becomes the reply envelope; internal details of server faults stay in the log. */
export default fp(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(failure(error.message));
    if (error.validation) return reply.code(400).send(failure(`請求的參數不正確：${error.message}`));
    // A database that went away (the session check, a write): worth trying again soon, and no fault of the service.
    if (failureKind(error) === 'unavailable') return reply.code(503).header('retry-after', '5').send(failure('暫時無法連上資料庫，請稍後再試。'));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(statusFailure(status));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('伺服器發生錯誤，請稍後再試。'));
  });
}, { name: 'errors' });
