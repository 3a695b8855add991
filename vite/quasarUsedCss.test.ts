/*
 * Runs the plugin's transform over Quasar's real production style sheet for a throwaway app of one
 * Vue file, and checks which rules survive. The two text helpers it relies on are also tested
 * alone on short strings: one joins class prefixes with words, the other makes patterns of class
 * names with a value in the middle. Each temporary app folder is noted as it is made and removed
 * once its test is over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtClassPatterns, candidates, quasarUsedCss } from './quasarUsedCss';

const require = createRequire(import.meta.url);
const kitCssPath = require.resolve('quasar/dist/quasar.prod.css');

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
  // them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

async function shipped(template: string): Promise<string> {
  const appRoot = mkdtempSync(join(tmpdir(), 'zq-css-'));
  roots.push(appRoot);
  mkdirSync(join(appRoot, 'views'));
  writeFileSync(join(appRoot, 'views', 'one.vue'), `<template>${template}</template>`);
  const plugin = quasarUsedCss({ appRoot });
  const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string }>;
  // The real path goes in as the module id: for an id that is not Quasar's built style sheet the
  // transform returns null, and reading `code` would throw.
  return (await transform(readFileSync(kitCssPath, 'utf8'), kitCssPath)).code;
}

describe('only the Quasar CSS the app uses', () => {
  it('keeps every rule of a component the app uses and drops the components it does not', async () => {
    const css = await shipped('<q-btn color="primary" flat label="x" /><q-checkbox v-model="v" />');
    expect(css).toContain('.q-btn--flat');
    expect(css).toContain('.q-checkbox__inner--truthy');
    expect(css).toContain('.text-primary');
    expect(css).not.toContain('.q-date__');
    expect(css).not.toContain('.q-carousel');
    expect(css).not.toContain('.text-deep-purple-3');
    expect(css.length).toBeLessThan(readFileSync(kitCssPath, 'utf8').length / 3);
  });

  it('a component named only in a script import is kept too', async () => {
    const without = await shipped('<p />');
    expect(without).not.toContain('.q-markup-table');
    // The plugin looks for words in the file's text, so the bare name is enough without a
    // `<q-markup-table>` tag.
    const viaImport = await shipped('<component :is="QMarkupTable"><tbody><tr><td>x</td></tr></tbody></component>');
    expect(viaImport).toContain('.q-markup-table');
    expect(viaImport).toContain('.q-table--horizontal-separator');
  });

  it('joins a class prefix built at run time with every word found', () => {
    const found = candidates('const c = `q-btn--${design}`; const d = "flat"; `text-${color}`; color="negative"');
    expect(found).toEqual(expect.arrayContaining(['q-btn--flat', 'text-negative', 'flat']));
  });

  it.each([
    ['q-${type}__inner', 'q-checkbox__inner', 'q-checkbox__outer'],
    ['q-table--${ props.separator }-separator', 'q-table--cell-separator', 'q-table--dense'],
  ])('reads `%s` as a pattern', (literal, matches, other) => {
    // The backticks are added here because only template literals are scanned. `q-${type}__inner`
    // splits into `q-` and `__inner`, giving `^q\-[\w-]*__inner$`, which `q-checkbox__outer`
    // fails.
    const patterns = builtClassPatterns('`' + literal + '`');
    expect(patterns.some((p) => p.test(matches))).toBe(true);
    expect(patterns.some((p) => p.test(other))).toBe(false);
  });

  it('a value only at the end makes no pattern: the words decide', () => {
    // What follows the value in `text-${color}` is empty, below the three characters a pattern
    // needs.
    expect(builtClassPatterns('`text-${color} bg-${color}`')).toEqual([]);
  });
});
