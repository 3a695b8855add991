import { describe, expect, it } from 'vitest';
import { startLine } from '../src/startNotice.ts';

describe('the start line', () => {
  it.each([
    [{ databaseUrl: '', dbPath: './data/zq.sqlite' }, '（資料庫：SQLite ./data/zq.sqlite）'],
    [{ databaseUrl: 'postgres://zq:secret@db-host:5432/zequa', dbPath: './data/zq.sqlite' }, '（資料庫：PostgreSQL db-host:5432/zequa）'],
    [{ databaseUrl: 'postgresql://zq@10.0.0.7/zequa?target_session_attrs=read-write', dbPath: '' }, '（資料庫：PostgreSQL 10.0.0.7/zequa）'],
    [
      { databaseUrl: '', dbPath: './data/zq.sqlite', companies: [{ codes: { dbname: 'A', customid: 'A', companyid: 'A' }, key: 'k', databaseUrl: 'postgres://zq:secret@h/a', dbPath: '', cluster: 'h' }] },
      '（資料庫：1 家公司（ZQ_COMPANIES），各自的資料庫在第一次使用時開啟）',
    ],
  ])('names the engine and the database in use, never a password: %j', (settings, shown) => {
    const line = startLine('http://127.0.0.1:8219', settings);
    expect(line).toBe(`資料服務已啟動：http://127.0.0.1:8219${shown}。按 Ctrl+C 停止。`);
    expect(line).not.toContain('secret');
  });
});
