// The test service's database as its browser tests see it: opened through the service's own engine boundary,
// as a second instance of the service would, so one helper serves both engines and stays at hand while the
// test service itself is stopped.
import { openCompanyDatabase } from '../../server/src/db/company.ts';
import type { CompanyDatabase, OwnRow } from '../../server/src/db/engine.ts';
import type { ColumnValue } from '../../server/src/db/rowValues.ts';
import { tables } from '../../server/src/schema.ts';
import type { TestService } from './service';

export type { CompanyDatabase };
/** Makes an account a manager or staff, as `npm run user` does. */
export { setRole } from '../../server/src/db/roles.ts';

export function openStoredData(service: TestService): Promise<CompanyDatabase> {
  // The database exists already: nothing is seeded, so no demo password is needed.
  return openCompanyDatabase({ databaseUrl: service.databaseUrl, dbPath: service.dbPath, demoPassword: '' });
}

/** Adds one work record with the fields given, as another device's save would have stored it. */
export async function addWorkRecord(db: CompanyDatabase, fields: Record<string, ColumnValue>): Promise<void> {
  await db.insertRow('MTRWD', new Map(Object.entries(fields)));
}

/** A plain open record of JACK's: `key` dated `date` with the body `body`. */
export function addJacksRecord(db: CompanyDatabase, key: string, date: string, body: string): Promise<void> {
  return addWorkRecord(db, {
    COMPANY: 'ZQ', CREATOR: 'JACK', CREATE_DATE: date, FLAG: 1,
    WD001: key, WD002: date, WD003: body, WD014: 'JACK', WD017: 'N', WD018: '',
  });
}

/** The stored record `key` (an empty list when there is none), as the `columns` named. */
export function storedRecord(db: CompanyDatabase, key: string, ...columns: string[]): Promise<OwnRow[]> {
  const unknown = columns.find((column) => !(column in tables.MTRWD!.columns));
  if (unknown) throw new Error(`MTRWD has no column ${unknown}`);
  return db.query(`SELECT ${columns.join(', ')} FROM MTRWD WHERE WD001 = ?`, [key]);
}

/** Changes the record `key` as another device's save does: the fields given, and its FLAG moved on by one. */
export async function changeWorkRecord(db: CompanyDatabase, key: string, fields: Record<string, ColumnValue>): Promise<void> {
  const [found] = await storedRecord(db, key, 'FLAG');
  if (!found) throw new Error(`no work record ${key}`);
  const flag = Number(found.FLAG);
  const changed = await db.updateRow('MTRWD', new Map(Object.entries({ ...fields, FLAG: flag + 1 })), new Map([['WD001', key]]), flag);
  if (changed !== 1) throw new Error(`work record ${key} changed meanwhile`);
}

/** Removes the record `key`, as a delete on another device does. */
export async function removeWorkRecord(db: CompanyDatabase, key: string): Promise<void> {
  await db.execute('DELETE FROM MTRWD WHERE WD001 = ?', [key]);
}
