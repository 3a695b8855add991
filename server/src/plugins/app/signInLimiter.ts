/** Failures are forgotten this long after the last one. */
const WINDOW_MS = 15 * 60 * 1000;

interface Rule {
  /** Failures that cost nothing: typing slips. */
  free: number;
  /** Delay after the first failure past the free ones; it doubles with each further one. */
  baseMs: number;
  maxMs: number;
}

/**
 * One guesser at one account is slowed hardest; one address trying many accounts (a proxy or an office
 * behind one address, too) more gently; and an account guessed from many addresses only for addresses
 * that have been failing, so the owner at a clean address is never made to wait.
 */
const RULES = {
  pair: { free: 3, baseMs: 1000, maxMs: 30_000 },
  address: { free: 10, baseMs: 250, maxMs: 5_000 },
  account: { free: 5, baseMs: 1000, maxMs: 30_000 },
} satisfies Record<string, Rule>;

/** A sign-in whose wait would be longer than this is refused at once, so waiting guesses cannot pile up. */
export const MAX_WAIT_MS = 30_000;

interface Counter {
  failures: number;
  last: number;
  /** When the next attempt under this key may be checked. */
  nextSlot: number;
}

/** One sign-in being checked. It counts as failed from the start, so parallel guesses cannot slip past the delays. */
export interface SignInAttempt {
  /** How long to wait before checking the password. */
  waitMs: number;
  succeeded(): void;
}

export type Admission = { attempt: SignInAttempt } | { retryAfterMs: number };

function delay(rule: Rule, failures: number): number {
  if (failures <= rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** (failures - rule.free - 1));
}

/** Failed sign-ins slow the guesser with growing delays per account and address, rather than locking anyone out. */
export class SignInLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(private readonly now: () => number = Date.now) {}

  admit(account: string, address: string): Admission {
    const now = this.now();
    const keys = { pair: `p:${account}@${address}`, address: `a:${address}`, account: `u:${account}` };
    const guessing = this.failures(keys.pair) > 0 || this.failures(keys.address) > 0;
    // A clean address does not queue behind the account's failures from elsewhere.
    const applied = (Object.keys(keys) as Array<keyof typeof keys>).filter((kind) => kind !== 'account' || guessing);
    const start = Math.max(now, ...applied.map((kind) => this.current(keys[kind])?.nextSlot ?? now));
    if (start - now > MAX_WAIT_MS) return { retryAfterMs: start - now };
    for (const kind of Object.keys(keys) as Array<keyof typeof keys>) {
      const counter = this.current(keys[kind]) ?? { failures: 0, last: now, nextSlot: now };
      counter.failures += 1;
      counter.last = now;
      // Every key keeps its schedule, so an account guessed from clean addresses still slows those that go on failing.
      counter.nextSlot = Math.max(counter.nextSlot, start) + delay(RULES[kind], counter.failures);
      this.counters.set(keys[kind], counter);
    }
    if (this.counters.size > 50_000) this.prune();
    return {
      attempt: {
        waitMs: start - now,
        succeeded: () => {
          this.counters.delete(keys.pair);
          this.counters.delete(keys.account);
          const address = this.counters.get(keys.address);
          if (address) address.failures = Math.max(0, address.failures - 1);
        },
      },
    };
  }

  private failures(key: string): number {
    return this.current(key)?.failures ?? 0;
  }

  private current(key: string): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && this.now() - counter.last >= WINDOW_MS && counter.nextSlot <= this.now()) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  private prune(): void {
    for (const key of [...this.counters.keys()]) this.current(key);
  }
}
