import { describe, expect, it } from 'vitest';
import { MAX_WAIT_MS, SignInLimiter, type Admission } from '../src/plugins/app/signInLimiter.ts';

/** A limiter on a clock that moves only when told. */
function limiterAt() {
  let now = 1_000_000;
  const limiter = new SignInLimiter(() => now);
  return {
    /** A failed attempt, taken when its wait is over; answers the wait, or -1 when refused. */
    fail(account: string, address: string): number {
      const admission = limiter.admit(account, address);
      if ('retryAfterMs' in admission) return -1;
      now += admission.attempt.waitMs;
      return admission.attempt.waitMs;
    },
    admit: (account: string, address: string): Admission => limiter.admit(account, address),
    pass(ms: number) {
      now += ms;
    },
  };
}

const waitOf = (admission: Admission) => ('attempt' in admission ? admission.attempt.waitMs : -1);

describe('sign-in delays', () => {
  it('slow one guesser at one account more after each failure past three, never past the longest wait', () => {
    const clock = limiterAt();
    const waits = Array.from({ length: 12 }, () => clock.fail('JACK', '10.0.0.9'));
    expect(waits).toEqual([0, 0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
  });

  it.each([
    ['the owner at a clean address after 50 guesses at the account', () => {
      const clock = limiterAt();
      for (let guess = 0; guess < 50; guess++) clock.fail('JACK', '10.0.0.9');
      return clock.admit('JACK', '10.0.0.1');
    }, 0],
    ['another account at an address where 20 sign-ins failed under other names', () => {
      const clock = limiterAt();
      for (let guess = 0; guess < 20; guess++) clock.fail(`NOBODY${guess}`, '10.0.0.5');
      clock.pass(1);
      return clock.admit('MARY', '10.0.0.5');
    }, 5000],
  ])('never refuse %s', (_case, admit, longestWait) => {
    const wait = waitOf(admit());
    expect(wait).toBeGreaterThanOrEqual(0);
    expect(wait).toBeLessThanOrEqual(longestWait);
  });

  it('queue parallel guesses behind each other and refuse those past the longest wait', () => {
    const clock = limiterAt();
    const waits = Array.from({ length: 30 }, () => waitOf(clock.admit('JACK', '10.0.0.9')));
    const taken = waits.filter((wait) => wait >= 0);
    expect(taken).toEqual([...taken].sort((a, b) => a - b));
    expect(Math.max(...taken)).toBeLessThanOrEqual(MAX_WAIT_MS);
    expect(taken.length).toBeLessThan(12);
    expect(waits.filter((wait) => wait < 0)).toHaveLength(30 - taken.length);
  });

  it('slow an account guessed from many addresses for the addresses that keep failing only', () => {
    const clock = limiterAt();
    for (let address = 1; address <= 8; address++) clock.fail('JACK', `10.0.1.${address}`);
    expect(waitOf(clock.admit('JACK', '10.0.1.1'))).toBeGreaterThan(0);
    expect(waitOf(clock.admit('JACK', '10.0.2.1'))).toBe(0);
  });

  it('forget a success: the owner who mistyped three times and then signed in starts afresh', () => {
    const clock = limiterAt();
    for (let guess = 0; guess < 3; guess++) clock.fail('JACK', '10.0.0.1');
    const admission = clock.admit('JACK', '10.0.0.1');
    if ('attempt' in admission) admission.attempt.succeeded();
    expect(Array.from({ length: 4 }, () => clock.fail('JACK', '10.0.0.1'))).toEqual([0, 0, 0, 0]);
  });
});
