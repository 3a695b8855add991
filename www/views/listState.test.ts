/*
 * Walks the list state through queries that overlap, fail or come back empty. Each begin() gives a
 * ticket that is later handed to answer, ahead or fail, and the tests vary the order in which
 * those tickets are settled. Comparing phase, query and rows together after a step shows whether
 * they still describe the same query.
 */
import { describe, expect, it } from 'vitest';
import type { zqReadFailure } from '../js/zqlib/zqDb';
import { listStateClass } from './listState';

const unreachable: zqReadFailure = { kind: 'unreachable', message: '', status: 0, sessionEnded: false };

describe('listStateClass', () => {
  it('keeps the query and rows that last answered through a query under way and one that failed', () => {
    const state = new listStateClass<string, number>();
    expect(state.phase.value).toBe('loading');
    state.answer(state.begin(), 'January', [1, 2, 3]);
    // The ticket is held back to look at the state between asking and settling: two queries are
    // asked and one is settled, so the phase is loading while January's rows stay.
    const december = state.begin();
    expect([state.phase.value, state.query.value, state.rows.value]).toEqual(['loading', 'January', [1, 2, 3]]);
    state.fail(december, unreachable);
    expect([state.phase.value, state.query.value, state.rows.value, state.failure.value]).toEqual(['failed', 'January', [1, 2, 3], unreachable]);
    // The phase looks at the failure before it counts rows, so 'empty' appears here only because
    // the answer cleared December's failure.
    state.answer(state.begin(), 'November', []);
    expect([state.phase.value, state.query.value, state.failure.value]).toEqual(['empty', 'November', undefined]);
  });

  it('lets the last query asked decide: an earlier answer or failure arriving later is dropped', () => {
    const state = new listStateClass<string, number>();
    const first = state.begin();
    const second = state.begin();
    expect(state.answer(second, 'second', [2])).toBe(true);
    // Ticket 1 no longer equals the latest ticket 2, so both calls return false before they change
    // anything.
    expect([state.answer(first, 'first', [1]), state.fail(first, unreachable)]).toEqual([false, false]);
    expect([state.phase.value, state.query.value, state.rows.value]).toEqual(['rows', 'second', [2]]);
  });

  it('fails at the first query without an answer to show', () => {
    const state = new listStateClass<string, number>();
    // With no query answered yet, the recorded failure is what takes the phase out of loading.
    state.fail(state.begin(), unreachable);
    expect([state.phase.value, state.query.value, state.rows.value]).toEqual(['failed', undefined, []]);
  });

  it('draws the first rows of a query under way while its summary still describes the last answer, and drops them when it fails', () => {
    const state = new listStateClass<string, number>();
    state.answer(state.begin(), 'January', [1, 2, 3]);
    const december = state.begin();
    expect(state.ahead(december, [7, 8])).toBe(true);
    expect([state.drawnRows.value, state.rows.value, state.query.value, state.phase.value]).toEqual([[7, 8], [1, 2, 3], 'January', 'loading']);
    state.fail(december, unreachable);
    expect([state.drawnRows.value, state.query.value, state.phase.value]).toEqual([[1, 2, 3], 'January', 'failed']);
    const november = state.begin();
    state.ahead(november, [4]);
    state.answer(november, 'November', [4, 5, 6]);
    expect([state.drawnRows.value, state.rows.value]).toEqual([[4, 5, 6], [4, 5, 6]]);
  });

  it('draws no first rows of a query overtaken by a later one, nor of one already settled', () => {
    const state = new listStateClass<string, number>();
    const first = state.begin();
    state.ahead(first, [1]);
    const second = state.begin();
    // The second begin() cleared the first query's early rows and its later ones are refused, so
    // the list falls back to the rows of the last answer, here none.
    expect([state.ahead(first, [1, 2]), state.drawnRows.value]).toEqual([false, []]);
    state.answer(second, 'second', [9]);
    // This ticket is still the latest, but it is settled, so nothing is loading and its early rows
    // would only cover the full answer.
    expect([state.ahead(second, [3]), state.drawnRows.value]).toEqual([false, [9]]);
  });
});
