// A script the service worker takes in with importScripts: written in TypeScript beside the app and bundled on its
// own, as one classic script (a worker's importScripts takes no modules), into the build's root.
import { build, type Plugin, type Rolldown } from 'vite';

export function workerScript(options: { entry: string; fileName: string }): Plugin {
  return {
    name: 'zq:worker-script',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        // the app's modules it shares read no build settings but Vue's own flags
        define: {
          'process.env.NODE_ENV': '"production"',
          __VUE_OPTIONS_API__: 'false',
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          lib: { entry: options.entry, formats: ['iife'], name: 'zqWorkerScript', fileName: () => options.fileName },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((o) => o.output).find((item) => item.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error(`workerScript: nothing built from ${options.entry}`);
      this.emitFile({ type: 'asset', fileName: options.fileName, source: chunk.code });
    },
  };
}
