// A waiting save sent from the service worker: the very request the page sent (address, body, content type and
// receipt), with no token: the session goes in the write paths' HttpOnly cookie, which no script can read. Its
// answer is read into the same result record the page reads, so the log settles it exactly alike.
import { zqRestReturn, type zqReplyFailure } from '../js/zqlib/zqRestReturn';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/** A worker woken for a sync has a few minutes at most: a silent server must not take them all. */
const WORKER_WRITE_TIMEOUT_MS = 30_000;

const failed = (kind: zqReplyFailure['kind'], status: number, message = ''): zqRestReturn =>
  Object.assign(new zqRestReturn(), { message, failure: { kind, status, message, sessionEnded: false } });

function parsed(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const wordsOf = (value: unknown) => (typeof value === 'string' ? value : '');

export async function sendWrite(url: string, body: string, receipt: string, timeoutMs = WORKER_WRITE_TIMEOUT_MS): Promise<zqRestReturn> {
  const timeout = AbortSignal.timeout(timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE, ...(receipt ? { 'Idempotency-Key': receipt } : {}) },
      body,
      credentials: 'same-origin',
      signal: timeout,
    });
    text = await response.text();
  } catch {
    return failed(timeout.aborted ? 'timeout' : 'unreachable', 0);
  }
  const reply = parsed(text);
  if (response.status < 200 || response.status > 299) return failed('refused', response.status, wordsOf(reply?.message).trim());
  if (!reply) return failed('unreadable', response.status);
  if (reply.result === false) return failed('refused', 200, wordsOf(reply.message));
  if (typeof reply.result !== 'boolean') return failed('unreadable', 200);
  return Object.assign(new zqRestReturn(), { result: true, message: wordsOf(reply.message), data: wordsOf(reply.data), rowAffected: Number(reply.rowAffected) || 0 });
}
