import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The throwaway PostgreSQL cluster's superuser address when the service's tests run on PostgreSQL; else empty. */
export const postgresAdminUrl = (): string => process.env.ZQ_TEST_POSTGRES_URL ?? '';

export interface TestDatabase {
  /** Settings that point the service at this database (none on SQLite: each test gives its own file). */
  env: NodeJS.ProcessEnv;
  drop(): Promise<void>;
}

/** Runs `statements` in order on one connection to `url`, then closes it. */
export async function runStatements(url: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const sql of statements) await client.query(sql);
  } finally {
    await client.end();
  }
}

const asAdmin = (sql: string) => runStatements(postgresAdminUrl(), sql);

/**
 * Runs `statement` (an ALTER SYSTEM) and reloads, waiting until a new session sees `name` at `expected`: the reload
 * is the postmaster's, done a moment after `pg_reload_conf()` returns, and only then are the open sessions told.
 */
export async function reloadWith(url: string, statement: string, name: string, expected: string): Promise<void> {
  await runStatements(url, statement, 'SELECT pg_reload_conf()');
  for (let tries = 0; ; tries += 1) {
    const session = new pg.Client({ connectionString: url });
    await session.connect();
    try {
      const { rows } = await session.query<{ setting: string }>('SELECT setting FROM pg_settings WHERE name = $1', [name]);
      if (rows[0]?.setting === expected) return;
    } finally {
      await session.end();
    }
    if (tries > 100) throw new Error(`${name} is not ${expected} after the reload`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A new empty database on the engine these tests run on. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!postgresAdminUrl()) return { env: {}, drop: async () => undefined };
  const name = 'zq_t_' + randomBytes(6).toString('hex');
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(postgresAdminUrl());
  url.pathname = '/' + name;
  return {
    env: { ZQ_DATABASE_URL: url.href },
    async drop() {
      await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await asAdmin(`DROP ROLE IF EXISTS ${name}_reader`);
    },
  };
}
