import { statfs } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import fp from 'fastify-plugin';
import { Refusal } from '../../envelope.ts';

/** The paths that write to the company database. */
const WRITES = new Set(['/insert', '/update', '/transactionsql']);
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

/**
 * Writes are bounded per account (how many a minute, and how much they carry), and all writes stop, with a
 * message, while the disk under the database has less free room than the floor, so that it never fills and
 * the database stays sound.
 */
export default fp(async (app) => {
  const { writesPerMinute, writeMbPerMinute, diskFloorMb, dbPath } = app.settings;
  const budget = new WriteBudget({ perMinute: writesPerMinute, bytesPerMinute: writeMbPerMinute * 1024 * 1024 });
  // Only a database in a file of this machine has its disk here.
  const freeSpace = app.db.engine === 'sqlite' ? freeSpaceOf(dirname(resolve(dbPath))) : async () => Infinity;
  const floor = diskFloorMb * 1024 * 1024;
  app.addHook('preHandler', async (request) => {
    if (!WRITES.has(request.routeOptions.url ?? '')) return;
    if ((await freeSpace()) < floor) throw new Refusal('伺服器的磁碟空間不足，暫停寫入以保護資料；請聯絡系統管理員。');
    budget.take(request.userId, typeof request.body === 'string' ? Buffer.byteLength(request.body) : 0);
  });
}, { name: 'writeBounds' });
