import { TurnsByKey } from './turnsByKey.ts';
import { MemorySignInCounters, type SignInCounter, type SignInCounterStore, type SlotPlan } from './signInCounters.ts';

/** Failures are forgotten this long after the last one. */
export const WINDOW_MS = 15 * 60 * 1000;

interface Rule {
  /** Failures that cost nothing: typing slips. */
  free: number;
  /** Delay after the first failure past the free ones; it doubles with each further one. */
  baseMs: number;
  maxMs: number;
}

/**
 * One guesser at one account is slowed hardest; an account guessed from many addresses only for the addresses
 * that have been failing, so its owner at a clean address never waits; and an address full of failures (a
 * guesser, or a whole office behind one address) only for the accounts it has failed on past their slips, so
 * a colleague's right password there is never made to wait.
 */
export const RULES = {
  pair: { free: 3, baseMs: 1000, maxMs: 30_000 },
  address: { free: 10, baseMs: 250, maxMs: 5_000 },
  account: { free: 5, baseMs: 1000, maxMs: 30_000 },
} satisfies Record<string, Rule>;

type Kind = keyof typeof RULES;
const KINDS = Object.keys(RULES) as Kind[];

/**
 * A sign-in whose wait would be longer than this is refused at once (429, saying when to try again), so waiting
 * guesses cannot pile up, and no try is held until the app gives up on it (20 s) and shows a network fault instead
 * of the service's words: this wait, a turn behind the pair's other tries (`PAIR_QUEUE_MS`) and the check itself
 * end well within that. A longer delay is kept by refusing the tries before its end.
 */
export const MAX_WAIT_MS = 12_000;
/**
 * Tries of one account from one address checked at the same time: a person's few devices signing in again
 * together. Further ones wait for those to be checked, so a flood of parallel guesses is counted as it goes.
 */
export const PAIR_IN_FLIGHT = 4;
/** Tries of one account from one address waiting for the ones being checked; past this they are refused. */
export const PAIR_WAITING = 16;
/**
 * How long a try waits for its turn before it is refused: behind a flood of guesses, each waiting out its delay,
 * a person's try would otherwise hang until the app gives up and reports a network fault.
 */
export const PAIR_QUEUE_MS = 3_000;

/** One sign-in admitted for checking. */
export interface SignInAttempt {
  /** How long to wait before checking the password. */
  waitMs: number;
  /**
   * Reports the check: only a failure counts, and only now that it is known; `undefined` when the check itself
   * could not be made. Call exactly once.
   */
  finish(accepted: boolean | undefined): Promise<void>;
}

export type Admission = { attempt: SignInAttempt } | { retryAfterMs: number; reason: 'failures' | 'parallel' };

function delay(rule: Rule, failures: number): number {
  if (failures <= rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** (failures - rule.free - 1));
}

/** A small gate per account and address: at most a few tries checked at once, the rest queued in order. */
class PairGates {
  private readonly gates = new Map<string, { running: number; queue: Array<() => void> }>();

  /** Whether a try would have to wait for its turn. */
  full(key: string): boolean {
    return (this.gates.get(key)?.running ?? 0) >= PAIR_IN_FLIGHT;
  }

  /** Answers false when too many wait already. */
  async enter(key: string): Promise<boolean> {
    const gate = this.gates.get(key) ?? { running: 0, queue: [] };
    this.gates.set(key, gate);
    if (gate.running < PAIR_IN_FLIGHT) {
      gate.running++;
      return true;
    }
    if (gate.queue.length >= PAIR_WAITING) return false;
    // The leaving try hands its place over, so `running` stays counted.
    return new Promise<boolean>((resolve) => {
      const turn = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        gate.queue.splice(gate.queue.indexOf(turn), 1);
        resolve(false);
      }, PAIR_QUEUE_MS);
      gate.queue.push(turn);
    });
  }

  leave(key: string): void {
    const gate = this.gates.get(key);
    if (!gate) return;
    const next = gate.queue.shift();
    if (next) return next();
    gate.running--;
    if (gate.running === 0) this.gates.delete(key);
  }
}

/**
 * Failed sign-ins slow the guesser with growing delays per account and address, rather than locking anyone
 * out. Only checked failures count: a right password costs its owner nothing, however many sign in at once.
 */
