// Crowd cases of the service benchmark: a colleague's one-row query beside accounts that misbehave together, and
// beside an office signing in at once from one address, each beside the same thing done alone, as ratios.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { hashAccount } from '../server/src/db/accounts.ts';

const PASSWORD = 'crowd-password';
const PROBE_RUNS = 200;
const OFFICE = 50;

interface Client {
  url: string;
  token: string;
}

async function addAccounts(app: FastifyInstance, ids: string[]): Promise<void> {
  for (const account of await Promise.all(ids.map((id) => hashAccount({ id, name: id, password: PASSWORD })))) await app.db.storeAccount(account);
}

async function signIn(url: string, id: string): Promise<{ ms: number; token: string }> {
  const begin = performance.now();
  const reply = await fetch(`${url}/login?dbname=ZEQUA&customid=ZEQUA&companyid=ZEQUA&userid=${id}&password=${PASSWORD}`);
  const answer = (await reply.json()) as { status: string; token?: string; message?: string };
  if (answer.status !== 'ok' || !answer.token) throw new Error(`${id}: ${reply.status} ${answer.message ?? ''}`);
  return { ms: performance.now() - begin, token: answer.token };
}

/** Latencies of a query sent one after another, in ms, sorted. */
async function latencies(client: Client, sql: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const begin = performance.now();
    const reply = await fetch(`${client.url}/simplesql`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${client.token}`, 'accept-encoding': 'gzip' },
      body: encodeURIComponent(JSON.stringify({ sql })),
    });
    const answer = (await reply.json()) as { result: boolean; message: string };
    if (!answer.result) throw new Error(answer.message);
    times.push(performance.now() - begin);
  }
  return times.sort((a, b) => a - b);
}

/** A query sent every `gapMs` for `durationMs`: the answered ones' latencies in ms, sorted, and the refusals' messages. */
async function spacedLatencies(client: Client, sql: string, durationMs: number, gapMs: number): Promise<{ times: number[]; refused: string[] }> {
  const times: number[] = [];
  const refused: string[] = [];
  const end = performance.now() + durationMs;
  while (performance.now() < end) {
    try {
      times.push(...(await latencies(client, sql, 1)));
    } catch (error) {
      refused.push((error as Error).message);
    }
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  return { times: times.sort((a, b) => a - b), refused };
}

const at = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** Starts a crowd in its own process; answers its stop, which tells how many of its answers ended meanwhile. */
async function crowd(mode: 'slow' | 'readers', url: string, count: number, tokens: string[]): Promise<() => Promise<number>> {
  const child = fork(fileURLToPath(new URL('./crowdLoad.ts', import.meta.url)), [mode, url, String(count), ...tokens], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await once(child, 'message');
  return async () => {
    child.send('stop');
    const [ended] = await once(child, 'message');
    return ended as number;
  };
}

function row(name: string, alone: number[], crowded: number[]): string {
  const cell = (share: number) => `${at(crowded, share).toFixed(1).padStart(7)} (${(at(crowded, share) / at(alone, share)).toFixed(1).padStart(5)}x)`;
  return `${name.padEnd(44)} | ${cell(0.5)} | ${cell(0.9)} | ${cell(0.99)}`;
}

/** A colleague's one-row query and month query, alone and beside four accounts each keeping 8 slow statements, and beside slow readers. */
async function hostileCrowds(app: FastifyInstance, url: string, colleague: Client, alone: number[], oneRow: string, month: string): Promise<void> {
  const crew = ['CROWD1', 'CROWD2', 'CROWD3', 'CROWD4'];
  await addAccounts(app, crew);
  const tokens = await Promise.all(crew.map(async (id) => (await signIn(url, id)).token));
  const monthAlone = await latencies(colleague, month, 40);

  let stop = await crowd('slow', url, 8, tokens);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const slow = await latencies(colleague, oneRow, PROBE_RUNS);
  const slowEnded = await stop();

  // Three accounts, three replies of some 30 MB each, read below the floor rate.
  stop = await crowd('readers', url, 3, tokens.slice(0, 3));
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const inFlight = app.replies.bytes;
  const readers = await latencies(colleague, oneRow, PROBE_RUNS);
  const monthReaders = await latencies(colleague, month, 40);
  const readersEnded = await stop();

  console.log(`\na colleague's queries, ${PROBE_RUNS} in a row, alone and beside crowds of other accounts (ms, and the ratio to alone)`);
  console.log(`${'case'.padEnd(44)} |     p50          |     p90          |     p99`);
  console.log(row('one-row query alone', alone, alone));
  console.log(row('one-row, 4 accounts x 8 slow statements', alone, slow));
  console.log(row('one-row, 3 accounts x 3 slow-read replies', alone, readers));
  console.log(row('month query (all staff) alone', monthAlone, monthAlone));
  console.log(row('month query, 3 accounts x 3 slow-read replies', monthAlone, monthReaders));
  console.log(`(slow statements ended meanwhile: ${slowEnded}; slow-read replies dropped or ended: ${readersEnded}; replies in flight when measured: ${(inFlight / 1024 / 1024).toFixed(0)} MiB)`);
}

/**
 * A colleague's one-row query, sent every 50 ms, alone and beside as many accounts as there are readers, new to the
 * service, each asking one slow statement after another: over a whole time budget and more, so that it covers their
 * first statements (which take every reader before the accounts are known), their ends and what follows.
 */
async function oneAtATime(app: FastifyInstance, url: string, colleague: Client, oneRow: string): Promise<void> {
  const lone = Array.from({ length: app.settings.queryReaders }, (_, index) => `LONE${index + 1}`);
  await addAccounts(app, lone);
  const tokens = await Promise.all(lone.map(async (id) => (await signIn(url, id)).token));
  const alone = await spacedLatencies(colleague, oneRow, 5000, 50);
  const stop = await crowd('slow', url, 1, tokens);
  const beside = await spacedLatencies(colleague, oneRow, app.settings.queryTimeoutMs + 5000, 50);
  const ended = await stop();
  console.log(`\na colleague's one-row query every 50 ms, alone (${alone.times.length}) and beside ${lone.length} accounts each asking one slow statement at a time (${beside.times.length}) (ms, and the ratio to alone)`);
  console.log(row(`one-row, ${lone.length} accounts x 1 slow at a time`, alone.times, beside.times));
  console.log(`(slowest ${at(beside.times, 1).toFixed(1)} ms; refused: ${beside.refused.length ? beside.refused.join(' / ') : 'none'}; slow statements ended meanwhile: ${ended})`);
}

/** Fifty colleagues signing in at once from one address, beside one sign-in alone; and another colleague's one-row query meanwhile. */
async function officeSignsIn(app: FastifyInstance, url: string, colleague: Client, aloneQuery: number[], oneRow: string): Promise<void> {
  const office = Array.from({ length: OFFICE }, (_, index) => `OFFICE${String(index + 1).padStart(2, '0')}`);
  await addAccounts(app, office);
  const alone: number[] = [];
  for (const id of office.slice(0, 10)) alone.push((await signIn(url, id)).ms);
  alone.sort((a, b) => a - b);
  const begin = performance.now();
  let signingIn = true;
  const signedIn = Promise.all(office.map((id) => signIn(url, id))).finally(() => (signingIn = false));
  const queries: number[] = [];
  while (signingIn) queries.push(...(await latencies(colleague, oneRow, 1)));
  const together = (await signedIn).map((answer) => answer.ms).sort((a, b) => a - b);
  const allMs = performance.now() - begin;
  queries.sort((a, b) => a - b);
  console.log(`\nsign-in: ${OFFICE} colleagues at once from one address (all let in) beside one alone`);
  console.log(`alone p50 ${at(alone, 0.5).toFixed(0)} ms; together p50 ${at(together, 0.5).toFixed(0)} ms, slowest ${at(together, 1).toFixed(0)} ms, all in ${allMs.toFixed(0)} ms (${(allMs / at(alone, 0.5)).toFixed(1)}x one alone; ${(allMs / (OFFICE * at(alone, 0.5))).toFixed(2)}x fifty one after another)`);
  console.log(`${'case'.padEnd(44)} |     p50          |     p90          |     p99`);
  console.log(row(`one-row, office signing in (${queries.length})`, aloneQuery, queries));
}

export async function crowdCases(app: FastifyInstance, url: string, oneRow: string, month: string): Promise<void> {
  await addAccounts(app, ['COLLEAGUE']);
  const colleague = { url, token: (await signIn(url, 'COLLEAGUE')).token };
  await latencies(colleague, oneRow, 20);
  const alone = await latencies(colleague, oneRow, PROBE_RUNS);
  await hostileCrowds(app, url, colleague, alone, oneRow, month);
  await oneAtATime(app, url, colleague, oneRow);
  await officeSignsIn(app, url, colleague, alone, oneRow);
}
