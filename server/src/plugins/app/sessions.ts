import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { SessionStore } from '../../db/engine.ts';

export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/**
 * Open sessions of one account. Each device signed in holds one, and every silent re-sign-in opens
 * another; twenty covers a day of that on several devices. The next one ends that account's oldest.
 */
export const SESSIONS_PER_ACCOUNT = 20;

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Sign-in tokens, kept in the database only as their digests with an expiry: a restart signs no one out, and
 * every instance on one database knows every token. A session remembers a digest of the account's password
 * hash at sign-in, so a changed password ends it wherever it is used.
 */
export class Sessions {
  constructor(private readonly store: SessionStore) {}

  /** Opens a session for an account whose password was just checked against `passwordHash`. */
  async open(userId: string, passwordHash: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.open(digest(token), { userId, stamp: digest(passwordHash) }, SESSION_LIFETIME_MS, SESSIONS_PER_ACCOUNT);
    return token;
  }

  /** The account of a live token; a token issued before the password changed ends the account's sessions. */
  async userOf(token: string): Promise<string | undefined> {
    const session = await this.store.find(digest(token));
    if (!session) return undefined;
    if (session.passwordHash === undefined || digest(session.passwordHash) !== session.stamp) {
      await this.store.endAccount(session.userId);
      return undefined;
    }
    return session.userId;
  }

  /** Ends the session of one token (signing out). */
  end(token: string): Promise<void> {
    return this.store.end(digest(token));
  }

  /** Ends every session of an account. */
  endAccount(userId: string): Promise<void> {
    return this.store.endAccount(userId);
  }

  count(userId: string): Promise<number> {
    return this.store.count(userId);
  }
}

/** The sessions, kept in the company database. */
export default fp(async (app) => {
  app.decorate('sessions', new Sessions(app.db.sessions));
}, { name: 'sessions', dependencies: ['database'] });
