// Another user's one-row query, idle and beside each kind of hostile traffic: writes of a megabyte from one
// account, the same with a made-up token, deletes of a megabyte, pipelined queries never read, sockets that
// never read. `npm run bench:foes` (on PostgreSQL when ZQ_TEST_POSTGRES_URL names a cluster's superuser).
import { fork } from 'node:child_process';
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startTestService } from '../server/test/service.ts';
import { plainHttpProbe } from './honestFloors.ts';
import type { FoeKind, FoePlan } from './foesLoad.ts';

const RUNS = 2000;
const loginUrl = (userid: string, password: string) =>
  '/login?' + new URLSearchParams({ dbname: 'ZEQUA', customid: 'ZEQUA', companyid: 'ZEQUA', userid, password }).toString();
const probeSql = "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'";

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const service = await startTestService({
  // A request must be whole within a second, so that sockets that never send reach their time-out in the run.
  env: { ZQ_DEMO_PASSWORD: 'demo-password', ZQ_REQUEST_TIMEOUT_MS: '1000' },
  accounts: [{ id: 'MARY', name: '林瑪莉', password: 'mary-pass' }, { id: 'H1', name: 'H1', password: 'h1-pass' }],
});
try {
  const token = async (id: string, password: string) => ((await (await fetch(service.url + loginUrl(id, password))).json()) as { token: string }).token;
  const mary = await token('MARY', 'mary-pass');
  const foe = await token('H1', 'h1-pass');
  // Requests of the foe's connections the server parsed, and those it answered, beside what was sent.
  let parsed = 0;
  let answered = 0;
  service.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.headers.authorization !== `Bearer ${mary}`) {
      parsed++;
      response.once('finish', () => answered++);
    }
  });
  const idle = await plainHttpProbe(service.url, mary, probeSql, RUNS);
  console.log(`engine ${service.databaseUrl ? 'PostgreSQL' : 'SQLite'}; one-row query of another user, ${RUNS} runs`);
  console.log(`idle: median ${percentile(idle, 0.5).toFixed(2)} ms, p99 ${percentile(idle, 0.99).toFixed(2)} ms`);
  const cases: Array<[FoeKind, number, string]> = [
    ['writes', 16, '16 writes of 1 MB in flight, signed in'],
    ['forged', 16, '16 writes of 1 MB in flight, a made-up token'],
    ['deletes', 16, '16 deletes of 1 MB in flight, signed in'],
    ['pipelined', 4, '4 connections at a time of 2,000 pipelined queries never read, each closed after 250 ms'],
    ['deaf', 200, '200 connections that never send nor read'],
  ];
  // Only the kinds named on the command line, where any are (`npm run bench:foes -- pipelined`).
  const asked = process.argv.slice(2);
  for (const [kind, inFlight, label] of cases.filter(([kind]) => asked.length === 0 || asked.includes(kind))) {
    const child = fork(fileURLToPath(new URL('./foesLoad.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
    parsed = answered = 0;
    child.send({ kind, url: service.url, token: foe, inFlight } satisfies FoePlan);
    await once(child, 'message');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // What the foe alone costs the service's process (all its threads), over two seconds before anyone else asks.
    const before = process.cpuUsage();
    const from = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const used = process.cpuUsage(before);
    const cpu = ((used.user + used.system) / 1000 / (performance.now() - from)) * 100;
    const times = await plainHttpProbe(service.url, mary, probeSql, RUNS);
    // Sockets that never send: how many slots are still held two seconds past their time-out.
    const held = kind === 'deaf' ? (await new Promise((resolve) => setTimeout(resolve, 3000)), `, ${service.app.connections.open} connections open 3 s after the time-out`) : '';
    child.send('stop');
    const [sent] = (await once(child, 'message')) as [number];
    console.log(
      `${label}: median ${percentile(times, 0.5).toFixed(2)} ms (x${(percentile(times, 0.5) / percentile(idle, 0.5)).toFixed(1)}), ` +
        `p99 ${percentile(times, 0.99).toFixed(2)} ms (x${(percentile(times, 0.99) / percentile(idle, 0.99)).toFixed(1)}); ${sent} sent, ${parsed} parsed, ${answered} answered; the service at ${cpu.toFixed(0)}% of a core beside it alone${held}`,
    );
    // The writes of one case must not spend the next one's budget.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
} finally {
  await service.close();
}
