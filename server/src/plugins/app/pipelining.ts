import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/**
 * The HTTP server's parser reads a connection's handle itself, which neither pause() stops nor the server's own
 * back-pressure leaves stopped (it resumes whenever replies drain): reading is stopped at the handle.
 */
type ParsedSocket = Socket & {
  _paused?: boolean;
  _handle?: { readStop?(): unknown; readStart?(): unknown } | null;
  /** The server's parser of the connection: it hands each request it has read to `onIncoming`. */
  parser?: { onIncoming?: unknown } | null;
};

/**
 * Requests of one connection handled at once; a client that pipelines more waits, and is not read meanwhile. One,
 * as a browser or the app sends them anyway: a few connections pipelining more would otherwise keep an account's
 * statements past its own cap, each refusal answered at once and the next one taken, turning over the event loop.
 */
export const PIPELINE_DEPTH = 1;

/**
 * Requests of one connection that may wait their turn. The parser hands over every request of the chunk it read
 * (up to 64 KiB, some hundreds of small ones) before reading stops; and replies of a client that never reads
 * them still go out, into the system's buffers, so each one waiting would be run in turn. Past these few the
 * connection is answered for the ones it holds and closed, the rest dropped unhandled: a client must send again
 * what a closed connection left unanswered.
 */
export const PIPELINE_WAITING = 4;

/** After its last reply, a connection closed for pipelining too far is destroyed this soon if it does not close. */
const CLOSE_MS = 1000;

/** The requests of one connection under way, and those parsed already that wait their turn. */
class ConnectionTurns {
  private running = 0;
  private readonly queued: Array<() => void> = [];
  private paused = false;
  private closing = false;

  constructor(private readonly socket: ParsedSocket) {
    // Requests still waiting when the client goes are let go, to be dropped unhandled.
    socket.once('close', () => {
      for (const next of this.queued.splice(0)) next();
    });
  }

  /**
   * `now` when this request may be handled at once; a promise that resolves when it may, until when nothing more
   * of the connection is read; `drop` for one past those that may wait, never to be handled.
   */
  take(): 'now' | 'drop' | Promise<void> {
    if (this.closing) return 'drop';
    if (this.running < PIPELINE_DEPTH || this.socket.destroyed) {
      this.running++;
      return 'now';
    }
    // Again for each one held: the server may have started reading since, for its own reasons.
    this.paused = true;
    this.socket._handle?.readStop?.();
    if (this.queued.length >= PIPELINE_WAITING) {
      this.closing = true;
      // The rest of the chunk is parsed all the same, but its requests go no further: no reply, no route, no hook.
      const parser = this.socket.parser;
      if (parser && typeof parser.onIncoming === 'function') parser.onIncoming = () => 0;
      return 'drop';
    }
    return new Promise((resolve) => this.queued.push(() => (this.running++, resolve())));
  }

  /** A reply was handed to the connection (or the connection is gone): the next request may start. */
  release(): void {
    this.running--;
    const next = this.queued.shift();
    if (next) return next();
    if (this.closing) return void (this.running === 0 && this.close());
    // Paused by the server for replies not yet taken: it starts reading by itself once they drain.
    if (this.paused && !this.socket._paused && !this.socket.destroyed) {
      this.paused = false;
      this.socket._handle?.readStart?.();
    }
  }

  private close(): void {
    if (this.socket.destroyed) return;
    // The replies written go out first; a client that does not take them loses its slot all the same.
    this.socket.end();
    setTimeout(() => this.socket.destroy(), CLOSE_MS).unref();
  }
}

/**
 * A client may pipeline requests, and one that never reads its replies would otherwise have every request it
 * sent parsed, run and its reply kept: each connection has one handled at a time and a few waiting, and is not
 * read while any wait. A reply counts as under way until the connection has taken it (or is gone).
 */
export default fp(async (app) => {
  const turns = new WeakMap<ParsedSocket, ConnectionTurns>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    let own = turns.get(socket);
    if (!own) turns.set(socket, (own = new ConnectionTurns(socket)));
    const turn = own.take();
    if (turn === 'drop') return void reply.hijack();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      own.release();
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    if (turn === 'now') return;
    await turn;
    // Its client is gone: nobody reads an answer, so nothing more of the request is done.
    if (socket.destroyed) {
      release();
      reply.hijack();
    }
  });
}, { name: 'pipelining' });
