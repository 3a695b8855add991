// One contract for every place the sign-in counters are kept: the limiter may rely on nothing else.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { WINDOW_MS, type SignInCounterStore } from '../src/db/signInCounters.ts';
import { MemorySignInCounters } from '../src/plugins/app/signInCounters.ts';
import { postgresAdminUrl } from './database.ts';
import { openTestApp } from './helper.ts';

const NOW = 1_000_000_000;
let keyCount = 0;
/** Keys no other case has used, since the database's store outlives a case. */
const freshKeys = (count: number) => Array.from({ length: count }, () => `contract-${process.pid}-${++keyCount}`);

let app: FastifyInstance | undefined;
let close: (() => Promise<void>) | undefined;
afterAll(async () => close?.());

// On SQLite the engine keeps none: each instance counts in its own memory.
const stores: Array<[string, boolean, () => Promise<SignInCounterStore>]> = [
  ['in memory', true, async () => new MemorySignInCounters(WINDOW_MS)],
  ['in the database', postgresAdminUrl() !== '', async () => {
    if (!app) ({ app, close } = await openTestApp());
    return app.db.signInCounters as SignInCounterStore;
  }],
];

describe.each(stores.filter(([, kept]) => kept))('sign-in counters %s', (_where, _kept, storeOf) => {
  let current: SignInCounterStore;
  const store = () => current;
  beforeEach(async () => {
    current = await storeOf();
  }, 60_000);

  it('count failures under each key, starting from none', async () => {
    const [a, b] = freshKeys(2);
    expect(await store().read([a, b], NOW)).toEqual(new Map());
    await store().addFailure([a], NOW);
    const counted = await store().addFailure([a, b], NOW + 5);
    expect(counted).toEqual(new Map([[a, { failures: 2, lastFailure: NOW + 5, nextSlot: NOW }], [b, { failures: 1, lastFailure: NOW + 5, nextSlot: NOW + 5 }]]));
    expect(await store().read([a, b], NOW + 5)).toEqual(counted);
  });

  it('move a next slot later only, and take what the plan of a claim reserves', async () => {
    const [key] = freshKeys(1);
    await store().reserve(new Map([[key, NOW + 500]]), NOW);
    await store().reserve(new Map([[key, NOW + 100]]), NOW);
    const seen = await store().claim([key], NOW, (counters) => ({ answer: counters.get(key)?.nextSlot, reserve: new Map([[key, NOW + 900]]) }));
    expect(seen).toBe(NOW + 500);
    expect((await store().read([key], NOW)).get(key)?.nextSlot).toBe(NOW + 900);
  });

  it.each([
    ['once cleared', async (s: SignInCounterStore, key: string) => { await s.clear([key]); return NOW + 1; }],
    ['once the window has passed since the last failure', async () => NOW + WINDOW_MS],
  ])('forget a counter %s', async (_when, after) => {
    const [key] = freshKeys(1);
    await store().addFailure([key], NOW);
    const at = await after(store(), key);
    expect(await store().read([key], at)).toEqual(new Map());
    expect((await store().addFailure([key], at)).get(key)?.failures).toBe(1);
  });
});
