import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';

// The dev server forwards the data-service contract to a locally running service.
const serviceUrl = process.env.ZQ_DEV_SERVICE ?? 'http://127.0.0.1:8219';
const contractPaths = ['/login', '/simplesql', '/transactionsql', '/insert', '/update', '/openwin', '/valid', '/autono'];

export default defineConfig({
  root: fileURLToPath(new URL('./www', import.meta.url)),
  base: './',
  envPrefix: 'VITE_ZQ_',
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(contractPaths.map((p) => [p, { target: serviceUrl, changeOrigin: true }])),
  },
});
