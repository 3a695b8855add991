// The service's modules import each other without a loop, type-only imports too: a loop at load leaves whichever
// module loads first half-made, and a loop of types still ties files together that a reader must take in at once.
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANY_IMPORT, findLoop, importGraph, sourceFiles } from '../../vite/importGraph.ts';

const SOURCE = join(dirname(new URL(import.meta.url).pathname), '..', 'src');
const CLIENT = join(SOURCE, '..', '..', 'www');

/** Each import from a file under `from` of a file under `into`, as "importer -> imported". */
function arrows(from: string, into: string): string[] {
  return [...importGraph(sourceFiles(from), ANY_IMPORT, false)].flatMap(([file, targets]) =>
    targets.filter((target) => target.startsWith(into + '/')).map((target) => `${relative(SOURCE, file)} -> ${relative(SOURCE, target)}`),
  );
}

describe('the service\'s import graph', () => {
  it('reads type-only imports as well', () => {
    const text = "import a from './a';\nimport type { B } from './b';\nexport type { C } from './c';\nconst d = () => import('./d');";
    expect([...text.matchAll(ANY_IMPORT)].map((m) => m[1])).toEqual(['./a', './b', './c']);
  });

  it('has no loop', () => {
    const loop = findLoop(importGraph(sourceFiles(SOURCE), ANY_IMPORT));
    expect(loop?.map((file) => relative(SOURCE, file))).toBeUndefined();
  });

  it.each([
    ['the engine boundary', 'the service\'s plugins', join(SOURCE, 'db'), join(SOURCE, 'plugins')],
    ['the service', 'the client', SOURCE, CLIENT],
  ])('has no import from %s into %s', (_from, _into, from, into) => {
    expect(arrows(from, into)).toEqual([]);
  });
});
