// The work-record month through the whole service on SQLite and on PostgreSQL side by side, each beside its own
// in-process floor (the translated statement run straight on the engine), in one run on the same data.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { registerFunctions } from '../server/src/db/sqlite/connection.ts';
import { openCompanyDatabase } from '../server/src/db/company.ts';
import { insertRows } from '../server/src/db/postgres/insertRows.ts';
import { readerSettings } from '../server/src/db/postgres/readerSession.ts';
import { workRecordRows, type WorkRecordPlan } from '../server/src/db/demo/workRecords.ts';
import { createSqlGuard, type Dialect } from '../server/src/sql/index.ts';
import { sqlPolicy } from '../server/src/schema.ts';
import { loadSettings } from '../server/src/settings.ts';
import { workQuery } from '../server/test/clientStatements.ts';
import { startThrowawayCluster } from '../scripts/postgres-cluster.mjs';
import { findPostgresBin } from '../scripts/postgres-path.mjs';
import { plainHttpLoad } from './honestFloors.ts';

const RECORDS = 100_000;
/**
 * S01 to S20; the first case asks for S05, so that code must stay in the list.
 */
const STAFF = Array.from({ length: 20 }, (_, index) => `S${String(index + 1).padStart(2, '0')}`);
const CUSTOMERS = Array.from({ length: 200 }, (_, index) => `K${String(index + 1).padStart(3, '0')}`);
/**
 * The fixed seed and dates let both engines be filled from the same plan. The 1,825 days from 1
 * January 2020 (months count from 0) contain June 2023, the month both cases ask for.
 */
const PLAN: WorkRecordPlan = { count: RECORDS, staff: STAFF, customers: CUSTOMERS, from: new Date(2020, 0, 1), days: 5 * 365, seed: 11 };
const PASSWORD = 'bench-password';
/** Queries in flight through the service: one per PostgreSQL instance, both on the one SQLite instance. */
const LANES = 2;
const SECONDS = 5;
/** The aim: PostgreSQL's service p50 at most this many times SQLite's. */
const AIM_RATIO = 1.25;
/**
 * Timed after the warm-up runs, which do not count towards it.
 */
const FLOOR_SECONDS = 3;
/**
 * Each statement is used in two forms: as written when it goes through the service, and compiled
 * for the engine when the floor runs it.
 */
const CASES = [
  ['one staff member, one month', workQuery({ users: ['S05'], date1: '20230601', date2: '20230630' })],
  ['all staff, one month', workQuery({ date1: '20230601', date2: '20230630' })],
] as const;

/** The same company on either engine: the demo start, then the benchmark's staff, customers and records. */
async function fill(env: { dbPath: string; databaseUrl: string }): Promise<void> {
  // Opened through the company layer first, so the tables and demo accounts exist before rows are
  // added. The login in measure relies on this password.
  const db = await openCompanyDatabase({ ...env, demoPassword: PASSWORD });
  // Removes the demo's own work records, so that only the plan's rows are queried.
  await db.execute('DELETE FROM MTRWD');
  for (const [index, code] of STAFF.entries()) await db.execute('INSERT INTO CMSMV (MV001, MV002, FLAG) VALUES (?, ?, 1)', [code, `員工${index + 1}`]);
  // Customers are dealt out to the staff in turn: K001 goes to S01, K020 to S20 and K021 to S01
  // again.
  for (const [index, code] of CUSTOMERS.entries()) await db.execute('INSERT INTO COPMA (MA001, MA002, MA016, FLAG) VALUES (?, ?, ?, 1)', [code, `客戶${index + 1}`, STAFF[index % STAFF.length]]);
  await db.close();
  // An empty databaseUrl means SQLite, here as in the two environments compareEngines builds.
  if (env.databaseUrl) {
    const pool = new pg.Pool({ connectionString: env.databaseUrl, max: 1 });
    await insertRows(pool, 'MTRWD', workRecordRows(PLAN));
    // Gives the planner fresh statistics after the bulk load and does the vacuuming now, so that
    // less of it falls into the timed part. VACUUM cannot run inside a transaction, so it is sent
    // on its own.
    await pool.query('VACUUM ANALYZE');
    await pool.end();
  } else {
    const file = new Database(env.dbPath);
    // Held as an array because the rows are needed twice, for the column names and for the
    // inserts. The names come from the first row, so every row must have those same keys.
    const rows = [...workRecordRows(PLAN)];
    const columns = Object.keys(rows[0]);
    const insert = file.prepare(`INSERT INTO MTRWD (${columns.join(', ')}) VALUES (${columns.map((column) => '@' + column).join(', ')})`);
    // One transaction for all rows; otherwise each of the 100,000 inserts would be a commit of its
    // own.
    file.transaction(() => rows.forEach((row) => insert.run(row)))();
    file.exec('ANALYZE');
    file.close();
  }
}

