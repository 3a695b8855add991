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

/** The body as JSON; anything unreadable is refused with a message. */
export function bodyJson(body: unknown): unknown {
  if (typeof body !== 'string') {
    if (body === undefined || body === null) throw new Refusal('沒有送來任何資料。');
    return body;
  }
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new Refusal(`送來的資料不是有效的 JSON：${(error as Error).message}`);
  }
}
