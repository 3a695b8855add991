// The client's modules import each other without a loop: in a loop, whichever module loads first sees the
// others half-made, and only luck about who reads what at load keeps it working.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findLoop, importGraph, sourceFiles as allSourceFiles, STATIC_IMPORT } from '../vite/importGraph.ts';

/**
 * The folder holding this test, www, so the scans below start from there and not from the working
 * directory.
 */
const ROOT = dirname(new URL(import.meta.url).pathname);

const sourceFiles = (dir: string) => allSourceFiles(dir, ['public']);

describe('the import graph', () => {
  // In the last case x leads into the loop but is no part of it, so the answer starts at a, the
  // first module met twice.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, undefined],
    ['a module importing itself', { a: ['a'] }, ['a']],
    ['a loop reached from outside it', { x: ['a'], a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c']],
  ])('finds the loop in %s', (_, edges, loop) => {
    expect(findLoop(new Map(Object.entries(edges)))).toEqual(loop);
  });

  it('reads load-time imports only', () => {
    // The type import is erased and the import() runs only when e is called, so neither can close
    // a loop while modules load.
    const text = "import a from './a';\nimport type { B } from './b';\nexport * from './c';\nimport './d';\nconst e = () => import('./e');";
    expect([...text.matchAll(STATIC_IMPORT)].map((m) => m[1])).toEqual(['./a', './c', './d']);
  });

  it('of the client has no loop', () => {
    const loop = findLoop(importGraph(sourceFiles(ROOT), STATIC_IMPORT));
    // A loop, if found, is shown as paths relative to www, so a failure names the modules to
    // untangle.
    expect(loop?.map((file) => relative(ROOT, file))).toBeUndefined();
  });

  it('reaches the kit from the screens only through the platform\'s controls', () => {
    const screens = sourceFiles(join(ROOT, 'views'));
    // [^;]* runs across line breaks, so an import list spread over several lines is caught too,
    // while a subpath such as 'quasar/lang/zh-TW' does not match.
    const kitUsers = screens.filter((file) => /^\s*import[^;]*from\s+['"]quasar['"]/m.test(readFileSync(file, 'utf8')));
    expect(kitUsers.map((file) => relative(ROOT, file))).toEqual([]);
  });
});
