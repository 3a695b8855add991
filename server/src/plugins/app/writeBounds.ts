import { statfs } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isWriteRoute } from './writeRoutes.ts';
import { Refusal } from '../../envelope.ts';

/** The paths that write to the company database. */
const MINUTE_MS = 60_000;

export interface WriteLimits {
  perMinute: number;
  bytesPerMinute: number;
}

/** Each account's writes in the last minute: how many, and how many bytes they carried. */
export class WriteBudget {
  private readonly recent = new Map<string, Array<{ at: number; bytes: number }>>();

  constructor(
    readonly limits: WriteLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a write of `bytes`, or refuses it with the reason when the account's minute is full. */
  take(account: string, bytes: number): void {
    const now = this.now();
    const own = (this.recent.get(account) ?? []).filter((write) => now - write.at < MINUTE_MS);
    const { perMinute, bytesPerMinute } = this.limits;
    if (own.length >= perMinute) throw new Refusal(`您一分鐘內的寫入次數已達上限（${perMinute} 次），請稍後再試。`);
    const used = own.reduce((total, write) => total + write.bytes, 0);
    if (used + bytes > bytesPerMinute) throw new Refusal(`您一分鐘內寫入的資料量已達上限（${Math.round(bytesPerMinute / 1024 / 1024)} MB），請稍後再試。`);
    own.push({ at: now, bytes });
    this.recent.set(account, own);
    if (this.recent.size > 10_000) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const [account, writes] of this.recent) if (writes.every((write) => now - write.at >= MINUTE_MS)) this.recent.delete(account);
  }
}

/** Free bytes on the file system that holds `path`, read at most once a second. */
export function freeSpaceOf(path: string, now: () => number = Date.now): () => Promise<number> {
  let last = { at: -Infinity, bytes: Infinity };
  return async () => {
    if (now() - last.at >= 1000) {
      const stats = await statfs(path);
      last = { at: now(), bytes: stats.bavail * stats.bsize };
    }
    return last.bytes;
  };
}

/** Bodies of one account's writes under way (being received or handled) at once: what two of the largest carry. */
export function inFlightBytesFor(bodyLimit: number): number {
  return 2 * bodyLimit;
}

/** Bytes of each account's write bodies under way; one past the bound is refused before its body is read. */
export class BodiesInFlight {
  private readonly byAccount = new Map<string, number>();

  constructor(readonly mostBytes: number) {}

  /** Counts a body of `bytes` until the release it answers is called; refuses one that would pass the bound. */
  take(account: string, bytes: number): () => void {
    const own = this.byAccount.get(account) ?? 0;
    // One body is always let through, however large: the body limit refuses what is too large.
    if (own > 0 && own + bytes > this.mostBytes) throw new Refusal('您前面送出的資料還在處理中，請等它完成後再試。');
    this.byAccount.set(account, own + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.byAccount.get(account) ?? bytes) - bytes;
      if (left > 0) this.byAccount.set(account, left);
      else this.byAccount.delete(account);
    };
  }
}

/** What a request says it carries, from its headers: its Content-Length, or the body limit when it sends in chunks. */
export function declaredBytes(headers: { 'content-length'?: string; 'transfer-encoding'?: string }, bodyLimit: number): number {
  const length = Number(headers['content-length']);
  if (headers['content-length'] !== undefined && Number.isSafeInteger(length) && length >= 0) return length;
  return headers['transfer-encoding'] ? bodyLimit : 0;
}

/**
 * Writes are bounded per account (how many a minute, how much they carry, and how much is under way at once),
 * from the request's headers before its body is read, so that a refused body is never decoded nor parsed; and all
 * writes stop, with a message, while the disk under the database has less free room than the floor, so that it
 * never fills and the database stays sound.
 */
export default fp(async (app) => {
  const { writesPerMinute, writeMbPerMinute, diskFloorMb } = app.settings;
  const budget = new WriteBudget({ perMinute: writesPerMinute, bytesPerMinute: writeMbPerMinute * 1024 * 1024 });
  const bodyLimit = app.initialConfig.bodyLimit ?? 1024 * 1024;
  const inFlight = new BodiesInFlight(inFlightBytesFor(bodyLimit));
  const floor = diskFloorMb * 1024 * 1024;
  // After the sign-in guard's own hook: the account is known, and nothing of the body has been read yet.
  const bound = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.userId) return;
    if ((await request.company.freeSpace()) < floor) throw new Refusal('伺服器的磁碟空間不足，暫停寫入以保護資料；請聯絡系統管理員。');
    const bytes = declaredBytes(request.headers, bodyLimit);
    const release = inFlight.take(request.accountKey, bytes);
    reply.raw.once('close', release);
    try {
      budget.take(request.accountKey, bytes);
    } catch (error) {
      release();
      throw error;
    }
  };
  // Only the writes carry the hook: a query pays nothing for it.
  app.addHook('onRoute', (route) => {
    if (isWriteRoute(route.url)) route.onRequest = [...[route.onRequest ?? []].flat(), bound];
  });
}, { name: 'writeBounds' });
