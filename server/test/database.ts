import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The throwaway PostgreSQL cluster's superuser address when the service's tests run on PostgreSQL; else empty. */
export const postgresAdminUrl = (): string => process.env.ZQ_TEST_POSTGRES_URL ?? '';

export interface TestDatabase {
  /** Settings that point the service at this database (none on SQLite: each test gives its own file). */
  env: NodeJS.ProcessEnv;
  drop(): Promise<void>;
}

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresAdminUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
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
