/*
 * Tests that a write sent with an Idempotency-Key header takes effect once and that a repeat gets
 * the first answer back, marked by the idempotent-replayed header. The usual course is to send a
 * write, change the row behind the service's back, send the same write again, and compare both the
 * envelope and the stored row. The change in between is what tells a replay from a second run.
 * Receipts live in the ZQ_RECEIPT table, which some tests read or edit directly to stand for a
 * restart, a stopped service or old age. The last block shares one PostgreSQL database between two
 * instances.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { saveAccount } from '../src/db/accounts.ts';
import { DatabaseError } from '../src/db/errors.ts';
import { ABANDONED_MS, fingerprintOf, KEEP_MS } from '../src/db/receipts.ts';
import { OTHER_REQUEST } from '../src/plugins/app/receipts.ts';
import { freshDatabase, postgresAdminUrl, type TestDatabase } from './database.ts';
import { openTestApp, post, signIn, testApp } from './helper.ts';

const KEY = 'Idempotency-Key';
/**
 * WD001 is the key field that the URLs below name, so writes built from this row meet the same
 * record.
 */
const row = { WD001: '20240105-101500123', WD002: '20240105', WD003: '起初的內文', WD010: true, WD014: 'JACK', WD020: 1.5 };
const insertUrl = '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=';
/**
 * The default of 1 is the FLAG a freshly inserted row has, so the update matches a record nobody
 * has changed since.
 */
const updateUrl = (oldFlag = 1) => `/update?table=MTRWD&oldflag=${oldFlag}&keyFields=WD001&keyValues=${row.WD001}`;
const deleteBody = [`DELETE MTRWD WHERE WD001='${row.WD001}'`];
const body = (value: unknown) => encodeURI(JSON.stringify(value));

/**
 * The value is kept unencoded, so a repeat is encoded in the same way as the first request and
 * matches it.
 */
interface Write {
  url: string;
  value: unknown;
}
/**
 * Tests compare these objects by identity to choose the expected row, so they must be passed on as
 * they are, not copied.
 */
const insert: Write = { url: insertUrl, value: row };
const update: Write = { url: updateUrl(), value: { WD003: '改過的內文', MODIFIER: 'JACK' } };
const remove: Write = { url: '/transactionsql', value: deleteBody };

const send = (app: FastifyInstance, token: string, write: Write, key: string) => post(app, write.url, body(write.value), token, { [KEY]: key });

/**
 * Gives undefined when the row does not exist, which the tests use to check that nothing was
 * written or that a delete took effect.
 */
async function stored(app: FastifyInstance): Promise<Record<string, unknown> | undefined> {
  return (await app.db.query('SELECT WD003, FLAG, MODIFIER FROM MTRWD WHERE WD001 = ?', [row.WD001]))[0];
}

async function receiptCount(app: FastifyInstance): Promise<number> {
  // A driver may hand a count over as text, as PostgreSQL's does for 64-bit integers, so it is
  // made a number before it is compared.
  return Number((await app.db.query('SELECT COUNT(*) AS n FROM ZQ_RECEIPT'))[0].n);
}

/** Someone else's change, made straight in the database. */
const changedByOther = (app: FastifyInstance) => app.db.execute("UPDATE MTRWD SET WD003 = 'MARY 改的', MODIFIER = 'MARY', FLAG = FLAG + 1 WHERE WD001 = ?", [row.WD001]);
/**
 * Puts a new row under the key just deleted. A delete that ran a second time would remove it, so
 * its survival proves the replay.
 */
const storedByOther = (app: FastifyInstance) => app.db.execute("INSERT INTO MTRWD (WD001, WD003, MODIFIER, FLAG) VALUES (?, 'MARY 改的', 'MARY', 7)", [row.WD001]);

/** Each write, what stands before it, and what someone else does once it was answered. */
const writes: Array<[string, Write, (app: FastifyInstance, token: string) => Promise<unknown>, (app: FastifyInstance) => Promise<unknown>]> = [
  ['an insert', insert, async () => undefined, changedByOther],
  ['an update', update, (app, token) => post(app, insertUrl, body(row), token), changedByOther],
  ['a delete through /transactionsql', remove, (app, token) => post(app, insertUrl, body(row), token), storedByOther],
];

async function signedInApp() {
  // Each caller gets an app of its own, so it can be closed or have its methods mocked without
  // touching another test.
  const app = await testApp();
  return { app, token: await signIn(app) };
}

