import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('ZQ_DATABASE_URL', () => {
  it.each([
    ['', ''],
    ['postgres://zq:secret@db.example.com:5432/zequa', 'postgres://zq:secret@db.example.com:5432/zequa'],
    [' postgresql://zq@10.0.0.7/zequa ', 'postgresql://zq@10.0.0.7/zequa'],
    ['postgres://zq:secret@db1:5432,db2:5433/zequa?target_session_attrs=read-write', 'postgres://zq:secret@db1:5432,db2:5433/zequa?target_session_attrs=read-write'],
  ])('%j chooses %j', (text, expected) => {
    expect(loadSettings({ ZQ_DATABASE_URL: text }).databaseUrl).toBe(expected);
  });

  it.each([
    'mysql://zq:secret@db/zequa',
    'zq:secret@db/zequa',
    'postgres//zq:secret@db',
    'postgres://zq:secret@db1:5432,db2:port/zequa',
    'postgres://zq:secret@db1,db2/zequa?target_session_attrs=read-only',
  ])('refuses %s without repeating its password', (text) => {
    const failure = (() => {
      try {
        loadSettings({ ZQ_DATABASE_URL: text });
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(SettingsError);
    expect((failure as Error).message).toContain('ZQ_DATABASE_URL');
    expect((failure as Error).message).not.toContain('secret');
  });
});

describe('the settings table of the README', () => {
  /** Every name the settings module reads from the environment, seen by handing it an environment that notes them. */
  function namesRead(): string[] {
    const read = new Set<string>();
    const env = new Proxy({} as NodeJS.ProcessEnv, {
      get(_, key) {
        if (typeof key === 'string') read.add(key);
        return undefined;
      },
    });
    loadSettings(env);
    return [...read].sort();
  }

  /** The names in the first column of the table under "Data service" in the root README. */
  function namesInTable(): string[] {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const from = readme.indexOf('### Data service');
    const section = readme.slice(from, readme.indexOf('\n#', from + 1));
    const firstCells = section.split('\n').filter((line) => line.startsWith('| `')).map((line) => line.split('|')[1]!);
    return firstCells.flatMap((cell) => [...cell.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]!)).sort();
  }

  it('names every setting the service reads, and nothing else', () => {
    expect(namesRead().length).toBeGreaterThan(20);
    expect(namesInTable()).toEqual(namesRead());
  });
});
