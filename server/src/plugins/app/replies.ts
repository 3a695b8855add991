import fp from 'fastify-plugin';
import { Refusal } from '../../envelope.ts';

/** The response a reply is written to: closed once its client has it all, or is gone. */
export interface ReplyConnection {
  readonly destroyed: boolean;
  once(event: 'close', listener: () => void): unknown;
}

const OWN_FULL = '前面的查詢結果還在傳送中，請稍後再試。';
const ALL_FULL = '伺服器忙碌中（傳送中的資料過多），請稍後再試。';

/** Room kept apart for accounts with nothing on its way: one ordinary reply each, up to a total. */
export interface OrdinaryRoom {
  /** Largest reply that counts as ordinary (a month's records, with room to spare). */
  replyBytes: number;
  totalBytes: number;
}

/**
 * Replies written but not yet read by their clients, in bytes, per account and in all. A client that
 * asks for large answers and never reads them would otherwise pile them up in the service's memory. Apart
 * from the shared allowance, an account with nothing on its way may always have one ordinary reply sent,
 * so that a few accounts filling the allowance never lock everyone else out.
 */
export class RepliesInFlight {
  private total = 0;
  private ordinaryTotal = 0;
  private readonly byAccount = new Map<string, number>();
  private readonly counted = new WeakSet<ReplyConnection>();

  constructor(
    readonly perAccountBytes: number,
    readonly totalBytes: number,
    readonly ordinary: OrdinaryRoom = { replyBytes: 0, totalBytes: 0 },
  ) {}

  /** Refuses new work for an account whose replies already fill its allowance, or that has some on their way while everyone's fill theirs. */
  admit(account: string): void {
    const own = this.byAccount.get(account) ?? 0;
    if (own >= this.perAccountBytes) throw new Refusal(OWN_FULL);
    if (own > 0 && this.total >= this.totalBytes) throw new Refusal(ALL_FULL);
  }

  /**
   * Counts a query's reply, once it is built, only if it fits what is left of the allowance (a first reply always
   * fits: it is at most one reply's size), or, for an account with nothing on its way, the room kept for
   * ordinary replies: `admit` alone let every query an account had started pass.
   */
  reserveFor(response: ReplyConnection, account: string, bytes: number): void {
    const own = this.byAccount.get(account) ?? 0;
    if (own > 0 && own + bytes > this.perAccountBytes) throw new Refusal(OWN_FULL);
    if (this.total === 0 || this.total + bytes <= this.totalBytes) return this.holdFor(response, account, bytes);
    const { replyBytes, totalBytes } = this.ordinary;
    if (own === 0 && bytes <= replyBytes && this.ordinaryTotal + bytes <= totalBytes) return this.holdFor(response, account, bytes, true);
    throw new Refusal(ALL_FULL);
  }

  /** Counts a reply until its connection is done with it; a reply counted already is not counted again. */
  holdFor(response: ReplyConnection, account: string, bytes: number, ordinary = false): void {
    // An answer for a client already gone is never written: nothing to hold.
    if (response.destroyed || this.counted.has(response)) return;
    this.counted.add(response);
    response.once('close', this.hold(account, bytes, ordinary));
  }

  /** Counts a reply until its connection finishes with it; answers the release. */
  hold(account: string, bytes: number, ordinary = false): () => void {
    if (ordinary) this.ordinaryTotal += bytes;
    else this.total += bytes;
    this.byAccount.set(account, (this.byAccount.get(account) ?? 0) + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (ordinary) this.ordinaryTotal -= bytes;
      else this.total -= bytes;
      const left = (this.byAccount.get(account) ?? bytes) - bytes;
      if (left > 0) this.byAccount.set(account, left);
      else this.byAccount.delete(account);
    };
  }

  get bytes(): number {
    return this.total + this.ordinaryTotal;
  }
}

/** Time a reply of `bytes` may take to be read: the write time-out to start, then at least the floor rate. */
export function replyDeadlineMs(bytes: number, writeTimeoutMs: number, floorBytesPerSecond: number): number {
  return writeTimeoutMs + Math.ceil((bytes * 1000) / floorBytesPerSecond);
}

/** Ordinary replies: a month's records of the whole company is some 1 MiB of JSON; four leave room to spare. */
const ORDINARY_REPLY_BYTES = 4 * 1024 * 1024;
const ORDINARY_REPLIES = 16;

/**
 * Every signed-in reply is counted until written. A connection that takes nothing for the write time-out is
 * closed, and so is one that reads its reply slower than the floor rate, which frees its reply.
 */
export default fp(async (app) => {
  const { maxReplyBytes, writeTimeoutMs, replyFloorKiBps } = app.settings;
  const floor = replyFloorKiBps * 1024;
  const ordinary = Math.min(maxReplyBytes, ORDINARY_REPLY_BYTES);
  // One account may have two of the largest replies on their way; everyone together, four.
  const replies = new RepliesInFlight(2 * maxReplyBytes, 4 * maxReplyBytes, { replyBytes: ordinary, totalBytes: ORDINARY_REPLIES * ordinary });
  app.decorate('replies', replies);
  app.addHook('onSend', (request, reply, payload, done) => {
    // Signed-in replies only: the sign-in guard sets the user.
    const response = reply.raw;
    if (request.userId && (typeof payload === 'string' || Buffer.isBuffer(payload)) && !response.destroyed) {
      const bytes = Buffer.byteLength(payload);
      replies.holdFor(response, request.accountKey, bytes);
      response.setTimeout(writeTimeoutMs, () => response.destroy());
      const tooSlow = setTimeout(() => response.destroy(), replyDeadlineMs(bytes, writeTimeoutMs, floor));
      response.once('close', () => clearTimeout(tooSlow));
    }
    done(null, payload);
  });
}, { name: 'replies' });
