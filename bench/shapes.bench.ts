// What PostgreSQL's reader sessions hold after many statement shapes: 200 queries of 4,000-item IN lists, each list
// a length of its own (so a shape of its own), then the resident size of each reader's server process.
// `node scripts/with-postgres.mjs npm run bench:shapes` (the server processes must be readable in /proc).
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { startTestService } from '../server/test/service.ts';

const PASSWORD = 'demo-password';
const loginUrl = (userid: string, password: string) =>
  '/login?' + new URLSearchParams({ dbname: 'ZEQUA', customid: 'ZEQUA', companyid: 'ZEQUA', userid, password }).toString();

async function residentMib(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
}

const service = await startTestService({ env: { ZQ_DEMO_PASSWORD: PASSWORD, ZQ_QUERY_READERS: '2' } });
if (!service.databaseUrl) throw new Error('needs PostgreSQL: node scripts/with-postgres.mjs npm run bench:shapes');
try {
  const { token } = (await (await fetch(service.url + loginUrl('JACK', PASSWORD))).json()) as { token: string };
  const readers = async () => {
    const admin = new pg.Client({ connectionString: service.databaseUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name = 'zq-reader' AND datname = current_database()");
      return Promise.all(rows.map(({ pid }) => residentMib(pid)));
    } finally {
      await admin.end();
    }
  };
  const before = await readers();
  for (let shape = 0; shape < 200; shape++) {
    const list = Array.from({ length: 4000 + shape }, (_, index) => `N'${index}'`).join(',');
    const reply = await fetch(service.url + '/simplesql', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeURIComponent(JSON.stringify({ sql: `SELECT WD001 FROM MTRWD WHERE WD001 IN (${list})` })),
    });
    const envelope = (await reply.json()) as { result: boolean; message: string };
    if (!envelope.result) throw new Error(envelope.message);
  }
  const after = await readers();
  const show = (sizes: number[]) => sizes.map((size) => `${size.toFixed(0)} MiB`).join(', ');
  console.log(`reader server processes: ${show(before)} at start; ${show(after)} after 200 shapes of 4,000-item IN lists`);
} finally {
  await service.close();
}
