import type { ReplyEncoding } from '../queryPool.ts';
import { compress } from '../replyBody.ts';
import { ReplyBytes, type ReplyCompressor } from '../replyCompressor.ts';

// Rows go into the reply's bytes in batches of about this many characters; a reply past 64 KiB is compressed on
// a thread of its own while its rows still come, so that its time is about its rows' alone (as on SQLite).
const BATCH_CHARS = 32 * 1024;

/**
 * The success envelope of one reply, built as its rows arrive: `data` holds each row's JSON text as a JSON string.
 * Either `body()` answers it, or `abandon()` lets it go (a failure, or a reply built again another way).
 */
export class ReplyEnvelope {
  private batch: string[] = ['{"result":true,"message":"","data":"['];
  private batchChars = 0;
  private count = 0;
  private readonly bytes: ReplyBytes;

  constructor(private readonly encoding: ReplyEncoding, compressor: ReplyCompressor) {
    this.bytes = new ReplyBytes(encoding, compressor);
  }

  /** One row's JSON text. */
  add(row: string): void {
    const escaped = JSON.stringify(row).slice(1, -1);
    this.batch.push(this.count === 0 ? escaped : ',' + escaped);
    this.count++;
    this.batchChars += escaped.length;
    if (this.batchChars >= BATCH_CHARS) this.flush();
  }

  private flush(): void {
    this.bytes.write(Buffer.from(this.batch.join('')));
    this.batch = [];
    this.batchChars = 0;
  }

  abandon(): void {
    this.bytes.abandon();
  }

  /** The reply's body, compressed as asked where it is worth it, and its row count. */
  async body(): Promise<{ body: Buffer; encoding: ReplyEncoding; count: number }> {
    this.batch.push(']","rowAffected":' + this.count + '}');
    this.flush();
    if (!this.bytes.streaming) return { ...compress(this.bytes.heldBody(), this.encoding), count: this.count };
    return { body: await this.bytes.end(), encoding: this.encoding, count: this.count };
  }
}
