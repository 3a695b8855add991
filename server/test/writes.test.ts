import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { post, signIn, testApp } from './helper.ts';
import { dateIn } from '../src/db/authorship.ts';
import { WriteBudget, type WriteLimits } from '../src/plugins/app/writeBounds.ts';
import { postgresAdminUrl } from './database.ts';

/**
 * Mixes the forms a client may send: booleans for flag columns, a number as text in WD020, and a
 * key that is no column. Cases spread this row and override one field, so a refusal can be put
 * down to that field.
 */
const row = {
  WD014C: '陳傑克', COMPANY: 'ZEQUA', CREATOR: 'JACK', CREATE_DATE: '20240105', FLAG: 1,
  WD001: '20240105-101500123', WD002: '20240105', WD003: '內文 a+b', WD010: true, WD017: false, WD014: 'JACK', WD020: '1.5', NOT_A_COLUMN: 'x',
};

const insertUrl = '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=';
const updateUrl = (oldFlag: number, key = row.WD001) => `/update?table=MTRWD&oldflag=${oldFlag}&keyFields=WD001&keyValues=${encodeURIComponent(key)}`;
/**
 * encodeURI leaves characters such as + and & as they are. The "a+b" in WD003 therefore shows that
 * the service does not read a plus as a space.
 */
const body = (value: unknown) => encodeURI(JSON.stringify(value));

/**
 * Gives undefined when no row has the key, so callers use ?. or ! according to what they have set
 * up.
 */
async function stored(app: FastifyInstance, key = row.WD001): Promise<Record<string, unknown> | undefined> {
  return (await app.db.query('SELECT * FROM MTRWD WHERE WD001 = ?', [key]))[0];
}

async function signedInApp() {
  const app = await testApp();
  return { app, token: await signIn(app) };
}

describe('/insert', () => {
  it('stores flags as Y/N and numeric texts as numbers, ignoring keys that name no column', async () => {
    const { app, token } = await signedInApp();
    const { envelope } = await post(app, insertUrl, body(row), token);
    expect(envelope).toEqual({ result: true, message: '', data: '[]', rowAffected: 1 });
    expect(await stored(app)).toMatchObject({ WD010: 'Y', WD017: 'N', WD020: 1.5, WD003: '內文 a+b', FLAG: 1, CREATOR: 'JACK' });
  });

  it('answers a duplicate key with a clear message and keeps the first row', async () => {
    const { app, token } = await signedInApp();
    await post(app, insertUrl, body(row), token);
    const { envelope } = await post(app, insertUrl, body({ ...row, WD003: 'second' }), token);
    expect(envelope.result).toBe(false);
    expect(envelope.message).toContain('資料重複');
    expect((await stored(app))?.WD003).toBe('內文 a+b');
  });

  // A fourth entry replaces the insert address; the other cases fall back to insertUrl. The short
  // key case has 19 characters, one more than the 18 of the valid key in row, and the long text
  // has 100,001 characters.
  it.each([
    ['another creator', { ...row, CREATOR: 'MARY' }, '登入者本人'],
    ['a read-only table', row, '不可寫入', '/insert?table=CMSMV&type=data&keyFields=MV001&keyValues=&date='],
    ['an unknown table', row, '沒有這個資料表', '/insert?table=NOPE&type=data&keyFields=&keyValues=&date='],
    ['a word in a number column', { ...row, WD020: 'abc' }, 'WD020 應為數字'],
    ['an object in a text column', { ...row, WD003: { a: 1 } }, 'WD003 應為文字'],
    ['no key', { ...row, WD001: '' }, '鍵值欄位 WD001 不可空白'],
    ['an array instead of a row', [row], '應為一筆資料'],
    ['another modifier', { ...row, MODIFIER: 'MARY' }, '登入者本人'],
    ['a text past its length limit', { ...row, WD003: '字'.repeat(100_001) }, 'WD003 的文字過長'],
    ['a key longer than its column', { ...row, WD001: '20240105-1015001234' }, 'WD001 過長'],
    ['a key of a hundred thousand characters', { ...row, WD001: 'k'.repeat(99_991) }, 'WD001 過長'],
  ])('refuses %s and stores nothing', async (_case, value, message, url = insertUrl) => {
    const { app, token } = await signedInApp();
    // Counted beforehand rather than taken as zero, so the check holds even if the test database
    // starts with rows.
    const before = await app.db.query('SELECT COUNT(*) AS n FROM MTRWD');
    const { envelope } = await post(app, url, body(value), token);
    expect(envelope.result).toBe(false);
    expect(envelope.message).toContain(message);
    expect(await app.db.query('SELECT COUNT(*) AS n FROM MTRWD')).toEqual(before);
  });

  it("stores the service's authorship whatever the client sends: company, the company's day, the signed-in user, nobody's change yet", async () => {
    const { app, token } = await signedInApp();
    const forged = { ...row, FLAG: -5, MODIFIER: 'jack', COMPANY: 'OTHER', CREATE_DATE: '19990101', MODI_DATE: '19990102', USR_GROUP: 'ADMIN' };
    const { envelope } = await post(app, insertUrl, body(forged), token);
    expect(envelope.result).toBe(true);
    const today = dateIn(app.settings.timeZone);
    expect(await stored(app)).toMatchObject({ FLAG: 1, CREATOR: 'JACK', MODIFIER: '', COMPANY: app.settings.company.dbname, CREATE_DATE: today, MODI_DATE: '', USR_GROUP: '' });
  });

  // Taipei is eight hours ahead of UTC, so 16:30 is already 00:30 on the 6th there, while 15:59:59
  // is 23:59:59 on the 5th. New York in January is five hours behind, so 03:00 is 22:00 on the
  // 4th.
  it.each([
    ['Asia/Taipei', '2024-01-05T16:30:00Z', '20240106'],
    ['Asia/Taipei', '2024-01-05T15:59:59Z', '20240105'],
    ['America/New_York', '2024-01-05T03:00:00Z', '20240104'],
  ])("dates a write by the company's day in %s at %s", (zone, instant, day) => {
    expect(dateIn(zone, new Date(instant))).toBe(day);
  });
});

