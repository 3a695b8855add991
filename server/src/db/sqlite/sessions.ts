/*
 * Stores sign-in sessions in ZQ_SESSION under a token digest, through statements prepared once per
 * store, so the tables must exist beforehand. Opening a session also prunes that user's rows,
 * while lookups and counts merely skip expired ones. An expired row can therefore stay in the
 * table until its user signs in again or it is ended.
 */
import type Database from 'better-sqlite3';
import type { SessionStore, StoredSession } from '../engine.ts';

/** Sessions in the SQLite file, on the service's clock (one instance per file). */
export function sqliteSessions(db: Database.Database, now: () => number = Date.now): SessionStore {
  const statements = {
    expired: db.prepare('DELETE FROM ZQ_SESSION WHERE USER_ID = ? AND EXPIRES <= ?'),
    oldest: db.prepare(
      `DELETE FROM ZQ_SESSION WHERE TOKEN_DIGEST IN (
         SELECT TOKEN_DIGEST FROM ZQ_SESSION WHERE USER_ID = ? ORDER BY OPENED DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ),
    insert: db.prepare('INSERT INTO ZQ_SESSION (TOKEN_DIGEST, USER_ID, STAMP, OPENED, EXPIRES) VALUES (?, ?, ?, ?, ?)'),
    find: db.prepare(
      `SELECT s.USER_ID AS userId, s.STAMP AS stamp, a.PASSWORD_HASH AS passwordHash
       FROM ZQ_SESSION s LEFT JOIN ZQ_ACCOUNT a ON a.USER_ID = s.USER_ID WHERE s.TOKEN_DIGEST = ? AND s.EXPIRES > ?`,
    ),
    end: db.prepare('DELETE FROM ZQ_SESSION WHERE TOKEN_DIGEST = ?'),
    endAccount: db.prepare('DELETE FROM ZQ_SESSION WHERE USER_ID = ?'),
    count: db.prepare('SELECT COUNT(*) FROM ZQ_SESSION WHERE USER_ID = ? AND EXPIRES > ?').pluck(),
  };
  const open = db.transaction((digest: string, session: StoredSession, lifetimeMs: number, perAccount: number) => {
    const at = now();
    // Expired rows go first, or they could fill places among the newest that are kept. With
    // perAccount 3, the next statement skips the 2 newest and deletes the rest (LIMIT -1 sets no
    // limit), and the insert makes 3.
    statements.expired.run(session.userId, at);
    // The account's own oldest make room, nobody else's.
    statements.oldest.run(session.userId, perAccount - 1);
    statements.insert.run(digest, session.userId, session.stamp, at, at + lifetimeMs);
  });
  return {
    async open(digest, session, lifetimeMs, perAccount) {
      // Calls the transaction above, not this method.
      open(digest, session, lifetimeMs, perAccount);
    },
    async find(digest) {
      // The left join keeps a session whose account row is gone; its null hash is handed on as
      // undefined.
      const row = statements.find.get(digest, now()) as { userId: string; stamp: string; passwordHash: string | null } | undefined;
      return row && { userId: row.userId, stamp: row.stamp, passwordHash: row.passwordHash ?? undefined };
    },
    async end(digest) {
      statements.end.run(digest);
    },
    async endAccount(userId) {
      statements.endAccount.run(userId);
    },
    async count(userId) {
      return statements.count.get(userId, now()) as number;
    },
  };
}
