import { describe, expect, it, vi } from 'vitest';
import { MAX_WAIT_MS, PAIR_IN_FLIGHT, PAIR_QUEUE_MS, PAIR_WAITING, RULES, SignInLimiter, SPREAD_ADDRESSES, WINDOW_MS, type Admission, type SignInAttempt } from '../src/plugins/app/signInLimiter.ts';
import { MemorySignInCounters } from '../src/plugins/app/signInCounters.ts';
import type { SignInCounterStore } from '../src/db/signInCounters.ts';
import { LOGIN_TIMEOUT_MS } from '../../www/platform/http.ts';

/**
 * Counters that answer after a while, as a database does: each call a few milliseconds, some later calls
 * sooner than earlier ones, each done when it answers.
 */
function answeringLater(): SignInCounterStore {
  const memory = new MemorySignInCounters(WINDOW_MS);
  let calls = 0;
  const later = <T>(call: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => call().then(resolve, reject), [4, 1, 3, 0, 2][calls++ % 5]));
  return {
    read: (keys, now) => later(() => memory.read(keys, now)),
    claim: (keys, now, plan) => later(() => memory.claim(keys, now, plan)),
    addFailure: (keys, now) => later(() => memory.addFailure(keys, now)),
    reserve: (slots, now) => later(() => memory.reserve(slots, now)),
    clear: (keys) => later(() => memory.clear(keys)),
  };
}

/** A limiter on a clock that moves only when told. */
function limiterAt(store: SignInCounterStore = new MemorySignInCounters(WINDOW_MS)) {
  let now = 1_000_000;
  const limiter = new SignInLimiter(store, () => now);
  const clock = {
    /** A try checked when its wait is over, tried again when told to if refused; answers how long until it was checked. */
    async check(account: string, address: string, accepted: boolean): Promise<number> {
      const first = now;
      let admission = await limiter.admit(account, address);
      while ('retryAfterMs' in admission) {
        now += admission.retryAfterMs;
        admission = await limiter.admit(account, address);
      }
      now += admission.attempt.waitMs;
      await admission.attempt.finish(accepted);
      return now - first;
    },
    fail: (account: string, address: string) => clock.check(account, address, false),
    async failTimes(times: number, account: string, address: string): Promise<number[]> {
      const waits: number[] = [];
      for (let guess = 0; guess < times; guess++) waits.push(await clock.fail(account, address));
      return waits;
    },
    admit: (account: string, address: string, knownDevice = false): Promise<Admission> => limiter.admit(account, address, knownDevice),
    pass(ms: number) {
      now += ms;
    },
    get now() {
      return now;
    },
  };
  return clock;
}

const attemptOf = (admission: Admission): SignInAttempt => {
  if (!('attempt' in admission)) throw new Error(`refused for ${admission.reason}`);
  return admission.attempt;
};

