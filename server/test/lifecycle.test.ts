/*
 * Drives the service over HTTP to check its health answers, its drain on SIGTERM and its start
 * while PostgreSQL is paused. The first test runs it inside the test process; the others spawn it
 * as a child, learn its address and progress by waiting for text in its piped output, and then
 * send requests. Children and clean-up steps collect in two shared arrays that are emptied after
 * each test: processes first, then the databases, clusters and directories they used.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { freshDatabase, postgresAdminUrl, type TestDatabase } from './database.ts';
import { DEMO_PASSWORD, loginUrl } from './helper.ts';
import { startTestService } from './service.ts';

const children: ChildProcess[] = [];
const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  // An ended process has an exit code or a signal code, so both being null means it still runs.
  // `splice(0)` empties the array while handing over its content, so the next test does not meet
  // this one's children again.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // Newest first: a service's directory goes before the database or cluster that was made ahead of
  // it.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

interface Running {
  child: ChildProcess;
  /** Resolves with the first match of `pattern` in what the process printed, now or later. */
  printed(pattern: RegExp): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

/** The real service as its own process, as a service manager runs it (its output piped, so every request is logged). */
function runService(env: NodeJS.ProcessEnv): Running {
  // Each run gets its own directory, so no SQLite file carries over from one run to the next.
  const dir = mkdtempSync(join(tmpdir(), 'zq-lifecycle-'));
  cleanUps.push(async () => rmSync(dir, { recursive: true, force: true }));
  // PORT 0 lets the system pick a free port, which is why tests must read the address from the
  // output. The caller's `env` is spread last and so wins over both the defaults here and the
  // inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZQ_DB: join(dir, 'zq.sqlite'), ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_CLIENT_ROOT: join(dir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // One entry for each `printed` call still without a match; a call takes itself out once it has
  // one.
  const waiting = new Set<() => void>();
  // Both streams feed one string, and each chunk triggers a search of everything so far, so a text
  // split over two chunks is still found.
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const look of waiting) look();
    });
  }
  // The code is null when a signal ended the process, so a test expecting 0 also proves that
  // SIGTERM was handled rather than fatal.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    printed: (pattern) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const match = pattern.exec(output);
          if (match) {
            waiting.delete(look);
            resolve(match);
          }
        };
        waiting.add(look);
        // Looks once straight away, since the text may already have been printed and no further
        // chunk might come.
        look();
        // Without this a service that dies early would leave the test hanging until its timeout.
        // After a match it has no effect, because a promise settles once.
        void exited.then((code) => reject(new Error(`service exited with ${code} before printing ${pattern}: ${output}`)));
      }),
  };
}

/**
 * Called before `runService` in the tests, so that its drop is registered earlier and therefore
 * runs later.
 */
async function database(): Promise<TestDatabase> {
  const made = await freshDatabase();
  cleanUps.push(() => made.drop());
  return made;
}

async function signIn(url: string): Promise<string> {
  return ((await (await fetch(url + loginUrl('JACK', DEMO_PASSWORD))).json()) as { token: string }).token;
}

function ask(url: string, token: string, sql: string): Promise<Response> {
  return fetch(url + '/simplesql', {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeURIComponent(JSON.stringify({ sql })),
  });
}

/** A query that runs until it is stopped: a cross join of the work records with themselves. */
const ENDLESS = 'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c, MTRWD d, MTRWD e';

describe('a balancer can tell whether an instance takes work', () => {
  it('answers /livez and /readyz without a session, and /readyz fails once the instance drains', async () => {
    const service = await startTestService();
    cleanUps.push(() => service.close());
    for (const path of ['/livez', '/readyz']) {
      const reply = await fetch(service.url + path);
      expect([path, reply.status]).toEqual([path, 200]);
    }
    // Sets the flag by hand, with no signal, so the service keeps listening and can still be asked
    // for its answer.
    service.app.readiness.draining = true;
    const reply = await fetch(service.url + '/readyz');
    expect(reply.status).toBe(503);
    expect(await reply.text()).toContain('stopping');
  });
});

describe('SIGTERM drains before the service ends', () => {
  it('lets a request in flight finish, then ends cleanly and takes no new connection', async () => {
    // The query's budget of 2 s is far below the drain's 30 s, so the budget is what ends the
    // query and the drain only has to wait for it.
    const running = runService({ ...(await database()).env, ZQ_QUERY_TIMEOUT_MS: '2000', ZQ_DRAIN_MS: '30000' });
    const url = (await running.printed(/資料服務已啟動：(http:\/\/127\.0\.0\.1:\d+)/))[1];
    const token = await signIn(url);
    const inFlight = ask(url, token, ENDLESS);
    // The logged request shows that the service has received it; a signal sent earlier could
    // arrive before the query and test nothing.
    await running.printed(/"url":"\/simplesql"/);
    running.child.kill('SIGTERM');
    // Stopped at its own budget, it is answered in full: nothing is cut while it runs.
    const reply = await inFlight;
    // The stop is told in the body, as `result: false`, while the HTTP status stays 200.
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ result: false, message: expect.stringContaining('已中止') });
    expect(await running.exited).toBe(0);
    await expect(fetch(url + '/readyz')).rejects.toThrow();
  });

  it('cuts what is still running once ZQ_DRAIN_MS is spent, and ends', async () => {
    // The reverse of the test above: a budget of ten minutes cannot end the query here, so the 500
    // ms drain must.
    const running = runService({ ...(await database()).env, ZQ_QUERY_TIMEOUT_MS: '600000', ZQ_DRAIN_MS: '500' });
    const url = (await running.printed(/資料服務已啟動：(http:\/\/127\.0\.0\.1:\d+)/))[1];
    const token = await signIn(url);
    const inFlight = ask(url, token, ENDLESS);
    await running.printed(/"url":"\/simplesql"/);
    running.child.kill('SIGTERM');
    // The connection is cut before an answer, so `fetch` itself fails instead of giving a response
    // with an error status.
    await expect(inFlight).rejects.toThrow();
    expect(await running.exited).toBe(0);
  }, 30_000);
});

// The cluster is this test's own, so that the other files' database stays.
describe.runIf(postgresAdminUrl())('a start while PostgreSQL is away', () => {
  it('stays up and not ready, refuses work as reconnecting, and becomes ready once the server is back', async () => {
    const cluster = await startThrowawayCluster();
    cleanUps.push(() => cluster.stop());
    await cluster.pause();
    const running = runService({ ZQ_DATABASE_URL: cluster.url, ZQ_QUERY_READERS: '1' });
    // A service still waiting for its database prints another line than a started one, and that
    // line carries the address too.
    const url = (await running.printed(/服務在 (http:\/\/127\.0\.0\.1:\d+) 等候/))[1];
    // Alive but not ready: a restart would not help, yet no work should be sent here.
    expect((await fetch(url + '/livez')).status).toBe(200);
    expect((await fetch(url + '/readyz')).status).toBe(503);
    const refused = await fetch(url + loginUrl('JACK', DEMO_PASSWORD));
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).toMatchObject({ result: false, message: '暫時無法連上資料庫，系統正在重新連線，請稍後再試。' });
    await cluster.resume();
    await running.printed(/資料服務已啟動/);
    // Readiness is polled for up to 20 s, so the test does not depend on it holding at the moment
    // the line is printed.
    await vi.waitFor(async () => expect((await fetch(url + '/readyz')).status).toBe(200), { timeout: 20_000, interval: 200 });
    const token = await signIn(url);
    expect(await (await ask(url, token, "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'")).json()).toMatchObject({ result: true });
  }, 90_000);
});
