import { TurnsByKey } from './turnsByKey.ts';
import { WINDOW_MS, type SignInCounter, type SignInCounterStore, type SlotPlan } from '../../db/signInCounters.ts';
import { MemorySignInCounters } from './signInCounters.ts';

export { WINDOW_MS };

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

/**
 * Addresses that failed at one account, within the window, past which it is taken to be guessed from everywhere:
 * then every try from an address and a device that have not signed in to it lately waits its turn behind the
 * account's failures.
 */
export const SPREAD_ADDRESSES = 10;
/** How long an address that signed in to an account keeps signing in to it at once, while the account is guessed. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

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
 * A try's counters: the account and address, each and together; the addresses that failed at the account (one
 * failure each); and whether the address (a slot far off) or the device is known to the account.
 */
type Keys = Record<Kind, string> & { spread: string; known: string; knownDevice: boolean };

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

  /** `knownDevice`: the try comes from a device that signed in to this account before (its signed cookie). */
  async admit(account: string, address: string, knownDevice = false): Promise<Admission> {
    const keys: Keys = {
      pair: `p:${account}@${address}`, address: `a:${address}`, account: `u:${account}`,
      spread: `d:${account}`, known: `k:${account}@${address}`, knownDevice,
    };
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
  private async schedule(keys: Keys): Promise<Admission> {
    try {
      const now = this.now();
      // Read and reserved in one step: tries of this account on other instances take slots of their own too.
      const admission = await this.store.claim([...KINDS.map((kind) => keys[kind]), keys.spread, keys.known], now, (counters): SlotPlan<Admission> => {
        const failures = (kind: Kind) => counters.get(keys[kind])?.failures ?? 0;
        const everywhere = (counters.get(keys.spread)?.failures ?? 0) >= SPREAD_ADDRESSES;
        const known = keys.knownDevice || (counters.get(keys.known)?.nextSlot ?? 0) > now;
        const applies: Record<Kind, boolean> = {
          pair: true,
          // A clean address does not queue behind the account's failures from elsewhere, unless they come from so
          // many addresses that a clean one proves nothing: then only an address or device known to it goes first.
          account: failures('pair') > 0 || failures('address') > 0 || (everywhere && !known),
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

  private async finish(keys: Keys, accepted: boolean | undefined): Promise<void> {
    await this.turns.run(keys.account, () => this.count(keys, accepted));
  }

  private async count(keys: Keys, accepted: boolean | undefined): Promise<void> {
    try {
      if (accepted === undefined) return;
      const now = this.now();
      if (accepted) {
        // The owner is in: the slips are forgotten, the address's failures stay, and so do the account's when they
        // come from everywhere (the owner signing in ends no one else's guessing). The address is known to it now.
        const spread = (await this.store.read([keys.spread], now)).get(keys.spread);
        await this.store.clear((spread?.failures ?? 0) >= SPREAD_ADDRESSES ? [keys.pair] : [keys.pair, keys.account]);
        await this.store.reserve(new Map([[keys.known, now + KNOWN_ADDRESS_MS]]), now);
        return;
      }
      const counted = await this.store.addFailure(KINDS.map((kind) => keys[kind]), now);
      // An address's first failure at the account: one more address guessing it.
      if (counted.get(keys.pair)?.failures === 1) await this.store.addFailure([keys.spread], now);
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
