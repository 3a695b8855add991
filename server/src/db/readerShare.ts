/** What the pool knows of a waiting statement's account when a reader is free. */
export interface AccountLoad {
  /** Readers working on (or starting again for) the account's statements. */
  held: number;
  /** The account has lately kept several statements in flight. */
  crowding: boolean;
  /** A statement of the account lately held a reader for long (`LONG_STATEMENT_MS` or more). */
  heavy: boolean;
  /** The account lately had a statement answered while it kept only one in flight: it need not settle. */
  calm: boolean;
}

/**
 * A statement waits this long before it may take the last free reader, so that a burst of statements from
 * one account has arrived and marked the account as crowding before any of them can take it. An account that
 * has lately been asking one statement at a time does not wait.
 */
export const SETTLE_MS = 20;

/** A statement that holds a reader this long makes its account heavy: a one-row query takes a few milliseconds. */
export const LONG_STATEMENT_MS = 1_000;

/** How long an account with nothing running may wait behind readers all held by long statements before one is stopped. */
export const PREEMPT_AFTER_MS = 1_000;

export type Choice = { index: number } | { retryInMs: number } | null;

/** An account that may take the last free reader: nothing running, and lately neither crowding nor heavy. */
function light({ held, crowding, heavy }: AccountLoad): boolean {
  return held === 0 && !crowding && !heavy;
}

/**
 * Which waiting statement gets the next free reader. Where readers serve several companies, a company holding
 * fewer readers goes first, and none may hold more than `mostPerAccount` of them, so that one company flooding
 * never keeps another's query waiting; within a company, by account: an account with nothing running goes before
 * any account already running something, and fewer running before more; within that, first come first served. The last
 * free reader is kept for a light account, so that accounts keeping several statements in flight, or asking
 * long ones one after another, can never hold every reader together, and a colleague's query is answered at
 * once however many such accounts there are. Answers when to ask again if a statement may take it soon.
 */
export function nextWaiting(
  waiting: ReadonlyArray<{ account: string; arrived: number; company?: string }>,
  loadOf: (account: string) => AccountLoad,
  free: number,
  mostPerAccount: number,
  now: number,
  companyHeld: (company: string) => number = () => 0,
): Choice {
  let chosen = -1;
  let chosenRank = Infinity;
  let soonest = Infinity;
  for (let index = 0; index < waiting.length; index++) {
    const load = loadOf(waiting[index].account);
    const company = waiting[index].company ? companyHeld(waiting[index].company!) : 0;
    let allowed = load.held < mostPerAccount && company < mostPerAccount;
    if (free <= 1) {
      const settledIn = load.calm ? 0 : waiting[index].arrived + SETTLE_MS - now;
      allowed = light(load) && settledIn <= 0 && company < mostPerAccount;
      if (light(load) && settledIn > 0) soonest = Math.min(soonest, settledIn);
    }
    // Readers of the company first, then of the account; a reader count stays far below this factor.
    const rank = company * 1_000_000 + load.held;
    if (allowed && rank < chosenRank) {
      chosen = index;
      chosenRank = rank;
      if (rank === 0) break;
    }
  }
  if (chosen >= 0) return { index: chosen };
  return soonest < Infinity ? { retryInMs: soonest } : null;
}

/**
 * With every reader at work, which running statement to stop so that a light account gets a reader: only once
 * such an account has waited `PREEMPT_AFTER_MS`, and only a statement that has held its reader for long, of the
 * account holding the most readers, the longest running first. Fresh accounts asking long statements one at a
 * time take every reader before they can be known as heavy; this bounds what a colleague then waits. Answers
 * when to ask again if one may be stopped later.
 */
export function statementToPreempt(
  waiting: ReadonlyArray<{ account: string; arrived: number }>,
  running: ReadonlyArray<{ account: string; started: number }>,
  loadOf: (account: string) => AccountLoad,
  now: number,
): Choice {
  const firstLight = waiting.find((job) => light(loadOf(job.account)));
  if (!firstLight || running.length === 0) return null;
  let victim = -1;
  for (let index = 0; index < running.length; index++) {
    if (now - running[index].started < LONG_STATEMENT_MS) continue;
    const better =
      victim < 0 ||
      loadOf(running[index].account).held > loadOf(running[victim].account).held ||
      (loadOf(running[index].account).held === loadOf(running[victim].account).held && running[index].started < running[victim].started);
    if (better) victim = index;
  }
  const waitedEnough = now - firstLight.arrived >= PREEMPT_AFTER_MS;
  if (victim >= 0 && waitedEnough) return { index: victim };
  const longSoonest = Math.min(...running.map((job) => job.started + LONG_STATEMENT_MS));
  return { retryInMs: Math.max(1, Math.max(firstLight.arrived + PREEMPT_AFTER_MS, longSoonest) - now) };
}

/** Accounts marked for a while: until when, per account; the expired ones are forgotten once many are kept. */
export class AccountMarks {
  private readonly until = new Map<string, number>();

  constructor(private readonly forMs: number) {}

  mark(account: string, now = Date.now()): void {
    this.until.set(account, now + this.forMs);
    if (this.until.size > 10_000) for (const [name, until] of this.until) if (until <= now) this.until.delete(name);
  }

  has(account: string, now = Date.now()): boolean {
    return (this.until.get(account) ?? 0) > now;
  }
}
