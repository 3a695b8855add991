import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/**
 * The HTTP server's parser reads a connection's handle itself, which neither pause() stops nor the server's own
 * back-pressure leaves stopped (it resumes whenever replies drain): reading is stopped at the handle.
 */
type ParsedSocket = Socket & { _paused?: boolean; _handle?: { readStop?(): unknown; readStart?(): unknown } | null };

/**
 * Requests of one connection handled at once; a client that pipelines more waits, and is not read meanwhile. One,
 * as a browser or the app sends them anyway: a few connections pipelining more would otherwise keep an account's
 * statements past its own cap, each refusal answered at once and the next one taken, turning over the event loop.
 */
export const PIPELINE_DEPTH = 1;

/** The requests of one connection under way, and those parsed already that wait their turn. */
class ConnectionTurns {
  private running = 0;
  private readonly queued: Array<() => void> = [];
  private paused = false;

  constructor(private readonly socket: ParsedSocket) {
    // Requests still waiting when the client goes are let go, to be dropped unhandled.
    socket.once('close', () => {
      for (const next of this.queued.splice(0)) next();
    });
  }

  /** Resolves when this request may be handled; until then nothing more of the connection is read. */
  take(): Promise<void> | undefined {
    if (this.running < PIPELINE_DEPTH || this.socket.destroyed) {
      this.running++;
      return undefined;
    }
    // Again for each one held: the server may have started reading since, for its own reasons.
    this.paused = true;
    this.socket._handle?.readStop?.();
    return new Promise((resolve) => this.queued.push(() => (this.running++, resolve())));
  }

  /** A reply was handed to the connection (or the connection is gone): the next request may start. */
  release(): void {
    this.running--;
    const next = this.queued.shift();
    if (next) return next();
    // Paused by the server for replies not yet taken: it starts reading by itself once they drain.
    if (this.paused && !this.socket._paused && !this.socket.destroyed) {
      this.paused = false;
      this.socket._handle?.readStart?.();
    }
  }
}

/**
 * A client may pipeline requests, and one that never reads its replies would otherwise have every request it
 * sent parsed, run and its reply kept: each connection has one handled at a time, and is not read past the chunk
 * at hand (64 KiB) while more wait. A reply counts as under way until the connection has taken it (or is gone).
 */
export default fp(async (app) => {
  const turns = new WeakMap<ParsedSocket, ConnectionTurns>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    let own = turns.get(socket);
    if (!own) turns.set(socket, (own = new ConnectionTurns(socket)));
    const waiting = own.take();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      own.release();
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    if (!waiting) return;
    await waiting;
    // Its client is gone: nobody reads an answer, so nothing more of the request is done.
    if (socket.destroyed) {
      release();
      reply.hijack();
    }
  });
}, { name: 'pipelining' });
