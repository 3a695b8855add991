const WINDOW_MS = 15 * 60 * 1000;

interface Counter {
  failures: number;
  since: number;
}

/** Counts failed sign-ins per account and per address; too many within the window blocks further tries. */
export class SignInLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly perAccount = 5,
    private readonly perAddress = 20,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(account: string, address: string): boolean {
    return this.count(`u:${account}`) >= this.perAccount || this.count(`a:${address}`) >= this.perAddress;
  }

  failed(account: string, address: string): void {
    for (const key of [`u:${account}`, `a:${address}`]) {
      const counter = this.current(key) ?? { failures: 0, since: this.now() };
      counter.failures += 1;
      this.counters.set(key, counter);
    }
    if (this.counters.size > 50_000) this.prune();
  }

  succeeded(account: string): void {
    this.counters.delete(`u:${account}`);
  }

  private count(key: string): number {
    return this.current(key)?.failures ?? 0;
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
