import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { saveAccount } from '../src/db/accounts.ts';
import { setRole } from '../src/db/roles.ts';
import { daysOf, mondayOf } from '../src/db/weeks.ts';
import { get, post, signIn, testApp } from './helper.ts';

const LOCKED = '此週已核准鎖定，請洽主管重新開放。';
// The week of Monday 2024-01-08 to Sunday 2024-01-14.
const WEEK = '20240108';
const inWeek = { WD001: '20240110-090000000', WD002: '20240110', WD003: '週三的工作', WD014: 'JACK', WD025: 2 };
const body = (value: unknown) => encodeURI(JSON.stringify(value));
const insertUrl = '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=';
const updateUrl = (key: string, oldFlag = 1) => `/update?table=MTRWD&oldflag=${oldFlag}&keyFields=WD001&keyValues=${key}`;
const deleteSql = (key: string) => [`DELETE MTRWD WHERE WD001='${key}'`];

/** JACK on staff, MARY a manager, JACK's record of the week stored. */
async function company() {
  const app = await testApp();
  await saveAccount(app.db, { id: 'MARY', name: '林瑪莉', password: 'mary-pass' });
  await setRole(app.db, 'MARY', 'manager');
  const jack = await signIn(app);
  const mary = await signIn(app, 'MARY', 'mary-pass');
  await app.db.execute("DELETE FROM MTRWD WHERE WD002 >= '20240101' AND WD002 <= '20240131'");
  expect((await post(app, insertUrl, body(inWeek), jack)).envelope.result).toBe(true);
  return { app, jack, mary };
}

const act = (app: FastifyInstance, token: string, action: string, query = '') => post(app, `/week${action}?week=${WEEK}${query}`, '', token);

async function approved() {
  const signedIn = await company();
  const { app, jack, mary } = signedIn;
  expect((await act(app, jack, 'submit')).envelope.result).toBe(true);
  expect((await act(app, mary, 'approve', '&worker=JACK')).envelope.result).toBe(true);
  return signedIn;
}

async function stored(app: FastifyInstance, key: string) {
  return (await app.db.query('SELECT WD002, WD003, FLAG FROM MTRWD WHERE WD001 = ?', [key]))[0];
}

/** Each write of JACK's records against the locked week, and the key it touches. */
const writes: Array<[string, (app: FastifyInstance, token: string) => ReturnType<typeof post>, string]> = [
  ['an insert dated in the week', (app, token) => post(app, insertUrl, body({ ...inWeek, WD001: '20240114-090000000', WD002: '20240114' }), token), '20240114-090000000'],
  ['an update of its record', (app, token) => post(app, updateUrl(inWeek.WD001), body({ WD003: '改過' }), token), inWeek.WD001],
  ['a delete of its record through /transactionsql', (app, token) => post(app, '/transactionsql', body(deleteSql(inWeek.WD001)), token), inWeek.WD001],
];

describe('an approved week', () => {
  it.each(writes)('refuses %s, from the worker and from a manager alike, and changes nothing', async (_case, write, key) => {
    const { app, jack, mary } = await approved();
    const before = await stored(app, key);
    for (const token of [jack, mary]) {
      const { envelope } = await write(app, token);
      expect(envelope).toMatchObject({ result: false, message: LOCKED });
    }
    expect(await stored(app, key)).toEqual(before);
  });

  it.each(writes)('takes %s again once a manager reopened it', async (_case, write) => {
    const { app, jack, mary } = await approved();
    expect((await act(app, mary, 'reopen', '&worker=JACK&reason=' + encodeURIComponent('補登客戶'))).envelope.result).toBe(true);
    expect((await write(app, jack)).envelope).toMatchObject({ result: true, rowAffected: 1 });
  });

  it("refuses moving a record into it, and leaves the week's neighbours and other workers free", async () => {
    const { app, jack, mary } = await approved();
    const nextMonday = { ...inWeek, WD001: '20240115-090000000', WD002: '20240115' };
    expect((await post(app, insertUrl, body(nextMonday), jack)).envelope.result).toBe(true);
    const moved = await post(app, updateUrl(nextMonday.WD001), body({ WD002: '20240112', MODIFIER: 'JACK' }), jack);
    expect(moved.envelope).toMatchObject({ result: false, message: LOCKED });
    const marys = { ...inWeek, WD001: '20240111-090000000', WD014: 'MARY' };
    expect((await post(app, insertUrl, body(marys), mary)).envelope.result).toBe(true);
    expect((await post(app, insertUrl, body({ ...inWeek, WD001: '20240107-090000000', WD002: '20240107' }), jack)).envelope.result).toBe(true);
  });

  it('locks nothing once the company has no manager: everything works as before', async () => {
    const { app, jack } = await approved();
    await setRole(app.db, 'MARY', 'staff');
    for (const [, write] of writes) expect((await write(app, jack)).envelope).toMatchObject({ result: true, rowAffected: 1 });
  });
});

