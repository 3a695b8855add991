/*
 * Runs two instances of the service side by side on one fresh PostgreSQL database and checks that
 * what one does, the other sees: sign-ins, sign-outs, failure counts and record saves. Calls go in
 * through one instance and the outcome is usually asked of the other. The instances, the database
 * and its accounts are shared by the tests, so a changed password or an open session carries over
 * into the tests below it. The limiter test builds connection pools and limiters of its own on the
 * same database.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveAccount } from '../src/db/accounts.ts';
import { PostgresSignInCounters } from '../src/db/postgres/signInCounters.ts';
import { RULES, SignInLimiter, WINDOW_MS, type Admission } from '../src/plugins/app/signInLimiter.ts';
import { SESSIONS_PER_ACCOUNT } from '../src/plugins/app/sessions.ts';
import { freshDatabase, postgresAdminUrl, type TestDatabase } from './database.ts';
import { DEMO_PASSWORD, loginUrl, openTestApp, post } from './helper.ts';

const status = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: '/autono?table=MTRWD', headers: { authorization: `Bearer ${token}` } })).statusCode;

/**
 * The caller picks the address because failures are counted by address as well as by account. A
 * failed sign-in has no token, so callers that expect success assert one.
 */
async function signIn(app: FastifyInstance, userid = 'JACK', password = DEMO_PASSWORD, remoteAddress = '127.0.0.1'): Promise<{ status: string; token?: string }> {
  return (await app.inject({ method: 'GET', url: loginUrl(userid, password), remoteAddress })).json();
}

