import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { freshDatabase } from './database.ts';

export const DEMO_PASSWORD = 'demo-pass';
export const company = { dbname: 'ZEQUA', customid: 'ZEQUA', companyid: 'ZEQUA' };

const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last opened is closed first, and each entry leaves the list before its close runs, so none is
  // closed twice.
  while (opened.length) await opened.pop()!();
});

/** The service in-process on a fresh temporary database (on the engine the tests run on), closed after the test. */
export async function testApp(options: AppOptions = {}, env: NodeJS.ProcessEnv = {}): Promise<FastifyInstance> {
  const { app, close } = await openTestApp(options, env);
  opened.push(close);
  return app;
}

/** The same, closed when the caller says: for a service that serves a whole file of tests. */
export async function openTestApp(options: AppOptions = {}, env: NodeJS.ProcessEnv = {}): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  // A directory of its own per app keeps the file paths of two open apps apart.
  const dir = mkdtempSync(join(tmpdir(), 'zq-test-'));
  const database = await freshDatabase();
  const cleanUp = async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  // Two readers are enough in-process, and keep the many test services light on the machine.
  const settings = {
    ...loadSettings({ ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_QUERY_READERS: '2', ...database.env, ...env }),
    dbPath: join(dir, 'zq.sqlite'),
    clientRoot: join(dir, 'no-client'),
  };
  // When the build fails the caller gets no close function, so the database and directory are
  // removed here before the error is passed on.
  const app = await buildApp(settings, options).catch(async (error: unknown) => {
    await cleanUp();
    throw error;
  });
  return {
    app,
    async close() {
      // The app stops first, so that it is not still using the database when that is dropped.
      await app.close();
      await cleanUp();
    },
  };
}

/**
 * Later spreads win: codes { dbname: 'X' } gives
 * /login?dbname=X&customid=ZEQUA&companyid=ZEQUA&userid=…, with only the values escaped.
 */
export function loginUrl(userid: string, password: string, codes: Partial<typeof company> = {}): string {
  const query = { ...company, ...codes, userid, password };
  return '/login?' + Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

export async function signIn(app: FastifyInstance, userid = 'JACK', password = DEMO_PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: loginUrl(userid, password) });
  const token = reply.json().token as string | undefined;
  // Failing here shows the reply itself, instead of a later request sent with an undefined token.
  if (!token) throw new Error(`sign-in failed: ${reply.body}`);
  return token;
}

export interface Envelope {
  result: boolean;
  message: string;
  /**
   * JSON text inside the JSON reply, so rows need a second parse, as select does.
   */
  data: string;
  rowAffected: number;
}

/** Sends a body the way the client does: escaped JSON text, no form key; `headers` go with it. */
export async function post(
  app: FastifyInstance, url: string, escapedBody: string, token: string, headers: Record<string, string> = {},
): Promise<{ status: number; envelope: Envelope; headers: Record<string, unknown> }> {
  const options: InjectOptions = {
    method: 'POST',
    url,
    payload: escapedBody,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}`, ...headers },
  };
  const reply = await app.inject(options);
  return { status: reply.statusCode, envelope: reply.json(), headers: reply.headers };
}

export async function get(app: FastifyInstance, url: string, token: string): Promise<{ status: number; envelope: Envelope }> {
  const reply = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  return { status: reply.statusCode, envelope: reply.json() };
}

export async function select(app: FastifyInstance, token: string, sql: string): Promise<Array<Record<string, unknown>>> {
  const { envelope } = await post(app, '/simplesql', encodeURIComponent(JSON.stringify({ sql })), token);
  // A refusal becomes an exception carrying the service's message, before data is parsed as rows.
  if (!envelope.result) throw new Error(envelope.message);
  return JSON.parse(envelope.data);
}

/** A write or query over a real port, as the client sends it: the body the escaped JSON, the answer's status beside
 * its envelope. */
export async function postOverPort(serviceUrl: string, token: string, path: string, body: unknown): Promise<{ status: number; retryAfter: string | null; result?: boolean; message?: string }> {
  const reply = await fetch(serviceUrl + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeURIComponent(JSON.stringify(body)),
  });
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), ...((await reply.json()) as object) };
}
