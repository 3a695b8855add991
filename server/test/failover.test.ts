import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startThrowawayCluster, type ThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { postgresAdminUrl } from './database.ts';
import { DEMO_PASSWORD, loginUrl, postOverPort } from './helper.ts';
import { startTestService, type TestService } from './service.ts';

interface Answer {
  status: number;
  result?: boolean;
}

// A primary with a streaming standby, named together in the service's address as a failover manager hands it out;
// the primary stops and the standby is promoted, and the service finds it with no restart. The clusters are this
// file's own.
describe.runIf(postgresAdminUrl())('a failover of PostgreSQL', () => {
  let cluster: ThrowawayCluster;
  let standby: Awaited<ReturnType<ThrowawayCluster['startStandby']>>;
  let service: TestService;
  let token = '';

  beforeAll(async () => {
    cluster = await startThrowawayCluster();
    standby = await cluster.startStandby();
    const both = new URL(cluster.url);
    // The standby is listed first: a start must skip it for the primary.
    const standbyFirst = `${cluster.url.replace(both.host, `127.0.0.1:${standby.port},${both.host}`)}?target_session_attrs=read-write`;
    service = await startTestService({ env: { ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_DATABASE_URL: standbyFirst, ZQ_QUERY_READERS: '1' } });
    token = ((await (await fetch(service.url + loginUrl('JACK', DEMO_PASSWORD))).json()) as { token: string }).token;
  }, 90_000);
  afterAll(async () => {
    await service?.close();
    await cluster?.stop();
  }, 60_000);

  const send = (path: string, body: unknown): Promise<Answer> => postOverPort(service.url, token, path, body);

  const insert = (key: string) => send('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', { WD001: key, WD002: '20240105', WD003: '切換測試', WD014: 'JACK', WD010: true, FLAG: 1 });
  const read = () => send('/simplesql', { sql: "SELECT WD001 FROM MTRWD WHERE WD001 LIKE 'failover-%'" });

  it('writes to the new primary after a promotion, answering 503 and never 500 meanwhile, with every acknowledged write kept once', async () => {
    expect(await insert('failover-before')).toMatchObject({ status: 200, result: true });
    await cluster.pause();
    await standby.promote();
    const failures: number[] = [];
    // The same write sent again until it is acknowledged, as the client keeps a save that got no answer.
    await vi.waitFor(
      async () => {
        const answer = await insert('failover-after');
        if (answer.status !== 200) failures.push(answer.status);
        expect(answer).toMatchObject({ status: 200, result: true });
      },
      { timeout: 30_000, interval: 200 },
    );
    expect(failures.filter((status) => status !== 503)).toEqual([]);
    await vi.waitFor(async () => expect(await read()).toMatchObject({ status: 200, result: true }), { timeout: 30_000, interval: 200 });
    const stored = await service.app.db.query("SELECT WD001 FROM MTRWD WHERE WD001 LIKE 'failover-%' ORDER BY WD001");
    expect(stored).toEqual([{ WD001: 'failover-after' }, { WD001: 'failover-before' }]);
    await vi.waitFor(async () => expect((await fetch(service.url + '/readyz')).status).toBe(200), { timeout: 10_000, interval: 200 });
  }, 90_000);
});
