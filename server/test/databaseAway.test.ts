/*
 * Stops a PostgreSQL server under a running service, starts it again, and checks what is answered
 * and logged meanwhile. Setup starts a cluster, points the service at it and signs in once; both
 * tests share these, so each resumes the cluster in a finally block before the next one needs it.
 * The first test goes through the service's HTTP port. The second builds a query pool of its own
 * from the service's reader settings, to see the log entries and the stderr of the reader process
 * directly.
 */
import { fork } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { QueryPool } from '../src/db/queryPool.ts';
import { startThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { postgresAdminUrl } from './database.ts';
import { startTestService, type TestService } from './service.ts';
import { DEMO_PASSWORD, loginUrl, postOverPort } from './helper.ts';
import { DATABASE_RECONNECTING } from '../src/db/failureMessages.ts';

interface Answer {
  status: number;
  retryAfter: string | null;
  result?: boolean;
  message?: string;
}

// The PostgreSQL server stopped for a while and started again, as an operator's restart or a crash does. The
// cluster is this file's own, so that the other files' database stays.
describe.runIf(postgresAdminUrl())('a PostgreSQL server that goes away and comes back', () => {
  let cluster: Awaited<ReturnType<typeof startThrowawayCluster>>;
  let service: TestService;
  let token = '';

  beforeAll(async () => {
    cluster = await startThrowawayCluster();
    service = await startTestService({ env: { ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_DATABASE_URL: cluster.url, ZQ_QUERY_READERS: '2' } });
    token = ((await (await fetch(service.url + loginUrl('JACK', DEMO_PASSWORD))).json()) as { token: string }).token;
  }, 60_000);
  // Setup may have failed halfway; the optional calls then close whatever did start. The service
  // closes before the cluster it is connected to.
  afterAll(async () => {
    await service?.close();
    await cluster?.stop();
  }, 30_000);

  const send = (path: string, body: unknown): Promise<Answer> => postOverPort(service.url, token, path, body);

  // These are functions and not promises, so that each request can be sent afresh before, during
  // and after the stop.
  const asked: Array<[string, () => Promise<Answer>]> = [
    ['a query', () => send('/simplesql', { sql: "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'" })],
    ['a delete', () => send('/transactionsql', ["DELETE MTRWD WHERE WD001='none'"])],
  ];

  it('refuses reads, deletes and writes in its own words while the server is away, and reads and deletes work again once it is back', async () => {
    for (const [, ask] of asked) expect(await ask()).toMatchObject({ status: 200, result: true });
    await cluster.pause();
    try {
      // Every failure meanwhile is the service's words, never the driver's.
      const meanwhile = await Promise.all([...asked.map(([, ask]) => ask()), send('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', { WD001: 'away', WD002: '20240105' })]);
      for (const answer of meanwhile) {
        expect(answer.result).toBe(false);
        expect(answer.message).toMatch(/暫時無法連上資料庫|查詢已遺失；請再試一次|查詢程序暫時無法啟動/);
        // A run of four Latin letters gives away driver text: ECONNREFUSED would fail here, while
        // the service's Chinese sentences pass.
        expect(answer.message).not.toMatch(/[A-Za-z]{4,}/);
      }
      // Once the readers know the database away, reads and deletes are answered as the writes are: no answer yet.
      for (const [, ask] of asked) {
        // Polled, because the first answers may still tell of a lost query or of a reader that
        // could not start. toEqual also pins data and rowAffected, which the reply carries
        // although Answer does not declare them.
        await vi.waitFor(async () => expect(await ask()).toEqual({ status: 503, retryAfter: '5', result: false, message: DATABASE_RECONNECTING, data: '', rowAffected: 0 }), { timeout: 5_000, interval: 100 });
      }
      // Long enough for the readers' restart delay to have doubled several times.
      await new Promise((resolve) => setTimeout(resolve, 4000));
    } finally {
      await cluster.resume();
    }
    for (const [, ask] of asked) {
      await vi.waitFor(async () => expect(await ask()).toMatchObject({ status: 200, result: true }), { timeout: 10_000, interval: 100 });
    }
  }, 60_000);

  it("tells a reader's refused connect in one line of the service's log, with nothing on the reader's stderr", async () => {
    const warnings: Array<{ details: object; message: string }> = [];
    let stderr = '';
    const pool = new QueryPool({
      reader: service.app.db.readers,
      size: 1,
      timeoutMs: 5_000,
      maxReplyBytes: 1024 * 1024,
      readerMemoryMb: 256,
      maxWaiting: 4,
      maxPerAccount: 4,
      log: { warn: (details, message) => void warnings.push({ details, message }) },
      // Stands in for the pool's own way of starting a reader, to pipe stderr where the test can
      // read it. The 'ipc' entry must stay: fork throws without a message channel in stdio.
      spawn: (entry, args, options) => {
        const child = fork(entry, args, { ...options, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
        child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        return child;
      },
    });
    await cluster.pause();
    try {
      await vi.waitFor(() => expect(warnings.length).toBeGreaterThan(0), { timeout: 10_000, interval: 100 });
      // Stderr comes through a pipe of its own and may trail the warning; without this pause the
      // empty check could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(warnings[0]).toEqual({ details: { reason: expect.stringMatching(/^ECONNREFUSED [^\n]+$/) }, message: 'a query reader could not start' });
      expect(stderr).toBe('');
      await expect(pool.select("SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'", 'identity', { account: 'JACK' })).rejects.toMatchObject({ kind: 'unavailable' });
    } finally {
      // The service knows nothing of this pool, so its afterAll would leave the reader processes
      // running.
      await pool.close();
      await cluster.resume();
    }
  }, 30_000);
});
