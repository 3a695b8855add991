import { failureKind } from './errors.ts';
import type { QueryAnswer } from './queryPool.ts';
import { ReplyTooLarge } from './replyBuilder.ts';
import { Refusal } from '../envelope.ts';

/** What a reader answers for a task that failed, whichever engine it reads. */
export function readerFailure(error: unknown): QueryAnswer {
  const rss = 0;
  if (error instanceof Refusal) return { kind: 'refused', message: error.message, rss };
  // Past a size limit of the engine (a value or a statement too large) the reply was as good as too large.
  if (error instanceof ReplyTooLarge || failureKind(error) === 'tooBig') return { kind: 'tooLarge', rss };
  // Deeply nested input can exhaust the parser's or translator's stack.
  if (error instanceof RangeError) return { kind: 'refused', message: 'SQL 指令過於複雜。', rss };
  return { kind: 'error', code: failureKind(error), message: (error as { message?: string }).message ?? String(error), rss };
}
