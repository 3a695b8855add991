/*
 * Stores each session as a row found by its token digest. Opening one trims the account's older
 * rows and inserts the new one in a single transaction, while the other operations are single
 * statements on the pool. Expired rows can linger until the account's next sign-in, so lookups and
 * counts filter on EXPIRES themselves.
 */
import type pg from 'pg';
import { inTransaction } from './connect.ts';
import type { SessionStore } from '../engine.ts';

/** Sessions in the database, on the database's clock, shared by every instance. */
export function postgresSessions(pool: pg.Pool): SessionStore {
  return {
    async open(digest, session, lifetimeMs, perAccount) {
      await inTransaction(pool, async (client) => {
        // Sign-ins of one account on several instances take turns, so the account's count holds.
        await client.query('SELECT 1 FROM ZQ_ACCOUNT WHERE USER_ID = $1 FOR UPDATE', [session.userId]);
        await client.query('DELETE FROM ZQ_SESSION WHERE USER_ID = $1 AND EXPIRES <= now()', [session.userId]);
        // Leaves room for the row inserted next: with `perAccount` 5, the newest 4 stay and the
        // insert makes 5.
        await client.query(
          `DELETE FROM ZQ_SESSION WHERE TOKEN_DIGEST IN (
             SELECT TOKEN_DIGEST FROM ZQ_SESSION WHERE USER_ID = $1 ORDER BY OPENED DESC OFFSET $2)`,
          [session.userId, perAccount - 1],
        );
        // `now()` stands still at the transaction's start, so after a wait for the account's lock
        // it would be too early; `clock_timestamp()` keeps OPENED in the order the sign-ins took
        // their turns.
        await client.query(
          `INSERT INTO ZQ_SESSION (TOKEN_DIGEST, USER_ID, STAMP, OPENED, EXPIRES)
           VALUES ($1, $2, $3, clock_timestamp(), clock_timestamp() + $4 * interval '1 millisecond')`,
          [digest, session.userId, session.stamp, lifetimeMs],
        );
      });
    },
    async find(digest) {
      // The LEFT JOIN still finds a session whose account row is missing; its `passwordHash` is
      // then undefined, just as for a null hash. The stamp is returned unchecked.
      const { rows } = await pool.query<{ user_id: string; stamp: string; password_hash: string | null }>({
        name: 'zq-session-find',
        text: `SELECT s.USER_ID, s.STAMP, a.PASSWORD_HASH FROM ZQ_SESSION s LEFT JOIN ZQ_ACCOUNT a ON a.USER_ID = s.USER_ID
               WHERE s.TOKEN_DIGEST = $1 AND s.EXPIRES > now()`,
        values: [digest],
      });
      // Undefined for an unknown or expired digest, which the `&&` passes on.
      const row = rows[0];
      return row && { userId: row.user_id, stamp: row.stamp, passwordHash: row.password_hash ?? undefined };
    },
    async end(digest) {
      await pool.query('DELETE FROM ZQ_SESSION WHERE TOKEN_DIGEST = $1', [digest]);
    },
    async endAccount(userId) {
      await pool.query('DELETE FROM ZQ_SESSION WHERE USER_ID = $1', [userId]);
    },
    async count(userId) {
      const { rows } = await pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM ZQ_SESSION WHERE USER_ID = $1 AND EXPIRES > now()', [userId]);
      return rows[0].n;
    },
  };
}
