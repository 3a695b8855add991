import { createHash, randomBytes } from 'node:crypto';

const LIFETIME_MS = 12 * 60 * 60 * 1000;
/**
 * Open sessions of one account. Each device signed in holds one, and every silent re-sign-in opens
 * another; twenty covers a day of that on several devices. The next one ends that account's oldest.
 */
export const SESSIONS_PER_ACCOUNT = 20;

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

interface Session {
  userId: string;
  expires: number;
  /** Digest of the account's password hash at sign-in: a changed password ends the session. */
  stamp: string;
}

export interface SessionOptions {
  /** The account's password hash now, or undefined when it is gone. */
  passwordHashOf(userId: string): string | undefined;
  now?: () => number;
}

/**
 * Sign-in tokens, kept in memory only as their hashes with an expiry.
 * A restart of the service signs everyone out.
 */
export class Sessions {
  private readonly byDigest = new Map<string, Session>();
  /** Each account's session digests, oldest first. */
  private readonly byAccount = new Map<string, Set<string>>();
  private readonly now: () => number;

  constructor(private readonly options: SessionOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Opens a session for an account whose password was just checked against `passwordHash`. */
  open(userId: string, passwordHash: string): string {
    this.prune(userId);
    const token = randomBytes(32).toString('base64url');
    const key = digest(token);
    this.byDigest.set(key, { userId, expires: this.now() + LIFETIME_MS, stamp: digest(passwordHash) });
    const own = this.byAccount.get(userId) ?? new Set<string>();
    own.add(key);
    this.byAccount.set(userId, own);
    return token;
  }

  /** The account of a live token; a token past its time, or issued before the password changed, is ended. */
  userOf(token: string): string | undefined {
    const key = digest(token);
    const session = this.byDigest.get(key);
    if (!session) return undefined;
    if (session.expires <= this.now()) {
      this.remove(key);
      return undefined;
    }
    const hash = this.options.passwordHashOf(session.userId);
    if (hash === undefined || digest(hash) !== session.stamp) {
      this.endAccount(session.userId);
      return undefined;
    }
    return session.userId;
  }

  /** Ends the session of one token (signing out). */
  end(token: string): void {
    this.remove(digest(token));
  }

  /** Ends every session of an account. */
  endAccount(userId: string): void {
    for (const key of this.byAccount.get(userId) ?? []) this.byDigest.delete(key);
    this.byAccount.delete(userId);
  }

  count(userId: string): number {
    return this.byAccount.get(userId)?.size ?? 0;
  }

  private remove(key: string): void {
    const session = this.byDigest.get(key);
    if (!session) return;
    this.byDigest.delete(key);
    const own = this.byAccount.get(session.userId);
    own?.delete(key);
    if (own?.size === 0) this.byAccount.delete(session.userId);
  }

  private prune(userId: string): void {
    const now = this.now();
    const own = this.byAccount.get(userId);
    if (!own) return;
    for (const key of own) if ((this.byDigest.get(key)?.expires ?? 0) <= now) this.remove(key);
    // Insertion order is age order: the account's own oldest makes room, nobody else's.
    while (own.size >= SESSIONS_PER_ACCOUNT) this.remove(own.values().next().value as string);
  }
}
