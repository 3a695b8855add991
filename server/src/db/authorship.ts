import { Refusal } from '../envelope.ts';
import type { ColumnValue } from './rowValues.ts';
import type { TableSchema } from '../schema.ts';

/** Who writes, for which company, on which day (YYYYMMDD in the company's time zone). */
export interface Author {
  userId: string;
  company: string;
  today: string;
}

/** Who made a row, when, who changed it last, and how often it changed: the service's columns, not what the client typed. */
export const AUDIT_COLUMNS: readonly string[] = ['COMPANY', 'CREATOR', 'USR_GROUP', 'CREATE_DATE', 'MODIFIER', 'MODI_DATE', 'FLAG'];

/** The audit columns that hold a day: the day a write arrived, which a later resend of it does not share. */
export const DAY_COLUMNS: readonly string[] = ['CREATE_DATE', 'MODI_DATE'];

/** Columns a row keeps from its insert on: who made it, when, for which company and in which group. */
const MADE = ['CREATOR', 'CREATE_DATE', 'COMPANY', 'USR_GROUP'];

/** An audit column may name the signed-in user only: naming someone else is refused, not silently replaced. */
function refuseOtherUser(values: Map<string, ColumnValue>, column: string, userId: string): void {
  const given = values.get(column);
  if (given === undefined || given === null || given === '') return;
  if (String(given).toUpperCase() !== userId.toUpperCase()) throw new Refusal(`${column} 必須是登入者本人（${userId}），不可代他人寫入。`);
}

function set(values: Map<string, ColumnValue>, table: TableSchema, stamps: Record<string, ColumnValue>): void {
  for (const [column, value] of Object.entries(stamps)) if (column in table.columns) values.set(column, value);
}

/**
 * A new row's audit columns are the service's, whatever the client sent; its update count starts at one. Nobody
 * has changed it yet, so who changed it and when stay empty: other readers of the table tell a row never edited so.
 */
export function stampInsert(values: Map<string, ColumnValue>, table: TableSchema, author: Author): void {
  for (const column of ['CREATOR', 'MODIFIER']) refuseOtherUser(values, column, author.userId);
  // The service keeps no user groups: a new row belongs to none.
  set(values, table, {
    COMPANY: author.company, CREATOR: author.userId, CREATE_DATE: author.today, USR_GROUP: '',
    MODIFIER: '', MODI_DATE: '', FLAG: 1,
  });
}

/** An edit names its author and day; who made the row, when and for which company stay as stored. */
export function stampUpdate(values: Map<string, ColumnValue>, table: TableSchema, author: Author, flag: number): void {
  refuseOtherUser(values, 'MODIFIER', author.userId);
  for (const column of [...table.key, ...MADE]) values.delete(column);
  set(values, table, { MODIFIER: author.userId, MODI_DATE: author.today, FLAG: flag });
}

/** Today's date in a time zone, as the eight digits the tables store. */
export function dateIn(timeZone: string, at: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at);
  const part = (type: string) => parts.find((item) => item.type === type)!.value;
  return part('year') + part('month') + part('day');
}
