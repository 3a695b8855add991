import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';

// Unit and integration tests. Files needing a DOM declare `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [vue(), quasar()],
  test: {
    include: ['www/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['quasar'] } },
  },
});
