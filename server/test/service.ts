import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { saveAccount, type Account } from '../src/db/accounts.ts';
import { loadSettings } from '../src/settings.ts';
import { freshDatabase } from './database.ts';

export interface TestService {
  url: string;
  dbPath: string;
  /** The PostgreSQL database's address when the tests run on PostgreSQL; else empty. */
  databaseUrl: string;
  /** The service itself, to look at its queues and readers. */
  readonly app: FastifyInstance;
  /**
   * Stops the service and starts it again on the same database and address. Sessions live in the database and
   * outlast a restart; unless `keepSessions`, every one is ended too, as a night past their lifetime does.
   */
  restart(options?: { keepSessions?: boolean }): Promise<void>;
  /** A restart in two halves, for a test that acts while the service is away: `stop` closes the address,
   * `start` opens it again on the same database, sessions kept. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The real service on 127.0.0.1 with a random port and a fresh demo database, for tests. */
export async function startTestService(opts: { accounts?: Account[]; env?: NodeJS.ProcessEnv } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-service-'));
  const dbPath = join(dir, 'zq.sqlite');
  const database = await freshDatabase();
  const settings = { ...loadSettings({ ZQ_DEMO_PASSWORD: 'demo-password', ...database.env, ...opts.env }), host: '127.0.0.1', port: 0, dbPath };
  const cleanUp = async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  // A test's clients may leave connections open that are not idle yet; closing ends them all.
  const build = () => buildApp(settings, { forceCloseConnections: true });
  let app = await build().catch(async (error: unknown) => {
    await cleanUp();
    throw error;
  });
  try {
    for (const account of opts.accounts ?? []) await saveAccount(app.db, account);
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(url);
    const stop = () => app.close();
    const start = async () => {
      app = await build();
      await app.listen({ host: '127.0.0.1', port: Number(port) });
    };
    return {
      url,
      dbPath,
      databaseUrl: settings.databaseUrl,
      get app() {
        return app;
      },
      async restart({ keepSessions = false } = {}) {
        await app.close();
        app = await build();
        if (!keepSessions) await app.db.execute('DELETE FROM ZQ_SESSION');
        await app.listen({ host: '127.0.0.1', port: Number(port) });
      },
      stop,
      start,
      async close() {
        await app.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await app.close();
    await cleanUp();
    throw error;
  }
}
