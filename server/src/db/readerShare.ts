/** What the pool knows of a waiting statement's account when a reader is free. */
export interface AccountLoad {
  /** Readers working on (or starting again for) the account's statements. */
  held: number;
  /** The account has lately kept several statements in flight. */
  crowding: boolean;
  /** The account lately had a statement answered while it kept only one in flight: it need not settle. */
  calm: boolean;
}

/**
 * A statement waits this long before it may take the last free reader, so that a burst of statements from
 * one account has arrived and marked the account as crowding before any of them can take it. An account that
 * has lately been asking one statement at a time does not wait.
 */
export const SETTLE_MS = 20;

export type Choice = { index: number } | { retryInMs: number } | null;

/**
 * Which waiting statement gets the next free reader. An account with nothing running goes before any account
 * already running something, and fewer running before more; within that, first come first served. The last
 * free reader is kept for an account running nothing that is not crowding, so that accounts keeping several
 * statements in flight can never hold every reader together, and a colleague's query is answered at once
 * however many such accounts there are. Answers when to ask again if a statement may take it soon.
 */
export function nextWaiting(
  waiting: ReadonlyArray<{ account: string; arrived: number }>,
  loadOf: (account: string) => AccountLoad,
  free: number,
  mostPerAccount: number,
  now: number,
): Choice {
  let chosen = -1;
  let chosenHeld = Infinity;
  let soonest = Infinity;
  for (let index = 0; index < waiting.length; index++) {
    const { held, crowding, calm } = loadOf(waiting[index].account);
    let allowed = held < mostPerAccount;
    if (free <= 1) {
      const settledIn = calm ? 0 : waiting[index].arrived + SETTLE_MS - now;
      allowed = held === 0 && !crowding && settledIn <= 0;
      if (held === 0 && !crowding && settledIn > 0) soonest = Math.min(soonest, settledIn);
    }
    if (allowed && held < chosenHeld) {
      chosen = index;
      chosenHeld = held;
      if (held === 0) break;
    }
  }
  if (chosen >= 0) return { index: chosen };
  return soonest < Infinity ? { retryInMs: soonest } : null;
}
