import { createHash } from 'node:crypto';
import type { CompanyDatabase } from './engine.ts';

/** A write's own id as a client sends it (a random UUID): 1 to 128 letters, digits and `. _ : -`. */
export const RECEIPT_KEY = /^[A-Za-z0-9._:-]{1,128}$/;

/** How long an answer is kept: a device may wait offline for days before it sends a write again. */
export const KEEP_MS = 14 * 24 * 60 * 60 * 1000;

/**
 * A write claimed this long ago and still unanswered was cut short with its instance (a crash, a lost database):
 * the next request with its key may run it. Far past any write's time budget, so a running write is never taken.
 */
export const ABANDONED_MS = 5 * 60 * 1000;

/** The answer given to a write: its HTTP status and the envelope as sent. */
export interface Answer {
  status: number;
  body: string;
}

export type Claim =
  /** this request runs the write and answers it */
  | { kind: 'claimed' }
  /** the write ran before: this is its answer */
  | { kind: 'answered'; answer: Answer }
  /** the key was used for a different request */
  | { kind: 'otherRequest' }
  /** another request with the key is running the write now */
  | { kind: 'running' };

/** What makes two requests the same write: method, path with its query string, and the body. */
export function fingerprintOf(method: string, url: string, body: string): string {
  return createHash('sha256').update(JSON.stringify([method.toUpperCase(), url, body])).digest('base64url');
}

/**
 * The answers the service gave to writes, per account and key, in the company database, so that a restart or
 * another instance on the same database knows them. A key is claimed before its write runs, so of two requests
 * with one key (a double tap, a resend racing the first) only one writes; the other waits for its answer.
 */
export class ReceiptStore {
  constructor(private readonly db: CompanyDatabase) {}

  async claim(account: string, key: string, fingerprint: string): Promise<Claim> {
    const now = this.db.clock();
    const claimed = await this.db.execute(
      'INSERT INTO ZQ_RECEIPT (USER_ID, REQUEST_KEY, FINGERPRINT, CLAIMED) VALUES (?, ?, ?, ?) ON CONFLICT (USER_ID, REQUEST_KEY) DO NOTHING',
      [account, key, fingerprint, now],
    );
    if (claimed === 1) return { kind: 'claimed' };
    const [found] = await this.db.query(
      'SELECT FINGERPRINT AS fingerprint, STATUS AS status, BODY AS body, CLAIMED AS claimed FROM ZQ_RECEIPT WHERE USER_ID = ? AND REQUEST_KEY = ?',
      [account, key],
    );
    // Released between the two statements: the write failed and may be tried again.
    if (!found) return { kind: 'running' };
    if (found.fingerprint !== fingerprint) return { kind: 'otherRequest' };
    if (found.status !== null && found.status !== undefined) return { kind: 'answered', answer: { status: Number(found.status), body: String(found.body) } };
    if (now - Number(found.claimed) > ABANDONED_MS) {
      // Of several requests finding it abandoned, the one whose update sees the old claim takes it over.
      const taken = await this.db.execute(
        'UPDATE ZQ_RECEIPT SET CLAIMED = ? WHERE USER_ID = ? AND REQUEST_KEY = ? AND STATUS IS NULL AND CLAIMED = ?',
        [now, account, key, Number(found.claimed)],
      );
      if (taken === 1) return { kind: 'claimed' };
    }
    return { kind: 'running' };
  }

  /** Keeps the answer of a claimed write, to give it again. */
  async keep(account: string, key: string, answer: Answer): Promise<void> {
    await this.db.execute('UPDATE ZQ_RECEIPT SET STATUS = ?, BODY = ? WHERE USER_ID = ? AND REQUEST_KEY = ?', [answer.status, answer.body, account, key]);
  }

  /** Lets go of a claimed write that got no answer worth keeping, so that the next request with its key runs it. */
  async release(account: string, key: string): Promise<void> {
    await this.db.execute('DELETE FROM ZQ_RECEIPT WHERE USER_ID = ? AND REQUEST_KEY = ? AND STATUS IS NULL', [account, key]);
  }

  /** Forgets answers older than `KEEP_MS`; answers how many. */
  prune(): Promise<number> {
    return this.db.execute('DELETE FROM ZQ_RECEIPT WHERE CLAIMED < ?', [this.db.clock() - KEEP_MS]);
  }
}
