// Many small companies of 20 staff in one service process: each signed in and queried once, then what the process
// and its readers hold resident and the connections on the server; and one company's staff flooding the readers
// with slow statements while another's one-row query is timed, against the same query with nobody flooding.
// `npm run bench:service -- companies`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { hashAccount } from '../server/src/db/accounts.ts';
import { openCompanyDatabase } from '../server/src/db/company.ts';
import type { HashedAccount } from '../server/src/db/engine.ts';
import { startThrowawayCluster } from '../scripts/postgres-cluster.mjs';

/**
 * Used for both engines. At least two companies are needed, since fairShare signs in to C0 and C1.
 */
const COMPANIES = Number(process.env.ZQ_BENCH_COMPANIES ?? 200);
const PASSWORD = 'demo-password';
/**
 * Also serves as a marker: query compares its statement with this constant to decide whether a
 * failed reply ends the benchmark.
 */
const ONE_ROW = "SELECT MV001, MV002 FROM CMSMV WHERE MV001 = 'JACK'";
/**
 * A five-way cross join, so the work grows with the fifth power of the table's rows: 10 rows
 * already make 100,000 combinations to count.
 */
const SLOW = 'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c, MTRWD d, MTRWD e';
/**
 * Accounts S01 to S20 in each company. It must not be smaller than FLOODERS, whose sign-ins take
 * the first of these ids.
 */
const STAFF = 20;
/** Staff of the flooding company, each keeping one slow statement in flight. */
const FLOODERS = 6;
const RUNS = Number(process.env.ZQ_BENCH_RUNS ?? 3);
/**
 * An odd number, so the median is a real middle sample: index 7 of 15.
 */
const SAMPLES = 15;

/** Each company's database made before the service starts, with its staff (one password hash for all: speed). */
async function withStaff(entries: Array<{ databaseUrl?: string; dbPath?: string }>, dir: string): Promise<void> {
  // The S00 account itself is never stored. Only its hash is kept and given to each staff member,
  // so all of them sign in with the same password.
  const hash = (await hashAccount({ id: 'S00', name: '', password: PASSWORD })).hash;
  const staff: HashedAccount[] = Array.from({ length: STAFF }, (_, index) => ({ id: `S${String(index + 1).padStart(2, '0')}`, name: `員工${index + 1}`, hash }));
  // Eight databases at a time: 200 companies take 25 rounds, and a round starts only when the one
  // before has closed its databases.
  for (let at = 0; at < entries.length; at += 8) {
    await Promise.all(
      entries.slice(at, at + 8).map(async (entry) => {
        // A PostgreSQL entry has no dbPath and passes an empty one. A SQLite entry's path is
        // relative, so it is joined to the temporary directory that also holds the registry.
        const db = await openCompanyDatabase({ databaseUrl: entry.databaseUrl, dbPath: entry.dbPath ? join(dir, entry.dbPath) : '', demoPassword: PASSWORD, poolSize: 2 });
        for (const account of staff) await db.storeAccount(account);
        await db.close();
      }),
    );
  }
}

/** Resident bytes of a process and every process below it, from /proc. */
function treeResident(pid: number): number {
  // The sum counts memory shared between processes once for each of them, so it is best read as a
  // difference between two moments.
  let total = 0;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives VmRSS in kB, hence the factor 1024. A process without that line, such as one
  // that has ended but is not yet reaped, adds 0.
  total += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024;
  // Linux lists children under the thread that started them, so the main thread's list alone could
  // miss some.
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    // The empty check matters: splitting an empty string gives one empty item, which Number would
    // turn into process 0.
    for (const child of children ? children.split(' ').map(Number) : []) total += treeResident(child);
  }
  return total;
}

async function startService(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  // PORT comes last so that it wins over the caller's environment. With 0 the system picks a free
  // port, and the real address is then read from the service's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env: { ...process.env, ...env, PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    // Ends the wait when the service dies before printing its address. Once the promise has
    // resolved, the exit that measure brings about later has no effect here.
    child.once('exit', (code) => reject(new Error(`service ended (${code})`)));
  });
  // Output must keep flowing after the address is found, because a pipe that nobody empties fills
  // up and can hold up the writer.
  child.stdout!.resume();
  return { child, url };
}

/**
 * One name serves as dbname, customid and companyid, which is why the registry entries carry the
 * same value in all three.
 */
async function signIn(url: string, name: string, user = 'S01'): Promise<string> {
  const login = await fetch(`${url}/login?dbname=${name}&customid=${name}&companyid=${name}&userid=${user}&password=${PASSWORD}`);
  const { token } = (await login.json()) as { token?: string };
  if (!token) throw new Error(`sign-in to ${name} failed`);
  return token;
}

/** One statement; answers how long it took, in ms. */
async function query(url: string, token: string, sql: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${url}/simplesql`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeURIComponent(JSON.stringify({ sql })),
  });
  // The body is read to its end so that the time covers the whole reply and the connection can be
  // used again.
  await reply.arrayBuffer();
  // Only the timed query must succeed. A slow statement that is refused or cut off by the time
  // limit is ignored, and the flood goes on with its next one.
  if (reply.status !== 200 && sql === ONE_ROW) throw new Error(`query answered ${reply.status}`);
  return performance.now() - started;
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: the third of four.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * For example, 3, 1 and 2 become 1.00–2.00–3.00. It needs at least one value, so RUNS must be 1 or
 * more.
 */
const spread = (values: number[], digits = 2) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)}–${median(sorted).toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)}`;
};

