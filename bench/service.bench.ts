// Work-record queries through the whole service over loopback, against the same statement run in-process.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { openDatabases } from '../server/src/db/sqlite/open.ts';
import { hashAccount } from '../server/src/db/accounts.ts';
import { storeAccount } from '../server/src/db/sqlite/accounts.ts';
import { insertWorkRecords } from '../server/src/db/sqlite/seed.ts';
import { loadSettings } from '../server/src/settings.ts';
import { plainHttpProbe, printHonestFloors } from './honestFloors.ts';
import { compareEngines } from './engines.ts';
import { compareWeekLock } from './weekLock.ts';
import { measureFailover } from './failover.ts';
import { measureCompanies } from './companies.ts';
import { crowdCases } from './serviceCrowds.ts';

/**
 * With `days: 5 * 365` below, about 55 records a day if they fall evenly: some 1,640 for all staff
 * in June 2023 and some 82 for one of the 20 staff members.
 */
const RECORDS = 100_000;
/**
 * S01 to S20, padded to two digits. `buildDatabase` gives S01 to S03 accounts, and the queries
 * below name S05 and S06, so the list must reach at least that far.
 */
const STAFF = Array.from({ length: 20 }, (_, index) => `S${String(index + 1).padStart(2, '0')}`);
const CUSTOMERS = Array.from({ length: 200 }, (_, index) => `K${String(index + 1).padStart(3, '0')}`);
/** Each side of each floor runs at most this long. */
const FLOOR_MS = 4000;
const PASSWORD = 'bench-password';
/**
 * The child gives lane i query i modulo 4, so 8 lanes keep two copies of each of its four queries
 * going.
 */
const HOSTILE_IN_FLIGHT = 8;
/**
 * Decides how much the p99 rests on: of 300 sorted times it is the one at index 297, with only two
 * slower ones above it.
 */
const PROBE_RUNS = 300;
/** `npm run bench:service -- crowds`: only the crowd cases. */
const crowdsOnly = process.argv.includes('crowds');
/** `npm run bench:service -- floors`: only the queries beside their in-process floors. */
const floorsOnly = process.argv.includes('floors');
/** `npm run bench:service -- engines`: only SQLite beside PostgreSQL. */
const enginesOnly = process.argv.includes('engines');
/** `npm run bench:service -- lock`: only a save with the week lock checked beside one without. */
const lockOnly = process.argv.includes('lock');
/** `npm run bench:service -- failover`: only a PostgreSQL failover under writes and reads. */
const failoverOnly = process.argv.includes('failover');
/** `npm run bench:service -- companies`: many small companies in one process, their memory and connections. */
const companiesOnly = process.argv.includes('companies');

/**
 * Builds the month and half-year statements. Dates are compared as text, which orders correctly
 * only because they are all eight digits, year first; both ends are included.
 */
function workQuery(users: string[], date1: string, date2: string): string {
  // An empty list means all staff: the condition is left out, since `IN ( )` with nothing in it
  // would match nobody or fail to parse.
  const staff = users.length ? ' AND WD014 IN ( ' + users.map((user) => `N'${user}'`).join(',') + ' )' : '';
  return (
    ' SELECT MV002 AS WD014C,COPMA.MA002 AS WD021C, ' +
    ' dbo.MyBoolean(WD010) AS WD010,dbo.MyBoolean(WD017) AS WD017,dbo.MyBoolean(WD022) AS WD022,dbo.MyBoolean(WD027) AS WD027, MTRWD.* ' +
    'FROM MTRWD LEFT JOIN COPMA ON MA001=WD021 LEFT JOIN CMSMV ON MV001=WD014 ' +
    ' WHERE 1=1 ' + staff + ` AND (WD002>='${date1}') AND (WD002<='${date2}')` + ' ORDER BY WD002,WD021 '
  );
}

/**
 * Fills the file the service will later open: staff and customers first, then the work records
 * that refer to their codes, then the accounts the benchmark signs in with.
 */
