// The weeks of work as the service keeps them: who is signed in and their role, each worker's week (hours a
// day, its state) and its history, and the changes of a week's state. Every request goes through the service
// client; a read answers its rows or why not, a change the service's refusal in its own words.
import { contract } from '../contractPaths';
import { zqDb, type zqReadFailure } from '../js/zqlib/zqDb';

export type WeekState = 'open' | 'submitted' | 'approved' | 'returned';
export type WeekAction = 'submit' | 'approve' | 'return' | 'reopen';

export interface SignedInAccount {
  id: string;
  name: string;
  role: 'staff' | 'manager';
  companyHasManager: boolean;
}

/** One worker's week, Monday first. */
export interface WorkerWeek {
  worker: string;
  name: string;
  weekStart: string;
  state: WeekState;
  hours: number[];
  records: number[];
  /** workdays up to today with no record */
  missing: boolean[];
  totalHours: number;
}

export interface WeekEvent {
  action: WeekAction;
  actor: string;
  /** ISO 8601 */
  at: string;
  reason: string;
}

export type Read<T> = { rows: T[]; failure?: undefined } | { rows?: undefined; failure: zqReadFailure };

const query = (params: Record<string, string | undefined>) =>
  Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(value!)}`)
    .join('&');

async function read<T>(url: string): Promise<Read<T>> {
  const { rows, failure } = await zqDb.readRows(url);
  return rows ? { rows: rows as unknown as T[] } : { failure: failure ?? { kind: 'unreadable', message: '', status: 200, sessionEnded: false } };
}

export const readAccount = (domain: string) => read<SignedInAccount>(domain + contract.account);

export const readWeeks = (domain: string, week: string, worker?: string) => read<WorkerWeek>(`${domain}${contract.weekSummary}?${query({ week, worker })}`);

export const readHistory = (domain: string, week: string, worker: string) => read<WeekEvent>(`${domain}${contract.weekHistory}?${query({ week, worker })}`);

const ACTION_PATHS: Record<WeekAction, string> = {
  submit: contract.weekSubmit,
  approve: contract.weekApprove,
  return: contract.weekReturn,
  reopen: contract.weekReopen,
};

/** Changes a week's state; answers the service's refusal, or undefined when it was changed (or the request
 * failed on its way, which the service client has told). */
export async function changeWeek(domain: string, action: WeekAction, week: string, worker?: string, reason?: string): Promise<{ done: boolean; refusal?: string }> {
  const ret = await zqDb.command(`${domain}${ACTION_PATHS[action]}?${query({ week, worker, reason })}`);
  if (ret.result === true) return { done: true };
  return { done: false, refusal: ret.failure?.kind === 'refused' && ret.failure.status === 200 ? ret.message : undefined };
}