/** Runs of `run` for a few seconds: runs a second and the median time of one, in ms. */
async function floor(run: () => unknown): Promise<{ rps: number; p50: number; rows: number }> {
  let rows = 0;
  // Twenty untimed runs warm the caches and prepared statements. The row count reported is that of
  // the last one.
  for (let warm = 0; warm < 20; warm++) rows = ((await run()) as unknown[]).length;
  const times: number[] = [];
  const started = performance.now();
  // The clock is checked only between runs, so the last may end past the limit. The rate therefore
  // divides by the time really spent, not by FLOOR_SECONDS.
  while (performance.now() - started < FLOOR_SECONDS * 1000) {
    const begin = performance.now();
    await run();
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  return { rps: times.length / ((performance.now() - started) / 1000), p50: times[Math.floor(times.length / 2)], rows };
}

/** The query over plain keep-alive HTTP from another process, lane i to instance i modulo their count. */
async function throughService(urls: string[], token: string, sql: string): Promise<{ rps: number; p50: number }> {
  // Two lanes over one URL both reach that instance; over two URLs each instance gets one lane.
  const { times, elapsedMs } = await plainHttpLoad({ url: urls[0], urls, tokens: [token], sql, lanes: LANES, encoding: 'gzip', durationMs: SECONDS * 1000, runs: 5000 });
  return { rps: times.length / (elapsedMs / 1000), p50: times[Math.floor(times.length / 2)] };
}

/**
 * One of these for each case, in the order of CASES; compareEngines matches them by index.
 */
interface EngineFigures {
  floor: { rps: number; p50: number; rows: number };
  service: { rps: number; p50: number };
}

async function measure(dialect: Dialect, env: { dbPath: string; databaseUrl: string }, dir: string, instances: number): Promise<EngineFigures[]> {
  // The database path and client directory are set over the loaded settings, so the run uses the
  // benchmark's own file and a client directory inside the temporary one.
  const settings = { ...loadSettings({ ZQ_DEMO_PASSWORD: PASSWORD, ZQ_DATABASE_URL: env.databaseUrl }), dbPath: env.dbPath, clientRoot: join(dir, 'none') };
  const apps = [];
  const urls: string[] = [];
  for (let instance = 0; instance < instances; instance++) {
    const app = await buildApp(settings);
    urls.push(await app.listen({ host: '127.0.0.1', port: 0 }));
    // Waits until every reader of this instance reports ready, so that start-up work does not run
    // into the measurements.
    while (app.queries.stats().ready < settings.queryReaders) await new Promise((resolve) => setTimeout(resolve, 20));
    apps.push(app);
  }
  // Sessions live in the database: a token of one instance is good on the other.
  const login = await fetch(`${urls[0]}/login?dbname=ZEQUA&customid=ZEQUA&companyid=ZEQUA&userid=JACK&password=${PASSWORD}`);
  const { token } = (await login.json()) as { token: string };
  // The floor compiles with the dialect of the engine under test, since its statements go to the
  // engine directly.
  const guard = createSqlGuard(sqlPolicy(), dialect);
  const figures: EngineFigures[] = [];
  // The floor has a connection of its own, apart from the service's, and on SQLite it is opened
  // read-only.
  const direct = dialect === 'sqlite' ? new Database(env.dbPath, { readonly: true }) : new pg.Client({ connectionString: env.databaseUrl });
  if (direct instanceof Database) {
    // Functions added to SQLite belong to one connection, so this one needs its own registration
    // before a translated statement can use them.
    registerFunctions(direct);
    // A negative cache_size is in KiB, so this is 64 MiB.
    direct.pragma('cache_size = -65536');
  } else {
    await direct.connect();
    // The floor reads in a session set as a reader's is.
    for (const { sql, optional } of readerSettings) await direct.query(sql).catch((error: unknown) => (optional ? undefined : Promise.reject(error)));
  }
  try {
    for (const [, sql] of CASES) {
      const compiled = guard.compileSelect(sql);
      // Both forms return rows as arrays and keep preparation out of the timed runs: SQLite
      // prepares once here, and PostgreSQL reuses a statement by name on its connection. The hash
      // makes that name short and the same for the same text.
      const run =
        direct instanceof Database
          ? (() => {
              const statement = direct.prepare(compiled.sql).raw(true);
              return () => statement.all(...compiled.params);
            })()
          : async () => (await direct.query({ name: createHash('sha1').update(compiled.sql).digest('hex'), text: compiled.sql, values: compiled.params, rowMode: 'array' })).rows;
      // The fields are evaluated in order, so the floor has finished before the service load
      // starts and the two do not compete for the processor.
      figures.push({ floor: await floor(run), service: await throughService(urls, token, sql) });
    }
  } finally {
    if (direct instanceof Database) direct.close();
    else await direct.end();
    // Closed even when a case fails; the caller stops the cluster and removes the directory after
    // this.
    for (const app of apps) await app.close();
  }
  return figures;
}

/** Both engines side by side, when PostgreSQL is installed; it runs on a throwaway cluster of its own. */
export async function compareEngines(): Promise<void> {
  if (!findPostgresBin()) {
    console.log('\nPostgreSQL is not installed here: the engines are not compared (node scripts/ensure-postgres.mjs installs it as root).');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zq-bench-engines-'));
  const cluster = await startThrowawayCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // A database of its own, so fill starts from an empty one. It is created over a connection to
    // the cluster's existing database.
    await admin.query('CREATE DATABASE zq_bench');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/zq_bench';
    // The empty databaseUrl selects SQLite; in the PostgreSQL environment the URL decides and the
    // path is only a placeholder.
    const sqliteEnv = { dbPath: join(dir, 'bench.sqlite'), databaseUrl: '' };
    const postgresEnv = { dbPath: join(dir, 'unused.sqlite'), databaseUrl: url.href };
    console.log(`\nSQLite beside PostgreSQL (a throwaway cluster on 127.0.0.1, no fsync): ${RECORDS} records each, the same ones`);
    await fill(sqliteEnv);
    await fill(postgresEnv);
    // The engines are measured one after the other, so neither slows the other. Two instances for
    // PostgreSQL match LANES, one query in flight on each.
    const sqlite = await measure('sqlite', sqliteEnv, dir, 1);
    const postgres = await measure('postgres', postgresEnv, dir, 2);
    console.log(`service: ${LANES} queries in flight over plain HTTP from another process for ${SECONDS} s, SQLite's both to its one instance, PostgreSQL's one to each of`);
    console.log(`two instances on the one database; floor: the translated statement run straight on the engine, one at a time, for ${FLOOR_SECONDS} s`);
    // The aim is only printed beside the figures; missing it does not make the benchmark fail.
    console.log(`(aim: PostgreSQL's service p50 at most ${AIM_RATIO}x SQLite's)`);
    console.log('query                        | engine     | rows | floor p50 ms | floor req/s | service req/s | service p50 ms | service ÷ floor (p50) | ÷ SQLite (floor p50) | ÷ SQLite (service p50)');
    CASES.forEach(([name], index) => {
      for (const [engine, figures] of [['SQLite', sqlite[index]], ['PostgreSQL', postgres[index]]] as const) {
        // SQLite is the base of the last two columns, so its own lines show 1.00 there. A
        // PostgreSQL p50 of 5 ms against 4 ms shows 1.25.
        const base = sqlite[index];
        console.log(
          [
            name.padEnd(28), engine.padEnd(10), String(figures.floor.rows).padStart(4), figures.floor.p50.toFixed(2).padStart(12), figures.floor.rps.toFixed(0).padStart(11),
            figures.service.rps.toFixed(0).padStart(13), figures.service.p50.toFixed(2).padStart(14), (figures.service.p50 / figures.floor.p50).toFixed(2).padStart(21),
            (figures.floor.p50 / base.floor.p50).toFixed(2).padStart(20), (figures.service.p50 / base.service.p50).toFixed(2).padStart(22),
          ].join(' | '),
        );
      }
    });
  } finally {
    // The cluster is stopped whether or not the comparison succeeded, and only then is the
    // directory with the SQLite file removed.
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
