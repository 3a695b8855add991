import fp from 'fastify-plugin';
import { Refusal } from '../../envelope.ts';

/**
 * Bodies are the percent-escaped JSON text itself, without a form key. "+" stays "+":
 * this is URI decoding, not form decoding.
 */
export default fp(async (app) => {
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, decodeURIComponent(body as string));
    } catch {
      done(new Refusal('送來的資料編碼不正確（百分比編碼有誤）。'), undefined);
    }
  });
}, { name: 'body' });

/** Nesting a body may have: a row or a list of statements is one or two levels deep. */
export const MAX_BODY_DEPTH = 32;

/** How deeply a parsed value nests, walked without recursion so that no depth can exhaust the stack. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > MAX_BODY_DEPTH) return deepest;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** The body as JSON; anything unreadable, or nested past reason, is refused with a message. */
export function bodyJson(body: unknown): unknown {
  if (body === undefined || body === null) throw new Refusal('沒有送來任何資料。');
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch (error) {
      throw new Refusal(`送來的資料不是有效的 JSON：${(error as Error).message}`);
    }
  }
  if (depthOf(value) > MAX_BODY_DEPTH) throw new Refusal(`送來的資料巢狀層次過深（最多 ${MAX_BODY_DEPTH} 層）。`);
  return value;
}
