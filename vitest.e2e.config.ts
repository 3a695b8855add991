import { configDefaults, defineConfig } from 'vitest/config';
import { clientOnly } from './e2e/support/engineRuns.ts';

// The second run, on PostgreSQL (the test kit is handed a cluster), leaves out the files that test only the client.
const onPostgres = Boolean(process.env.ZQ_TEST_POSTGRES_URL);

// Browser tests: real Chromium against the real data service, one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    exclude: [...configDefaults.exclude, ...(onPostgres ? clientOnly.map((name) => `e2e/${name}`) : [])],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
