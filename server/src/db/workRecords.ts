/*
 * Generates made-up work records and inserts them into MTRWD. Every choice draws from one seeded
 * generator, so the same plan gives the same rows, and adding or reordering a draw changes the
 * values that follow it. Dates use the local calendar.
 */
import type Database from 'better-sqlite3';

const WEEKDAYS = '日一二三四五六';
const SUBJECTS = ['電話聯絡', '到府維修', '報價', '系統安裝', '教育訓練', '對帳', '開會', '出貨確認'];

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function dateText(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** A small deterministic generator, so demo and benchmark data are the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` wraps it to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface WorkRecordPlan {
  count: number;
  staff: string[];
  customers: string[];
  from: Date;
  days: number;
  seed?: number;
}

/** Inserts `count` work records spread over `days` days from `from`, in one transaction. */
export function insertWorkRecords(db: Database.Database, plan: WorkRecordPlan): void {
  const random = seededRandom(plan.seed ?? 7);
  // The generator stays below 1, so the index never reaches the list's length.
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  const insert = db.prepare(`INSERT INTO MTRWD (COMPANY, CREATOR, USR_GROUP, CREATE_DATE, MODIFIER, MODI_DATE, FLAG,
    WD001, WD002, WD003, WD004, WD005, WD006, WD010, WD011, WD012, WD013, WD014, WD015, WD016, WD017, WD018,
    WD019, WD020, WD021, WD022, WD023, WD024, WD025, WD026, WD027)
    VALUES (@COMPANY, @CREATOR, '', @WD002, '', '', 1, @WD001, @WD002, @WD003, '', @WD005, '', @WD010, @WD011, @WD012, 0,
    @WD014, 'W', '', @WD017, @WD018, 0, @WD020, @WD021, @WD022, 'N', '', @WD025, '', @WD027)`);
  db.transaction(() => {
    for (let index = 0; index < plan.count; index++) {
      // Days rise evenly with the index: with 10 records over 5 days, indexes 0 and 1 fall on the
      // first day and 9 on the fifth. Date carries an overflowing day into the next month.
      const day = new Date(plan.from.getFullYear(), plan.from.getMonth(), plan.from.getDate() + Math.floor((index * plan.days) / plan.count));
      const worker = pick(plan.staff);
      const closed = random() < 0.6;
      // Half-hour steps from 0 to 8: a draw of 0.53 gives 8.48, rounded to 8, so 4 hours.
      const hours = Math.round(random() * 16) / 2;
      // WD001 is built from the index: 75 ends in -131501075. Within one day that ending first
      // repeats after 18,000 records. WD025 takes the hours only when the record is closed,
      // otherwise 0.
      insert.run({
        COMPANY: 'ZEQUA',
        CREATOR: worker || 'JACK',
        WD001: `${dateText(day)}-${pad(8 + (index % 10))}${pad(index % 60)}${pad(Math.floor(index / 60) % 60)}${pad(index % 1000, 3)}`,
        WD002: dateText(day),
        WD003: `${pick(SUBJECTS)}\n第 ${index + 1} 筆工作內容`,
        WD005: random() < 0.5 ? dateText(new Date(day.getTime() + 86400000 * Math.floor(random() * 14))) : '',
        WD010: random() < 0.2 ? 'Y' : 'N',
        WD011: closed ? '9' : pick(['1', '2', '3', '4']),
        WD012: String(1 + Math.floor(random() * 9)),
        WD014: worker,
        WD017: closed ? 'Y' : 'N',
        WD018: WEEKDAYS[day.getDay()],
        WD020: hours,
        WD021: pick(plan.customers),
        WD022: random() < 0.1 ? 'Y' : 'N',
        WD025: closed ? hours : 0,
        WD027: random() < 0.15 ? 'Y' : 'N',
      });
    }
  })();
}
