// Walks a tree's relative imports and finds loops in them: the client's and the service's import tests share it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** Load-time imports and re-exports; type-only ones and dynamic `import()` leave nothing behind at load. */
export const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** Every import and re-export, type-only ones too: what a reader of the code follows. */
export const ANY_IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** The .ts and .vue files under `dir`, tests and the folders named in `skip` left out. */
export function sourceFiles(dir: string, skip: readonly string[] = []): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return skip.includes(entry.name) ? [] : sourceFiles(path, skip);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The file a relative specifier names (absolute path), or undefined for a package. */
export function resolveImport(from: string, specifier: string, candidates?: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.split('?')[0]);
  if (!candidates) return base;
  return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((path) => candidates.has(path));
}

/** Each file's relative imports, as absolute paths; with `within`, only those among `files`. */
export function importGraph(files: string[], pattern: RegExp, within = true): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const targets = [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => resolveImport(file, m[1], within ? known : undefined));
      return [file, targets.filter((t): t is string => t !== undefined)];
    }),
  );
}

/** The first loop found, as the modules in it, or none. */
export function findLoop(graph: Map<string, string[]>): string[] | undefined {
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