describe.skipIf(postgresAdminUrl() === '')('two instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  const closing: Array<() => Promise<void>> = [];
  let one: FastifyInstance;
  let two: FastifyInstance;

  beforeAll(async () => {
    database = await freshDatabase();
    // Both start at once on the empty database: one migrates and seeds it, the other waits and finds it done.
    const started = await Promise.all([openTestApp({}, database.env), openTestApp({}, database.env)]);
    for (const { close } of started) closing.push(close);
    [one, two] = started.map(({ app }) => app);
    await saveAccount(one.db, { id: 'MARY', name: '林瑪莉', password: 'mary-pass' });
  }, 60_000);
  afterAll(async () => {
    // Instances close before the drop: PostgreSQL refuses to drop a database that still has
    // connections, unless forced.
    for (const close of closing) await close();
    await database.drop();
  }, 30_000);

  it('started at once, they made the schema and the demo data once', async () => {
    expect(await one.db.query('SELECT COUNT(*) AS n FROM CMSMV WHERE MV001 = ?', ['JACK'])).toEqual([{ n: 1 }]);
    const [records] = await two.db.query('SELECT COUNT(*) AS n FROM MTRWD');
    expect(records.n).toBeGreaterThan(0);
    // The count read through one must equal the count read through two, which shows that both look
    // at the same rows.
    expect(await one.db.query('SELECT COUNT(*) AS n FROM MTRWD')).toEqual([records]);
  });

  it('a token from one works on the other, and a sign-out on either ends it on both', async () => {
    const { token } = await signIn(one);
    expect([await status(one, token!), await status(two, token!)]).toEqual([200, 200]);
    // The token was issued by one, so signing out through two shows that neither instance answers
    // from a private copy of the session.
    await two.inject({ method: 'POST', url: '/logout', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: '' });
    expect([await status(one, token!), await status(two, token!)]).toEqual([401, 401]);
  });

  it('a changed password ends the account\'s sessions on both', async () => {
    const tokens = [(await signIn(one, 'MARY', 'mary-pass')).token!, (await signIn(two, 'MARY', 'mary-pass')).token!];
    await saveAccount(one.db, { id: 'MARY', name: '林瑪莉', password: 'mary-new' });
    // Each token is tried on both instances, giving four answers: the issuer and the other one,
    // for both tokens.
    expect(await Promise.all(tokens.flatMap((token) => [status(one, token), status(two, token)]))).toEqual([401, 401, 401, 401]);
    expect((await signIn(two, 'MARY', 'mary-new')).status).toBe('ok');
  });

  it(`keeps ${SESSIONS_PER_ACCOUNT} sessions per account across both`, async () => {
    const tokens: string[] = [];
    // The loop runs once more than the limit, awaiting each sign-in so that the first token is
    // certainly the oldest. Even numbers sign in on one, odd numbers on two.
    for (let session = 0; session <= SESSIONS_PER_ACCOUNT; session++) tokens.push((await signIn(session % 2 ? two : one)).token!);
    // The choice is reversed here, so each token is checked on the instance that did not issue it.
    const statuses = await Promise.all(tokens.map((token, index) => status(index % 2 ? one : two, token)));
    expect(statuses).toEqual([401, ...Array(SESSIONS_PER_ACCOUNT).fill(200)]);
  });

  it('counts one guesser\'s failures on both: after four on one, the other makes that address wait', async () => {
    for (let guess = 0; guess < 4; guess++) expect((await signIn(one, 'JACK', 'wrong', '10.0.0.9')).status).toBe('fail');
    const [guesser, owner] = [await two.signInLimiter.admit('JACK', '10.0.0.9'), await two.signInLimiter.admit('JACK', '10.0.0.1')];
    // Both attempts are finished before the assertions, so a failing assertion leaves none open.
    // Passing undefined reports neither a right nor a wrong password.
    for (const admission of [guesser, owner]) if ('attempt' in admission) await admission.attempt.finish(undefined);
    // If the admission was refused, the expression is false instead of a number and the assertion
    // fails.
    expect('attempt' in guesser && guesser.attempt.waitMs).toBeGreaterThan(0);
    expect('attempt' in owner && owner.attempt.waitMs).toBe(0);
  });

  it('gives parallel guesses at one account through both a slot each, one delay after the other', async () => {
    const pools = [0, 1].map(() => new pg.Pool({ connectionString: database.env.ZQ_DATABASE_URL }));
    const now = Date.now();
    // Both limiters read the same frozen clock, so the waits compared below do not shrink by the
    // time the test itself takes.
    const [first, second] = pools.map((pool) => new SignInLimiter(new PostgresSignInCounters(pool, WINDOW_MS), () => now));
    const attemptOf = (admission: Admission) => {
      if (!('attempt' in admission)) throw new Error(`refused for ${admission.reason}`);
      return admission.attempt;
    };
    try {
      // The free slips through both, so that each has its connection open when the guesses come side by side.
      for (let guess = 0; guess <= RULES.pair.free; guess++) {
        const limiter = guess % 2 ? second : first;
        await attemptOf(await limiter.admit('GUESSED', '10.0.0.5')).finish(false);
      }
      const parallel = (await Promise.all([first, second, first, second].map((limiter) => limiter.admit('GUESSED', '10.0.0.5')))).map(attemptOf);
      await Promise.all(parallel.map((attempt) => attempt.finish(undefined)));
      // The order in which the four reach the database is open, hence the sort. With a base of 500
      // ms the waits must be 500, 1000, 1500 and 2000; two guesses sharing a slot would show as a
      // repeated number.
      expect(parallel.map((attempt) => attempt.waitMs).sort((a, b) => a - b)).toEqual(parallel.map((_, index) => (index + 1) * RULES.pair.baseMs));
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });

  it('of concurrent saves of one record through both, exactly one wins and the others are told', async () => {
    const [jackOne, jackTwo] = [(await signIn(one)).token!, (await signIn(two)).token!];
    const row = { WD001: 'both-1', WD002: '20240105', WD003: '起初', WD014: 'JACK' };
    const body = (value: unknown) => encodeURI(JSON.stringify(value));
    expect((await post(one, '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', body(row), jackOne)).envelope.result).toBe(true);
    // All eight saves carry oldflag=1, the FLAG of the freshly inserted row. The first to be
    // written moves FLAG on, so the other seven no longer match it.
    const saves = Array.from({ length: 8 }, (_, index) =>
      post(index % 2 ? two : one, '/update?table=MTRWD&oldflag=1&keyFields=WD001&keyValues=both-1', body({ WD003: `第 ${index} 個`, MODIFIER: 'JACK' }), index % 2 ? jackTwo : jackOne),
    );
    const answers = (await Promise.all(saves)).map(({ envelope }) => envelope);
    expect(answers.filter((answer) => answer.result)).toHaveLength(1);
    expect(answers.filter((answer) => !answer.result).map((answer) => answer.message)).toEqual(Array(7).fill(expect.stringContaining('這筆資料已被他人修改')));
    const [stored] = await two.db.query('SELECT WD003, FLAG FROM MTRWD WHERE WD001 = ?', ['both-1']);
    // The winner's position tells which text must be stored: if the answer at index 3 succeeded,
    // WD003 ends in that number. FLAG at 2 shows that exactly one update was counted.
    expect(stored).toEqual({ WD003: `第 ${answers.findIndex((answer) => answer.result)} 個`, FLAG: 2 });
  });
});
