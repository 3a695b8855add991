// Many small companies in one service process: each signed in and queried once, then what the process and its
// readers hold resident, and the connections on the server. `npm run bench:service -- companies`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startThrowawayCluster } from '../scripts/postgres-cluster.mjs';

const COMPANIES = Number(process.env.ZQ_BENCH_COMPANIES ?? 200);
const PASSWORD = 'demo-password';
const ONE_ROW = "SELECT MV001, MV002 FROM CMSMV WHERE MV001 = 'JACK'";

/** Resident bytes of a process and every process below it, from /proc. */
function treeResident(pid: number): number {
  let total = 0;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  total += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ').map(Number) : []) total += treeResident(child);
  }
  return total;
}

async function startService(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env: { ...process.env, ...env, PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service ended (${code})`)));
  });
  child.stdout!.resume();
  return { child, url };
}

async function signInAndQuery(url: string, name: string): Promise<void> {
  const login = await fetch(`${url}/login?dbname=${name}&customid=${name}&companyid=${name}&userid=JACK&password=${PASSWORD}`);
  const { token } = (await login.json()) as { token?: string };
  if (!token) throw new Error(`sign-in to ${name} failed`);
  const reply = await fetch(`${url}/simplesql`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeURIComponent(JSON.stringify({ sql: ONE_ROW })),
  });
  if (reply.status !== 200) throw new Error(`query of ${name} answered ${reply.status}`);
}

async function measure(engine: string, entries: object[], dir: string, connections: () => Promise<number>): Promise<void> {
  const registry = join(dir, 'companies.json');
  writeFileSync(registry, JSON.stringify(entries));
  const { child, url } = await startService({ ZQ_COMPANIES: registry, ZQ_DEMO_PASSWORD: PASSWORD, ZQ_COMPANY_IDLE_MS: '600000', ZQ_CLUSTER_CONNECTIONS: '380' });
  try {
    const idle = treeResident(child.pid!);
    const started = Date.now();
    // A few at a time, as staff arriving in the morning do.
    const names = entries.map((_, index) => `C${index}`);
    for (let at = 0; at < names.length; at += 8) await Promise.all(names.slice(at, at + 8).map((name) => signInAndQuery(url, name)));
    const seconds = (Date.now() - started) / 1000;
    const resident = treeResident(child.pid!);
    const held = await connections();
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log(`${engine}: ${entries.length} companies signed in and queried in ${seconds.toFixed(1)} s`);
    console.log(`  resident (service and readers): ${mb(idle)} MB before, ${mb(resident)} MB after; ${(((resident - idle) / entries.length) / 1024 / 1024).toFixed(2)} MB a company`);
    console.log(`  connections on the server: ${held} (${(held / entries.length).toFixed(2)} a company)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

export async function measureCompanies(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-companies-'));
  try {
    const files = Array.from({ length: COMPANIES }, (_, index) => ({ dbname: `C${index}`, customid: `C${index}`, companyid: `C${index}`, dbPath: `c${index}.sqlite` }));
    await measure('SQLite', files, dir, async () => 0);
    const cluster = await startThrowawayCluster().catch(() => null);
    if (!cluster) return console.log('PostgreSQL not installed: its run left out.');
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      const servers = [];
      for (let index = 0; index < COMPANIES; index++) {
        await admin.query(`CREATE DATABASE zq_c${index}`);
        const address = new URL(cluster.url);
        address.pathname = `/zq_c${index}`;
        servers.push({ dbname: `C${index}`, customid: `C${index}`, companyid: `C${index}`, databaseUrl: address.href });
      }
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