describe('a write sent with its own key', () => {
  it.each(writes)('%s answered twice: the second gives the same answer and touches nothing, though the row changed meanwhile', async (_case, write, before, meanwhile) => {
    const { app, token } = await signedInApp();
    // The preparing insert carries no key, so the write under test is the first to use one.
    await before(app, token);
    const key = randomUUID();
    const first = await send(app, token, write, key);
    expect(first).toMatchObject({ status: 200, envelope: { result: true, rowAffected: 1 } });
    // The header is missing, not 'false', on an answer that was really worked out.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    await meanwhile(app);
    // Taken after the other person's change, so the last check shows that the repeat neither undid
    // that change nor added to it.
    const changed = await stored(app);
    const again = await send(app, token, write, key);
    expect(again.status).toBe(200);
    expect(again.envelope).toEqual(first.envelope);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await stored(app)).toEqual(changed);
  });

  it.each(writes)('%s sent twice at once writes once: both get the one answer, one of them replayed', async (_case, write, before) => {
    const { app, token } = await signedInApp();
    await before(app, token);
    const key = randomUUID();
    // Neither request waits for the other, so the second can arrive while the first still has no
    // answer to replay.
    const answers = await Promise.all([send(app, token, write, key), send(app, token, write, key)]);
    expect(answers[1].envelope).toEqual(answers[0].envelope);
    expect(answers[0].envelope).toMatchObject({ result: true, rowAffected: 1 });
    // Which of the two wins is open. Sorting puts undefined last, so the list is the same either
    // way.
    expect(answers.map((answer) => answer.headers['idempotent-replayed']).sort()).toEqual(['true', undefined]);
    // FLAG counts the writes: an insert leaves 1 and one update after it leaves 2. A delete leaves
    // no row, hence undefined.
    const expected = write === insert ? { WD003: row.WD003, FLAG: 1 } : write === update ? { WD003: '改過的內文', FLAG: 2 } : undefined;
    // For the delete, the && passes undefined on, and the check is then that no row is stored.
    expect(await stored(app)).toEqual(expected && expect.objectContaining(expected));
  });

  it('is answered after a restart by the new service on the same database', async () => {
    const { app, token } = await signedInApp();
    const key = randomUUID();
    const first = await send(app, token, insert, key);
    await app.close();
    // Built from the same settings, it opens the same database but shares no memory with the
    // closed service, so a replay must come from a stored receipt.
    const restarted = await buildApp(app.settings);
    try {
      await changedByOther(restarted);
      const again = await send(restarted, token, insert, key);
      // The token was issued before the restart and is still accepted by the new service.
      expect(again).toMatchObject({ status: 200, envelope: first.envelope, headers: { 'idempotent-replayed': 'true' } });
      // The insert left FLAG at 1 and the other person's change raised it to 2; the repeat adds
      // nothing.
      expect(await stored(restarted)).toMatchObject({ WD003: 'MARY 改的', FLAG: 2 });
    } finally {
      // Closed in finally, since this app was built here and not by the test helper.
      await restarted.close();
    }
  });

  // Each case alters one part of the request and keeps the key, showing that a receipt is tied to
  // body, query and path together.
  it.each([
    ['another body', insertUrl, { ...row, WD003: '另一段內文' }],
    ['another query', insertUrl.replace('type=data', 'type=other'), row],
    ['another path', updateUrl(), row],
  ])('with %s under a key already used is refused and changes nothing', async (_case, url, value) => {
    const { app, token } = await signedInApp();
    const key = randomUUID();
    await send(app, token, insert, key);
    // Changes the row first, so that a write which slipped through would show against the snapshot
    // taken next.
    await changedByOther(app);
    const changed = await stored(app);
    const other = await post(app, url, body(value), token, { [KEY]: key });
    expect(other).toMatchObject({ status: 422, envelope: { result: false, message: OTHER_REQUEST } });
    expect(await stored(app)).toEqual(changed);
  });

  it("is one account's own: another account's write under the same key runs", async () => {
    const { app, token } = await signedInApp();
    await saveAccount(app.db, { id: 'MARY', name: '林瑪莉', password: 'mary-pass' });
    const key = randomUUID();
    await send(app, token, insert, key);
    const mary = await signIn(app, 'MARY', 'mary-pass');
    // Another WD001 is needed: the same one would be refused as a duplicate row, which would say
    // nothing about the key.
    const other = { url: insertUrl, value: { ...row, WD001: '20240105-101500999', WD014: 'MARY' } };
    const answer = await send(app, mary, other, key);
    expect(answer.envelope).toMatchObject({ result: true, rowAffected: 1 });
    expect(answer.headers['idempotent-replayed']).toBeUndefined();
    // The creator shows that the row was written in the second account's name rather than answered
    // from the first one's receipt.
    expect(await app.db.query('SELECT CREATOR FROM MTRWD WHERE WD001 = ?', ['20240105-101500999'])).toEqual([{ CREATOR: 'MARY' }]);
  });

  // Besides the write, each case has a step that makes it fail and a later one that removes the
  // cause. For the update, the other person's change moves FLAG from 1 to 2, so oldflag=1 no
  // longer matches; setting FLAG back to 1 would let it pass.
  it.each([
    ['a duplicate insert', insert, (app: FastifyInstance, token: string) => post(app, insertUrl, body({ ...row, WD003: '先存的另一筆' }), token), (app: FastifyInstance) => app.db.execute('DELETE FROM MTRWD WHERE WD001 = ?', [row.WD001]), /資料重複/],
    ['an update of a record changed by someone else', update, async (app: FastifyInstance, token: string) => {
      await post(app, insertUrl, body(row), token);
      await changedByOther(app);
    }, (app: FastifyInstance) => app.db.execute('UPDATE MTRWD SET FLAG = 1 WHERE WD001 = ?', [row.WD001]), /已被他人修改或刪除/],
  ])('refused as %s is refused again the same way, though it would pass now', async (_case, write, before, meanwhile, message) => {
    const { app, token } = await signedInApp();
    await before(app, token);
    const key = randomUUID();
    const first = await send(app, token, write, key);
    // A refusal by the rules is still a status 200, with result false in the envelope, and it is
    // kept like a success.
    expect(first).toMatchObject({ status: 200, envelope: { result: false, message: expect.stringMatching(message) } });
    await meanwhile(app);
    const now = await stored(app);
    const again = await send(app, token, write, key);
    expect(again).toMatchObject({ status: 200, envelope: first.envelope, headers: { 'idempotent-replayed': 'true' } });
    // Had the repeated write run, it would now have succeeded and changed the row.
    expect(await stored(app)).toEqual(now);
  });

  // These two failures say nothing lasting about the write, so keeping them as its answer would
  // block a retry that can succeed. The busy case has the same status 200 as a kept refusal, so
  // the status alone does not decide.
  it.each([
    ['an unexpected fault (500)', new Error('connection lost'), 500],
    ['a busy database (a refusal of the moment)', new DatabaseError('busy', 'database is locked'), 200],
  ])('that met %s is not kept: the retry runs the write', async (_case, fault, status) => {
    const { app, token } = await signedInApp();
    // Fails just the first call; the retry reaches the real insertRow.
    vi.spyOn(app.db, 'insertRow').mockRejectedValueOnce(fault);
    const key = randomUUID();
    const failed = await send(app, token, insert, key);
    expect(failed).toMatchObject({ status, envelope: { result: false } });
    expect(await stored(app)).toBeUndefined();
    const retried = await send(app, token, insert, key);
    expect(retried).toMatchObject({ status: 200, envelope: { result: true, rowAffected: 1 } });
    // No replay header: the second answer comes from running the write, not from the failure
    // before it.
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    expect(await stored(app)).toMatchObject({ WD003: row.WD003, FLAG: 1 });
  });

  // The long key has 129 characters, one more than the longest accepted.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(129)],
    ['with a space', 'two words'],
    ['with a slash', 'a/b'],
    ['in Chinese', '編號'],
  ])('with a key %s is refused and writes nothing', async (_case, key) => {
    const { app, token } = await signedInApp();
    const answer = await send(app, token, insert, key);
    expect(answer).toMatchObject({ status: 400, envelope: { result: false, message: expect.stringContaining('Idempotency-Key') } });
    expect(await stored(app)).toBeUndefined();
    // The key is refused before a receipt is claimed, so no row is left behind for it.
    expect(await receiptCount(app)).toBe(0);
  });

  it('of 128 characters is taken', async () => {
    const { app, token } = await signedInApp();
    // The repeated part has 7 characters, so 18 times 7 is 126, and the last 2 make 128. It also
    // covers the dot, underscore, colon and hyphen that a key may hold.
    const answer = await send(app, token, insert, 'A.b_9:-'.repeat(18) + 'xy');
    expect(answer.envelope).toMatchObject({ result: true, rowAffected: 1 });
  });

  it('claimed by a service that stopped before its answer is run by the next request with the key', async () => {
    const { app, token } = await signedInApp();
    const key = randomUUID();
    // Computed over the decoded JSON text, not the encoded body that is sent. It must equal what
    // the service computes, or the request would be refused as a different one.
    const fingerprint = fingerprintOf('POST', insertUrl, JSON.stringify(row));
    // Writes a claim with no answer, one second older than ABANDONED_MS by the database's clock,
    // as a service that stopped midway would leave it.
    await app.db.execute('INSERT INTO ZQ_RECEIPT (USER_ID, REQUEST_KEY, FINGERPRINT, CLAIMED) VALUES (?, ?, ?, ?)', ['JACK', key, fingerprint, app.db.clock() - ABANDONED_MS - 1000]);
    const answer = await send(app, token, insert, key);
    expect(answer).toMatchObject({ status: 200, envelope: { result: true, rowAffected: 1 } });
    expect(answer.headers['idempotent-replayed']).toBeUndefined();
    // The run that took over the claim stored its answer under it, so a further request is
    // replayed.
    expect((await send(app, token, insert, key)).headers['idempotent-replayed']).toBe('true');
  });

  it('is forgotten once older than the days answers are kept, and a newer one stays', async () => {
    const { app, token } = await signedInApp();
    const [old, recent] = [randomUUID(), randomUUID()];
    await send(app, token, insert, old);
    await send(app, token, update, recent);
    // Moves the claim back to one second past the keeping time, instead of waiting for it to pass.
    await app.db.execute('UPDATE ZQ_RECEIPT SET CLAIMED = ? WHERE REQUEST_KEY = ?', [app.db.clock() - KEEP_MS - 1000, old]);
    // Returns how many receipts it removed: the aged one and not the recent one.
    expect(await app.receipts.prune()).toBe(1);
    expect(await app.db.query('SELECT REQUEST_KEY AS key FROM ZQ_RECEIPT')).toEqual([{ key: recent }]);
  });

  it('may come from another site when that site is allowed, and the site may read whether it was replayed', async () => {
    const origin = 'https://app.example.com';
    const app = await testApp({}, { ZQ_CORS_ORIGINS: origin });
    const token = await signIn(app);
    // Before a cross-site request with such headers, a browser sends this preflight and goes on
    // only if the headers are allowed in the reply.
    const preflight = await app.inject({
      method: 'OPTIONS', url: insertUrl, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('Idempotency-Key');
    const answer = await post(app, insertUrl, body(row), token, { [KEY]: randomUUID(), origin });
    // A browser hides a response header from a page of another site unless it is named here, so
    // without it the page could not tell a replay.
    expect(String(answer.headers['access-control-expose-headers'])).toContain('Idempotent-Replayed');
  });
});

