import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { DATABASE_RECONNECTING } from '../src/db/failureMessages.ts';
import { QueryQueueFull } from '../src/db/queryPool.ts';
import { freshDatabase, postgresAdminUrl, type TestDatabase } from './database.ts';
import { DEMO_PASSWORD, loginUrl, post } from './helper.ts';

const codesOf = (name: string) => ({ dbname: name, customid: name, companyid: name });
const ALPHA = codesOf('ALPHA');
const BETA = codesOf('BETA');
const AWAY = codesOf('AWAY');
const onPostgres = postgresAdminUrl() !== '';
// A server that refuses at once: nothing listens on port 1. Its password must never be repeated.
const AWAY_URL = 'postgres://zq:never-shown-pw@127.0.0.1:1/zq';
const SLOW = 'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c, MTRWD d, MTRWD e';
const ONE_ROW = "SELECT MV001, MV002 FROM CMSMV WHERE MV001 = 'JACK'";

const dir = mkdtempSync(join(tmpdir(), 'zq-companies-'));
const databases: TestDatabase[] = [];
let app: FastifyInstance;

/** A registry entry on the engine these tests run on. */
async function entryOn(name: string): Promise<Record<string, string>> {
  if (!onPostgres) return { ...codesOf(name), dbPath: `${name.toLowerCase()}.sqlite` };
  const database = await freshDatabase();
  databases.push(database);
  return { ...codesOf(name), databaseUrl: database.env.ZQ_DATABASE_URL! };
}

beforeAll(async () => {
  const entries = [await entryOn('ALPHA'), await entryOn('BETA')];
  if (onPostgres) entries.push({ ...AWAY, databaseUrl: AWAY_URL });
  writeFileSync(join(dir, 'companies.json'), JSON.stringify(entries));
  const settings = loadSettings({
    ZQ_COMPANIES: join(dir, 'companies.json'),
    ZQ_DEMO_PASSWORD: DEMO_PASSWORD,
    ZQ_QUERY_READERS: '2',
    ZQ_QUERY_TIMEOUT_MS: '2500',
    // Half of it, four statements, is the most one company may have waiting or running.
    ZQ_QUERY_QUEUE: '8',
    ZQ_COMPANY_IDLE_MS: '1500',
  });
  app = await buildApp({ ...settings, clientRoot: join(dir, 'no-client') });
}, 60_000);
afterAll(async () => {
  await app?.close();
  for (const database of databases) await database.drop();
  rmSync(dir, { recursive: true, force: true });
}, 60_000);

async function signInTo(codes: typeof ALPHA): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: loginUrl('JACK', DEMO_PASSWORD, codes) });
  const token = reply.json().token as string | undefined;
  if (!token) throw new Error(`sign-in failed: ${reply.body}`);
  return token;
}

const askOneRow = (token: string) => post(app, '/simplesql', encodeURIComponent(JSON.stringify({ sql: ONE_ROW })), token);

/** JACK's name in the company of the token; a refusal or failure throws with its status and words. */
async function nameOfJack(token: string): Promise<string> {
  const { status, envelope } = await askOneRow(token);
  if (status !== 200 || !envelope.result) throw new Error(`${status} ${envelope.message}`);
  return (JSON.parse(envelope.data) as Array<{ MV002: string }>)[0].MV002;
}

