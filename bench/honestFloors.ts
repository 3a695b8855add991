// Each query through the service beside the same work without it (in processes of their own, as the readers are),
// at the same concurrency on both sides, with a client that adds nothing but plain HTTP.
import http from 'node:http';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { LoadPlan, LoadResult } from './plainHttpLoad.ts';
import type { RowBuilder } from '../server/src/db/sqlite/rows.ts';

export interface Timing {
  rps: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function timing(sorted: number[], elapsedMs: number): Timing {
  return { rps: sorted.length / (elapsedMs / 1000), p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

/** Runs the plan in a process of its own; answers every answer's time, sorted, and the run's length. */
export async function plainHttpLoad(plan: LoadPlan): Promise<LoadResult> {
  const child = fork(fileURLToPath(new URL('./plainHttpLoad.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send(plan);
  const [answer] = (await once(child, 'message')) as [{ result?: LoadResult; error?: string }];
  if (!answer.result) throw new Error(answer.error);
  return answer.result;
}

/**
 * The least a query through the service costs on this machine beyond its own work: the same plain client's request
 * over loopback HTTP, answered after one IPC round trip to a child process (as a reader is asked), with no work on
 * either side; `lanes` clients in flight against as many children. A service that runs each statement in a reader
 * process, so that a runaway statement can be stopped, comes no closer to the in-process floor than this.
 */
export async function transportFloor(lanes: number, durationMs: number, runs: number): Promise<number[]> {
  const children: ChildProcess[] = Array.from({ length: lanes }, () =>
    fork(fileURLToPath(new URL('./echoChild.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  await Promise.all(children.map((child) => once(child, 'message')));
  const idle = [...children];
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const child = idle.pop()!;
      child.once('message', (answer: { body: Uint8Array }) => {
        idle.push(child);
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(answer.body);
      });
      child.send({ kind: 'select' });
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const { port } = server.address() as AddressInfo;
    return (await plainHttpLoad({ url: `http://127.0.0.1:${port}`, tokens: ['none'], sql: '', lanes, encoding: 'gzip', durationMs, runs })).times;
  } finally {
    server.closeAllConnections();
    server.close();
    for (const child of children) child.kill();
  }
}

interface FloorWork {
  dbPath: string; sql: string; encoding: string; lanes: number; durationMs: number; runs: number; maxBytes: number; builder: RowBuilder;
}

/** `lanes` floor workers (bench/floorWorker.ts), each with its own connection, warm and ready. */
async function floorWorkers({ lanes, ...work }: FloorWork) {
  const workers = Array.from({ length: lanes }, () =>
    fork(fileURLToPath(new URL('./floorWorker.ts', import.meta.url)), [JSON.stringify(work)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  await Promise.all(workers.map((worker) => once(worker, 'message')));
  return workers;
}

/**
 * The same work without the service: `lanes` processes (as the readers are), each answering the query one time
 * after another on its own connection, all started together.
 */
export async function inProcessLoad(options: FloorWork): Promise<LoadResult & { rows: number }> {
  const workers = await floorWorkers(options);
  const started = performance.now();
  for (const worker of workers) worker.send('go');
  const answers = await Promise.all(workers.map(async (worker) => ((await once(worker, 'message')) as [{ times: number[]; count: number }])[0]));
  const elapsedMs = performance.now() - started;
  return { times: answers.flatMap((answer) => answer.times).sort((a, b) => a - b), elapsedMs, rows: answers[0].count };
}

/**
 * Two ways of building the same replies taking turns: each lane of `builders[0]` answers once, then each lane of
 * `builders[1]`, and so on, so that both meet the same moments of a shared, noisy machine and neither runs beside
 * the other. Answers each one's times, sorted.
 */
export async function alternatingLoad(options: Omit<FloorWork, 'builder'>, builders: [RowBuilder, RowBuilder]): Promise<[number[], number[]]> {
  const sides = await Promise.all(builders.map((builder) => floorWorkers({ ...options, builder })));
  const times: [number[], number[]] = [[], []];
  const end = performance.now() + options.durationMs;
  for (let round = 0; round < options.runs && performance.now() < end; round++) {
    for (const [side, workers] of sides.entries()) {
      const answers = await Promise.all(workers.map(async (worker) => {
        worker.send('one');
        return ((await once(worker, 'message')) as [{ time: number }])[0].time;
      }));
      times[side].push(...answers);
    }
  }
  for (const worker of sides.flat()) worker.send('done');
  await Promise.all(sides.flat().map((worker) => once(worker, 'exit')));
  return [times[0].sort((a, b) => a - b), times[1].sort((a, b) => a - b)];
}

/** The aims: a small reply costs at most the transport and this much more than its work; a large one this ratio. */
const SMALL_OWN_MS = 0.1;
const LARGE_FROM_ROWS = 1000;
const LARGE_RATIO = 1.1;

function aimMet(rows: number, serviceP50: number, localP50: number, transportP50: number): string {
  const met = rows < LARGE_FROM_ROWS ? serviceP50 - localP50 - transportP50 <= SMALL_OWN_MS : serviceP50 / localP50 <= LARGE_RATIO;
  return met ? 'y' : 'n';
}

export interface FloorCase {
  name: string;
  sql: string;
  /** Answers per lane, at most; each side also stops after `durationMs`. */
  runs: number;
}

/**
 * Prints, per query and concurrency, the service (plain HTTP from another process) beside the in-process floor.
 * The service's concurrency is the lanes in flight, spread over `tokens` so that no account's share of the
 * readers binds; the floor runs as many lanes.
 */
export async function printHonestFloors(options: { url: string; tokens: string[]; dbPath: string; maxBytes: number; encoding: string; concurrencies: number[]; durationMs: number; cases: FloorCase[] }): Promise<void> {
  const { url, tokens, dbPath, maxBytes, encoding, durationMs } = options;
  console.log(`\neach query through the service (plain HTTP from another process, ${encoding}) beside the same work in-process (check, translate, run, envelope, ${encoding}), up to ${durationMs / 1000} s a side`);
  console.log('query                        |  rows | in flight | service req/s | p50 ms | p99 ms | in-process req/s | p50 ms | p99 ms | p50 ratio | p99 ratio | req/s ratio | transport p50 ms | its ratio | own ms | aim | row by row p50 ms | its ratio');
  for (const { name, sql, runs } of options.cases) {
    for (const lanes of options.concurrencies) {
      const transport = percentile(await transportFloor(lanes, durationMs / 2, runs), 0.5);
      const service = await plainHttpLoad({ url, tokens, sql, lanes, encoding, durationMs, runs });
      const local = await inProcessLoad({ dbPath, sql, encoding, lanes, durationMs, runs, maxBytes, builder: 'sqlite' });
      const [bySqlite, byRow] = await alternatingLoad({ dbPath, sql, encoding, lanes, durationMs: 2 * durationMs, runs, maxBytes }, ['sqlite', 'javascript']);
      const s = timing(service.times, service.elapsedMs);
      const l = timing(local.times, local.elapsedMs);
      console.log(
        [
          name.padEnd(28), String(local.rows).padStart(5), String(lanes).padStart(9), s.rps.toFixed(1).padStart(13), s.p50.toFixed(2).padStart(6), s.p99.toFixed(2).padStart(6),
          l.rps.toFixed(1).padStart(16), l.p50.toFixed(2).padStart(6), l.p99.toFixed(2).padStart(6),
          (s.p50 / l.p50).toFixed(2).padStart(9), (s.p99 / l.p99).toFixed(2).padStart(9), (l.rps / s.rps).toFixed(2).padStart(11),
          transport.toFixed(2).padStart(16), (s.p50 / (l.p50 + transport)).toFixed(2).padStart(9),
          (s.p50 - l.p50 - transport).toFixed(2).padStart(6), aimMet(local.rows, s.p50, l.p50, transport).padStart(3),
          percentile(byRow, 0.5).toFixed(2).padStart(17), (percentile(byRow, 0.5) / percentile(bySqlite, 0.5)).toFixed(2).padStart(9),
        ].join(' | '),
      );
    }
  }
  console.log('(ratios: service ÷ in-process for times, in-process ÷ service for req/s; 1.00 is the floor.');
  console.log(' transport: the same client against a bare server that asks a child process over IPC and does no work, the least any query');
  console.log(' through reader processes costs beyond its work; its ratio: the service p50 ÷ (the in-process p50 + the transport p50);');
  console.log(` own ms: the service p50 less the in-process p50 and the transport p50, what the service itself adds; aim: under ${LARGE_FROM_ROWS} rows`);
  console.log(`  own ms at most ${SMALL_OWN_MS}, from ${LARGE_FROM_ROWS} rows the p50 ratio at most ${LARGE_RATIO} (y: met, n: not);`);
  console.log(' row by row: the same work in-process with each row built in JavaScript from the raw values, as replies were before SQLite wrote them;');
  console.log(' its ratio: its p50 ÷ the p50 of the same work as the service does it, the two taking turns query by query so that both meet the same load)');
}

/** One query's latencies over plain HTTP from another process, `runs` in a row, sorted. */
export async function plainHttpProbe(url: string, token: string, sql: string, runs: number): Promise<number[]> {
  return (await plainHttpLoad({ url, tokens: [token], sql, lanes: 1, encoding: 'gzip', durationMs: 600_000, runs })).times;
}