async function buildDatabase(dbPath: string): Promise<void> {
  const db = await openDatabases(dbPath, PASSWORD);
  const write = db.write;
  // Whatever records opening the database may have put there must not add to the RECORDS counted
  // on.
  write.exec('DELETE FROM MTRWD');
  const staff = write.prepare('INSERT INTO CMSMV (MV001, MV002, FLAG) VALUES (?, ?, 1)');
  const customer = write.prepare('INSERT INTO COPMA (MA001, MA002, MA016, FLAG) VALUES (?, ?, ?, 1)');
  // `transaction` returns a function, called at once by the trailing `()`, so the 220 inserts
  // share one commit instead of paying for one each. Customers go round the staff: K001, K021,
  // K041 and so on belong to S01, ten customers to each staff member.
  write.transaction(() => {
    STAFF.forEach((code, index) => staff.run(code, `員工${index + 1}`));
    CUSTOMERS.forEach((code, index) => customer.run(code, `客戶${index + 1}`, STAFF[index % STAFF.length]));
  })();
  insertWorkRecords(write, { count: RECORDS, staff: STAFF, customers: CUSTOMERS, from: new Date(2020, 0, 1), days: 5 * 365, seed: 11 });
  // Comes after the inserts so that the planner's statistics describe the full tables, not empty
  // ones.
  write.exec('ANALYZE');
  // S01 sends the hostile queries; S02 and S03 the floors' queries, so that no account the probe uses has lately crowded.
  for (const [index, id] of ['S01', 'S02', 'S03'].entries()) storeAccount(write, await hashAccount({ id, name: `員工${index + 1}`, password: PASSWORD }));
  db.close();
}

