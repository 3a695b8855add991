// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { quickTimer } from './mtrkq01QuickTimer';

const jack = () => ({ serverUrl: 'http://a.example', company: 'ZQ', userid: 'JACK' });
const mary = () => ({ serverUrl: 'http://a.example', company: 'ZQ', userid: 'MARY' });
/**
 * The timer registers its cleanup with onScopeDispose, which needs an active effect scope. The
 * scope is never stopped here, so an earlier timer is not disposed when the next one is made.
 */
const inScope = <T>(make: () => T) => effectScope().run(make)!;

describe('the quick entry timer', () => {
  beforeEach(() => {
    // The start time lives in localStorage, so one left by another test would be restored as
    // running.
    localStorage.clear();
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-01-05T09:00:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('keeps running in a new page of the same user and answers the whole span when stopped', () => {
    inScope(() => quickTimer(jack)).start();
    // Moves the clock without firing the interval, so the span must come from the stored start:
    // 09:00 to 10:45 is 105 minutes.
    vi.setSystemTime(new Date('2027-01-05T10:45:00'));
    const reloaded = inScope(() => quickTimer(jack));
    reloaded.restore();
    expect(reloaded.since.value).toBe(new Date('2027-01-05T09:00:00').getTime());
    expect(reloaded.stop()).toBe(105 * 60_000);
    // A third timer shows that stop also removed the stored start.
    const again = inScope(() => quickTimer(jack));
    again.restore();
    expect([again.since.value, again.stop()]).toEqual([undefined, 0]);
  });

  it('is the user\'s own: another user signed in on the device finds none running', () => {
    inScope(() => quickTimer(jack)).start();
    const other = inScope(() => quickTimer(mary));
    other.restore();
    expect(other.since.value).toBeUndefined();
  });
});
