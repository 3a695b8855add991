import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { findPostgresBin } from './scripts/postgres-path.mjs';

const service = ['server/**/*.test.ts'];
const engineSetup = ['server/test/engine.setup.ts'];
const postgresSetup = ['server/test/postgres.setup.ts'];
// Tests of the service under crowds and time budgets: they run after everything else, one engine at a time, so
// that the rest of the suite does not take the CPU their readers and deadlines need.
const crowded = ['server/test/hostile.test.ts', 'server/test/budgets.test.ts', 'server/test/queryPool.test.ts', 'server/test/databaseAway.test.ts'];
const exclude = [...configDefaults.exclude, ...crowded];
const withPostgres = Boolean(findPostgresBin());

// Unit and integration tests. Files needing a DOM declare `// @vitest-environment happy-dom`. The service's tests
// run on SQLite, and once more on a throwaway PostgreSQL cluster when PostgreSQL is installed.
export default defineConfig({
  plugins: [vue(), quasar()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['quasar'] } },
    projects: [
      { extends: true, test: { name: 'client', include: ['www/**/*.test.ts', 'scripts/**/*.test.ts', 'vite/**/*.test.ts', 'e2e/support/*.test.ts'] } },
      { extends: true, test: { name: 'service', include: service, exclude, setupFiles: engineSetup } },
      { extends: true, test: { name: 'service crowded', include: crowded, setupFiles: engineSetup, sequence: { groupOrder: 1 } } },
      ...(withPostgres
        ? [
            // the model-based tests of the client's saves drive the real service: on PostgreSQL as well
            { extends: true as const, test: { name: 'service on PostgreSQL', include: ['server/test/**/*.test.ts', 'www/**/*.model.test.ts'], exclude, setupFiles: engineSetup, globalSetup: postgresSetup } },
            { extends: true as const, test: { name: 'service crowded on PostgreSQL', include: crowded, setupFiles: engineSetup, globalSetup: postgresSetup, sequence: { groupOrder: 2 } } },
          ]
        : []),
    ],
  },
});
