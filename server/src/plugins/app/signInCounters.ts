/*
 * Keeps sign-in counters in one map that its methods share, and hands out copies of them. Reads,
 * failures and reservations look a key up through the same expiry check, so a lapsed counter is
 * dropped on the way and its failures start from zero again. A claim reads, plans and reserves in
 * one go, while adding failures may also trigger a sweep of lapsed keys that nobody has asked for
 * since.
 */
import type { SignInCounter, SignInCounterStore, SlotPlan } from '../../db/signInCounters.ts';

/** Counters in this process's memory: a restart forgets them. */
export class MemorySignInCounters implements SignInCounterStore {
  private readonly counters = new Map<string, SignInCounter>();

  constructor(
    private readonly windowMs: number,
    /** Counters kept before the forgotten ones are swept out. */
    private readonly sweepAt = 50_000,
  ) {}

  async read(keys: readonly string[], now: number): Promise<Map<string, SignInCounter>> {
    return this.readNow(keys, now);
  }

  async claim<T>(keys: readonly string[], now: number, plan: (counters: Map<string, SignInCounter>) => SlotPlan<T>): Promise<T> {
    // No await stands between reading and reserving, so no other claim in this process can take
    // the same slot; `plan` has to stay synchronous for that.
    const { answer, reserve } = plan(this.readNow(keys, now));
    this.reserveNow(reserve, now);
    return answer;
  }

  private readNow(keys: readonly string[], now: number): Map<string, SignInCounter> {
    const found = new Map<string, SignInCounter>();
    for (const key of keys) {
      const counter = this.live(key, now);
      if (counter) found.set(key, { ...counter });
    }
    return found;
  }

  async addFailure(keys: readonly string[], now: number): Promise<Map<string, SignInCounter>> {
    const counted = new Map<string, SignInCounter>();
    for (const key of keys) {
      const counter = this.live(key, now) ?? { failures: 0, lastFailure: now, nextSlot: now };
      counter.failures += 1;
      counter.lastFailure = now;
      this.counters.set(key, counter);
      counted.set(key, { ...counter });
    }
    if (this.counters.size > this.sweepAt) this.sweep(now);
    return counted;
  }

  async reserve(slots: ReadonlyMap<string, number>, now: number): Promise<void> {
    this.reserveNow(slots, now);
  }

  private reserveNow(slots: ReadonlyMap<string, number>, now: number): void {
    for (const [key, until] of slots) {
      const counter = this.live(key, now) ?? { failures: 0, lastFailure: now, nextSlot: now };
      // A slot only moves later: with 5000 stored, a reservation until 3000 leaves 5000.
      counter.nextSlot = Math.max(counter.nextSlot, until);
      this.counters.set(key, counter);
    }
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.counters.delete(key);
  }

  get size(): number {
    return this.counters.size;
  }

  private live(key: string, now: number): SignInCounter | undefined {
    const counter = this.counters.get(key);
    // Both must have passed: a key reserved days ahead with no failures outlives the window until
    // its slot comes.
    if (counter && now - counter.lastFailure >= this.windowMs && counter.nextSlot <= now) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  private sweep(now: number): void {
    // Counters still live stay, so the map can remain above `sweepAt`.
    for (const key of [...this.counters.keys()]) this.live(key, now);
  }
}
