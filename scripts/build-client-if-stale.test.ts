import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain script without type declarations
import { buildIfStale, staleReason } from './build-client-if-stale.mjs';

const roots: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const HOUR = 3600;
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'zq-stale-'));
  roots.push(root);
  return root;
}
function write(root: string, path: string, secondsAgo: number): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, path);
  const at = Date.now() / 1000 - secondsAgo;
  // the file and the folders it made: a folder's time changes when an entry is added or removed
  for (let path = file; path.length > root.length; path = dirname(path)) utimesSync(path, at, at);
}
/** Sources written two hours ago, the client built one hour ago with these settings. */
function builtProject(env: Record<string, string> = {}): string {
  const root = project();
  write(root, 'www/views/login.ts', 2 * HOUR);
  write(root, 'vite.config.ts', 2 * HOUR);
  write(root, 'package-lock.json', 2 * HOUR);
  let builds = 0;
  buildIfStale(root, env, () => {
    builds += 1;
    write(root, 'dist/client/index.html', HOUR);
  });
  expect(builds).toBe(1);
  return root;
}

describe('npm start builds the client only when it is stale', () => {
  it('a client built after its sources with the same settings is not built again', () => {
    const root = builtProject({ VITE_ZQ_FIRM_CODE: 'ABC' });
    // PATH differs from the build's environment but lacks the VITE_ZQ_ prefix, so it is not
    // compared.
    expect(staleReason(root, { VITE_ZQ_FIRM_CODE: 'ABC', PATH: '/other' })).toBe('');
    let built = false;
    expect(buildIfStale(root, { VITE_ZQ_FIRM_CODE: 'ABC' }, () => (built = true))).toBe(false);
    expect(built).toBe(false);
  });

  it.each([
    ['a view changed', 'www/views/login.ts', 'www changed'],
    ['the build configuration changed', 'vite.config.ts', 'vite.config.ts changed'],
    ['the installed packages changed', 'package-lock.json', 'package-lock.json changed'],
    ['a new source file', 'www/views/new.ts', 'www changed'],
  ])('%s: built again', (_what, path, reason) => {
    const root = builtProject();
    write(root, path, 0);
    expect(staleReason(root, {})).toBe(reason);
  });

  it('other build settings: built again', () => {
    const root = builtProject({ VITE_ZQ_FIRM_CODE: 'ABC' });
    expect(staleReason(root, { VITE_ZQ_FIRM_CODE: 'XYZ' })).toBe('build settings changed');
    expect(staleReason(root, {})).toBe('build settings changed');
  });

  it('no built client: built', () => {
    const root = project();
    write(root, 'www/index.ts', HOUR);
    expect(staleReason(root, {})).toBe('no built client');
  });
});
