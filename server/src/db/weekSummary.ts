import type { CompanyDatabase } from './engine.ts';
import { daysOf, type WeekState, type WeekStore } from './weeks.ts';

/** One worker's week: billed hours (`WD025`) and records per day, Monday first, and the week's state. */
export interface WorkerWeek {
  worker: string;
  name: string;
  weekStart: string;
  state: WeekState;
  hours: number[];
  records: number[];
  /** workdays (Monday to Friday) up to today with no record */
  missing: boolean[];
  totalHours: number;
}

const round = (value: number) => Math.round(value * 100) / 100;

/** Every worker's week with an account, or only `only`'s; `today` decides which workdays are past. */
export async function weekSummary(db: CompanyDatabase, weeks: WeekStore, monday: string, today: string, only?: string): Promise<WorkerWeek[]> {
  const days = daysOf(monday);
  const byWorker = only ? ' WHERE a.USER_ID = ?' : '';
  const workers = await db.query(
    `SELECT a.USER_ID AS worker, COALESCE(v.MV002, '') AS name FROM ZQ_ACCOUNT a LEFT JOIN CMSMV v ON v.MV001 = a.USER_ID${byWorker} ORDER BY a.USER_ID`,
    only ? [only] : [],
  );
  const sums = await db.query(
    `SELECT WD014 AS worker, WD002 AS day, SUM(WD025) AS hours, COUNT(*) AS records FROM MTRWD
     WHERE WD002 >= ? AND WD002 <= ?${only ? ' AND WD014 = ?' : ''} GROUP BY WD014, WD002`,
    only ? [days[0], days[6], only] : [days[0], days[6]],
  );
  const states = await weeks.states(monday);
  return workers.map(({ worker, name }) => {
    const id = String(worker).toUpperCase();
    const own = sums.filter((sum) => String(sum.worker).toUpperCase() === id);
    const hours = days.map((day) => round(own.filter((sum) => sum.day === day).reduce((total, sum) => total + Number(sum.hours ?? 0), 0)));
    const records = days.map((day) => own.filter((sum) => sum.day === day).reduce((total, sum) => total + Number(sum.records), 0));
    return {
      worker: String(worker),
      name: String(name),
      weekStart: monday,
      state: states.get(id) ?? 'open',
      hours,
      records,
      missing: days.map((day, index) => index < 5 && day <= today && records[index] === 0),
      totalHours: round(hours.reduce((total, value) => total + value, 0)),
    };
  });
}
