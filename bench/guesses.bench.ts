// One account's password guessed from 300 addresses (named in X-Forwarded-For by a trusted proxy on loopback),
// 30 at a time, beside its owner signing in from a known device: how many guesses were checked, how fast, and
// how long the owner waited. `npm run bench:guesses` (on PostgreSQL when ZQ_TEST_POSTGRES_URL names a cluster's superuser).
import { performance } from 'node:perf_hooks';
import { startTestService } from '../server/test/service.ts';

const PASSWORD = 'demo-password';
const loginUrl = (userid: string, password: string) =>
  '/login?' + new URLSearchParams({ dbname: 'ZEQUA', customid: 'ZEQUA', companyid: 'ZEQUA', userid, password }).toString();

const service = await startTestService({ env: { ZQ_DEMO_PASSWORD: PASSWORD, ZQ_TRUSTED_PROXIES: '127.0.0.1' } });
try {
  const signIn = async (password: string, address: string, cookie = '') => {
    const reply = await fetch(service.url + loginUrl('JACK', password), { headers: { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) } });
    await reply.arrayBuffer();
    return { status: reply.status, cookie: (reply.headers.get('set-cookie') ?? '').split(';')[0] };
  };
  const home = await signIn(PASSWORD, '127.9.0.1');
  let checked = 0;
  let refused = 0;
  const started = performance.now();
  for (let batch = 0; batch < 10; batch++) {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, index) => signIn('wrong-password', `127.1.${batch}.${index + 1}`)));
    for (const { status } of answers) status === 429 ? refused++ : checked++;
  }
  const seconds = (performance.now() - started) / 1000;
  const ownerStart = performance.now();
  const owner = await signIn(PASSWORD, '127.2.0.1', home.cookie);
  const ownerMs = performance.now() - ownerStart;
  console.log(`engine ${service.databaseUrl ? 'PostgreSQL' : 'SQLite'}: 300 wrong passwords from 300 addresses in ${seconds.toFixed(1)} s: ${checked} checked (${(checked / seconds).toFixed(0)}/s), ${refused} refused with when to try again; the owner's device at a new address: HTTP ${owner.status} in ${ownerMs.toFixed(0)} ms`);
} finally {
  await service.close();
}
