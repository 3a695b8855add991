/*
 * Proves that a write the service has answered survives a sudden kill. The real service runs as a
 * child process while four writers insert records and note each confirmed key. After SIGKILL the
 * database is opened directly and must hold all those keys; then the service starts again on the
 * same data, answers a query and ends in good order on SIGTERM.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEMO_PASSWORD, loginUrl } from './helper.ts';
import { freshDatabase, type TestDatabase } from './database.ts';
import { openCompanyDatabase } from '../src/db/company.ts';

const dir = mkdtempSync(join(tmpdir(), 'zq-crash-'));
const dbPath = join(dir, 'zq.sqlite');
const children: ChildProcess[] = [];
let database: TestDatabase;
beforeEach(async () => {
  database = await freshDatabase();
});
afterEach(async () => {
  // A test that failed midway may leave a service running; it must go before its database and
  // folder are removed.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the real service as its own process and waits for its address. */
function startService(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The database settings are spread last so that they win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ZQ_DB: dbPath, ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_CLIENT_ROOT: join(dir, 'none'), ...database.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered until the whole line can match.
      output += chunk.toString();
      const match = /資料服務已啟動：(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    // Rejects if the service dies before giving its address. Once the promise has resolved, a
    // later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

async function token(url: string): Promise<string> {
  return ((await (await fetch(url + loginUrl('JACK', DEMO_PASSWORD))).json()) as { token: string }).token;
}

it('killed with SIGKILL amid a stream of writes, restarts with every answered write intact', async () => {
  const { child, url } = await startService();
  const bearer = await token(url);
  const answered: string[] = [];
  let stop = false;
  // Each lane waits for its reply before the next insert, so up to four writes are under way at
  // the kill. Keys such as crash-2-7 never repeat between lanes.
  const writer = async (lane: number) => {
    for (let index = 0; !stop; index++) {
      const key = `crash-${lane}-${index}`;
      const row = { WD001: key, WD002: '20240105', WD003: '當機測試', WD014: 'JACK', WD010: true, FLAG: 1 };
      try {
        const reply = await fetch(`${url}/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${bearer}` },
          body: encodeURI(JSON.stringify(row)),
        });
        // Noted after the full reply has been read. A write that was stored but whose reply got
        // lost is not listed, as nothing was promised for it.
        if (((await reply.json()) as { result: boolean }).result) answered.push(key);
      } catch {
        return; // the service is gone
      }
    }
  };
  const lanes = [0, 1, 2, 3].map(writer);
  while (answered.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));
  // The kill comes before stop is set, so the lanes are still writing when it strikes. Waiting for
  // them afterwards means answered no longer changes.
  child.kill('SIGKILL');
  stop = true;
  await Promise.all(lanes);

  // On SQLite the file itself is checked before anything opens it for writing.
  if (!database.env.ZQ_DATABASE_URL) {
    const file = new Database(dbPath, { readonly: true });
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    file.close();
  }
  const db = await openCompanyDatabase({ databaseUrl: database.env.ZQ_DATABASE_URL ?? '', dbPath, demoPassword: DEMO_PASSWORD });
  try {
    const keys = new Set((await db.query("SELECT WD001 FROM MTRWD WHERE WD001 LIKE 'crash-%'")).map((row) => row.WD001));
    // Checks one direction: each answered key must be stored, while stored keys without an answer
    // are allowed.
    expect(answered.filter((key) => !keys.has(key))).toEqual([]);
  } finally {
    await db.close();
  }

  const restarted = await startService();
  const again = await token(restarted.url);
  const rows = await fetch(`${restarted.url}/simplesql`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${again}` },
    body: encodeURIComponent(JSON.stringify({ sql: `SELECT WD001 FROM MTRWD WHERE WD001=N'${answered[0]}'` })),
  });
  expect(JSON.parse(((await rows.json()) as { data: string }).data)).toEqual([{ WD001: answered[0] }]);
  restarted.child.kill('SIGTERM');
  // The listener is attached in the same turn as the kill, so the exit cannot slip by. An exit
  // code of 0 means the service shut itself down; death by the signal would leave null.
  await new Promise((resolve) => restarted.child.once('exit', resolve));
  expect(restarted.child.exitCode).toBe(0);
}, 60_000);