/** Another company's one-row query while one company's staff flood the readers, against it with nobody flooding. */
async function fairShare(url: string): Promise<void> {
  const other = await signIn(url, 'C1');
  const flooders = await Promise.all(Array.from({ length: FLOODERS }, (_, index) => signIn(url, 'C0', `S${String(index + 1).padStart(2, '0')}`)));
  const ratios: number[] = [];
  const idles: number[] = [];
  const flooded: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const idle: number[] = [];
    for (let sample = 0; sample < SAMPLES; sample++) idle.push(await query(url, other, ONE_ROW));
    let flooding = true;
    // Each token waits for its reply before asking again, so FLOODERS tokens keep that many
    // statements in flight, not an ever longer queue.
    const floods = flooders.map(async (token) => {
      while (flooding) await query(url, token, SLOW);
    });
    // Gives the flood half a second to take hold before the busy samples begin.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const busy: number[] = [];
    for (let sample = 0; sample < SAMPLES; sample++) busy.push(await query(url, other, ONE_ROW));
    // Each loop sees the flag only after its current reply. Waiting for all of them keeps leftover
    // slow statements out of the next run's idle samples.
    flooding = false;
    await Promise.all(floods);
    idles.push(median(idle));
    flooded.push(median(busy));
    // Each run is compared with its own idle median, so drift between runs weighs less: 2 ms idle
    // and 3 ms busy give 1.5.
    ratios.push(median(busy) / median(idle));
  }
  console.log(`  another company's one-row query, median ms (min–median–max of ${RUNS} runs): ${spread(idles)} idle, ${spread(flooded)} beside ${FLOODERS} staff of one company flooding; ratio ${spread(ratios)}`);
}

async function measure(engine: string, entries: Array<{ databaseUrl?: string; dbPath?: string }>, dir: string, connections: () => Promise<number>): Promise<void> {
  const registry = join(dir, 'companies.json');
  writeFileSync(registry, JSON.stringify(entries));
  await withStaff(entries, dir);
  // The slow statements are meant to meet the 3 s limit, while ten minutes of idle time is far
  // longer than the pause after the first connection count.
  const env = { ZQ_COMPANIES: registry, ZQ_DEMO_PASSWORD: PASSWORD, ZQ_COMPANY_IDLE_MS: '600000', ZQ_CLUSTER_CONNECTIONS: '380', ZQ_QUERY_TIMEOUT_MS: '3000' };
  const { child, url } = await startService(env);
  try {
    // Taken before anyone signs in, so the growth afterwards can be divided among the companies.
    const idle = treeResident(child.pid!);
    const started = Date.now();
    // A few at a time, as staff arriving in the morning do.
    const names = entries.map((_, index) => `C${index}`);
    for (let at = 0; at < names.length; at += 8) await Promise.all(names.slice(at, at + 8).map(async (name) => query(url, await signIn(url, name), ONE_ROW)));
    const seconds = (Date.now() - started) / 1000;
    const resident = treeResident(child.pid!);
    const held = await connections();
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log(`${engine}: ${entries.length} companies signed in and queried in ${seconds.toFixed(1)} s`);
    console.log(`  resident (service and readers): ${mb(idle)} MB before, ${mb(resident)} MB after; ${(((resident - idle) / entries.length) / 1024 / 1024).toFixed(2)} MB a company`);
    console.log(`  connections on the server: ${held} (${(held / entries.length).toFixed(2)} a company)`);
    // SQLite's count is always 0, so its run skips the wait.
    if (held > 0) {
      // A company's pool lets its connections go after 10 s without use, though the company stays open.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      console.log(`  connections on the server 11 s later, nothing asked meanwhile: ${await connections()}`);
    }
    await fairShare(url);
  } finally {
    // The exit listener is added in the same turn as the signal, so it cannot miss the event.
    // Waiting for it lets the caller remove the files or stop the cluster afterwards.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

export async function measureCompanies(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-companies-'));
  try {
    const files = Array.from({ length: COMPANIES }, (_, index) => ({ dbname: `C${index}`, customid: `C${index}`, companyid: `C${index}`, dbPath: `c${index}.sqlite` }));
    await measure('SQLite', files, dir, async () => 0);
    // Any failure to start the cluster is taken as PostgreSQL being absent. The SQLite figures are
    // printed by then, and the outer finally still removes the directory.
    const cluster = await startThrowawayCluster().catch(() => null);
    if (!cluster) return console.log('PostgreSQL not installed: its run left out.');
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      const servers = [];
      for (let index = 0; index < COMPANIES; index++) {
        await admin.query(`CREATE DATABASE zq_c${index}`);
        // A fresh URL for each company, keeping the cluster's host, port and user and changing
        // only the database: company C7 gets /zq_c7.
        const address = new URL(cluster.url);
        address.pathname = `/zq_c${index}`;
        servers.push({ dbname: `C${index}`, customid: `C${index}`, companyid: `C${index}`, databaseUrl: address.href });
      }
      // PostgreSQL's count is a bigint, which pg hands over as a string, hence Number.
      const count = async () => Number((await admin.query("SELECT count(*) AS n FROM pg_stat_activity WHERE datname LIKE 'zq_c%'")).rows[0].n);
      await measure('PostgreSQL', servers, join(dir), count);
      await admin.end();
    } finally {
      await cluster.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
