/** Checked sign-in failures under one key (an account, an address, or the two together). */
export interface SignInCounter {
  failures: number;
  /** When the last failure was checked. */
  lastFailure: number;
  /** No try under this key is checked before this time. */
  nextSlot: number;
}

/** Slots a try takes, decided from the counters it read: each key's next slot moved to its time. */
export interface SlotPlan<T> {
  answer: T;
  reserve: ReadonlyMap<string, number>;
}

/**
 * Where the sign-in limiter keeps its counters. Each operation stands alone, so a store shared by several
 * instances of the service (a database table) can do each in one statement, or one transaction. A counter is
 * forgotten once `windowMs` has passed since its last failure and its next slot has passed too.
 */
export interface SignInCounterStore {
  /**
   * Reads these keys' live counters, lets `plan` decide the slots from them and takes those, with no other try at
   * these keys (from any instance) in between, so two tries never read the same next slot. Answers `plan`'s answer.
   */
  claim<T>(keys: readonly string[], now: number, plan: (counters: Map<string, SignInCounter>) => SlotPlan<T>): Promise<T>;
  /** The live counters of these keys; a key without one is left out. */
  read(keys: readonly string[], now: number): Promise<Map<string, SignInCounter>>;
  /** Counts one checked failure under each key (starting afresh where the counter was forgotten); answers the new counters. */
  addFailure(keys: readonly string[], now: number): Promise<Map<string, SignInCounter>>;
  /** Moves each key's next slot to its time unless it is later already. */
  reserve(slots: ReadonlyMap<string, number>, now: number): Promise<void>;
  /** Forgets these keys' counters. */
  clear(keys: readonly string[]): Promise<void>;
}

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
    if (counter && now - counter.lastFailure >= this.windowMs && counter.nextSlot <= now) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  private sweep(now: number): void {
    for (const key of [...this.counters.keys()]) this.live(key, now);
  }
}
