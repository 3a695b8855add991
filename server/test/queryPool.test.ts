/*
 * Tests QueryPool against one SQLite database, with forked readers or with event emitters posing
 * as child processes, and checks the functions that share readers out on plain data. The spawn
 * function given to a pool is the lever: a test flips a flag in its closure, and the next attempt
 * to start a reader fails or works. Pools made through poolWith are listed, because they must
 * close before the database does. Their state is polled through pool.stats(), since processes
 * start and stop in their own time. The sharing functions take clock and loads as arguments, so
 * their tables need no waiting.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openCompanyDatabase } from '../src/db/company.ts';
import type { CompanyDatabase } from '../src/db/engine.ts';
import { QueryPool, QueryTimedOut, type QueryPoolOptions } from '../src/db/queryPool.ts';
import type { ReaderSpawn } from '../src/db/queryReader.ts';
import { LONG_STATEMENT_MS, nextWaiting, PREEMPT_AFTER_MS, SETTLE_MS, statementToPreempt, type AccountLoad } from '../src/db/readerShare.ts';

/**
 * Made while the module loads, so the path exists before beforeAll opens a database in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'zq-pool-'));
let db: CompanyDatabase;
const pools: QueryPool[] = [];

beforeAll(async () => {
  db = await openCompanyDatabase({ dbPath: join(dir, 'zq.sqlite'), demoPassword: 'demo-pass' });
}, 30_000);
afterAll(async () => {
  // The order matters: the pools read through this database, so they close first, then the
  // database, and the directory goes last, once its file is no longer in use.
  await Promise.all(pools.map((pool) => pool.close()));
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}, 30_000);

/** A child that never ran: it reports its error and no exit, as a fork refused by the system does. */
function neverRan(): ChildProcess {
  // A bare emitter is enough, as the cast lets it pass for a process and the fields set next are
  // what a pool may look at.
  const child = new EventEmitter() as ChildProcess;
  // With exitCode and signalCode both null it looks like a process still running, so code that
  // waits for an exit before dropping it would wait forever.
  Object.assign(child, { pid: undefined, exitCode: null, signalCode: null, kill: () => false, send: () => false });
  // Sent in a microtask, after the caller has the child and can attach its listeners; an 'error'
  // event with no listener would be thrown instead.
  queueMicrotask(() => child.emit('error', Object.assign(new Error('spawn EAGAIN'), { code: 'EAGAIN' })));
  return child;
}

/**
 * The two ways a start can fail: at once, as an exception out of the spawn call, or later, as an
 * event on a child that was returned. The keys become test titles.
 */
const failures: Record<string, () => ChildProcess> = {
  'fork throws (no descriptors left)': () => {
    throw Object.assign(new Error('spawn EMFILE'), { code: 'EMFILE' });
  },
  'the child reports an error and never exits': neverRan,
};

/**
 * The options are spread last, so a test overrides just the defaults it names. The pool is put on
 * the list before it is returned, which gets it closed even when the test fails.
 */
function poolWith(spawn: ReaderSpawn, options: Partial<QueryPoolOptions> = {}): QueryPool {
  const pool = new QueryPool({
    reader: db.readers, size: 2, timeoutMs: 3000, maxReplyBytes: 1024 * 1024, readerMemoryMb: 256, maxWaiting: 16, maxPerAccount: 4, spawn, ...options,
  });
  pools.push(pool);
  return pool;
}

const oneRow = "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'";
/**
 * Five copies of one table joined without a condition: 100 rows would already make 10,000,000,000
 * combinations to count, so the statement outlasts the time budgets used here.
 */
const slow = 'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c, MTRWD d, MTRWD e';