// Needs a PostgreSQL server to create a database on, and is skipped where none is set up.
describe.skipIf(postgresAdminUrl() === '')('a write with its key on two instances of one PostgreSQL database', () => {
  let database: TestDatabase;
  const closing: Array<() => Promise<void>> = [];
  let one: FastifyInstance;
  let two: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    database = await freshDatabase();
    // Both instances get the same environment and so the same database, and each one's close is
    // noted as soon as it is open, in case the second fails to start.
    for (let instance = 0; instance < 2; instance++) {
      const { app, close } = await openTestApp({}, database.env);
      closing.push(close);
      if (instance === 0) one = app;
      else two = app;
    }
    // Signed in at one instance only; the tests use the token at both.
    token = await signIn(one);
  }, 60_000);
  afterAll(async () => {
    // The instances go first, because PostgreSQL refuses to drop a database that still has
    // connections.
    for (const close of closing) await close();
    await database.drop();
  }, 30_000);

  it('answered by one is answered again by the other, touching nothing', async () => {
    // The tests of this block share one database, so a row left by another run would make the
    // insert a duplicate.
    await one.db.execute('DELETE FROM MTRWD WHERE WD001 = ?', [row.WD001]);
    const key = randomUUID();
    const first = await send(one, token, insert, key);
    await changedByOther(one);
    const again = await send(two, token, insert, key);
    expect(again).toMatchObject({ status: 200, envelope: first.envelope, headers: { 'idempotent-replayed': 'true' } });
    expect(await stored(two)).toMatchObject({ WD003: 'MARY 改的', FLAG: 2 });
  });

  it('sent to both at once writes once', async () => {
    await one.db.execute('DELETE FROM MTRWD WHERE WD001 = ?', [row.WD001]);
    await post(one, insertUrl, body(row), token);
    const key = randomUUID();
    const answers = await Promise.all([send(one, token, remove, key), send(two, token, remove, key)]);
    // Both are compared with the first envelope, so they must be equal, whichever instance did the
    // work.
    expect(answers.map((answer) => answer.envelope)).toEqual([answers[0].envelope, answers[0].envelope]);
    // A delete that ran again would find no row and report 0, so 1 in both answers means that one
    // of them was replayed.
    expect(answers[0].envelope).toMatchObject({ result: true, rowAffected: 1 });
    expect(answers.map((answer) => answer.headers['idempotent-replayed']).sort()).toEqual(['true', undefined]);
  });
});
