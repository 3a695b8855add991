import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { postgresAdminUrl } from './database.ts';
import { startTestService, type TestService } from './service.ts';
import { DEMO_PASSWORD, loginUrl, postOverPort } from './helper.ts';

interface Answer {
  status: number;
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
  afterAll(async () => {
    await service?.close();
    await cluster?.stop();
  }, 30_000);

  const send = (path: string, body: unknown): Promise<Answer> => postOverPort(service.url, token, path, body);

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
        expect(answer.message).not.toMatch(/[A-Za-z]{4,}/);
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
});