describe('the reader pool heals itself', () => {
  it.each(Object.entries(failures))('when %s: never counts the dead reader, tries again later and returns to full strength', async (_case, fail) => {
    let failing = false;
    let failed = 0;
    const spawn: ReaderSpawn = (entry, args, options) => {
      // The flag is read at each call, not when the pool is made, so one pool lives through good
      // and bad times.
      if (!failing) return fork(entry, args, options);
      failed++;
      return fail();
    };
    const pool = poolWith(spawn);
    // Both readers must be up before the refusals begin; otherwise a failure could hit the first
    // start rather than a replacement.
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ ready: 2, live: 2 }), { timeout: 20_000 });
    // A statement past its budget stops its reader while the system refuses new processes.
    failing = true;
    await expect(pool.select(slow, 'identity', { account: 'JACK' })).rejects.toThrow();
    // Three refusals show that the pool goes on trying by itself; a single one would also fit a
    // pool that gave up after its first attempt.
    await vi.waitFor(() => expect(failed).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    // One reader was lost and no refused start may be counted, so 1 of 2 is left. A failed child
    // still held as live would show 2 here and keep its place from being filled.
    expect(pool.stats()).toMatchObject({ ready: 1, live: 1 });
    // The reader left still answers while the other is being tried again.
    expect((await pool.select(oneRow, 'identity', { account: 'MARY' })).body.toString()).toContain('JACK');
    failing = false;
    // No statement is sent between lifting the refusal and this wait, so the return to 2 comes
    // from the pool's own retries.
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ ready: 2, live: 2 }), { timeout: 20_000 });
    expect((await pool.select(oneRow, 'identity', { account: 'MARY' })).body.toString()).toContain('JACK');
  }, 60_000);

  it('says at once that no reader can start while none is ready, and answers again once one is', async () => {
    let failing = false;
    // With a size of 1, losing the reader leaves nobody to answer, unlike the test above where a
    // second one carries on.
    const pool = poolWith((entry, args, options) => (failing ? failures['fork throws (no descriptors left)']() : fork(entry, args, options)), { size: 1 });
    await pool.ready();
    failing = true;
    await expect(pool.select(slow, 'identity', { account: 'JACK' })).rejects.toThrow();
    // Waits until the stopped reader is out of the count, so that the next statement meets a pool
    // with no reader at all.
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ live: 0 }), { timeout: 5_000 });
    // Matching the message tells this refusal from a time-out, which would reject too, but only
    // after the statement had waited.
    await expect(pool.select(oneRow, 'identity', { account: 'MARY' })).rejects.toThrow('暫時無法啟動');
    failing = false;
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ ready: 1 }), { timeout: 30_000 });
    expect((await pool.select(oneRow, 'identity', { account: 'MARY' })).body.toString()).toContain('JACK');
  }, 60_000);
});

