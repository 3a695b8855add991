import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { fileURLToPath } from 'node:url';
import { contractPathPattern, contractPaths } from './www/contractPaths.ts';
import { preloadChunk } from './vite/preloadChunk.ts';
import { precompress } from './vite/precompress.ts';
import { quasarUsedCss } from './vite/quasarUsedCss.ts';
import { componentsWithoutSideEffects } from './vite/componentsWithoutSideEffects.ts';
import { loginShell } from './vite/loginShell.ts';
import { workerScript } from './vite/workerScript.ts';
import { settings } from './www/settings.ts';

// The dev server forwards the data-service contract to a locally running service.
const serviceUrl = process.env.ZQ_DEV_SERVICE ?? 'http://127.0.0.1:8219';
const appRoot = fileURLToPath(new URL('./www', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/client', import.meta.url));
const THEME = '#337ab7';

export default defineConfig({
  root: appRoot,
  base: './',
  envPrefix: 'VITE_ZQ_',
  plugins: [
    // every component is written with setup(), so the Options API support is left out of the bundle
    vue({ template: { transformAssetUrls }, features: { optionsAPI: false } }),
    quasar(),
    componentsWithoutSideEffects(),
    quasarUsedCss({ appRoot }),
    preloadChunk({ module: '/www/startup.ts' }),
    loginShell({ appRoot, company: settings.companies[0]?.company ?? '' }),
    workerScript({ entry: fileURLToPath(new URL('./www/worker/backgroundSend.ts', import.meta.url)), fileName: 'backgroundSend.js' }),
    VitePWA({
      registerType: 'prompt',
      // registered by the app once start-up is done, so it never competes with the first start
      injectRegister: false,
      manifest: {
        name: 'Zequa內部工作管理系統',
        short_name: 'Zequa工作',
        description: 'Zequa 內部工作管理',
        lang: 'zh-TW',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: THEME,
        background_color: THEME,
      },
      // every icon size is made at build time from this one image
      pwaAssets: {
        image: 'public/icon.svg',
        // the maskable icon's margin in the icon's own colour, so a round mask shows no white ring
        preset: {
          ...minimal2023Preset,
          maskable: { ...minimal2023Preset.maskable, resizeOptions: { background: THEME } },
          apple: { ...minimal2023Preset.apple, resizeOptions: { background: THEME } },
        },
        overrideManifestIcons: true,
        includeHtmlHeadLinks: true,
      },
      workbox: {
        // the manifest is added by the plugin itself
        globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
        // the workbook library is fetched only by the one who asks for a workbook, never with the app
        globIgnores: ['**/exceljs*'],
        // a tap on a reminder's notification opens the app on 待辦; waiting saves go when the network is back
        importScripts: ['notificationClick.js', 'backgroundSend.js'],
        navigateFallback: 'index.html',
        // the data service's paths are never answered from the worker, not even when opened as a page
        navigateFallbackDenylist: contractPaths.map(contractPathPattern),
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompress(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    // a key that begins with "^" is a pattern: a bare "/login" would also send the entry script "/loginShell.ts"
    proxy: Object.fromEntries(contractPaths.map((p) => [contractPathPattern(p).source, { target: serviceUrl, changeOrigin: true }])),
  },
});
