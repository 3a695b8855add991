/*
 * Starts the service on a real port with fifty accounts and lets almost all of them sign in at
 * once while wrong passwords arrive from the same address. Every request comes from the local
 * machine, so the service sees one address for the guesser and the office alike. The second test
 * repeats this across a restart, after more failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashAccount } from '../src/db/accounts.ts';
import { startTestService, type TestService } from './service.ts';
import { DEMO_PASSWORD, loginUrl } from './helper.ts';

// A whole office behind one address (here 127.0.0.1), each colleague with an account of their own.
const colleagues = Array.from({ length: 50 }, (_, index) => ({ id: `STAFF${String(index + 1).padStart(2, '0')}`, name: `同事${index + 1}`, password: `pass-${index + 1}` }));

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ env: { ZQ_DEMO_PASSWORD: DEMO_PASSWORD } });
  // Hashing runs in parallel ahead of time; only the finished accounts are then stored, one after
  // the other.
  const hashed = await Promise.all(colleagues.map((colleague) => hashAccount(colleague)));
  for (const account of hashed) await service.app.db.storeAccount(account);
}, 60_000);
afterAll(() => service?.close(), 30_000);

async function signIn(userid: string, password: string): Promise<{ status: number; cache: string | null; answer: { status: string; token?: string; message?: string } }> {
  const reply = await fetch(service.url + loginUrl(userid, password));
  return { status: reply.status, cache: reply.headers.get('cache-control'), answer: (await reply.json()) as { status: string; token?: string } };
}

/** A guesser at the office's address: wrong passwords at one account and at names that do not exist. */
async function guess(times: number, target = 'STAFF01'): Promise<void> {
  for (let guess = 0; guess < times; guess++) {
    // Every fourth guess, starting with the first, hits the target: of 12 guesses, 0, 4 and 8 do,
    // and the other nine use unknown names.
    const answer = await signIn(guess % 4 ? `NOBODY${guess}` : target, `wrong-${guess}`);
    expect(answer.answer.status).toBe('fail');
  }
}

async function officeSignsIn(): Promise<Array<Awaited<ReturnType<typeof signIn>>>> {
  // The first colleague is left out because that account is the guesser's default target; the
  // other 49 sign in together.
  return Promise.all(colleagues.slice(1).map(({ id, password }) => signIn(id, password)));
}

describe('an office signing in together from one address', () => {
  it('lets every colleague with the right password in at once while a guesser fails at the same address', async () => {
    await guess(12);
    // Twelve failures are already counted when the office starts, and eight more arrive while it
    // signs in.
    const [answers] = await Promise.all([officeSignsIn(), guess(8)]);
    expect(answers.map(({ status, answer }) => [status, answer.status])).toEqual(answers.map(() => [200, 'ok']));
    // A reply carrying a token is kept by no cache.
    expect(answers.every(({ cache }) => cache === 'no-store')).toBe(true);
    const tokens = answers.map(({ answer }) => answer.token);
    // A set drops duplicates, so equal sizes mean that no two colleagues got the same token.
    expect(new Set(tokens).size).toBe(tokens.length);
  }, 60_000);

  it('lets the office sign in again at once after a restart of the service', async () => {
    // This time the guesses aim at the demo account, which is not among the colleagues signing in
    // below.
    await guess(12, 'JACK');
    await service.restart();
    const answers = await officeSignsIn();
    expect(answers.map(({ status, answer }) => [status, answer.status])).toEqual(answers.map(() => [200, 'ok']));
  }, 60_000);
});
