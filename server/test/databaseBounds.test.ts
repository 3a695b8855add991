/*
 * Checks that a write gets an answer in limited time when PostgreSQL itself gives none. The
 * service reaches its cluster through a TCP relay, which the first test freezes to imitate a
 * silent host; the second makes commits wait for a standby that does not exist. Setup statements
 * and configuration changes use the cluster's direct address and so do not depend on the relay.
 * Both tests undo their disturbance in a finally block, then write again to show that the service
 * recovered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayCluster, type ThrowawayCluster } from '../../scripts/postgres-cluster.mjs';
import { postgresAdminUrl, reloadWith, runStatements } from './database.ts';
import { DEMO_PASSWORD, loginUrl } from './helper.ts';
import { startTestService, type TestService } from './service.ts';
import { startTcpRelay, type TcpRelay } from './tcpRelay.ts';

interface Answer {
  status: number;
  retryAfter: string | null;
  result?: boolean;
  message?: string;
}

/**
 * Written out as a literal, so that a change of the service's wording fails these tests.
 */
const RECONNECTING = '暫時無法連上資料庫，系統正在重新連線，請稍後再試。';

// Waits on the database that nothing else bounds: a host that stops answering, a commit waiting for a
// synchronous standby that is gone. Each is answered as the database unavailable, never a 500 and never a hang.
// The cluster is this file's own: its settings change here.
describe.runIf(postgresAdminUrl())('every wait on PostgreSQL is bounded', () => {
  let cluster: ThrowawayCluster;
  let relay: TcpRelay;
  let service: TestService;
  let token = '';

  beforeAll(async () => {
    cluster = await startThrowawayCluster();
    const direct = new URL(cluster.url);
    relay = await startTcpRelay(Number(direct.port));
    // The path '/name' gives 'name'; an address without a path falls back to the postgres
    // database.
    const database = direct.pathname.slice(1) || 'postgres';
    // The throwaway cluster commits without waiting; this database's sessions wait as a synchronous standby's do.
    await runStatements(cluster.url, `ALTER DATABASE ${database} SET synchronous_commit = on`);
    const through = new URL(cluster.url);
    through.host = relay.address;
    // Has to come after the ALTER DATABASE above, since PostgreSQL applies such a setting only to
    // sessions that begin later.
    service = await startTestService({ env: { ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_DATABASE_URL: through.href, ZQ_QUERY_READERS: '1' } });
    token = ((await (await fetch(service.url + loginUrl('JACK', DEMO_PASSWORD))).json()) as { token: string }).token;
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    await relay?.close();
    await cluster?.stop();
  }, 30_000);

  async function insert(key: string): Promise<Answer> {
    const reply = await fetch(`${service.url}/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeURIComponent(JSON.stringify({ WD001: key, WD002: '20240105', WD003: '逾時測試', WD014: 'JACK', WD010: true, FLAG: 1 })),
    });
    // The envelope's fields are spread beside the HTTP status, so one toMatchObject can check
    // both.
    return { status: reply.status, retryAfter: reply.headers.get('retry-after'), ...((await reply.json()) as object) };
  }

  // Counts through the service's own connection; Number() accepts the count as a number or as
  // text.
  async function stored(key: string): Promise<number> {
    const rows = await service.app.db.query('SELECT COUNT(*) AS n FROM MTRWD WHERE WD001 = ?', [key]);
    return Number(rows[0]!.n);
  }

  it('answers a write to a host that stopped answering as unavailable, and writes again once it answers', async () => {
    expect(await insert('bound-before')).toMatchObject({ status: 200, result: true });
    relay.freeze();
    try {
      expect(await insert('bound-frozen')).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/), result: false, message: RECONNECTING });
    } finally {
      relay.thaw();
    }
    expect(await insert('bound-after')).toMatchObject({ status: 200, result: true });
  }, 40_000);

  it('answers a write whose synchronous standby is gone, and the resend once it is back stores it once', async () => {
    // No server connects under the name 'gone', so from here a commit with synchronous_commit on
    // has nobody to confirm it and waits.
    await reloadWith(cluster.url, "ALTER SYSTEM SET synchronous_standby_names = 'gone'", 'synchronous_standby_names', 'gone');
    try {
      expect(await insert('bound-standby')).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/), result: false, message: RECONNECTING });
    } finally {
      // Left in place, the setting would hold up the resend below in the same way.
      await reloadWith(cluster.url, 'ALTER SYSTEM RESET synchronous_standby_names', 'synchronous_standby_names', '');
    }
    // PostgreSQL writes a commit to its own disk before waiting for the standby, so the first try
    // may have stored the row despite its 503. The same key sent again must still be acknowledged,
    // and the count shows one row.
    expect(await insert('bound-standby')).toMatchObject({ status: 200, result: true });
    expect(await stored('bound-standby')).toBe(1);
  }, 40_000);
});
