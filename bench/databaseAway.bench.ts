// How long reads and deletes stay refused after a PostgreSQL server that was stopped for a while takes
// connections again. `npm run bench:away` (needs PostgreSQL's server programs; a throwaway cluster of its own).
import { performance } from 'node:perf_hooks';
import { startThrowawayCluster } from '../scripts/postgres-cluster.mjs';
import { startTestService } from '../server/test/service.ts';

const AWAY_MS = Number(process.argv[2] ?? 20_000);
const PASSWORD = 'demo-password';
const loginUrl = (userid: string, password: string) =>
  '/login?' + new URLSearchParams({ dbname: 'ZEQUA', customid: 'ZEQUA', companyid: 'ZEQUA', userid, password }).toString();

const cluster = await startThrowawayCluster();
const service = await startTestService({ env: { ZQ_DEMO_PASSWORD: PASSWORD, ZQ_DATABASE_URL: cluster.url } });
try {
  const { token } = (await (await fetch(service.url + loginUrl('JACK', PASSWORD))).json()) as { token: string };
  const ask = async (path: string, body: unknown) => {
    const reply = await fetch(service.url + path, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeURIComponent(JSON.stringify(body)),
    });
    return ((await reply.json()) as { result: boolean }).result;
  };
  const read = () => ask('/simplesql', { sql: "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'" });
  const remove = () => ask('/transactionsql', ["DELETE MTRWD WHERE WD001='none'"]);
  await cluster.pause();
  // Asked now and then while it is away, as users do.
  const asking = setInterval(() => void read().catch(() => undefined), 500);
  await new Promise((resolve) => setTimeout(resolve, AWAY_MS));
  clearInterval(asking);
  await cluster.resume();
  const back = performance.now();
  const firstAnswered = async (work: () => Promise<boolean>) => {
    while (!(await work().catch(() => false))) await new Promise((resolve) => setTimeout(resolve, 20));
    return performance.now() - back;
  };
  const [readMs, deleteMs] = await Promise.all([firstAnswered(read), firstAnswered(remove)]);
  console.log(`PostgreSQL away ${AWAY_MS / 1000} s: a query answered ${(readMs / 1000).toFixed(2)} s and a delete ${(deleteMs / 1000).toFixed(2)} s after it took connections again`);
} finally {
  await service.close();
  await cluster.stop();
}