describe('the next free reader', () => {
  it('is kept from accounts whose statements lately held a reader long, asked one at a time, for a colleague', async () => {
    // The shorter budget lets the slow statements, which run to their end twice, finish sooner.
    const pool = poolWith(fork, { size: 2, timeoutMs: 1500 });
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ ready: 2 }), { timeout: 20_000 });
    // New to the pool, each takes a reader with a slow statement, which runs to its budget.
    await Promise.all(['A', 'B'].map((account) => expect(pool.select(slow, 'identity', { account })).rejects.toThrow(QueryTimedOut)));
    // Both readers must be back and idle, or the next round would measure a shortage of readers
    // instead of the sharing rule.
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ ready: 2, running: 0 }), { timeout: 20_000 });
    // Each asks its next one: the second waits, and the last reader is the colleague's.
    const again = ['A', 'B'].map((account) => pool.select(slow, 'identity', { account }).catch(() => 'ended'));
    // Three statements meet two free readers: the first slow one takes a reader, the second is
    // held back, and this one gets the other reader although it came last.
    expect((await pool.select(oneRow, 'identity', { account: 'MARY' })).body.toString()).toContain('JACK');
    // Read right after the quick answer: one slow statement is running and the other still waits,
    // even though a reader has become free again.
    expect(pool.stats()).toMatchObject({ running: 1, waiting: 1 });
    // Their rejections were caught when they were sent, so waiting here only lets them end before
    // the test does.
    await Promise.all(again);
  }, 60_000);

  // A fixed clock: the times below are offsets from it, so the results do not depend on how fast
  // the tests run.
  const now = 1_000_000;
  // Arrived exactly SETTLE_MS ago, which already counts as settled.
  const settled = now - SETTLE_MS;
  const loads: Record<string, AccountLoad> = {
    BUSY: { held: 2, crowding: true, heavy: false, calm: false },
    CROWD: { held: 0, crowding: true, heavy: false, calm: false },
    ONE: { held: 1, crowding: false, heavy: false, calm: false },
    IDLE: { held: 0, crowding: false, heavy: false, calm: false },
    CALM: { held: 0, crowding: false, heavy: false, calm: true },
    // Asks one long statement at a time: nothing running between them, never several in flight.
    LONG: { held: 0, crowding: false, heavy: true, calm: false },
    LONG2: { held: 2, crowding: false, heavy: true, calm: false },
  };
  // Each row gives the waiting statements as account and arrival, the number of free readers and
  // the expected choice. The choice is a position in the waiting list, a delay after which to ask
  // again, or null when none of them may go. In the row with now - 4, the statement has waited 4
  // ms, so SETTLE_MS - 4 remain.
  it.each<[string, Array<[string, number]>, number, ReturnType<typeof nextWaiting>]>([
    ['goes to an account running nothing before those running something', [['ONE', settled], ['BUSY', settled], ['IDLE', settled]], 3, { index: 2 }],
    ['goes to fewer running before more, then first come', [['BUSY', settled], ['ONE', settled], ['ONE', settled]], 4, { index: 1 }],
    ['is never the last one for an account crowding the readers', [['CROWD', settled], ['BUSY', settled], ['ONE', settled]], 1, null],
    ['as the last one, goes to an account running nothing that does not crowd', [['CROWD', settled], ['IDLE', settled]], 1, { index: 1 }],
    ['as the last one, waits for a statement that has just come to settle', [['IDLE', now - 4]], 1, { retryInMs: SETTLE_MS - 4 }],
    ['as the last one, goes at once to an account that has lately asked one statement at a time', [['IDLE', now - 4], ['CALM', now]], 1, { index: 1 }],
    ['is never the last one for an account whose statements lately held a reader long, one at a time', [['LONG', settled], ['CROWD', settled]], 1, null],
    ['as the last one, goes to a fresh account before an earlier one whose statements held a reader long', [['LONG', settled], ['IDLE', settled]], 1, { index: 1 }],
    ['while others are free, goes to an account whose statements held a reader long, first come', [['LONG', settled], ['IDLE', settled]], 2, { index: 0 }],
  ])('%s', (_case, waiting, free, choice) => {
    const jobs = waiting.map(([account, arrived]) => ({ account, arrived }));
    expect(nextWaiting(jobs, (account) => loads[account], free, 3, now)).toEqual(choice);
  });

  // Readers serving several companies: readers each company holds, then the accounts' own loads as above.
  const companyHeld: Record<string, number> = { FLOOD: 3, SOME: 1, NONE: 0 };
  // The company's count is compared before the account's load. In the first row FLOOD holds 3
  // readers and SOME holds 1, so index 1 wins although its account already runs a statement and
  // the other's runs none.
  it.each<[string, Array<[string, string]>, number, ReturnType<typeof nextWaiting>]>([
    ['goes to the company holding fewer readers before an idle account of a company holding more', [['FLOOD', 'IDLE'], ['SOME', 'ONE']], 2, { index: 1 }],
    ['goes to a company holding none first, whatever its account runs', [['SOME', 'IDLE'], ['NONE', 'ONE']], 2, { index: 1 }],
    ['is never one more for a company holding all readers but one, though its account is light', [['FLOOD', 'IDLE']], 2, null],
    ['as the last one, is never for a company at its bound, and goes to another', [['FLOOD', 'CALM'], ['SOME', 'CALM']], 1, { index: 1 }],
  ])('%s', (_case, waiting, free, choice) => {
    const jobs = waiting.map(([company, account]) => ({ account, company, arrived: settled }));
    expect(nextWaiting(jobs, (account) => loads[account], free, 3, now, (company) => companyHeld[company])).toEqual(choice);
  });

  // Every reader at work: who waits (account, since when), and who runs (account, since when).
  const long = now - LONG_STATEMENT_MS;
  // Has waited exactly the bound, the first moment at which a running statement may be stopped for
  // it.
  const waited = now - PREEMPT_AFTER_MS;
  // The index points into the running list. In the first row, long - 500 started 500 ms before
  // long and so has run longest. In the second, LONG2 holds 2 readers and loses one although ONE's
  // statement is older. In the fourth, the older statement has run 400 ms, so the soonest one can
  // count as long is in LONG_STATEMENT_MS - 400.
  it.each<[string, Array<[string, number]>, Array<[string, number]>, ReturnType<typeof statementToPreempt>]>([
    ['stops the longest of long statements once a light account has waited its bound', [['IDLE', waited]], [['ONE', long], ['ONE', long - 500], ['LONG2', now - 10]], { index: 1 }],
    ['stops one of the account holding the most readers first', [['IDLE', waited]], [['ONE', long - 500], ['LONG2', long], ['LONG2', long]], { index: 1 }],
    ['waits out the bound of a light account that has just come', [['IDLE', now - 300]], [['ONE', long], ['LONG2', long]], { retryInMs: PREEMPT_AFTER_MS - 300 }],
    ['stops no statement that has not yet held its reader long', [['IDLE', waited]], [['ONE', now - 400], ['LONG2', now - 100]], { retryInMs: LONG_STATEMENT_MS - 400 }],
    ['stops nothing for accounts that crowd, run something or held a reader long', [['CROWD', waited], ['BUSY', waited], ['LONG', waited]], [['ONE', long], ['LONG2', long]], null],
  ])('%s', (_case, waiting, running, choice) => {
    const jobs = waiting.map(([account, arrived]) => ({ account, arrived }));
    const working = running.map(([account, started]) => ({ account, started }));
    expect(statementToPreempt(jobs, working, (account) => loads[account], now)).toEqual(choice);
  });
});

