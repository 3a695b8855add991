// A primary with a synchronous streaming standby, two service instances on an address naming both, writers and
// readers at work; the primary killed and the standby promoted. `npm run bench:service -- failover`.
import { performance } from 'node:perf_hooks';
import { startThrowawayCluster } from '../scripts/postgres-cluster.mjs';
import { startTestService, type TestService } from '../server/test/service.ts';
import { reloadWith, runStatements } from '../server/test/database.ts';

const PASSWORD = 'demo-password';
const WRITERS = 8;
const RUNS = Number(process.env.ZQ_BENCH_RUNS ?? 3);
const BEFORE_MS = 3000;
const AFTER_MS = 6000;

interface Run {
  writeGapMs: number;
  readGapMs: number;
  writesBackMs: number;
  readsBackMs: number;
  acknowledged: number;
  missing: number;
  statuses: Map<number, number>;
}

async function once(run: number): Promise<Run> {
  const cluster = await startThrowawayCluster();
  const services: TestService[] = [];
  try {
    const standby = await cluster.startStandby();
    // Every commit waits until the standby has it: nothing acknowledged may be lost at the failover.
    await runStatements(cluster.url, 'ALTER DATABASE postgres SET synchronous_commit = on');
    await reloadWith(cluster.url, "ALTER SYSTEM SET synchronous_standby_names = '*'", 'synchronous_standby_names', '*');
    const host = new URL(cluster.url).host;
    const address = `${cluster.url.replace(host, `${host},127.0.0.1:${standby.port}`)}?target_session_attrs=read-write`;
    for (let index = 0; index < 2; index++) services.push(await startTestService({ env: { ZQ_DEMO_PASSWORD: PASSWORD, ZQ_DATABASE_URL: address, ZQ_QUERY_READERS: '2', ZQ_WRITES_PER_MINUTE: '1000000' } }));
    const login = `/login?dbname=ZEQUA&customid=ZEQUA&companyid=ZEQUA&userid=JACK&password=${PASSWORD}`;
    const { token } = (await (await fetch(services[0].url + login)).json()) as { token: string };
    const post = async (index: number, path: string, body: unknown) => {
      const reply = await fetch(services[index % 2].url + path, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeURIComponent(JSON.stringify(body)),
      });
      const envelope = (await reply.json().catch(() => ({ result: false }))) as { result: boolean; message?: string };
      return { status: reply.status, ok: reply.status === 200 && envelope.result };
    };
    const statuses = new Map<number, number>();
    const note = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const acknowledged: string[] = [];
    const writeTimes: number[] = [];
    const readTimes: number[] = [];
    let stop = false;
    const writer = async (lane: number) => {
      for (let index = 0; !stop; index++) {
        const key = `f${run}-${lane}-${index}`;
        // Resent until acknowledged, as the client keeps a save with no answer.
        for (let tries = 0; !stop; tries++) {
          const answer = await post(lane + tries, '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', { WD001: key, WD002: '20240105', WD003: 'x', WD014: 'JACK', WD010: true, FLAG: 1 }).catch(() => ({ status: 0, ok: false }));
          if (!answer.ok) note(answer.status);
          if (answer.ok) {
            acknowledged.push(key);
            writeTimes.push(performance.now());
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    };
    const reader = async (lane: number) => {
      while (!stop) {
        const answer = await post(lane, '/simplesql', { sql: "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'" }).catch(() => ({ status: 0, ok: false }));
        if (answer.ok) readTimes.push(performance.now());
        else await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const work = [...Array.from({ length: WRITERS }, (_, lane) => writer(lane)), reader(0), reader(1)];
    await new Promise((resolve) => setTimeout(resolve, BEFORE_MS));
    const killed = performance.now();
    process.kill(cluster.pid, 'SIGKILL');
    await standby.promote();
    const promoted = performance.now();
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    stop = true;
    await Promise.all(work);
    const gap = (times: number[]) => {
      const last = Math.max(...times.filter((time) => time < killed));
      const next = Math.min(...times.filter((time) => time > killed));
      return { gap: next - last, back: next - promoted };
    };
    const writes = gap(writeTimes);
    const reads = gap(readTimes);
    const stored = new Set((await services[0].app.db.query("SELECT WD001 FROM MTRWD WHERE WD001 LIKE 'f%'")).map((row) => String(row.WD001)));
    return {
      writeGapMs: writes.gap,
      readGapMs: reads.gap,
      writesBackMs: writes.back,
      readsBackMs: reads.back,
      acknowledged: acknowledged.length,
      missing: acknowledged.filter((key) => !stored.has(key)).length,
      statuses,
    };
  } finally {
    for (const service of services) await service.close().catch(() => undefined);
    await cluster.stop();
  }
}

export async function measureFailover(): Promise<void> {
  console.log(`Failover: primary killed (SIGKILL) and its synchronous standby promoted under ${WRITERS} writers and 2 readers on two instances, ${RUNS} runs`);
  for (let run = 1; run <= RUNS; run++) {
    const result = await once(run);
    const seconds = (ms: number) => (ms / 1000).toFixed(2);
    const failures = [...result.statuses].map(([status, count]) => `${count}×${status === 200 ? 'refused' : status || 'no answer'}`).join(', ') || 'none';
    console.log(
      `  run ${run}: no write for ${seconds(result.writeGapMs)} s (back ${seconds(result.writesBackMs)} s after promotion), no read for ${seconds(result.readGapMs)} s (${seconds(result.readsBackMs)} s after); ` +
        `${result.acknowledged} writes acknowledged, ${result.missing} missing; failed answers: ${failures}`,
    );
  }
}
