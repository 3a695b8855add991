import type pg from 'pg';
import type { SignInCounter, SignInCounterStore, SlotPlan } from '../signInCounters.ts';
import { inTransaction } from './connect.ts';

type Row = { key: string; failures: number; last_failure: number; next_slot: number };
type Queryable = pg.Pool | pg.PoolClient;

function counters(rows: Row[]): Map<string, SignInCounter> {
  return new Map(rows.map((row) => [row.key, { failures: row.failures, lastFailure: Number(row.last_failure), nextSlot: Number(row.next_slot) }]));
}

// A counter is alive until `windowMs` after its last failure and past its next slot; a dead one starts afresh.
const LIVE = '($2::bigint - ZQ_SIGN_IN.LAST_FAILURE < $3::bigint OR ZQ_SIGN_IN.NEXT_SLOT > $2::bigint)';
const SWEEP_EVERY = 500;
const COLUMNS = 'KEY AS key, FAILURES AS failures, LAST_FAILURE AS last_failure, NEXT_SLOT AS next_slot';

/** Sign-in counters in the database, so that every instance counts one guesser's tries together. */
export class PostgresSignInCounters implements SignInCounterStore {
  private writes = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly windowMs: number,
  ) {}

  async read(keys: readonly string[], now: number): Promise<Map<string, SignInCounter>> {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM ZQ_SIGN_IN WHERE KEY = ANY($1) AND ${LIVE}`,
      [keys, now, this.windowMs],
    );
    return counters(rows);
  }

  async claim<T>(keys: readonly string[], now: number, plan: (counters: Map<string, SignInCounter>) => SlotPlan<T>): Promise<T> {
    if (++this.writes % SWEEP_EVERY === 0) await this.sweep(now);
    return inTransaction(this.pool, async (client) => {
      // Every key gets a row to lock, taken in one order so that tries sharing keys wait for each other, never in a ring.
      await client.query(
        `INSERT INTO ZQ_SIGN_IN (KEY, FAILURES, LAST_FAILURE, NEXT_SLOT) SELECT key, 0, $2, $2 FROM unnest($1::text[]) AS key
         ORDER BY key ON CONFLICT (KEY) DO NOTHING`,
        [keys, now],
      );
      // Dead counters are locked too (a WHERE would leave them unlocked), and read as none.
      const { rows } = await client.query<Row & { live: boolean }>(
        `SELECT ${COLUMNS}, ${LIVE} AS live FROM ZQ_SIGN_IN WHERE KEY = ANY($1) ORDER BY KEY FOR UPDATE`,
        [keys, now, this.windowMs],
      );
      const { answer, reserve } = plan(counters(rows.filter((row) => row.live)));
      if (reserve.size > 0) await this.reserveAll(client, reserve, now);
      return answer;
    });
  }

  async addFailure(keys: readonly string[], now: number): Promise<Map<string, SignInCounter>> {
    if (++this.writes % SWEEP_EVERY === 0) await this.sweep(now);
    const { rows } = await this.pool.query<Row>(
      `INSERT INTO ZQ_SIGN_IN AS ZQ_SIGN_IN (KEY, FAILURES, LAST_FAILURE, NEXT_SLOT) SELECT unnest($1::text[]), 1, $2, $2
       ON CONFLICT (KEY) DO UPDATE SET
         FAILURES = CASE WHEN ${LIVE} THEN ZQ_SIGN_IN.FAILURES + 1 ELSE 1 END,
         NEXT_SLOT = CASE WHEN ${LIVE} THEN ZQ_SIGN_IN.NEXT_SLOT ELSE $2 END,
         LAST_FAILURE = $2
       RETURNING ${COLUMNS}`,
      [keys, now, this.windowMs],
    );
    return counters(rows);
  }

  async reserve(slots: ReadonlyMap<string, number>, now: number): Promise<void> {
    if (slots.size > 0) await this.reserveAll(this.pool, slots, now);
  }

  /** Moves each key's next slot to its time unless it is later already. */
  private async reserveAll(client: Queryable, slots: ReadonlyMap<string, number>, now: number): Promise<void> {
    await client.query(
      `INSERT INTO ZQ_SIGN_IN AS ZQ_SIGN_IN (KEY, FAILURES, LAST_FAILURE, NEXT_SLOT) SELECT key, 0, $2, until FROM unnest($1::text[], $4::bigint[]) AS slot(key, until)
       ON CONFLICT (KEY) DO UPDATE SET
         FAILURES = CASE WHEN ${LIVE} THEN ZQ_SIGN_IN.FAILURES ELSE 0 END,
         LAST_FAILURE = CASE WHEN ${LIVE} THEN ZQ_SIGN_IN.LAST_FAILURE ELSE $2 END,
         NEXT_SLOT = GREATEST(CASE WHEN ${LIVE} THEN ZQ_SIGN_IN.NEXT_SLOT ELSE $2 END, EXCLUDED.NEXT_SLOT)`,
      [[...slots.keys()], now, this.windowMs, [...slots.values()]],
    );
  }

  async clear(keys: readonly string[]): Promise<void> {
    await this.pool.query('DELETE FROM ZQ_SIGN_IN WHERE KEY = ANY($1)', [keys]);
  }

  private async sweep(now: number): Promise<void> {
    await this.pool.query(`DELETE FROM ZQ_SIGN_IN WHERE NOT ${LIVE.replace(/\$2/g, '$1').replace(/\$3/g, '$2')}`, [now, this.windowMs]);
  }
}
