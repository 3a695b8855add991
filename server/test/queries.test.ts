/*
 * Runs the statements the client sends through the service's own query path and checks the rows
 * that come back. Expected values come from the demo data or from records a test puts in itself.
 * Such a test first replaces everything in MTRWD, so its results depend on its own records alone.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { select, signIn, testApp } from './helper.ts';
import { currencyQuery, customerQuery, supplierQuery, workQuery } from './clientStatements.ts';

async function addRecords(app: FastifyInstance, records: Array<Record<string, string>>): Promise<void> {
  // The demo records go first; otherwise they could turn up among the expected rows.
  await app.db.execute('DELETE FROM MTRWD');
  for (const record of records) {
    // The record is spread last, so its values win over the defaults. WD001, WD002 and WD014 have
    // no default and must be given.
    const values: Record<string, string> = { WD017: 'N', WD010: 'N', WD021: 'C001', ...record };
    const columns = ['WD001', 'WD002', 'WD014', 'WD021', 'WD017', 'WD010'];
    // Names and values both follow the columns array, which keeps each value at its own
    // placeholder. FLAG is fixed at 1.
    await app.db.execute(`INSERT INTO MTRWD (${columns.join(', ')}, FLAG) VALUES (${columns.map(() => '?').join(', ')}, 1)`, columns.map((column) => values[column]));
  }
}

describe('the client\'s queries', () => {
  it('gives each currency its latest rate', async () => {
    const app = await testApp();
    const rows = await select(app, await signIn(app), currencyQuery);
    // The newest date per currency is worked out by a separate, simpler query, so that the
    // client's statement is not checked against itself.
    const latest = (await app.db.query('SELECT MG001, MAX(MG002) AS MG002 FROM CMSMG GROUP BY MG001')) as Array<{ MG001: string; MG002: string }>;
    expect(rows.map((row) => row.MF001)).toEqual(['JPY', 'NTD', 'USD']);
    for (const row of rows) {
      const [expected] = await app.db.query('SELECT MG002, MG003, MG004 FROM CMSMG WHERE MG001 = ? AND MG002 = ?', [row.MF001 as string, latest.find((rate) => rate.MG001 === row.MF001)!.MG002]);
      expect(row).toMatchObject(expected);
    }
    // A rate must arrive as a number and not as text, which some drivers return for decimals.
    expect(typeof rows[0].MG003).toBe('number');
  });

  it.each([
    ['customers', customerQuery, { MA001: 'C001', MA001002: 'C001-台北商行' }],
    ['suppliers', supplierQuery, { MA001: 'P001', MA001002: 'P001-大同材料' }],
  ])('lists the user\'s %s with code and name joined by "-"', async (_name, query, expected) => {
    const app = await testApp();
    const rows = await select(app, await signIn(app), query('JACK'));
    expect(rows).toContainEqual(expect.objectContaining(expected));
    // The names are copied before sorting because sort changes the array in place; comparing with
    // itself would pass in any order.
    expect(rows.map((row) => row.MA002)).toEqual([...rows.map((row) => row.MA002)].sort());
  });

  it('finds nothing, without fault, for a user id holding a quote', async () => {
    const app = await testApp();
    await expect(select(app, await signIn(app), customerQuery("O'NEIL"))).resolves.toEqual([]);
  });

  it('turns flags into booleans that MTRWD.* does not overwrite, names joined, missing names null', async () => {
    const app = await testApp();
    // The second record points to a worker and a customer without a name entry, so both joined
    // names must be null while the row itself stays.
    await addRecords(app, [
      { WD001: 'a', WD002: '20240105', WD014: 'JACK', WD017: 'Y', WD010: 'Y' },
      { WD001: 'b', WD002: '20240106', WD014: 'NOBODY', WD021: 'C999' },
    ]);
    const rows = await select(app, await signIn(app), workQuery({ date1: '20240101', date2: '20240131' }));
    expect(rows[0]).toMatchObject({ WD014C: '陳傑克', WD021C: '台北商行', WD017: true, WD010: true, WD022: false, WD001: 'a', FLAG: 1 });
    expect(rows[1]).toMatchObject({ WD014C: null, WD021C: null, WD017: false });
    // The flags are selected ahead of MTRWD.*, which brings columns of the same names again. They
    // must keep both their early position and their boolean value.
    expect(Object.keys(rows[0]).slice(0, 6)).toEqual(['WD014C', 'WD021C', 'WD010', 'WD017', 'WD022', 'WD027']);
  });

  // Dates are compared as eight-digit text: "20240131" sorts after "20240130" and drops out, while
  // "20240229" sorts before "20240230", a day that does not exist but still works as a bound.
  it.each([
    ['an empty staff list selects all staff', { users: [] }, ['jack1', 'mary1', 'none1']],
    ['staff codes select theirs, ignoring case', { users: ['jack'] }, ['jack1']],
    ["N'' selects records without a worker", { users: [''] }, ['none1']],
    ['closed "Y" selects closed records', { closed: 'Y' }, ['mary1']],
    ['customer codes select theirs', { customs: ['C002'] }, ['mary1']],
    ['date bounds compare as text: day 30 leaves out the 31st', { date2: '20240130' }, ['jack1', 'none1']],
    ['February 30th still bounds February as text', { date1: '20240201', date2: '20240230' }, ['feb29']],
  ])('%s', async (_case, filter, expected) => {
    const app = await testApp();
    await addRecords(app, [
      { WD001: 'jack1', WD002: '20240110', WD014: 'JACK' },
      { WD001: 'mary1', WD002: '20240131', WD014: 'MARY', WD017: 'Y', WD021: 'C002' },
      { WD001: 'none1', WD002: '20240120', WD014: '' },
      { WD001: 'feb29', WD002: '20240229', WD014: 'JACK' },
    ]);
    // The filter is spread last, so a case can replace the January bounds; with these bounds alone
    // the February record stays out.
    const rows = await select(app, await signIn(app), workQuery({ date1: '20240101', date2: '20240131', ...filter }));
    // Sorting both sides the same way leaves the order of the rows out of this check.
    expect(rows.map((row) => row.WD001).sort()).toEqual(expected);
  });
});