describe('a reader that grew on a reply', () => {
  /** Readers that answer every statement holding `rssMb` resident; counts how many started and were stopped. */
  function readersHolding(rssMb: number): { spawn: ReaderSpawn; counts: { started: number; stopped: number } } {
    // The same object is returned to the test, which therefore sees the counts go on changing.
    const counts = { started: 0, stopped: 0 };
    const spawn: ReaderSpawn = () => {
      counts.started++;
      const child = new EventEmitter() as ChildProcess;
      const answer = { kind: 'rows', body: new Uint8Array([91, 93]), encoding: 'identity', count: 0, rss: rssMb * 1024 * 1024 };
      Object.assign(child, {
        pid: undefined,
        exitCode: null,
        signalCode: null,
        // Counts the stop, then reports the exit in a microtask, as a real process does after kill
        // has returned.
        kill: () => (counts.stopped++, queueMicrotask(() => child.emit('exit', null, 'SIGKILL')), true),
        // Answers whatever is sent with the same reply, so the memory figure in it is the one
        // thing that differs between cases.
        send: () => (queueMicrotask(() => child.emit('message', answer)), true),
      });
      // Sent after the child is returned, so the pool can be listening for it.
      queueMicrotask(() => child.emit('message', { kind: 'ready' }));
      return child;
    };
    return { spawn, counts };
  }

  // Columns: the memory bound in MiB, the memory held after the answer, and the stops expected.
  // With a bound of 192, 200 is past it and 150 is not. With 512 the limit is half, 256, so 300 is
  // replaced and 200 is kept.
  it.each<[string, number, number, number]>([
    ['past a bound below 256 MiB', 192, 200, 1],
    ['within a bound below 256 MiB', 192, 150, 0],
    ['past half a larger bound', 512, 300, 1],
    ['within half a larger bound', 512, 200, 0],
  ])('%s: replaced after its answer, or kept', async (_case, readerMemoryMb, rssMb, stopped) => {
    const { spawn, counts } = readersHolding(rssMb);
    const pool = poolWith(spawn, { size: 1, readerMemoryMb });
    await pool.ready();
    await pool.select(oneRow, 'identity', { account: 'MARY' });
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ ready: 1, live: 1 }));
    // One reader starts with the pool and one more for each that was stopped, so a replaced reader
    // gives 2 started and 1 stopped.
    expect(counts).toEqual({ started: 1 + stopped, stopped });
  });
});