describe('companies of a registry in one process', () => {
  it('serves each token from its own company only: another company\'s key on it is refused', async () => {
    const alpha = await signInTo(ALPHA);
    const beta = await signInTo(BETA);
    const lease = await app.companies.forSignIn(ALPHA);
    try {
      await lease!.company.db.execute("UPDATE CMSMV SET MV002 = '阿爾法' WHERE MV001 = 'JACK'");
    } finally {
      lease!.release();
    }
    expect(await nameOfJack(alpha)).toBe('阿爾法');
    expect(await nameOfJack(beta)).toBe('陳傑克');
    const [alphaKey, alphaSession] = [alpha.slice(0, 16), alpha.slice(17)];
    const betaKey = beta.slice(0, 16);
    expect(alphaKey).not.toBe(betaKey);
    // A session of one company carried under another's key names no session there: no read, no write.
    const forged = `${betaKey}_${alphaSession}`;
    expect((await askOneRow(forged)).status).toBe(401);
    expect((await post(app, '/transactionsql', encodeURIComponent(JSON.stringify(["DELETE MTRWD WHERE WD001='none'"])), forged)).status).toBe(401);
  });

  it('answers a sign-in naming no company of the registry as a wrong password', async () => {
    const reply = await app.inject({ method: 'GET', url: loginUrl('JACK', DEMO_PASSWORD, codesOf('NOBODY')) });
    expect(reply.json()).toMatchObject({ status: 'fail', message: '帳號或密碼錯誤。' });
  });

  it('answers another company\'s one-row query while one company floods the readers and its share of the queue with slow ones', async () => {
    const [flooder, other] = await Promise.all([app.companies.forSignIn(ALPHA), app.companies.forSignIn(BETA)]);
    const finished: string[] = [];
    try {
      // Staff of one company, each light on its own: only the share per company keeps a reader for the other.
      const flood = ['A1', 'A2', 'A3', 'A4'].map((account) =>
        flooder!.company.queries.select(SLOW, 'identity', { account }).catch(() => undefined).then(() => finished.push(account)),
      );
      await vi.waitFor(() => {
        const { running, waiting } = app.queries.stats();
        expect(running + waiting).toBe(4);
      });
      // One more of that company would fill the queue past its half: refused at once, not queued.
      await expect(flooder!.company.queries.select(SLOW, 'identity', { account: 'A5' })).rejects.toThrow(QueryQueueFull);
      const one = other!.company.queries.select(ONE_ROW, 'identity', { account: 'B1' }).then((reply) => (finished.push('B1'), reply));
      expect((await one).count).toBe(1);
      await Promise.all(flood);
    } finally {
      flooder!.release();
      other!.release();
    }
    expect(finished[0]).toBe('B1');
  }, 30_000);

  it.runIf(onPostgres)('answers a company whose database is away 503 in the usual words, never its password, and serves the others', async () => {
    const reply = await app.inject({ method: 'GET', url: loginUrl('JACK', DEMO_PASSWORD, AWAY) });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBeDefined();
    expect(reply.json().message).toBe(DATABASE_RECONNECTING);
    expect(reply.body).not.toContain('never-shown-pw');
    await expect(nameOfJack(await signInTo(BETA))).resolves.toBe('陳傑克');
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
  });

  it.runIf(onPostgres)('answers a company\'s next query after the server ended the readers\' connections to its database', async () => {
    const token = await signInTo(ALPHA);
    await expect(nameOfJack(token)).resolves.toEqual(expect.any(String));
    const admin = new pg.Client({ connectionString: postgresAdminUrl() });
    await admin.connect();
    try {
      const database = new URL(databases[0].env.ZQ_DATABASE_URL!).pathname.slice(1);
      const { rows } = await admin.query("SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND application_name = 'zq-reader'", [database]);
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(nameOfJack(token)).resolves.toEqual(expect.any(String));
  });

  it('closes a company that idles, and opens it again for its next request with the session kept', async () => {
    const token = await signInTo(BETA);
    await vi.waitFor(() => expect(app.companies.openCount()).toBe(0), { timeout: 10_000, interval: 100 });
    await expect(nameOfJack(token)).resolves.toBe('陳傑克');
    expect(app.companies.openCount()).toBe(1);
  }, 20_000);
});

describe('the registry setting', () => {
  const registry = (entries: unknown) => {
    const path = join(dir, `r${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(path, JSON.stringify(entries));
    return () => loadSettings({ ZQ_COMPANIES: path });
  };

  it.each([
    ['not an array', { dbname: 'A' }],
    ['a company without a database', [codesOf('A')]],
    ['the same codes twice', [{ ...codesOf('A'), dbPath: 'a.sqlite' }, { ...codesOf('a'), dbPath: 'b.sqlite' }]],
    ['files and servers together', [{ ...codesOf('A'), dbPath: 'a.sqlite' }, { ...codesOf('B'), databaseUrl: 'postgres://u:p@h/b' }]],
  ])('is refused when it is %s', (_, entries) => {
    expect(registry(entries)).toThrow(SettingsError);
  });

  it('refuses a bad address without repeating it', () => {
    const load = registry([{ ...codesOf('A'), databaseUrl: 'mysql://u:hidden-secret@h/b' }]);
    expect(load).toThrow(SettingsError);
    expect(() => load()).toThrow(/^(?!.*hidden-secret)/s);
  });
});
