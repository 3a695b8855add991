// Ships only the part of Quasar's style sheet the app can use. Every rule of a component (or plugin, or
// directive) the app reaches is kept: the app's sources name them, and they are followed through their imports.
// Of the general helpers (colours, flex, spacing, typography) only the classes whose names occur in those
// sources are kept; Quasar builds some at run time from a prefix and a value ("text-" + "primary"), so every
// prefix found is also joined with every word found. The work happens when the style sheet is transformed, so
// its hashed file name follows its content.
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

/** The Quasar modules the app's text names, every Quasar module those import, and the style sources beside them. */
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
  const styles = new Set<string>();
  for (const file of seen) {
    const dir = dirname(file);
    if (dir === join(quasarRoot, 'src')) continue;
    for (const name of readdirSync(dir)) if (name.endsWith('.sass')) styles.add(join(dir, name));
  }
  return [...seen, ...styles];
}

const TEMPLATE = /`(?:[^`\\]|\\.)*`/g;
const CLASS_WITH_VALUES = /(?:[\w-]|\$\{[^}`]*\})+/g;

/**
 * Class names built with a value inside them (`q-${type}__inner`, `q-table--${separator}-separator`), as
 * patterns; a value only at the end is left to `candidates`, which joins the prefix with every word.
 */
export function builtClassPatterns(text: string): RegExp[] {
  const patterns = new Map<string, RegExp>();
  for (const [literal] of text.matchAll(TEMPLATE)) {
    for (const [token] of literal.matchAll(CLASS_WITH_VALUES)) {
      const parts = token.split(/\$\{[^}`]*\}/);
      if (parts.length < 2) continue;
      // a value at either end alone says too little: `${x}__content` would keep every component's content
      const after = parts.slice(1).join('');
      if (parts[0]!.length < 2 || after.length < 3) continue;
      const source = '^' + parts.map((part) => part.replace(/[-]/g, '\\-')).join('[\\w-]*') + '$';
      patterns.set(source, new RegExp(source));
    }
  }
  return [...patterns.values()];
}

/** The class-name candidates in a text: its words, and every prefix found joined with every word. */
export function candidates(text: string): string[] {
  const words = new Set(text.match(WORD) ?? []);
  const prefixes = [...words].filter((w) => /^[a-z][\w-]*-$/.test(w) && w.length > 2 && w !== 'q-');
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
      const built = builtClassPatterns(quasarText);
      const [purged] = await new PurgeCSS().purge({
        content: [{ raw: words.join(' '), extension: 'txt' }],
        css: [{ raw: code }],
        safelist: { standard: [...ALWAYS, ...built] },
        keyframes: true,
        fontFace: true,
        variables: true,
      });
      return { code: purged!.css, map: null };
    },
  };
}