describe('/update', () => {
  it('keeps who made the record, when, and for which company, as stored', async () => {
    const { app, token } = await signedInApp();
    await post(app, insertUrl, body(row), token);
    // Read back after the insert, because the service sets these columns itself and they may
    // differ from what row sent.
    const made = (await stored(app))!;
    const { envelope } = await post(app, updateUrl(1), body({ WD003: 'x', CREATOR: 'MARY', CREATE_DATE: '19990101', COMPANY: 'OTHER', USR_GROUP: 'ADMIN', MODIFIER: 'JACK', MODI_DATE: '19990102' }), token);
    expect(envelope.result).toBe(true);
    const { CREATOR, CREATE_DATE, COMPANY, USR_GROUP } = made;
    expect(await stored(app)).toMatchObject({ WD003: 'x', CREATOR, CREATE_DATE, COMPANY, USR_GROUP, MODI_DATE: dateIn(app.settings.timeZone), FLAG: 2 });
  });

  it('of two edits begun from the same FLAG, exactly one succeeds and the other is told', async () => {
    const { app, token } = await signedInApp();
    await post(app, insertUrl, body(row), token);
    const edit = (text: string) => post(app, updateUrl(1), body({ WD003: text, MODIFIER: 'JACK', MODI_DATE: '20240106', FLAG: 2 }), token);
    // Both requests name oldflag 1 and are started before either is awaited. Once one is stored
    // FLAG is 2, so the other no longer matches.
    const [first, second] = await Promise.all([edit('first'), edit('second')]);
    const answers = [first.envelope, second.envelope];
    expect(answers.filter((answer) => answer.result)).toHaveLength(1);
    const refused = answers.find((answer) => !answer.result)!;
    expect(refused.message).toBe('這筆資料已被他人修改或刪除，請重新查詢後再修改。');
    // Promise.all keeps the order of its arguments, so answers[0] belongs to 'first' whichever
    // request finished earlier.
    const winner = answers[0].result ? 'first' : 'second';
    expect(await stored(app)).toMatchObject({ WD003: winner, FLAG: 2, MODIFIER: 'JACK' });
  });

  it('tells the user when the record was deleted meanwhile', async () => {
    const { app, token } = await signedInApp();
    // No row with this key was ever inserted. A missing row and an outdated FLAG get the same
    // message.
    const { envelope } = await post(app, updateUrl(1, 'gone'), body({ WD003: 'x' }), token);
    expect(envelope).toMatchObject({ result: false, message: '這筆資料已被他人修改或刪除，請重新查詢後再修改。' });
  });

  it.each([
    ['another modifier', updateUrl(1), { WD003: 'x', MODIFIER: 'MARY' }, '登入者本人'],
    ['an oldflag that is no number', updateUrl(1).replace('oldflag=1', 'oldflag=1 OR 1=1'), { WD003: 'x' }, 'oldflag'],
    ['key fields that are not the key', updateUrl(1).replace('keyFields=WD001', 'keyFields=WD014'), { WD003: 'x' }, 'keyFields'],
    ['a flag that is no yes or no', updateUrl(1), { WD017: 'maybe' }, 'WD017'],
  ])('refuses %s and changes nothing', async (_case, url, value, message) => {
    const { app, token } = await signedInApp();
    await post(app, insertUrl, body(row), token);
    // The whole row is kept, so a refused update that still raised FLAG or changed the
    // modification date would fail the comparison.
    const before = await stored(app);
    const { envelope } = await post(app, url, body(value), token);
    expect(envelope.result).toBe(false);
    expect(envelope.message).toContain(message);
    expect(await stored(app)).toEqual(before);
  });
});

