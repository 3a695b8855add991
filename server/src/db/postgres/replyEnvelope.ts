import type { ReplyEncoding } from '../queryPool.ts';
import { compress } from '../replyBody.ts';
import type { ReplyCompressor } from '../replyCompressor.ts';

// Rows go into the reply's bytes in batches of about this many characters; a reply past 64 KiB is compressed on
// a thread of its own while its rows still come, so that its time is about its rows' alone (as on SQLite).
const BATCH_CHARS = 32 * 1024;
const COMPRESS_ALONGSIDE_FROM_BYTES = 64 * 1024;

/**
 * The success envelope of one reply, built as its rows arrive: `data` holds each row's JSON text as a JSON string.
 * Either `body()` answers it, or `abandon()` lets it go (a failure, or a reply built again another way).
 */
export class ReplyEnvelope {
  private batch: string[] = ['{"result":true,"message":"","data":"['];
  private batchChars = 0;
  private held: Buffer[] = [];
  private heldBytes = 0;
  private streaming = false;
  private count = 0;

  constructor(private readonly encoding: ReplyEncoding, private readonly compressor: ReplyCompressor) {}

  /** One row's JSON text. */
  add(row: string): void {
    const escaped = JSON.stringify(row).slice(1, -1);
    this.batch.push(this.count === 0 ? escaped : ',' + escaped);
    this.count++;
    this.batchChars += escaped.length;
    if (this.batchChars >= BATCH_CHARS) this.flush();
  }

  private flush(): void {
    const bytes = Buffer.from(this.batch.join(''));
    this.batch = [];
    this.batchChars = 0;
    if (this.streaming) return this.compressor.write(bytes);
    this.held.push(bytes);
    this.heldBytes += bytes.length;
    if (this.encoding === 'identity' || this.heldBytes < COMPRESS_ALONGSIDE_FROM_BYTES) return;
    this.compressor.start(this.encoding);
    this.streaming = true;
    for (const piece of this.held) this.compressor.write(piece);
    this.held = [];
  }

  abandon(): void {
    if (this.streaming) this.compressor.abort();
    this.streaming = false;
    this.held = [];
  }

  /** The reply's body, compressed as asked where it is worth it, and its row count. */
  async body(): Promise<{ body: Buffer; encoding: ReplyEncoding; count: number }> {
    this.batch.push(']","rowAffected":' + this.count + '}');
    this.flush();
    if (!this.streaming) return { ...compress(Buffer.concat(this.held), this.encoding), count: this.count };
    return { body: await this.compressor.end(), encoding: this.encoding, count: this.count };
  }
}
