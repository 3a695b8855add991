import type { CompanyDatabase } from './engine.ts';

/** A week runs Monday to Sunday and is named by its Monday, YYYYMMDD. */
export type WeekState = 'open' | 'submitted' | 'approved' | 'returned';
export type WeekAction = 'submit' | 'approve' | 'return' | 'reopen';

/** What each state is called on screen. */
export const STATE_NAMES: Record<WeekState, string> = { open: '未送出', submitted: '已送出', approved: '已核准', returned: '退回' };
export const ACTION_NAMES: Record<WeekAction, string> = { submit: '送出', approve: '核准', return: '退回', reopen: '重新開放' };

const STATE_AFTER: Record<WeekAction, WeekState> = { submit: 'submitted', approve: 'approved', return: 'returned', reopen: 'open' };
/** The states each action may start from. */
export const ALLOWED_FROM: Record<WeekAction, WeekState[]> = {
  submit: ['open', 'returned'],
  approve: ['submitted'],
  return: ['submitted'],
  reopen: ['approved'],
};

/** A week's state is its last event; a week with none is open. */
export function stateAfter(action: string | null | undefined): WeekState {
  return action ? STATE_AFTER[action as WeekAction] ?? 'open' : 'open';
}

function dayOf(text: string): Date | undefined {
  if (!/^\d{8}$/.test(text)) return undefined;
  const day = new Date(Date.UTC(Number(text.slice(0, 4)), Number(text.slice(4, 6)) - 1, Number(text.slice(6, 8))));
  return day.toISOString().slice(0, 10).replaceAll('-', '') === text ? day : undefined;
}

const textOf = (day: Date) => day.toISOString().slice(0, 10).replaceAll('-', '');

/** The Monday of the week a YYYYMMDD day falls in; undefined for a text that is no day. */
export function mondayOf(text: string): string | undefined {
  const day = dayOf(text);
  if (!day) return undefined;
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7));
  return textOf(day);
}

/** The seven days of the week from its Monday. */
export function daysOf(monday: string): string[] {
  const day = dayOf(monday)!;
  return Array.from({ length: 7 }, (_, index) => textOf(new Date(day.getTime() + index * 86_400_000)));
}

export interface WeekEvent {
  action: WeekAction;
  actor: string;
  /** ms since 1970 on the database's clock */
  at: number;
  reason: string;
}

/** Submissions, approvals, returns and reopenings of each worker's weeks, every one kept with who and when. */
export class WeekStore {
  constructor(private readonly db: CompanyDatabase) {}

  async state(worker: string, monday: string): Promise<WeekState> {
    const [last] = await this.db.query('SELECT ACTION AS action FROM ZQ_WEEK_EVENT WHERE USER_ID = ? AND WEEK_START = ? ORDER BY SEQ DESC LIMIT 1', [worker, monday]);
    return stateAfter(last?.action as string | undefined);
  }

  /** The states of the week of every worker who has any event in it, by worker in upper case. */
  async states(monday: string): Promise<Map<string, WeekState>> {
    const rows = await this.db.query(
      `SELECT USER_ID AS worker, ACTION AS action FROM ZQ_WEEK_EVENT e WHERE WEEK_START = ?
       AND SEQ = (SELECT MAX(SEQ) FROM ZQ_WEEK_EVENT f WHERE f.USER_ID = e.USER_ID AND f.WEEK_START = e.WEEK_START)`,
      [monday],
    );
    return new Map(rows.map((row) => [String(row.worker).toUpperCase(), stateAfter(row.action as string)]));
  }

  async history(worker: string, monday: string): Promise<WeekEvent[]> {
    const rows = await this.db.query(
      'SELECT ACTION AS action, ACTOR AS actor, AT AS at, REASON AS reason FROM ZQ_WEEK_EVENT WHERE USER_ID = ? AND WEEK_START = ? ORDER BY SEQ',
      [worker, monday],
    );
    return rows.map((row) => ({ action: row.action as WeekAction, actor: String(row.actor), at: Number(row.at), reason: String(row.reason) }));
  }

  /**
   * Records the action when the week's state allows it, in one statement, so that the state and its history
   * never part: answers false when the state did not allow it. Of two actions at the same moment one is kept,
   * the other fails on the sequence number (a duplicate).
   */
  async act(worker: string, monday: string, action: WeekAction, actor: string, reason: string): Promise<boolean> {
    const lastActions = ALLOWED_FROM[action].map((state) => (state === 'open' ? 'reopen' : (Object.keys(STATE_AFTER) as WeekAction[]).find((key) => STATE_AFTER[key] === state)!));
    const changes = await this.db.execute(
      `INSERT INTO ZQ_WEEK_EVENT (USER_ID, WEEK_START, SEQ, ACTION, ACTOR, AT, REASON)
       SELECT ?, ?, (SELECT COALESCE(MAX(SEQ), 0) + 1 FROM ZQ_WEEK_EVENT WHERE USER_ID = ? AND WEEK_START = ?), ?, ?, CAST(? AS BIGINT), ?
       WHERE COALESCE((SELECT ACTION FROM ZQ_WEEK_EVENT WHERE USER_ID = ? AND WEEK_START = ? ORDER BY SEQ DESC LIMIT 1), 'reopen') IN (${lastActions.map(() => '?').join(', ')})`,
      [worker, monday, worker, monday, action, actor, this.db.clock(), reason, worker, monday, ...lastActions],
    );
    return changes === 1;
  }
}
