// Ships only the part of Quasar's style sheet the app can use. The kept rules are those whose class names occur
// in the app's sources or in the Quasar sources they reach (the components, plugins and helpers imported,
// followed through their imports). Quasar builds some class names at run time from a prefix and a value
// ("q-btn--" + "flat", "text-" + "primary"), so every prefix found is also joined with every word found.
// The work happens when the style sheet is transformed, so its hashed file name follows its content.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { PurgeCSS } from 'purgecss';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const quasarRoot = dirname(require.resolve('quasar/package.json'));
const importMap = JSON.parse(readFileSync(join(quasarRoot, 'dist/transforms/import-map.json'), 'utf8')) as Record<string, string>;
const autoImport = (JSON.parse(readFileSync(join(quasarRoot, 'dist/transforms/auto-import.json'), 'utf8')) as { importName: Record<string, string> }).importName;

const WORD = /[A-Za-z0-9_-]+/g;
const RELATIVE_IMPORT = /(?:import|export)\s*(?:[^'"]*?from\s*)?['"](\.{1,2}\/[^'"]+)['"]/g;
/** Transitions are named at run time by the component's props; keep them whole. */
const ALWAYS = [/^q-transition--/];

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(vue|ts|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** The Quasar modules the app's text names, and every Quasar module those import. */
function reachableQuasarSources(appText: string): string[] {
  const start = new Set<string>(['Quasar']);
  for (const word of appText.match(WORD) ?? []) {
    const name = autoImport[word] ?? word;
    if (importMap[name] && !name.includes('.')) start.add(name);
  }
  const seen = new Set<string>();
  const queue = [...start].map((name) => join(quasarRoot, importMap[name]!));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(RELATIVE_IMPORT)) {
      const target = resolve(dirname(file), spec!);
      queue.push(/\.(js|json)$/.test(target) ? target : target + '.js');
    }
  }
  return [...seen];
}

/** The class-name candidates in a text: its words, and every prefix found joined with every word. */
export function candidates(text: string): string[] {
  const words = new Set(text.match(WORD) ?? []);
  const prefixes = [...words].filter((w) => /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*--?$/.test(w) && w.length > 2 && w !== 'q-');
  const all = new Set(words);
  for (const prefix of prefixes) for (const word of words) all.add(prefix + word);
  return [...all];
}

export function quasarUsedCss(options: { appRoot: string }): Plugin {
  return {
    name: 'zq:quasar-used-css',
    apply: 'build',
    async transform(code, id) {
      if (!/quasar[\\/]dist[\\/]quasar(\.prod)?\.css$/.test(id.split('?')[0]!)) return null;
      const appText = sourceFiles(options.appRoot).map((f) => readFileSync(f, 'utf8')).join('\n');
      const quasarText = reachableQuasarSources(appText).map((f) => readFileSync(f, 'utf8')).join('\n');
      const words = candidates(appText + '\n' + quasarText);
      const [purged] = await new PurgeCSS().purge({
        content: [{ raw: words.join(' '), extension: 'txt' }],
        css: [{ raw: code }],
        safelist: { standard: ALWAYS },
        keyframes: true,
        fontFace: true,
        variables: true,
      });
      return { code: purged!.css, map: null };
    },
  };
}
