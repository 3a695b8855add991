import { setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure, PassingRefusal, type Envelope } from '../../envelope.ts';
import { fingerprintOf, RECEIPT_KEY, ReceiptStore, type Claim } from '../../db/receipts.ts';
import { answerOf } from './errors.ts';

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
const PRUNE_EVERY_MS = 60 * 60 * 1000;
/** How long a request waits for another with its key to finish: longer than a write's own budget takes. */
const WAIT_MS = 20_000;

export const BAD_KEY = '要求編號（Idempotency-Key）格式不正確：應為 1 到 128 個英文字母、數字或 . _ : -，未寫入。';
export const OTHER_REQUEST = '這個要求編號已用於另一筆不同的資料，未寫入。';
export const STILL_RUNNING = '同一個要求仍在處理中，請稍後再試。';

/** Waits while another request with the key runs its write, checking sooner at first. */
async function claimInTurn(store: ReceiptStore, account: string, key: string, fingerprint: string): Promise<Claim> {
  const giveUp = Date.now() + WAIT_MS;
  for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
    const claim = await store.claim(account, key, fingerprint);
    if (claim.kind !== 'running' || Date.now() + pause > giveUp) return claim;
    await sleep(pause);
  }
}

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body ?? null);
}

/**
 * Runs a write under the request's `Idempotency-Key`, when it has one: the same account and key are answered
 * again with the answer kept, touching nothing. Only the service's own answers are kept (success and its
 * refusals); a fault or a refusal of the moment lets go of the key, so that a retry runs the write.
 */
export async function withReceipt(request: FastifyRequest, reply: FastifyReply, write: () => Promise<Envelope>): Promise<unknown> {
  const key = request.headers[KEY_HEADER];
  if (key === undefined) return write();
  if (typeof key !== 'string' || !RECEIPT_KEY.test(key)) return reply.code(400).send(failure(BAD_KEY));
  const store = request.company.receipts;
  const account = request.userId;
  const claim = await claimInTurn(store, account, key, fingerprintOf(request.method, request.url, bodyText(request.body)));
  if (claim.kind === 'answered') {
    return reply.code(claim.answer.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(claim.answer.body);
  }
  if (claim.kind === 'otherRequest') return reply.code(422).send(failure(OTHER_REQUEST));
  if (claim.kind === 'running') return reply.code(503).header('retry-after', '1').send(failure(STILL_RUNNING));
  let answer: { status: number; envelope: Envelope };
  try {
    answer = { status: 200, envelope: await write() };
  } catch (error) {
    answer = answerOf(error as Error);
    if (answer.status >= 500 || error instanceof PassingRefusal) {
      await store.release(account, key).catch((failed: unknown) => request.log.warn({ err: failed }, 'receipt not released'));
      throw error;
    }
  }
  await store.keep(account, key, { status: answer.status, body: JSON.stringify(answer.envelope) });
  return reply.code(answer.status).send(answer.envelope);
}

/** The answers kept for writes, pruned at start and every hour. */
export default fp(async (app) => {
  const store = new ReceiptStore(app.db);
  app.decorate('receipts', store);
  const prune = () => store.prune().catch((error: unknown) => app.log.warn({ err: error }, 'old receipts not pruned'));
  await prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}, { name: 'receipts', dependencies: ['database'] });
