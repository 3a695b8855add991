/*
 * Runs the same requests against one service on SQLite and one on PostgreSQL and demands the same
 * replies. companyApp loads both with the same records, and SQLite's reply serves as the expected
 * one throughout. Queries run twice on PostgreSQL, because the first run and the later ones build
 * the reply in different ways. The last test compares the sign-in limiter's waiting turns instead
 * of query text. Both services live for the whole file, and afterAll closes them through the
 * shared closing list.
 */
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAdminUrl } from './database.ts';
import { openTestApp, signIn } from './helper.ts';
import { currencyQuery, customerQuery, supplierQuery, workQuery } from './clientStatements.ts';
import { PAIR_IN_FLIGHT, RULES } from '../src/plugins/app/signInLimiter.ts';

// Records where the engines part ways: NULLs, letters in both cases, Chinese, LIKE's special characters,
// numbers held as text (with spaces, an exponent), reals and integers, reals past 64 bits, a zero to divide by.
const records = [
  ['e1', '20240105', 'JACK', 'C001', 'Y', 'abc 100%', '5', 0, 1.5, 2],
  ['E2', '20240105', 'jack', 'c002', 'N', 'ABC_x', '6', 3, 2.25, 0],
  ['e3', '20240106', 'MARY', 'C001', 'y', null, '12', null, null, 7],
  ['e4', '20240107', 'NOBODY', 'C999', 'N', '中文 甲', '5', 1, 0.1, null],
  ['e5', '20240107', 'MARY', null, 'N', 'a\\b [x]', null, 2, 1e21, 3],
  ['e6', '20240108', 'jack', 'C002', 'N', '_under', '05', 4, -0.5, 1],
  ['e7', '20240108', 'JACK', 'C003', 'N', 'Ábc', '5.0', 5, 3, 1],
  ['e8', '20240108', 'NOBODY', 'C003', 'N', '1e1', ' 4', 10, -3e19, 2.9],
] as const;

/**
 * Filled by companyApp and emptied by no test: openTestApp leaves closing to its caller, unlike
 * testApp.
 */
const closing: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const close of closing) await close();
}, 30_000);

async function companyApp(env: NodeJS.ProcessEnv): Promise<{ app: FastifyInstance; token: string }> {
  const { app, close } = await openTestApp({}, env);
  // Registered before any row is written, so a failing insert still leaves the app and its
  // database to be closed.
  closing.push(close);
  // Clears the older rows a new database may already hold, so that queries bounded by '2025' see
  // just the records above.
  await app.db.execute("DELETE FROM MTRWD WHERE WD002 < '2025'");
  for (const record of records) {
    // Values go by position, so a record's order must follow this column list: e1 gives WD014
    // 'JACK', WD021 'C001', WD017 'Y', WD003 'abc 100%', WD012 '5', WD013 0, WD020 1.5 and WD019
    // 2. FLAG is the fixed 1 at the end.
    await app.db.execute('INSERT INTO MTRWD (WD001, WD002, WD014, WD021, WD017, WD003, WD012, WD013, WD020, WD019, FLAG) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)', [...record]);
  }
  return { app, token: await signIn(app) };
}

/**
 * Dates are compared as text: '20240108' sorts before '2025' at the fourth character. The WHERE is
 * already in here, so cases add their conditions with AND, and the leading space parts it from the
 * select list.
 */
const onMonth = " FROM MTRWD WHERE WD002 < '2025'";

