import { Worker } from 'node:worker_threads';
import type { ReplyEncoding } from './queryPool.ts';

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