describe("a week's states", () => {
  it('go submit, return with a reason, submit, approve, reopen, each kept with who, when and why', async () => {
    const { app, jack, mary } = await company();
    const steps: Array<[string, string, string, string]> = [
      [jack, 'submit', '', 'submitted'],
      [mary, 'return', '&worker=JACK&reason=' + encodeURIComponent('週二沒有客戶'), 'returned'],
      [jack, 'submit', '', 'submitted'],
      [mary, 'approve', '&worker=jack', 'approved'],
      [mary, 'reopen', '&worker=JACK&reason=' + encodeURIComponent('發票更正'), 'open'],
    ];
    for (const [token, action, query, state] of steps) {
      const { envelope } = await act(app, token, action, query);
      expect(envelope.result).toBe(true);
      expect(JSON.parse(envelope.data)).toEqual([{ worker: 'JACK', weekStart: WEEK, state }]);
    }
    const { envelope } = await get(app, `/weekhistory?week=20240113`, jack);
    const history = JSON.parse(envelope.data) as Array<{ action: string; actor: string; at: string; reason: string }>;
    expect(history.map(({ action, actor, reason }) => [action, actor, reason])).toEqual([
      ['submit', 'JACK', ''], ['return', 'MARY', '週二沒有客戶'], ['submit', 'JACK', ''], ['approve', 'MARY', ''], ['reopen', 'MARY', '發票更正'],
    ]);
    expect(history.every(({ at }) => Math.abs(Date.parse(at) - Date.now()) < 60_000)).toBe(true);
  });

  it.each([
    ['staff approving', 'jack', 'approve', WEEK, '&worker=JACK', '只有主管'],
    ['staff reopening', 'jack', 'reopen', WEEK, '&worker=JACK&reason=x', '只有主管'],
    ['approving a week never submitted', 'mary', 'approve', WEEK, '&worker=JACK', '目前是「未送出」'],
    ['returning without a reason', 'mary', 'return', WEEK, '&worker=JACK', '請寫明原因'],
    ['reopening a week not approved', 'mary', 'reopen', WEEK, '&worker=JACK&reason=x', '目前是「未送出」'],
    ['a week that is no day', 'jack', 'submit', '20240230', '', 'week 應為'],
  ])('refuse %s and keep nothing', async (_case, who, action, week, query, message) => {
    const signedIn = await company();
    const token = who === 'jack' ? signedIn.jack : signedIn.mary;
    const { envelope } = await post(signedIn.app, `/week${action}?week=${week}${query}`, '', token);
    expect(envelope).toMatchObject({ result: false, message: expect.stringContaining(message) });
    expect(await signedIn.app.db.query('SELECT COUNT(*) AS n FROM ZQ_WEEK_EVENT')).toEqual([{ n: 0 }]);
  });

  it("are a worker's own: staff see neither another's week nor its history", async () => {
    const { app, jack } = await company();
    for (const url of [`/weeksummary?week=${WEEK}&worker=MARY`, `/weekhistory?week=${WEEK}&worker=MARY`]) {
      expect((await get(app, url, jack)).envelope).toMatchObject({ result: false, message: expect.stringContaining('只有主管') });
    }
  });
});

describe("the week's summary", () => {
  it("gives a manager every worker's billed hours per day as the database sums them, the state, and workdays with no record", async () => {
    const { app, jack, mary } = await company();
    await post(app, insertUrl, body({ ...inWeek, WD001: '20240110-100000000', WD025: 1.5 }), jack);
    await post(app, insertUrl, body({ ...inWeek, WD001: '20240113-100000000', WD002: '20240113', WD025: 0.5 }), jack);
    await act(app, jack, 'submit');
    const { envelope } = await get(app, `/weeksummary?week=${WEEK}`, mary);
    const rows = JSON.parse(envelope.data) as Array<{ worker: string; state: string; hours: number[]; records: number[]; missing: boolean[]; totalHours: number }>;
    const sums = await app.db.query("SELECT WD002 AS day, SUM(WD025) AS hours FROM MTRWD WHERE WD014 = 'JACK' AND WD002 >= ? AND WD002 <= ? GROUP BY WD002", [WEEK, '20240114']);
    const jackWeek = rows.find((row) => row.worker === 'JACK')!;
    expect(jackWeek.hours).toEqual(daysOf(WEEK).map((day) => Number(sums.find((sum) => sum.day === day)?.hours ?? 0)));
    expect(jackWeek).toMatchObject({ state: 'submitted', records: [0, 0, 2, 0, 0, 1, 0], totalHours: 4, missing: [true, true, false, true, true, false, false] });
    expect(rows.map((row) => row.worker)).toEqual(expect.arrayContaining(['JACK', 'MARY']));
    expect(rows.find((row) => row.worker === 'MARY')).toMatchObject({ state: 'open', hours: [0, 0, 0, 0, 0, 0, 0] });
  });

  it('gives staff their own week only, and says who is signed in with which role', async () => {
    const { app, jack } = await company();
    const { envelope } = await get(app, `/weeksummary?week=${WEEK}`, jack);
    expect(JSON.parse(envelope.data).map((row: { worker: string }) => row.worker)).toEqual(['JACK']);
    expect(JSON.parse((await get(app, '/account', jack)).envelope.data)).toEqual([{ id: 'JACK', name: '陳傑克', role: 'staff', companyHasManager: true }]);
  });
});

describe('a week', () => {
  it.each([
    ['20240108', '20240108'],
    ['20240114', '20240108'],
    ['20240101', '20240101'],
    ['20241231', '20241230'],
    ['20240229', '20240226'],
    ['20230229', undefined],
    ['2024011', undefined],
  ])('holding %s begins on %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });
});
