/*
 * Exercises the kept query results against the real device store: which rows are found again, what
 * is dropped once a bound is passed, and how a long reply is written in slices. Times are passed
 * in as small numbers, so the order of age is fixed. The store is emptied after each test because
 * the bounds count what is already kept for an owner.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceStore } from '../../platform/deviceStore';
import { KEPT_BYTES_MAX, KEPT_ROWS_MAX, dropKeptOf, keepAnswered, keptFor, keptQueries } from './keptRecords';

const jack = { serverUrl: 'http://zq:219', company: 'ZQ', userid: 'JACK' };
/**
 * from shifts the keys, so rows of different replies can be told apart.
 */
const rows = (n: number, from = 0, body = '') => Array.from({ length: n }, (_, i) => ({ WD001: `K${from + i}`, WD003: body }));

afterEach(() => void deviceStore.clear());

describe('kept work records', () => {
  it('answer a query with its own rows, another with the query kept last, and nobody else', async () => {
    await keepAnswered(jack, 'january', rows(2), 1000);
    await keepAnswered(jack, 'february', rows(1, 10), 2000);
    expect(keptFor(jack, 'january')).toEqual({ query: 'january', at: 1000, rows: rows(2) });
    // With no distance given every kept query ties at 0, and the later time decides: 2000 beats
    // 1000.
    expect(keptFor(jack, 'march')?.query).toBe('february');
    // January is nearer, 1 against 2, and wins although it is older.
    expect(keptFor(jack, 'march', (kept) => (kept === 'january' ? 1 : 2))?.query).toBe('january');
    expect(keptFor({ ...jack, company: 'OTHER' }, 'january')).toBeUndefined();
    // a new answer of the same query takes its place
    await keepAnswered(jack, 'january', rows(1, 20), 3000);
    expect(keptQueries(jack).map((k) => [k.query, k.at, k.rows.length])).toEqual([['january', 3000, 1], ['february', 2000, 1]]);
    // signed out: theirs go, nobody else's
    await keepAnswered({ ...jack, userid: 'MARY' }, 'january', rows(1), 1000);
    dropKeptOf(jack);
    expect([keptQueries(jack), keptQueries({ ...jack, userid: 'MARY' }).length]).toEqual([[], 1]);
  });

  // By rows, 4990 + 20 = 5010 passes 5000. By bytes, each row takes about a fifteenth of the
  // bound, so ten fit alone but twenty do not.
  it.each([
    ['rows', KEPT_ROWS_MAX - 10, 20, ''],
    ['bytes', 10, 10, 'x'.repeat(KEPT_BYTES_MAX / 2 / 15)],
  ])('stay within the %s bound, the oldest query dropped first', async (_bound, older, newer, body) => {
    await keepAnswered(jack, 'old', rows(older, 0, body), 1000);
    await keepAnswered(jack, 'new', rows(newer, 1000, body), 2000);
    expect(keptQueries(jack).map((k) => [k.query, k.rows.length])).toEqual([['new', newer]]);
    // The index text is not counted in the bound, hence the allowance on top.
    expect(deviceStore.size()).toBeLessThanOrEqual(KEPT_BYTES_MAX + 1024);
  });

  it('keep the first rows of one reply past the bound', async () => {
    await keepAnswered(jack, 'huge', rows(KEPT_ROWS_MAX + 5), 1000);
    expect(keptFor(jack, 'huge')?.rows).toHaveLength(KEPT_ROWS_MAX);
    // Each body is just under a twentieth of the bound, and the rest of the row's JSON tips it
    // over, so the twentieth row no longer fits.
    await keepAnswered(jack, 'heavy', rows(40, 0, 'y'.repeat(KEPT_BYTES_MAX / 2 / 20)), 2000);
    const heavy = keptFor(jack, 'heavy')!.rows;
    expect(heavy.length).toBeGreaterThan(0);
    expect(heavy.length).toBeLessThan(20);
    expect(heavy[0]!.WD001).toBe('K0');
  });

  it('write a reply a slice of rows at a time, the page working between, and keep it whole', async () => {
    const order: string[] = [];
    // 1000 rows make four slices of 250: three pauses between them, one before joining and one
    // before storing, five in all. The first comes before this call returns, so it precedes
    // 'page'.
    const writing = keepAnswered(jack, 'big', rows(1000), 1000, async () => void order.push('pause'));
    order.push('page');
    await writing;
    // the first slice at once, then each after a pause, the page's own work going on meanwhile; joining them
    // and storing the text take a turn each
    expect(order).toEqual(['pause', 'page', 'pause', 'pause', 'pause', 'pause']);
    expect(keptFor(jack, 'big')?.rows).toEqual(rows(1000));
  });
});
