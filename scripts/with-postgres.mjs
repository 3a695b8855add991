// Runs a command with a throwaway PostgreSQL cluster at hand: ZQ_TEST_POSTGRES_URL names its superuser, so the
// service's test kit gives each test service a fresh database there. Example: the browser tests on PostgreSQL,
//   node scripts/with-postgres.mjs npx vitest run --config vitest.e2e.config.ts
import { spawn } from 'node:child_process';
import { startThrowawayCluster } from './postgres-cluster.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('用法：node scripts/with-postgres.mjs 指令 [參數...]');
  process.exit(2);
}
const cluster = await startThrowawayCluster();
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ZQ_TEST_POSTGRES_URL: cluster.url } });
const [code] = await new Promise((resolve) => child.once('exit', (...result) => resolve(result)));
await cluster.stop();
process.exit(code ?? 1);
