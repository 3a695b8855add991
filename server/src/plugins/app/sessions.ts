import { createHash, randomBytes } from 'node:crypto';

const LIFETIME_MS = 12 * 60 * 60 * 1000;
const MAX_SESSIONS = 10_000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Sign-in tokens, kept in memory only as their hashes with an expiry.
 * A restart of the service signs everyone out.
 */
export class Sessions {
  private readonly byDigest = new Map<string, { userId: string; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  open(userId: string): string {
    this.prune();
    const token = randomBytes(32).toString('base64url');
    this.byDigest.set(digest(token), { userId, expires: this.now() + LIFETIME_MS });
    return token;
  }

  userOf(token: string): string | undefined {
    const session = this.byDigest.get(digest(token));
    if (!session) return undefined;
    if (session.expires <= this.now()) {
      this.byDigest.delete(digest(token));
      return undefined;
    }
    return session.userId;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, session] of this.byDigest) if (session.expires <= now) this.byDigest.delete(key);
    // Insertion order is age order: drop the oldest when too many are open.
    while (this.byDigest.size >= MAX_SESSIONS) this.byDigest.delete(this.byDigest.keys().next().value as string);
  }
}
