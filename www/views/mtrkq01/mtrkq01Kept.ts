// The work-record list without the service: each answered query's rows are kept on the device (in idle time,
// so the first drawing does not wait on it), a query that gets no answer shows what was kept for it or for the
// query kept last, told as such, and while those stand the list asks again by itself until the service answers.
// After a sign-in the user's own records of this and last month are kept too, in idle time.
import type { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import type { zqRow } from '../../js/zqapp/myDbClass';
import type { zqReadFailure } from '../../js/zqlib/zqDb';
import { keepAnswered, keptFor } from '../../js/zqapp/keptRecords';
import type { Owner } from '../../js/zqapp/waitingSaves';
import { whenIdle } from '../../platform/idle';
import { currentView } from '../../platform/navigation';
import { dateRange } from '../dateRanges';
import { defaultWD003, makeMtrwdTable } from './mtrkq01Table';
import { zqDb } from '../../js/zqlib/zqDb';

/** Between two slices of a reply being kept, the page's own work goes first. */
const idlePause = () => new Promise<void>((resolve) => whenIdle(resolve));

/** How often kept rows ask the service again. */
const ASK_AGAIN_MS = 15_000;

/** Failures that say the service was not reached; one it gave in its own words is told, not covered. */
const NOT_REACHED: ReadonlyArray<zqReadFailure['kind']> = ['unreachable', 'timeout', 'unreadable'];

/** How far a kept query's dates are from those asked: one covering them, the narrower the nearer, before any
 * that does not (then by the days it misses). */
function dateDistance(asked: unknown): (kept: string) => number {
  const { date1 = '', date2 = '' } = (asked ?? {}) as { date1?: string; date2?: string };
  const days = (a: string, b: string) => (Date.UTC(+b.slice(0, 4), +b.slice(4, 6) - 1, +b.slice(6, 8)) - Date.UTC(+a.slice(0, 4), +a.slice(4, 6) - 1, +a.slice(6, 8))) / 86_400_000;
  return (text) => {
    const kept = JSON.parse(text) as { date1?: string; date2?: string };
    if (!kept.date1 || !kept.date2 || !date1 || !date2) return Number.MAX_SAFE_INTEGER;
    const missed = Math.max(0, days(date1, kept.date1)) + Math.max(0, days(kept.date2, date2));
    return missed > 0 ? 100_000 + missed : days(kept.date1, kept.date2);
  };
}

/** The kept rows that stand in for `query`, which got no answer: those kept for it, or for the nearest kept query,
 * with that query (which the rows answered, so the summary tells it) and when it was answered; none when the
 * service refused in its own words, the session ended, or nothing is kept. */
export function keptStandIn<Q>(who: Owner | undefined, query: Q, failure: zqReadFailure): { query: Q; at: number; rows: zqRow[] } | undefined {
  if (!who || !NOT_REACHED.includes(failure.kind) || failure.sessionEnded) return undefined;
  const kept = keptFor(who, JSON.stringify(query), dateDistance(query));
  if (!kept) return undefined;
  return { query: JSON.parse(kept.query) as Q, at: kept.at, rows: kept.rows };
}

/** Owners whose own months were kept since the page loaded. */
const ownMonthsKept = new Set<string>();

/** One asking at a time: the screen shown last asks, and only while it is the view shown. */
let asker: (() => Promise<void>) | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
const ask = () => void (currentView.value === 'mtrkq01' ? asker?.() : undefined);

function stopAsking(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  asker = undefined;
  if (typeof window !== 'undefined') window.removeEventListener('online', ask);
}

export function mtrkq01Kept(tm: pkgTableClass, owner: () => Owner | undefined, askAgain: () => void) {
  function startAsking(): void {
    // asked quietly beside the user's work first: the list's own query, under its busy layer, only once it answers
    let probing = false;
    asker = async () => {
      if (probing) return;
      probing = true;
      try {
        const { rows } = await zqDb.simpleSqlRows(tm.serverUrl, tm.mainSql, [], { quiet: true, background: true });
        if (rows) askAgain();
      } finally {
        probing = false;
      }
    };
    if (timer !== undefined || typeof window === 'undefined') return;
    timer = setInterval(ask, ASK_AGAIN_MS);
    window.addEventListener('online', ask);
  }

  return {
    /** The service answered `query` with the table model's rows: they are kept, and asking again stops. */
    answered(query: unknown): void {
      stopAsking();
      const who = owner();
      if (!who) return;
      const rows: zqRow[] = tm.table.slice();
      const text = JSON.stringify(query);
      whenIdle(() => void keepAnswered(who, text, rows, Date.now(), idlePause));
    },
    /** `query` got no answer: the kept rows go into the table model and are answered, or undefined when none
     * stand in (the service refused, or nothing is kept). */
    standIn<Q>(query: Q, failure: zqReadFailure): { query: Q; at: number } | undefined {
      const kept = keptStandIn(owner(), query, failure);
      if (!kept) return undefined;
      tm.table.splice(0, tm.table.length, ...kept.rows);
      startAsking();
      // the query those rows answered, which the summary then tells: another one's rows never pass for this one's
      return { query: kept.query, at: kept.at };
    },
    /** The user's own records of this and last month, kept in idle time once a sign-in, so they can be read
     * without the service whatever was last queried. Quiet: nothing is told of a failure. */
    async keepOwnMonths(userid: string, today: Date = new Date()): Promise<void> {
      const who = owner();
      if (!who || userid === '' || ownMonthsKept.has(JSON.stringify(who))) return;
      ownMonthsKept.add(JSON.stringify(who));
      const query = { date1: dateRange('lastMonth', today).date1, date2: dateRange('thisMonth', today).date2, myUserIds: [userid], myCustoms: [], myClosed: '', myOrder: '1' };
      const own = makeMtrwdTable(tm.serverUrl, query);
      own.makeMainSql();
      const { rows } = await zqDb.simpleSqlRows(own.serverUrl, own.mainSql, [], { quiet: true, background: true });
      if (!rows) return;
      defaultWD003(rows);
      await keepAnswered(who, JSON.stringify(query), rows, Date.now(), idlePause);
    },
    stopAsking,
  };
}