describe('a write sent again because its answer never came', () => {
  const withoutColumn = (column: keyof typeof row) => Object.fromEntries(Object.entries(row).filter(([name]) => name !== column));
  const editUrl = updateUrl(1);
  const edit = { WD003: '改過的內文', WD020: 2, MODIFIER: 'JACK' };
  /** Someone else's change, made straight in the database. */
  const changedByOther = (app: FastifyInstance) =>
    app.db.execute("UPDATE MTRWD SET WD003 = 'MARY 改的', MODIFIER = 'MARY', FLAG = FLAG + 1 WHERE WD001 = ?", [row.WD001]);

  it.each([
    ['an insert whose first arrival is stored', insertUrl, row, true, (app: FastifyInstance, token: string) => post(app, insertUrl, body(row), token), { WD003: row.WD003, FLAG: 1 }],
    ['an insert that never arrived', insertUrl, row, true, async () => undefined, { WD003: row.WD003, FLAG: 1 }],
    ['an insert whose row someone else changed since', insertUrl, row, false, async (app: FastifyInstance, token: string) => {
      await post(app, insertUrl, body(row), token);
      await changedByOther(app);
    }, { WD003: 'MARY 改的', FLAG: 2 }],
    ['an insert meeting another content under its key', insertUrl, { ...row, WD003: '另一筆' }, false, (app: FastifyInstance, token: string) => post(app, insertUrl, body(row), token), { WD003: row.WD003, FLAG: 1 }],
    ['an insert leaving out a text the stored row holds', insertUrl, withoutColumn('WD003'), false, (app: FastifyInstance, token: string) => post(app, insertUrl, body(row), token), { WD003: row.WD003, FLAG: 1 }],
    ['an insert leaving out a flag the stored row has set', insertUrl, withoutColumn('WD010'), false, (app: FastifyInstance, token: string) => post(app, insertUrl, body(row), token), { WD010: 'Y', FLAG: 1 }],
    ['an insert leaving out what the stored row holds nothing in', insertUrl, withoutColumn('WD017'), true, (app: FastifyInstance, token: string) => post(app, insertUrl, body(row), token), { WD017: 'N', FLAG: 1 }],
    ['an update whose first arrival is stored', editUrl, edit, true, async (app: FastifyInstance, token: string) => {
      await post(app, insertUrl, body(row), token);
      await post(app, editUrl, body(edit), token);
    }, { WD003: edit.WD003, WD020: 2, FLAG: 2 }],
    ['an update after someone else changed the record', editUrl, edit, false, async (app: FastifyInstance, token: string) => {
      await post(app, insertUrl, body(row), token);
      await changedByOther(app);
    }, { WD003: 'MARY 改的', FLAG: 2 }],
  ])('%s', async (_case, url, value, saved, before, expected) => {
    const { app, token } = await signedInApp();
    await before(app, token);
    const { envelope } = await post(app, url, body(value), token);
    expect(envelope.result).toBe(saved);
    if (!saved) expect(envelope.message).toMatch(/資料重複|已被他人修改/);
    expect(await app.db.query('SELECT COUNT(*) AS n FROM MTRWD WHERE WD001 = ?', [row.WD001])).toEqual([{ n: 1 }]);
    expect(await stored(app)).toMatchObject(expected);
  });
});

describe('write bounds', () => {
  // Only a SQLite file has its disk on this machine; a database server watches its own.
  it.skipIf(postgresAdminUrl() !== '')('refuses every write while the disk under the database is below its floor, and stores nothing', async () => {
    // The floor is 1,073,741,824 MB, far beyond a normal disk, so the refusal does not depend on
    // how full the machine is.
    const app = await testApp({}, { ZQ_DISK_FLOOR_MB: String(1024 * 1024 * 1024) });
    const token = await signIn(app);
    const before = await app.db.query('SELECT COUNT(*) AS n FROM MTRWD');
    for (const [url, value] of [[insertUrl, row], [updateUrl(1), { WD003: 'x' }]] as const) {
      const { envelope } = await post(app, url, body(value), token);
      expect(envelope).toMatchObject({ result: false, message: expect.stringContaining('磁碟空間不足') });
    }
    expect(await app.db.query('SELECT COUNT(*) AS n FROM MTRWD')).toEqual(before);
  });

  // With three writes a minute the fourth is refused. With 1000 bytes a minute and 400 per write,
  // two make 800 and a third would reach 1200, so it is refused although the count limit of 100 is
  // far off.
  it.each<[string, WriteLimits, number, number, RegExp]>([
    ['how many a minute', { perMinute: 3, bytesPerMinute: 1_000_000 }, 10, 3, /寫入次數已達上限（3 次）/],
    ['how much they carry', { perMinute: 100, bytesPerMinute: 1000 }, 400, 2, /資料量已達上限/],
  ])("bounds one account's writes by %s, and nobody else's; the next minute they go again", (_case, limits, size, allowed, message) => {
    // The budget reads its time from this variable, so the test can move a full minute ahead
    // without waiting.
    let now = 0;
    const budget = new WriteBudget(limits, () => now);
    for (let write = 0; write < allowed; write++) budget.take('JACK', size);
    expect(() => budget.take('JACK', size)).toThrow(message);
    expect(() => budget.take('MARY', size)).not.toThrow();
    now += 60_000;
    expect(() => budget.take('JACK', size)).not.toThrow();
  });
});