export class SignInLimiter {
  private readonly gates = new PairGates();
  private readonly turns = new TurnsByKey();

  constructor(
    readonly store: SignInCounterStore = new MemorySignInCounters(WINDOW_MS),
    private readonly now: () => number = Date.now,
  ) {}

  async admit(account: string, address: string): Promise<Admission> {
    const keys: Record<Kind, string> = { pair: `p:${account}@${address}`, address: `a:${address}`, account: `u:${account}` };
    // One account's tries read and move its counters one at a time, in the order they came: a store in a database
    // answers after a while, and tries side by side would take one slot together or queue out of order.
    const entry = await this.turns.run(keys.account, async (): Promise<{ refusal: Admission } | { turn: Promise<boolean> }> => {
      if (this.gates.full(keys.pair)) {
        // Behind tries that wait out the delays of this pair's failures, another one would only hang: refuse it now.
        const now = this.now();
        const pair = (await this.store.read([keys.pair], now)).get(keys.pair);
        if (pair && pair.failures > 0) return { refusal: { retryAfterMs: Math.max(1000, pair.nextSlot - now), reason: 'failures' } };
      }
      return { turn: this.gates.enter(keys.pair) };
    });
    if ('refusal' in entry) return entry.refusal;
    if (!(await entry.turn)) return { retryAfterMs: 1000, reason: 'parallel' };
    return this.turns.run(keys.account, () => this.schedule(keys));
  }

  /** Gives an entered try its slot after the ones before it, or refuses it when that is too far off. */
  private async schedule(keys: Record<Kind, string>): Promise<Admission> {
    try {
      const now = this.now();
      // Read and reserved in one step: tries of this account on other instances take slots of their own too.
      const admission = await this.store.claim(Object.values(keys), now, (counters): SlotPlan<Admission> => {
        const failures = (kind: Kind) => counters.get(keys[kind])?.failures ?? 0;
        const applies: Record<Kind, boolean> = {
          pair: true,
          // A clean address does not queue behind the account's failures from elsewhere.
          account: failures('pair') > 0 || failures('address') > 0,
          // An address's failures slow only the accounts it keeps failing on, past their slips.
          address: failures('pair') >= RULES.pair.free,
        };
        const applied = KINDS.filter((kind) => applies[kind]);
        const start = Math.max(now, ...applied.map((kind) => counters.get(keys[kind])?.nextSlot ?? now));
        if (start - now > MAX_WAIT_MS) return { answer: { retryAfterMs: start - now, reason: 'failures' }, reserve: new Map() };
        // Parallel tries past the free ones take turns: each keeps the next one a delay later.
        const reserve = new Map<string, number>();
        for (const kind of applied) {
          const spacing = delay(RULES[kind], failures(kind));
          if (spacing > 0) reserve.set(keys[kind], start + spacing);
        }
        return { answer: { attempt: { waitMs: start - now, finish: (accepted) => this.finish(keys, accepted) } }, reserve };
      });
      if ('retryAfterMs' in admission) this.gates.leave(keys.pair);
      return admission;
    } catch (error) {
      this.gates.leave(keys.pair);
      throw error;
    }
  }

  private async finish(keys: Record<Kind, string>, accepted: boolean | undefined): Promise<void> {
    await this.turns.run(keys.account, () => this.count(keys, accepted));
  }

  private async count(keys: Record<Kind, string>, accepted: boolean | undefined): Promise<void> {
    try {
      if (accepted === undefined) return;
      if (accepted) {
        // The owner is in: the account's slips are forgotten, the address's failures stay.
        await this.store.clear([keys.pair, keys.account]);
        return;
      }
      const now = this.now();
      const counted = await this.store.addFailure(Object.values(keys), now);
      // every key's next slot in one step: on a database, one statement
      const slots = new Map<string, number>();
      for (const kind of KINDS) {
        const counter: SignInCounter | undefined = counted.get(keys[kind]);
        const wait = delay(RULES[kind], counter?.failures ?? 0);
        if (wait > 0) slots.set(keys[kind], now + wait);
      }
      await this.store.reserve(slots, now);
    } finally {
      this.gates.leave(keys.pair);
    }
  }
}
