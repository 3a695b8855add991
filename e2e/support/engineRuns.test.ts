/*
 * Compares the file names in the e2e folder with the two engine lists in both directions, so a
 * browser test added, renamed or deleted without its list being updated fails here, with the names
 * concerned shown.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { clientOnly, onBothEngines } from './engineRuns';

const e2eFiles = readdirSync(fileURLToPath(new URL('..', import.meta.url))).filter((name) => name.endsWith('.e2e.ts'));

describe('the browser test files', () => {
  it('are each named in exactly one of the engine lists', () => {
    const named = [...onBothEngines, ...clientOnly];
    expect(named.filter((name, at) => named.indexOf(name) !== at), 'named twice').toEqual([]);
    expect(e2eFiles.filter((name) => !named.includes(name)), 'in no list').toEqual([]);
    expect(named.filter((name) => !e2eFiles.includes(name)), 'listed but not there').toEqual([]);
  });
});