describe('sign-in delays', () => {
  it('slow one guesser at one account more after each failure past three, never past the longest wait', async () => {
    const clock = limiterAt();
    expect(await clock.failTimes(12, 'JACK', '10.0.0.9')).toEqual([0, 0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
  });

  it('refuse a guesser at once when the wait would pass the longest, and say for how long', async () => {
    const clock = limiterAt();
    await clock.failTimes(12, 'JACK', '10.0.0.9');
    expect(await clock.admit('JACK', '10.0.0.9')).toMatchObject({ reason: 'failures', retryAfterMs: RULES.pair.maxMs });
    // Later, one more takes its turn at the longest wait; the one beside it would wait longer still.
    clock.pass(RULES.pair.maxMs - MAX_WAIT_MS);
    expect(attemptOf(await clock.admit('JACK', '10.0.0.9')).waitMs).toBe(MAX_WAIT_MS);
    const admission = await clock.admit('JACK', '10.0.0.9');
    expect(admission).toMatchObject({ reason: 'failures' });
    expect((admission as { retryAfterMs: number }).retryAfterMs).toBeGreaterThan(MAX_WAIT_MS);
  });

  it('end every wait it admits well within the time the app gives a sign-in, for guesses one by one and in parallel', async () => {
    const clock = limiterAt();
    const waits: number[] = [];
    let refused = 0;
    for (let round = 0; round < 12; round++) {
      const admissions = await Promise.all(Array.from({ length: PAIR_IN_FLIGHT }, () => clock.admit('JACK', '10.0.0.9')));
      const admitted = admissions.filter((admission) => 'attempt' in admission).map(attemptOf);
      waits.push(...admitted.map((attempt) => attempt.waitMs));
      refused += admissions.length - admitted.length;
      clock.pass(Math.max(0, ...admitted.map((attempt) => attempt.waitMs)));
      await Promise.all(admitted.map((attempt) => attempt.finish(false)));
    }
    // Past the free slips the guesser waits and is refused, and a try may first wait its turn behind the pair's others.
    expect(Math.max(...waits)).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
    expect(Math.max(...waits) + PAIR_QUEUE_MS).toBeLessThanOrEqual(LOGIN_TIMEOUT_MS * 0.75);
  });

  it.each([
    ['the owner at a clean address after 50 guesses at the account', async (clock: ReturnType<typeof limiterAt>) => {
      await clock.failTimes(50, 'JACK', '10.0.0.9');
      return ['JACK'];
    }],
    ['colleagues at an address where 20 sign-ins just failed under other names', async (clock: ReturnType<typeof limiterAt>) => {
      for (let guess = 0; guess < 20; guess++) await clock.fail(`NOBODY${guess}`, '10.0.0.1');
      return ['MARY', 'ANN'];
    }],
    ['colleagues at an address where a guesser keeps failing at one of them', async (clock: ReturnType<typeof limiterAt>) => {
      await clock.failTimes(9, 'BOSS', '10.0.0.1');
      return Array.from({ length: 50 }, (_, index) => `STAFF${index}`);
    }],
    ['a colleague who slipped twice there before', async (clock: ReturnType<typeof limiterAt>) => {
      await clock.failTimes(9, 'BOSS', '10.0.0.1');
      await clock.failTimes(2, 'MARY', '10.0.0.1');
      return ['MARY'];
    }],
  ])('never slow %s: right passwords at once, all together', async (_case, before) => {
    const clock = limiterAt();
    const accounts = await before(clock);
    const address = accounts[0] === 'JACK' ? '10.0.0.2' : '10.0.0.1';
    // All admitted before any is checked, as an office signing in together is.
    const attempts = (await Promise.all(accounts.map((account) => clock.admit(account, address)))).map(attemptOf);
    expect(attempts.map((attempt) => attempt.waitMs)).toEqual(accounts.map(() => 0));
    await Promise.all(attempts.map((attempt) => attempt.finish(true)));
  });

  it('count a try only once it is checked: right ones and unchecked ones never slow the next', async () => {
    const clock = limiterAt();
    for (let round = 0; round < 30; round++) {
      expect(await clock.check('JACK', '10.0.0.1', true)).toBe(0);
      const unchecked = attemptOf(await clock.admit('JACK', '10.0.0.1'));
      await unchecked.finish(undefined);
    }
    expect(await clock.failTimes(4, 'JACK', '10.0.0.1')).toEqual([0, 0, 0, 0]);
  });

  it('refuse a try that waits too long for its turn, rather than leave it hanging behind slow checks', async () => {
    vi.useFakeTimers();
    try {
      const clock = limiterAt();
      const stuck = (await Promise.all(Array.from({ length: PAIR_IN_FLIGHT }, () => clock.admit('JACK', '10.0.0.7')))).map(attemptOf);
      const queued = clock.admit('JACK', '10.0.0.7');
      await vi.advanceTimersByTimeAsync(PAIR_QUEUE_MS);
      expect(await queued).toMatchObject({ reason: 'parallel' });
      // The refused try left the queue: the next one takes the first place that frees up.
      const next = clock.admit('JACK', '10.0.0.7');
      await stuck[0].finish(true);
      expect(attemptOf(await next).waitMs).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuse at once a try of a failing account and address while its tries in flight wait out their delays', async () => {
    const clock = limiterAt();
    await clock.failTimes(RULES.pair.free + 1, 'JACK', '10.0.0.8');
    const waiting = (await Promise.all(Array.from({ length: PAIR_IN_FLIGHT }, () => clock.admit('JACK', '10.0.0.8')))).map(attemptOf);
    expect(waiting.every((attempt) => attempt.waitMs > 0)).toBe(true);
    expect(await clock.admit('JACK', '10.0.0.8')).toMatchObject({ reason: 'failures', retryAfterMs: expect.any(Number) });
    // The owner at a clean address is not held up by it.
    expect(attemptOf(await clock.admit('JACK', '10.0.0.1')).waitMs).toBe(0);
  });

  it('let a few devices of one person in together, and make parallel guesses take their turns', async () => {
    const clock = limiterAt();
    const devices = (await Promise.all(Array.from({ length: PAIR_IN_FLIGHT }, () => clock.admit('JACK', '10.0.0.1')))).map(attemptOf);
    expect(devices.map((attempt) => attempt.waitMs)).toEqual(devices.map(() => 0));
    await Promise.all(devices.map((attempt) => attempt.finish(true)));

    // A flood from one address at one account: a few checked at once, the next ones queued, the rest refused.
    const flood = Array.from({ length: 30 }, () => clock.admit('JACK', '10.0.0.9').then((admission) => ({ admission, at: clock.now })));
    const refused = (await Promise.all(flood.slice(PAIR_IN_FLIGHT + PAIR_WAITING))).filter(({ admission }) => 'reason' in admission && admission.reason === 'parallel');
    expect(refused).toHaveLength(30 - PAIR_IN_FLIGHT - PAIR_WAITING);
    // Each one checked as a failure lets the next one in, which then waits for the failures counted so far.
    const checkedAt: number[] = [];
    for (const admitted of flood.slice(0, PAIR_IN_FLIGHT + PAIR_WAITING)) {
      const { admission, at } = await admitted;
      if (!('attempt' in admission)) continue;
      clock.pass(Math.max(0, at + admission.attempt.waitMs - clock.now));
      checkedAt.push(clock.now);
      await admission.attempt.finish(false);
    }
    // Only the ones in flight and the free failures are checked together; every later one waits its own turn.
    const together = checkedAt.filter((at) => at === checkedAt[0]).length;
    expect(together).toBeLessThanOrEqual(PAIR_IN_FLIGHT + RULES.pair.free);
    const later = checkedAt.slice(together - 1);
    expect(later.slice(1).every((at, index) => at > later[index])).toBe(true);
    expect(later.length).toBeGreaterThan(2);
  });

  it.each([
    ['in memory', () => new MemorySignInCounters(WINDOW_MS)],
    ['in a database that answers after a while', answeringLater],
  ])('give parallel tries of one account and address their turns in the order they came, on counters %s', async (_store, store) => {
    const clock = limiterAt(store());
    const inFlight = (await Promise.all(Array.from({ length: PAIR_IN_FLIGHT }, () => clock.admit('JACK', '10.0.0.9')))).map(attemptOf);
    // The queue takes the next ones as they came and refuses the ones past it.
    const admittedInTurn: number[] = [];
    const next = Array.from({ length: PAIR_WAITING + 2 }, (_, index) =>
      clock.admit('JACK', '10.0.0.9').then(async (admission) => {
        if (!('attempt' in admission)) return admission.reason;
        admittedInTurn.push(index);
        await admission.attempt.finish(true);
        return 'admitted';
      }),
    );
    await Promise.all(inFlight.map((attempt) => attempt.finish(true)));
    expect(await Promise.all(next)).toEqual([...Array(PAIR_WAITING).fill('admitted'), 'parallel', 'parallel']);
    expect(admittedInTurn).toEqual(Array.from({ length: PAIR_WAITING }, (_, index) => index));

    // Past the free slips, tries side by side each take a slot of their own, one delay after the other.
    await clock.failTimes(RULES.pair.free + 1, 'JACK', '10.0.0.9');
    const waits = (await Promise.all(Array.from({ length: PAIR_IN_FLIGHT }, () => clock.admit('JACK', '10.0.0.9')))).map((admission) => attemptOf(admission).waitMs);
    expect(waits).toEqual(waits.map((_, index) => (index + 1) * RULES.pair.baseMs));
  });

  it('slow an account guessed from many addresses for the addresses that keep failing only', async () => {
    const clock = limiterAt();
    for (let address = 1; address <= 8; address++) await clock.fail('JACK', `10.0.1.${address}`);
    expect(attemptOf(await clock.admit('JACK', '10.0.1.1')).waitMs).toBeGreaterThan(0);
    expect(attemptOf(await clock.admit('JACK', '10.0.2.1')).waitMs).toBe(0);
  });

  it('slow an account guessed from everywhere for every address and device new to it, never for the owner\'s known ones', async () => {
    const clock = limiterAt();
    // The owner signed in from home once; then one guess each from many addresses.
    await clock.check('JACK', '10.0.9.9', true);
    for (let address = 1; address <= SPREAD_ADDRESSES * 3; address++) await clock.fail('JACK', `10.1.0.${address}`);
    const newcomer = await clock.admit('JACK', '10.2.0.1');
    expect('retryAfterMs' in newcomer || newcomer.attempt.waitMs > 0).toBe(true);
    // The owner's known address and known device go first, all together, and signing in ends nobody's slowing.
    const owners = (await Promise.all([clock.admit('JACK', '10.0.9.9'), clock.admit('JACK', '10.3.0.1', true)])).map(attemptOf);
    expect(owners.map((attempt) => attempt.waitMs)).toEqual([0, 0]);
    await Promise.all(owners.map((attempt) => attempt.finish(true)));
    const later = await clock.admit('JACK', '10.2.0.2');
    expect('retryAfterMs' in later || later.attempt.waitMs > 0).toBe(true);
    // A colleague's account is not slowed by it.
    expect(attemptOf(await clock.admit('MARY', '10.2.0.1')).waitMs).toBe(0);
  });

  it.each([
    ['a success: the owner who mistyped three times and then signed in', async (clock: ReturnType<typeof limiterAt>) => {
      await clock.check('JACK', '10.0.0.1', true);
    }],
    ['the window: a guesser who stopped long enough', async (clock: ReturnType<typeof limiterAt>) => {
      clock.pass(WINDOW_MS);
    }],
  ])('start afresh after %s', async (_case, after) => {
    const clock = limiterAt();
    await clock.failTimes(3, 'JACK', '10.0.0.1');
    await after(clock);
    expect(await clock.failTimes(4, 'JACK', '10.0.0.1')).toEqual([0, 0, 0, 0]);
  });
});
