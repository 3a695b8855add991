/*
 * Checks that failures of both engines end up in one set of kinds. The first group provokes real
 * errors through the database layer of a fresh app; the other two hand made-up errors to
 * failureKind, so they need no database.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError, failureKind } from '../src/db/errors.ts';
import { testApp } from './helper.ts';

describe('engine errors in the service\'s own kinds', () => {
  // K1 and k1 count as one key, because keys are compared without regard to letter case.
  it.each([
    ['a duplicate key', "INSERT INTO MTRWD (WD001, FLAG) VALUES ('K1', 1), ('k1', 1)", 'duplicate'],
    ['an empty key', 'INSERT INTO MTRWD (WD002, FLAG) VALUES (\'20240105\', 1)', 'notNull'],
    ['a flag that is neither Y nor N', "INSERT INTO MTRWD (WD001, WD010, FLAG) VALUES ('K2', 'X', 1)", 'constraint'],
  ])('%s, as the database reports it', async (_case, sql, kind) => {
    const app = await testApp();
    // The catch turns the rejection into a value. A statement that wrongly succeeds gives its
    // result instead, which the instance check then refuses.
    const failure = await app.db.execute(sql).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).kind).toBe(kind);
  });

  // Three families of code share one lookup: SQLite's names, with longer forms such as
  // SQLITE_LOCKED_SHAREDCACHE; PostgreSQL's five-character SQLSTATEs; and Node's socket errors.
  // EACCES shows that a system error does not count as unavailable just for being one.
  it.each([
    ['SQLITE_BUSY', 'busy'], ['SQLITE_LOCKED_SHAREDCACHE', 'busy'], ['SQLITE_INTERRUPT', 'timedOut'], ['SQLITE_TOOBIG', 'tooBig'],
    ['SQLITE_FULL', 'diskFull'], ['SQLITE_NOMEM', 'outOfMemory'], ['SQLITE_CONSTRAINT_FOREIGNKEY', 'constraint'], ['SQLITE_ERROR', 'other'],
    ['23505', 'duplicate'], ['23502', 'notNull'], ['23503', 'constraint'], ['40001', 'busy'], ['40P01', 'busy'], ['55P03', 'busy'],
    ['57014', 'timedOut'], ['53400', 'tempFiles'], ['54000', 'tooBig'], ['42601', 'other'],
    ['53100', 'diskFull'], ['53000', 'outOfResources'], ['53200', 'outOfResources'], ['53300', 'outOfResources'],
    ['57P01', 'unavailable'], ['57P03', 'unavailable'], ['08006', 'unavailable'], ['ECONNRESET', 'unavailable'], ['ECONNREFUSED', 'unavailable'], ['25006', 'unavailable'], ['EACCES', 'other'],
  ])('code %s is %s', (code, kind) => {
    expect(failureKind(Object.assign(new Error('x'), { code }))).toBe(kind);
  });

  // With no code to go by, the message alone decides; the last row shows that an ordinary
  // programming error stays 'other'.
  it.each([
    ['Connection terminated unexpectedly', 'unavailable'],
    ['Client has encountered a connection error and is not queryable', 'unavailable'],
    ['timeout exceeded when trying to connect', 'unavailable'],
    ['Query read timeout', 'unavailable'],
    ['Cannot read properties of undefined', 'other'],
  ])('a driver error without a code, "%s", is %s', (message, kind) => {
    expect(failureKind(new Error(message))).toBe(kind);
  });
});
