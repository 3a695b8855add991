import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { ServerOptions } from 'node:http';
import { failure } from '../../envelope.ts';
import type { ServiceSettings } from '../../settings.ts';

/** Descriptors this process may open, from /proc; undefined where it cannot be read. */
export function descriptorLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connections taken in all: at most half the descriptors, so that the database, new reader processes and the
 * log always find room however many clients connect.
 */
export function connectionCap(asked: number, descriptors = descriptorLimit()): number {
  return descriptors === undefined ? asked : Math.max(16, Math.min(asked, Math.floor(descriptors / 2)));
}

/**
 * A connection must send a whole request soon after it opens (or after its last reply), or it is closed:
 * idle sockets cannot pile up until no new client gets in.
 */
export function timeouts(settings: Pick<ServiceSettings, 'requestTimeoutMs'>): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  const ms = settings.requestTimeoutMs;
  return {
    requestTimeout: ms,
    keepAliveTimeout: Math.min(5000, ms),
    // Headers come first and are small: five seconds at most for them, the rest of the time for a body.
    http: { headersTimeout: Math.min(5000, ms), connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(ms / 4))) },
  };
}

const REFUSAL = (() => {
  const body = JSON.stringify(failure('伺服器連線數已滿，請稍後再試。'));
  return `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${body}`;
})();

/** Counts open connections in all and per address, and refuses one past either cap at once, with a message. */
export class ConnectionCounter {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly most: number,
    readonly mostPerAddress: number,
  ) {}

  /** Takes a new connection; answers false when it is one too many. */
  take(address: string): boolean {
    const own = this.byAddress.get(address) ?? 0;
    if (this.total >= this.most || own >= this.mostPerAddress) return false;
    this.total++;
    this.byAddress.set(address, own + 1);
    return true;
  }

  release(address: string): void {
    this.total--;
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }

  get open(): number {
    return this.total;
  }

  openFrom(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }
}

export default fp(async (app) => {
  const { maxConnections, maxConnectionsPerAddress } = app.settings;
  const most = connectionCap(maxConnections);
  const counter = new ConnectionCounter(most, Math.min(most, maxConnectionsPerAddress));
  app.decorate('connections', counter);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!counter.take(address)) {
      // Answered before anything is read, and closed once written (or after a second at most).
      socket.setTimeout(1000, () => socket.destroy());
      socket.end(REFUSAL, () => socket.destroy());
      return;
    }
    socket.once('close', () => counter.release(address));
  });
}, { name: 'connections' });
