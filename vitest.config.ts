import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { findPostgresBin } from './scripts/postgres-path.mjs';

const service = ['server/**/*.test.ts'];
const engineSetup = ['server/test/engine.setup.ts'];

// Unit and integration tests. Files needing a DOM declare `// @vitest-environment happy-dom`. The service's tests
// run on SQLite, and once more on a throwaway PostgreSQL cluster when PostgreSQL is installed.
export default defineConfig({
  plugins: [vue(), quasar()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['quasar'] } },
    projects: [
      { extends: true, test: { name: 'client', include: ['www/**/*.test.ts', 'scripts/**/*.test.ts', 'vite/**/*.test.ts'] } },
      { extends: true, test: { name: 'service', include: service, setupFiles: engineSetup } },
      ...(findPostgresBin()
        ? [{ extends: true as const, test: { name: 'service on PostgreSQL', include: ['server/test/**/*.test.ts'], setupFiles: engineSetup, globalSetup: ['server/test/postgres.setup.ts'] } }]
        : []),
    ],
  },
});
