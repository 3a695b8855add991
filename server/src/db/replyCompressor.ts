import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Worker } from 'node:worker_threads';
import type { ReplyEncoding } from './queryPool.ts';

// Small replies are not worth compressing; level 4 of either keeps most of the gain at a fraction of the time.
const COMPRESS_FROM_BYTES = 1024;

/** A reply body as sent: compressed as asked when it is worth it. */
export function compress(raw: Buffer, encoding: ReplyEncoding): { body: Buffer; encoding: ReplyEncoding } {
  if (raw.length < COMPRESS_FROM_BYTES || encoding === 'identity') return { body: raw, encoding: 'identity' };
  if (encoding === 'br') return { body: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }), encoding };
  return { body: gzipSync(raw, { level: 4 }), encoding };
}

// Plain JavaScript, so that the thread needs no loader: it only feeds zlib what it is sent and answers the result.
const source = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
let stream = null;
parentPort.on('message', (message) => {
  if (message.kind === 'start') {
    const own = message.encoding === 'br'
      ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
      : zlib.createGzip({ level: 4 });
    const out = [];
    own.on('data', (chunk) => out.push(chunk));
    own.on('end', () => parentPort.postMessage(Buffer.concat(out)));
    stream = own;
  } else if (message.kind === 'write') {
    stream.write(message.bytes);
  } else if (message.kind === 'end') {
    stream.end();
    stream = null;
  } else if (message.kind === 'abort') {
    stream?.destroy();
    stream = null;
  }
});
`;

/**
 * Compresses a large reply on a thread of its own while the reader goes on building it, so that a reply's
 * time is about its rows' alone; one reply at a time, as a reader builds them.
 */
export class ReplyCompressor {
  private worker: Worker | null = null;

  private thread(): Worker {
    if (!this.worker) {
      this.worker = new Worker(source, { eval: true });
      // The reader ends when the service does; this thread never holds it.
      this.worker.unref();
    }
    return this.worker;
  }

  start(encoding: Exclude<ReplyEncoding, 'identity'>): void {
    this.thread().postMessage({ kind: 'start', encoding });
  }

  write(bytes: Buffer): void {
    this.thread().postMessage({ kind: 'write', bytes });
  }

  /** The compressed reply, once every byte written so far is in it. */
  end(): Promise<Buffer> {
    const worker = this.thread();
    return new Promise((resolve, reject) => {
      const done = (body: Uint8Array) => {
        worker.off('error', reject);
        resolve(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      };
      worker.once('message', done);
      worker.once('error', reject);
      worker.postMessage({ kind: 'end' });
    });
  }

  abort(): void {
    this.worker?.postMessage({ kind: 'abort' });
  }
}

// A reply this large is compressed on the thread while its rows are still built; a smaller one, at its end.
const COMPRESS_ALONGSIDE_FROM_BYTES = 64 * 1024;

/**
 * A reply's bytes as a reader builds them: held while they are few, and once past 64 KiB (when compression is
 * asked) sent to the compressing thread, the held ones first and then each batch as it comes.
 */
export class ReplyBytes {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private compressing = false;

  constructor(private readonly encoding: ReplyEncoding, private readonly compressor: ReplyCompressor) {}

  get streaming(): boolean {
    return this.compressing;
  }

  write(bytes: Buffer): void {
    if (this.compressing) return this.compressor.write(bytes);
    // an uncompressed reply is never sent to the thread: nothing to hold for it
    if (this.encoding === 'identity') return;
    this.held.push(bytes);
    this.heldBytes += bytes.length;
    if (this.heldBytes < COMPRESS_ALONGSIDE_FROM_BYTES) return;
    this.compressor.start(this.encoding);
    this.compressing = true;
    for (const piece of this.held) this.compressor.write(piece);
    this.held = [];
  }

  /** Lets the bytes so far go: a failure, or a reply built again another way. */
  abandon(): void {
    if (this.compressing) this.compressor.abort();
    this.compressing = false;
    this.held = [];
    this.heldBytes = 0;
  }

  /** The compressed reply, once the thread has every byte written. */
  end(): Promise<Buffer> {
    return this.compressor.end();
  }
}