function percentile(sorted: number[], share: number): number {
  // Expects ascending times. For 300 of them a share of 0.5 picks index 150 and 0.9 picks 270; a
  // share of 1 would give 300, which the cap turns into 299, the slowest. An empty list gives
  // undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

interface Client {
  url: string;
  token: string;
}

async function signIn(url: string, userid: string): Promise<Client> {
  const login = await fetch(`${url}/login?dbname=ZEQUA&customid=ZEQUA&companyid=ZEQUA&userid=${userid}&password=${PASSWORD}`);
  return { url, token: ((await login.json()) as { token: string }).token };
}

/**
 * Resolves only once the whole reply is received, unpacked and parsed, so a time taken around it
 * covers the transfer as well as the query.
 */
async function ask(client: Client, sql: string): Promise<{ result: boolean; message: string }> {
  const reply = await fetch(`${client.url}/simplesql`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${client.token}`, 'accept-encoding': 'gzip' },
    body: encodeURIComponent(JSON.stringify({ sql })),
  });
  return (await reply.json()) as { result: boolean; message: string };
}

/** Latencies of one-row queries sent one after another, in ms, sorted: plain HTTP from another process. */
function probeLatencies(client: Client, runs: number): Promise<number[]> {
  return plainHttpProbe(client.url, client.token, "SELECT MV001 FROM CMSMV WHERE MV001 = N'S05'", runs);
}

/** Keeps `count` hostile queries in flight from another process until stopped; answers how many were answered. */
async function underFire(client: Client, count: number): Promise<{ stop(): Promise<number> }> {
  // The arguments are in the order the child unpacks them. It is a TypeScript file, hence the tsx
  // loader, and `fork` insists on an `ipc` entry when `stdio` is a list.
  const child = fork(fileURLToPath(new URL('./hostileLoad.ts', import.meta.url)), [client.url, client.token, String(count)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message says that its lanes have begun, not that any query has reached the
  // service yet.
  await once(child, 'message');
  return {
    async stop() {
      // The child takes any message as the order to stop. It lets each lane finish the query it is
      // waiting for, sends its count and exits, so `stop` can take as long as the slowest of them
      // and works only once.
      child.send('stop');
      const [answered] = await once(child, 'message');
      return answered as number;
    },
  };
}

// each of these runs alone, on a database of its own
const alone = ([
  [enginesOnly, compareEngines],
  [lockOnly, compareWeekLock],
  [failoverOnly, measureFailover],
  [companiesOnly, measureCompanies],
] as const).find(([asked]) => asked);
// With several of these flags given, the first in the list wins. Leaving here comes before the
// temporary directory is made, so nothing is left to remove.
if (alone) {
  await alone[1]();
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'zq-bench-'));
const dbPath = join(dir, 'bench.sqlite');
try {
  console.log(`Building ${RECORDS} work records (${STAFF.length} staff, ${CUSTOMERS.length} customers, five years)...`);
  await buildDatabase(dbPath);
  const settings = { ...loadSettings({ ZQ_DEMO_PASSWORD: PASSWORD }), dbPath, clientRoot: join(dir, 'none') };
  const startedAt = performance.now();
  const app = await buildApp(settings);
  // Port 0 lets the system pick a free port; `listen` answers the full address, which all clients
  // below use.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const startMs = performance.now() - startedAt;
  const jack = await signIn(url, 'JACK');
  const oneStaff = workQuery(['S05'], '20230601', '20230630');
  let begin = performance.now();
  await ask(jack, oneStaff);
  const firstMs = performance.now() - begin;
  begin = performance.now();
  // Asks for another staff member, so that the second time is not that of a repeated identical
  // statement.
  await ask(jack, workQuery(['S06'], '20230601', '20230630'));
  const secondMs = performance.now() - begin;
  console.log(`\nstart to answering: ${startMs.toFixed(0)} ms (one reader warm); first one-staff month query ${firstMs.toFixed(1)} ms, the next ${secondMs.toFixed(1)} ms (ratio ${(firstMs / secondMs).toFixed(1)})`);
  // Every reader warm before anything is measured.
  while (app.queries.stats().ready < settings.queryReaders) await new Promise((resolve) => setTimeout(resolve, 20));
  const floorTokens = [(await signIn(url, 'S02')).token, (await signIn(url, 'S03')).token];
  // Run counts shrink as replies grow, from one staff member's month to 183 days of everybody's
  // records.
  if (!crowdsOnly) await printHonestFloors({
    url, tokens: floorTokens, dbPath, maxBytes: settings.maxReplyBytes, encoding: 'gzip', concurrencies: [1, settings.queryReaders], durationMs: FLOOR_MS,
    cases: [
      { name: 'nothing found', sql: "SELECT MV001 FROM CMSMV WHERE MV001 = N'NOBODY'", runs: 2000 },
      { name: 'one staff member, one month', sql: oneStaff, runs: 2000 },
      { name: 'all staff, one month', sql: workQuery([], '20230601', '20230630'), runs: 400 },
      { name: 'all staff, half a year', sql: workQuery([], '20230101', '20230702'), runs: 60 },
    ],
  });

  if (!crowdsOnly && !floorsOnly) await oneRowUnderFire(url, jack);
  if (!floorsOnly) await crowdCases(app, url, "SELECT MV001 FROM CMSMV WHERE MV001 = N'S05'", workQuery([], '20230601', '20230630'));
  // The service is shut down first, so that it neither competes with the engine comparison nor
  // holds the database file when the directory is removed.
  await app.close();
  if (!crowdsOnly && !floorsOnly) await compareEngines();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/** A one-row query, alone and with hostile queries of another account in flight. */
async function oneRowUnderFire(url: string, jack: Client): Promise<void> {
  const hostile = await signIn(url, 'S01');
  // These 20 answers are thrown away; they only warm the path so that the baseline does not
  // include first-time costs.
  await probeLatencies(jack, 20);
  // Must be measured before the hostile process starts, as every ratio below divides by it.
  const alone = await probeLatencies(jack, PROBE_RUNS);
  const fire = await underFire(hostile, HOSTILE_IN_FLIGHT);
  // Gives the hostile queries half a second to arrive and occupy the service before the second
  // measurement.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const loaded = await probeLatencies(jack, PROBE_RUNS);
  // Includes the queries that finished after the stop was sent, and counts every reply received,
  // whatever its status.
  const hostileAnswered = await fire.stop();
  const p = (times: number[], share: number) => percentile(times, share);
  console.log(`\none-row query, ${PROBE_RUNS} in a row: alone vs with ${HOSTILE_IN_FLIGHT} hostile queries (slow, huge, deep) of another account in flight from another process (${hostileAnswered} hostile answered meanwhile)`);
  console.log('             | p50 ms | p90 ms | p99 ms');
  console.log(`alone        | ${p(alone, 0.5).toFixed(2).padStart(6)} | ${p(alone, 0.9).toFixed(2).padStart(6)} | ${p(alone, 0.99).toFixed(2).padStart(6)}`);
  console.log(`under fire   | ${p(loaded, 0.5).toFixed(2).padStart(6)} | ${p(loaded, 0.9).toFixed(2).padStart(6)} | ${p(loaded, 0.99).toFixed(2).padStart(6)}`);
  // Above 1 means slower under fire: 2.00 ms alone and 6.00 ms loaded print as 3.0. Each column
  // compares the same percentile of both runs, not the same requests.
  console.log(`ratio        | ${(p(loaded, 0.5) / p(alone, 0.5)).toFixed(1).padStart(6)} | ${(p(loaded, 0.9) / p(alone, 0.9)).toFixed(1).padStart(6)} | ${(p(loaded, 0.99) / p(alone, 0.99)).toFixed(1).padStart(6)}`);
}
