import fp from 'fastify-plugin';
import { Refusal } from '../../envelope.ts';

/** The response a reply is written to: closed once its client has it all, or is gone. */
export interface ReplyConnection {
  readonly destroyed: boolean;
  once(event: 'close', listener: () => void): unknown;
}

/**
 * Replies written but not yet read by their clients, in bytes, per account and in all. A client that
 * asks for large answers and never reads them would otherwise pile them up in the service's memory.
 */
export class RepliesInFlight {
  private total = 0;
  private readonly byAccount = new Map<string, number>();
  private readonly counted = new WeakSet<ReplyConnection>();

  constructor(
    readonly perAccountBytes: number,
    readonly totalBytes: number,
  ) {}

  /** Refuses new work for an account whose replies (or everyone's) already fill the allowance. */
  admit(account: string): void {
    if ((this.byAccount.get(account) ?? 0) >= this.perAccountBytes) throw new Refusal('前面的查詢結果還在傳送中，請稍後再試。');
    if (this.total >= this.totalBytes) throw new Refusal('伺服器忙碌中（傳送中的資料過多），請稍後再試。');
  }

  /**
   * Counts a query's reply, once it is built, only if it fits what is left of the allowance (a first reply always
   * fits: it is at most one reply's size): `admit` alone let every query an account had started pass.
   */
  reserveFor(response: ReplyConnection, account: string, bytes: number): void {
    const own = this.byAccount.get(account) ?? 0;
    if (own > 0 && own + bytes > this.perAccountBytes) throw new Refusal('前面的查詢結果還在傳送中，請稍後再試。');
    if (this.total > 0 && this.total + bytes > this.totalBytes) throw new Refusal('伺服器忙碌中（傳送中的資料過多），請稍後再試。');
    this.holdFor(response, account, bytes);
  }

  /** Counts a reply until its connection is done with it; a reply counted already is not counted again. */
  holdFor(response: ReplyConnection, account: string, bytes: number): void {
    // An answer for a client already gone is never written: nothing to hold.
    if (response.destroyed || this.counted.has(response)) return;
    this.counted.add(response);
    response.once('close', this.hold(account, bytes));
  }

  /** Counts a reply until its connection finishes with it; answers the release. */
  hold(account: string, bytes: number): () => void {
    this.total += bytes;
    this.byAccount.set(account, (this.byAccount.get(account) ?? 0) + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= bytes;
      const left = (this.byAccount.get(account) ?? bytes) - bytes;
      if (left > 0) this.byAccount.set(account, left);
      else this.byAccount.delete(account);
    };
  }

  get bytes(): number {
    return this.total;
  }
}

/**
 * Every signed-in reply is counted until written, and a connection that takes nothing for the write
 * time-out is closed, which frees its reply.
 */
export default fp(async (app) => {
  const { maxReplyBytes, writeTimeoutMs } = app.settings;
  // One account may have two of the largest replies on their way; everyone together, four.
  const replies = new RepliesInFlight(2 * maxReplyBytes, 4 * maxReplyBytes);
  app.decorate('replies', replies);
  app.addHook('onSend', async (request, reply, payload) => {
    // Signed-in replies only: the sign-in guard sets the user.
    if (!request.userId || !(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload;
    const response = reply.raw;
    if (response.destroyed) return payload;
    replies.holdFor(response, request.userId, Buffer.byteLength(payload));
    response.setTimeout(writeTimeoutMs, () => response.destroy());
    return payload;
  });
}, { name: 'replies' });