describe.skipIf(postgresAdminUrl() === '')('the same answers on SQLite and PostgreSQL', () => {
  let sqlite: { app: FastifyInstance; token: string };
  let postgres: { app: FastifyInstance; token: string };
  /** The reply's body as sent, uncompressed. */
  const reply = async (side: typeof sqlite, sql: string) => {
    const answer = await side.app.inject({
      method: 'POST',
      url: '/simplesql',
      payload: encodeURIComponent(JSON.stringify({ sql })),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${side.token}` },
    });
    // The raw text is kept, not parsed, so that key order, number format and escaping have to
    // agree as well.
    return answer.body;
  };

  beforeAll(async () => {
    // openTestApp spreads this env after the test database's own, so the address given here is the
    // one that counts.
    sqlite = await companyApp({ ZQ_DATABASE_URL: '' });
    // One reader, so that the second run of a query meets the shape the first taught it.
    postgres = await companyApp({ ZQ_QUERY_READERS: '1' });
  }, 60_000);

  // Each case is a label and a statement, and nearly all order their rows, since the replies are
  // compared as text. The records are chosen to tell near misses apart. With LIKE '_bc%' AND NOT
  // LIKE '%x', 'abc 100%' and 'Ábc' stay while 'ABC_x' drops out through its last letter. With
  // LIKE '\_%', '_under' would match only if the backslash were an escape character. A new case
  // needs a full ordering too, or the engines may differ by row order alone.
  it.each([
    ['the work-record query', workQuery({ date1: '20240101', date2: '20241231' })],
    ['the work-record query by worker in other cases', workQuery({ users: ['jack', 'Mary'], customs: ['c001', 'C002'], closed: 'n', date1: '20240101', date2: '20241231' })],
    ['the currencies with their latest rates', currencyQuery],
    ['the customers and suppliers', customerQuery('jack') + ' '],
    ['the suppliers', supplierQuery('JACK')],
    ['placeholders for every literal, in order', `SELECT WD001, 'x' AS a, N'乙' AS b${onMonth} AND WD014 IN ('jack', N'MARY') AND WD003 <> 'zz' ORDER BY WD001`],
    ['NULLs first ascending', `SELECT WD001, WD003${onMonth} ORDER BY WD003, WD001`],
    ['NULLs last descending', `SELECT WD001, WD021, WD019${onMonth} ORDER BY WD021 DESC, WD019 DESC, WD001`],
    ['LIKE folds ASCII letters only, with no escape character', `SELECT WD001${onMonth} AND (WD003 LIKE 'abc%' OR WD003 LIKE '%\\b%' OR WD003 LIKE '%[x]' OR WD003 LIKE '\\_%') ORDER BY WD001`],
    ['LIKE with its wildcards and NOT LIKE', `SELECT WD001${onMonth} AND WD003 LIKE '_bc%' AND WD003 NOT LIKE '%x' ORDER BY WD001`],
    ['equal and order without regard to ASCII case, Chinese by code point', `SELECT WD001, WD003${onMonth} AND WD014 = 'Jack' ORDER BY WD003 DESC, WD001`],
    ['a key in another case', `SELECT WD001${onMonth} AND WD001 IN ('E1', 'e2') ORDER BY WD001`],
    ['an ORDER BY alias spelt in another case', `SELECT WD001 AS Code, WD020 AS hours${onMonth} ORDER BY HOURS DESC, code`],
    ['a text column beside numbers', `SELECT WD001${onMonth} AND (WD012 = 5 OR WD012 IN (6, 7) OR WD012 BETWEEN 10 AND 13) ORDER BY WD001`],
    ['a number column beside a text that is no number: every number first, never a failure', `SELECT WD001, WD013 = 'abc' AS a, WD013 <> 'abc' AS b, WD013 < 'abc' AS c, 'abc' >= WD013 AS d${onMonth} AND NOT (WD013 = 'abc') ORDER BY WD001`],
    ['a number column beside texts that read as numbers', `SELECT WD001${onMonth} AND (WD013 = ' 5 ' OR WD013 IN ('abc', '3', '+1e1') OR WD020 = '1.5' OR WD019 BETWEEN '6.5' AND 'x') ORDER BY WD001`],
    ['a number column beside a text column', `SELECT WD001, WD013 = WD012 AS a, WD013 < WD012 AS b, WD012 >= WD019 AS c, WD020 <> WD003 AS d, WD013 NOT IN (WD003, 'x') AS e${onMonth} ORDER BY WD001`],
    ['a number beside a text that is no column: never equal', `SELECT WD001, 5 = '5' AS a, WD013 + 1 = '1' AS b, '5' < 5 AS c${onMonth} ORDER BY WD001`],
    ['remainders of reals: cut toward zero, held to 64 bits', `SELECT WD001, WD020 % 2 AS a, -WD020 % 2 AS b, WD020 % WD019 AS c, 7.5 % 2 AS d, WD019 % 2.9 AS e, WD013 % -1 AS f${onMonth} ORDER BY WD001`],
    ['division and remainder by zero', `SELECT WD001, WD013 / WD019 AS a, WD020 / 0 AS b, WD013 % WD019 AS c, 7 / 2 AS d${onMonth} ORDER BY WD001`],
    ['COUNT, SUM, AVG, MIN and MAX', `SELECT COUNT(*) AS n, COUNT(WD003) AS texts, SUM(WD013) AS s, SUM(WD020) AS r, AVG(WD019) AS a, AVG(WD020) AS ar, MIN(WD020) AS lo, MAX(WD013) AS hi${onMonth}`],
    ['unaliased columns and expressions', `SELECT WD001, MTRWD.WD002, COUNT(*), MAX(WD020), WD013 + 1, dbo.MyBoolean(WD017)${onMonth} GROUP BY WD001, MTRWD.WD002, WD013, WD017 ORDER BY WD001`],
    ['two columns of one name: the first wins', `SELECT WD001, WD002 AS WD001, dbo.MyBoolean(WD017) AS WD017, MTRWD.*${onMonth} ORDER BY WD001`],
    ['every column of a join', "SELECT * FROM MTRWD LEFT JOIN CMSMV ON MV001 = WD014 WHERE WD002 < '2025' ORDER BY WD001"],
    ['MyBoolean of Y, y, N and NULL', `SELECT WD001, dbo.MyBoolean(WD017) AS a, dbo.MyBoolean(WD003) AS b, dbo.MyBoolean(NULL) AS c${onMonth} ORDER BY WD001`],
    ['texts joined by "+" with a NULL', `SELECT WD001 + '-' + WD003 AS j, WD014 + WD021${onMonth} ORDER BY WD001`],
    ['a condition as a value', `SELECT WD001, COUNT(*) AS n, SUM(WD013) AS s${onMonth} AND NOT (WD013 > 2) AND EXISTS (SELECT 1 FROM CMSMV WHERE MV001 = WD014) GROUP BY WD001 ORDER BY WD001`],
    ['TOP, DISTINCT and a subquery', `SELECT DISTINCT TOP 3 WD014, (SELECT TOP 1 MV002 FROM CMSMV WHERE MV001 = WD014) AS name${onMonth} ORDER BY WD014`],
  ])('%s', async (_case, sql) => {
    const expected = await reply(sqlite, sql);
    // Without this check, two engines refusing a statement in the same words would pass as
    // agreement.
    expect(JSON.parse(expected)).toMatchObject({ result: true, message: '' });
    // The first run learns the statement's shape from its columns; the next has PostgreSQL write the rows' JSON.
    for (let run = 0; run < 2; run++) expect(await reply(postgres, sql)).toBe(expected);
  });

  // Covers the path where a reply is too long to be held back whole; the header check proves that
  // compression took place.
  it('gives a reply past 64 KiB, compressed while its rows come, the same bytes', async () => {
    const gzipped = async (side: typeof sqlite) => {
      const answer = await side.app.inject({
        method: 'POST',
        url: '/simplesql',
        payload: encodeURIComponent(JSON.stringify({ sql: 'SELECT * FROM MTRWD ORDER BY WD001' })),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'gzip', authorization: `Bearer ${side.token}` },
      });
      expect(answer.headers['content-encoding']).toBe('gzip');
      // Compared after unpacking, because equal text may be compressed into different bytes.
      return gunzipSync(answer.rawPayload).toString();
    };
    const expected = await gzipped(sqlite);
    // Guards the test's premise: with less demo data the reply could fall under 65,536 characters
    // and the case would no longer test what it names.
    expect(expected.length).toBeGreaterThan(64 * 1024);
    for (let run = 0; run < 2; run++) expect(await gzipped(postgres)).toBe(expected);
  });

  // Brings one account and address pair past its free failures, then asks for several admissions
  // at once. Each has to get a different wait, and both engines have to hand the waits out in the
  // same order.
  it('parallel sign-in tries past the free failures each wait a turn of their own', async () => {
    const turns = async (side: typeof sqlite) => {
      const limiter = side.app.signInLimiter;
      // The bound is inclusive, so this makes free + 1 tries, one after another; the last is
      // already past the free ones.
      for (let guess = 0; guess <= RULES.pair.free; guess++) {
        const admission = await limiter.admit('JACK', '10.9.9.9');
        if ('attempt' in admission) await admission.attempt.finish(false);
      }
      // Started together without awaiting between them, so the admissions compete for the same
      // pair's turns.
      const together = await Promise.all(Array.from({ length: PAIR_IN_FLIGHT }, () => limiter.admit('JACK', '10.9.9.9')));
      // Finished with undefined and not false, so no further failure is reported for these tries.
      for (const admission of together) if ('attempt' in admission) await admission.attempt.finish(undefined);
      // Waits become whole multiples of the base delay, so a few milliseconds between engines do
      // not matter: 2.02 times the base counts as 2. A refused try shows its reason instead.
      return together.map((admission) => ('attempt' in admission ? Math.round(admission.attempt.waitMs / RULES.pair.baseMs) : admission.reason));
    };
    const expected = await turns(sqlite);
    // A set drops duplicates, so two tries given the same turn would make it smaller than
    // PAIR_IN_FLIGHT.
    expect(new Set(expected).size).toBe(PAIR_IN_FLIGHT);
    expect(await turns(postgres)).toEqual(expected);
  });
});
