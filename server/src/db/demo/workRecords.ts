/**
 * Generates work record rows lazily and repeatably. Each row's date comes from its position in the
 * plan, while a seeded generator drives the varied fields. The same plan gives identical rows as
 * long as the order of draws stays unchanged.
 */
const WEEKDAYS = '日一二三四五六';
const SUBJECTS = ['電話聯絡', '到府維修', '報價', '系統安裝', '教育訓練', '對帳', '開會', '出貨確認'];

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function dateText(date: Date): string {
  // Uses local time; getMonth counts from 0, so 5 March 2024 gives 20240305.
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

export type WorkRecordRow = Record<string, string | number>;

/** `count` work records spread over `days` days from `from`, every column filled. */
export function* workRecordRows(plan: WorkRecordPlan): Generator<WorkRecordRow> {
  const random = seededRandom(plan.seed ?? 7);
  // A draw is below 1, so the index stays inside the list; an empty list gives undefined.
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  for (let index = 0; index < plan.count; index++) {
    // Dates never decrease: with 10 records over 5 days, index 3 falls on day 1 and index 9 on day
    // 4. The constructor carries overflow into the next month.
    const day = new Date(plan.from.getFullYear(), plan.from.getMonth(), plan.from.getDate() + Math.floor((index * plan.days) / plan.count));
    const worker = pick(plan.staff);
    const closed = random() < 0.6;
    // Half-hour steps from 0 to 8: a draw of 0.53 gives 8.48, rounded to 8, so 4 hours.
    const hours = Math.round(random() * 16) / 2;
    const WD002 = dateText(day);
    // Within one day WD001 repeats only after 18000 records; index 75 ends in 131501075.
    yield {
      COMPANY: 'ZEQUA', CREATOR: worker || 'JACK', USR_GROUP: '', CREATE_DATE: WD002, MODIFIER: '', MODI_DATE: '', FLAG: 1,
      WD001: `${WD002}-${pad(8 + (index % 10))}${pad(index % 60)}${pad(Math.floor(index / 60) % 60)}${pad(index % 1000, 3)}`,
      WD002,
      WD003: `${pick(SUBJECTS)}\n第 ${index + 1} 筆工作內容`,
      WD004: '',
      WD005: random() < 0.5 ? dateText(new Date(day.getTime() + 86400000 * Math.floor(random() * 14))) : '',
      WD006: '',
      WD010: random() < 0.2 ? 'Y' : 'N',
      WD011: closed ? '9' : pick(['1', '2', '3', '4']),
      WD012: String(1 + Math.floor(random() * 9)),
      WD013: 0,
      WD014: worker,
      WD015: 'W',
      WD016: '',
      WD017: closed ? 'Y' : 'N',
      WD018: WEEKDAYS[day.getDay()],
      WD019: 0,
      WD020: hours,
      WD021: pick(plan.customers),
      WD022: random() < 0.1 ? 'Y' : 'N',
      WD023: 'N',
      WD024: '',
      WD025: closed ? hours : 0,
      WD026: '',
      WD027: random() < 0.15 ? 'Y' : 'N',
    };
  }
}
