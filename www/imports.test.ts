// The client's modules import each other without a loop: in a loop, whichever module loads first sees the
// others half-made, and only luck about who reads what at load keeps it working.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(new URL(import.meta.url).pathname);

/** Load-time imports and re-exports; type-only ones and dynamic `import()` leave nothing behind at load. */
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'public' ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.split('?')[0]);
  return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((path) => known.has(path));
}

function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const targets = [...readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)].map((m) => resolveImport(file, m[1], known));
      return [file, targets.filter((t): t is string => t !== undefined)];
    }),
  );
}

/** The first loop found, as the modules in it, or none. */
function findLoop(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    const at = path.indexOf(node);
    if (at >= 0) return path.slice(at);
    if (done.has(node)) return undefined;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const loop = visit(next);
      if (loop) return loop;
    }
    path.pop();
    done.add(node);
    return undefined;
  };
  for (const node of graph.keys()) {
    const loop = visit(node);
    if (loop) return loop;
  }
  return undefined;
}

describe('the import graph', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, undefined],
    ['a module importing itself', { a: ['a'] }, ['a']],
    ['a loop reached from outside it', { x: ['a'], a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c']],
  ])('finds the loop in %s', (_, edges, loop) => {
    expect(findLoop(new Map(Object.entries(edges)))).toEqual(loop);
  });

  it('reads load-time imports only', () => {
    const text = "import a from './a';\nimport type { B } from './b';\nexport * from './c';\nimport './d';\nconst e = () => import('./e');";
    expect([...text.matchAll(STATIC_IMPORT)].map((m) => m[1])).toEqual(['./a', './c', './d']);
  });

  it('of the client has no loop', () => {
    const loop = findLoop(importGraph(sourceFiles(ROOT)));
    expect(loop?.map((file) => relative(ROOT, file))).toBeUndefined();
  });

  it('reaches the kit from the screens only through the platform\'s controls', () => {
    const screens = sourceFiles(join(ROOT, 'views'));
    const kitUsers = screens.filter((file) => /^\s*import[^;]*from\s+['"]quasar['"]/m.test(readFileSync(file, 'utf8')));
    expect(kitUsers.map((file) => relative(ROOT, file))).toEqual([]);
  });
});
