const WINDOW_MS = 15 * 60 * 1000;

interface Counter {
  attempts: number;
  since: number;
}

/** One sign-in being checked. It counts as failed from the start, so parallel guesses cannot slip past the limits. */
export interface SignInAttempt {
  succeeded(): void;
}

/** Counts failed sign-ins per account and per address; too many within the window blocks further tries. */
export class SignInLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly perAccount = 5,
    private readonly perAddress = 20,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a sign-in check, or answers undefined when the account or the address has used up its tries. */
  attempt(account: string, address: string): SignInAttempt | undefined {
    const accountKey = `u:${account}`;
    const addressKey = `a:${address}`;
    if (this.count(accountKey) >= this.perAccount || this.count(addressKey) >= this.perAddress) return undefined;
    const counted = [accountKey, addressKey].map((key) => {
      const counter = this.current(key) ?? { attempts: 0, since: this.now() };
      counter.attempts += 1;
      this.counters.set(key, counter);
      return counter;
    });
    if (this.counters.size > 50_000) this.prune();
    return {
      succeeded: () => {
        this.counters.delete(accountKey);
        counted[1].attempts -= 1;
      },
    };
  }

  private count(key: string): number {
    return this.current(key)?.attempts ?? 0;
  }

  private current(key: string): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && this.now() - counter.since >= WINDOW_MS) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  private prune(): void {
    for (const key of [...this.counters.keys()]) this.current(key);
  }
}
