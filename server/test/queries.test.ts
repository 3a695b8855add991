import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { select, signIn, testApp } from './helper.ts';

const currencyQuery =
  ' select MF001,MF002,MF003,MF004,MF005,MF007,(SELECT TOP 1 MG002 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG002,(SELECT TOP 1 MG003 FROM CMSMG  WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG003, ' +
  ' (SELECT TOP 1 MG004 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG004 ' +
  ' from CMSMF  ORDER BY MF001 ';

const quoted = (value: string) => "'" + value.replace(/'/g, "''") + "'";
const customerQuery = (user: string) => ' select MA001,MA002,MA003,MA006,MA007,MA008,MA027,(MA001+\'-\'+MA002) AS MA001002 FROM COPMA WHERE MA016=' + quoted(user) + '  ORDER BY MA002 ';
const supplierQuery = (user: string) => " select MA001,MA002,MA003,(MA001+'-'+MA002) AS MA001002 FROM PURMA WHERE MA047=" + quoted(user) + '  ORDER BY MA002 ';

/** The work-record query as the screen builds it from its filter. */
function workQuery(filter: { users?: string[]; customs?: string[]; closed?: string; date1: string; date2: string }): string {
  const list = (codes: string[]) => codes.map((code) => 'N' + quoted(code)).join(',');
  let where = ' WHERE 1=1 ';
  if (filter.users?.length) where += ' AND WD014 IN ( ' + list(filter.users) + ' )';
  if (filter.customs?.length) where += ' AND WD021 IN ( ' + list(filter.customs) + ' )';
  if (filter.closed) where += ' AND (WD017=' + quoted(filter.closed) + ') ';
  where += ' AND (WD002>=' + quoted(filter.date1) + ')' + ' AND (WD002<=' + quoted(filter.date2) + ')';
  return (
    ' SELECT MV002 AS WD014C,COPMA.MA002 AS WD021C, ' +
    ' dbo.MyBoolean(WD010) AS WD010,dbo.MyBoolean(WD017) AS WD017,dbo.MyBoolean(WD022) AS WD022,dbo.MyBoolean(WD027) AS WD027, MTRWD.* ' +
    'FROM MTRWD LEFT JOIN COPMA ON MA001=WD021 LEFT JOIN CMSMV ON MV001=WD014 ' +
    where +
    ' ORDER BY WD002,WD021 '
  );
}

async function addRecords(app: FastifyInstance, records: Array<Record<string, string>>): Promise<void> {
  await app.db.execute('DELETE FROM MTRWD');
  for (const record of records) {
    const values: Record<string, string> = { WD017: 'N', WD010: 'N', WD021: 'C001', ...record };
    const columns = ['WD001', 'WD002', 'WD014', 'WD021', 'WD017', 'WD010'];
    await app.db.execute(`INSERT INTO MTRWD (${columns.join(', ')}, FLAG) VALUES (${columns.map(() => '?').join(', ')}, 1)`, columns.map((column) => values[column]));
  }
}

describe('the client\'s queries', () => {
  it('gives each currency its latest rate', async () => {
    const app = await testApp();
    const rows = await select(app, await signIn(app), currencyQuery);
    const latest = (await app.db.query('SELECT MG001, MAX(MG002) AS MG002 FROM CMSMG GROUP BY MG001')) as Array<{ MG001: string; MG002: string }>;
    expect(rows.map((row) => row.MF001)).toEqual(['JPY', 'NTD', 'USD']);
    for (const row of rows) {
      const [expected] = await app.db.query('SELECT MG002, MG003, MG004 FROM CMSMG WHERE MG001 = ? AND MG002 = ?', [row.MF001 as string, latest.find((rate) => rate.MG001 === row.MF001)!.MG002]);
      expect(row).toMatchObject(expected);
    }
    expect(typeof rows[0].MG003).toBe('number');
  });

  it.each([
    ['customers', customerQuery, { MA001: 'C001', MA001002: 'C001-台北商行' }],
    ['suppliers', supplierQuery, { MA001: 'P001', MA001002: 'P001-大同材料' }],
  ])('lists the user\'s %s with code and name joined by "-"', async (_name, query, expected) => {
    const app = await testApp();
    const rows = await select(app, await signIn(app), query('JACK'));
    expect(rows).toContainEqual(expect.objectContaining(expected));
    expect(rows.map((row) => row.MA002)).toEqual([...rows.map((row) => row.MA002)].sort());
  });

  it('finds nothing, without fault, for a user id holding a quote', async () => {
    const app = await testApp();
    await expect(select(app, await signIn(app), customerQuery("O'NEIL"))).resolves.toEqual([]);
  });

  it('turns flags into booleans that MTRWD.* does not overwrite, names joined, missing names null', async () => {
    const app = await testApp();
    await addRecords(app, [
      { WD001: 'a', WD002: '20240105', WD014: 'JACK', WD017: 'Y', WD010: 'Y' },
      { WD001: 'b', WD002: '20240106', WD014: 'NOBODY', WD021: 'C999' },
    ]);
    const rows = await select(app, await signIn(app), workQuery({ date1: '20240101', date2: '20240131' }));
    expect(rows[0]).toMatchObject({ WD014C: '陳傑克', WD021C: '台北商行', WD017: true, WD010: true, WD022: false, WD001: 'a', FLAG: 1 });
    expect(rows[1]).toMatchObject({ WD014C: null, WD021C: null, WD017: false });
    expect(Object.keys(rows[0]).slice(0, 6)).toEqual(['WD014C', 'WD021C', 'WD010', 'WD017', 'WD022', 'WD027']);
  });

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
    const rows = await select(app, await signIn(app), workQuery({ date1: '20240101', date2: '20240131', ...filter }));
    expect(rows.map((row) => row.WD001).sort()).toEqual(expected);
  });
});
