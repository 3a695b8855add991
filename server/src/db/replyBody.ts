import type Database from 'better-sqlite3';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { SqlGuard } from '../sql/index.ts';
import type { ReplyEncoding } from './queryPool.ts';
import { queryEnvelopeBytes, type ReplySink, type RowBuilder } from './rows.ts';
import { ReplyBytes, ReplyCompressor } from './replyCompressor.ts';

// Small replies are not worth compressing; level 4 of either keeps most of the gain at a fraction of the time.
const COMPRESS_FROM_BYTES = 1024;

/** A reply body as sent: compressed as asked when it is worth it. */
export function compress(reply: string | Buffer, encoding: ReplyEncoding): { body: Buffer; encoding: ReplyEncoding } {
  const raw = typeof reply === 'string' ? Buffer.from(reply) : reply;
  if (raw.length < COMPRESS_FROM_BYTES || encoding === 'identity') return { body: raw, encoding: 'identity' };
  if (encoding === 'br') return { body: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }), encoding };
  return { body: gzipSync(raw, { level: 4 }), encoding };
}

const alongside = new ReplyCompressor();

/** A client's query answered as a SQLite reader sends it: checked, translated, run, the envelope built and compressed. */
export async function selectReplyBody(
  db: Database.Database, guard: SqlGuard, text: string, encoding: ReplyEncoding, maxBytes: number, builder?: RowBuilder,
): Promise<{ body: Buffer; encoding: ReplyEncoding; count: number }> {
  const compiled = guard.compileSelect(text);
  const bytes = encoding === 'identity' ? undefined : new ReplyBytes(encoding, alongside);
  const sink: ReplySink | undefined = bytes && { batch: (batch) => bytes.write(batch), restart: () => bytes.abandon() };
  let built;
  try {
    built = queryEnvelopeBytes(db, compiled, maxBytes, builder, sink);
  } catch (error) {
    bytes?.abandon();
    throw error;
  }
  if (!bytes?.streaming) return { ...compress(built.body, encoding), count: built.count };
  bytes.write(built.tail);
  return { body: await bytes.end(), encoding, count: built.count };
}
