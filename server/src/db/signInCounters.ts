/** Failures are forgotten this long after the last one. */
export const WINDOW_MS = 15 * 60 * 1000;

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
