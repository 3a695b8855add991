import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('ZQ_DATABASE_URL', () => {
  it.each([
    ['', ''],
    ['postgres://zq:secret@db.example.com:5432/zequa', 'postgres://zq:secret@db.example.com:5432/zequa'],
    [' postgresql://zq@10.0.0.7/zequa ', 'postgresql://zq@10.0.0.7/zequa'],
  ])('%j chooses %j', (text, expected) => {
    expect(loadSettings({ ZQ_DATABASE_URL: text }).databaseUrl).toBe(expected);
  });

  it.each(['mysql://zq:secret@db/zequa', 'zq:secret@db/zequa', 'postgres//zq:secret@db'])('refuses %s without repeating its password', (text) => {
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
