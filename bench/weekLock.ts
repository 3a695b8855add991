// The week lock's cost to a save: the same /update through the service on SQLite with the lock's triggers
// dropped (no check at all) beside a company with a manager and a year of approved weeks (the check runs in full).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { saveAccount } from '../server/src/db/accounts.ts';
import { setRole } from '../server/src/db/roles.ts';
import { loadSettings } from '../server/src/settings.ts';

const PASSWORD = 'bench-password';
const SAVES_PER_TURN = 100;
const TURNS = 20;
const KEY = '20991231-090000000';

interface Side {
  name: string;
  app: FastifyInstance;
  url: string;
  token: string;
  flag: number;
  latencies: number[];
}

async function side(dir: string, name: string, locked: boolean): Promise<Side> {
  // The saves of one account come faster than a person's: the per-minute write bound is lifted for them.
  const settings = { ...loadSettings({ ZQ_DEMO_PASSWORD: PASSWORD, ZQ_WRITES_PER_MINUTE: '1000000', ZQ_WRITE_MB_PER_MINUTE: '1000' }), dbPath: join(dir, `${name}.sqlite`), clientRoot: join(dir, 'none') };
  const app = await buildApp(settings);
  if (locked) {
    await saveAccount(app.db, { id: 'BOSS', name: '主管', password: PASSWORD });
    await setRole(app.db, 'BOSS', 'manager');
    // A year of JACK's weeks approved: the check finds the week of the save among them, and it is not locked.
    for (let week = 0; week < 52; week++) {
      const monday = new Date(Date.UTC(2098, 0, 5 + week * 7)).toISOString().slice(0, 10).replaceAll('-', '');
      await app.db.execute("INSERT INTO ZQ_WEEK_EVENT (USER_ID, WEEK_START, SEQ, ACTION, ACTOR, AT, REASON) VALUES ('JACK', ?, 1, 'submit', 'JACK', 0, '')", [monday]);
      await app.db.execute("INSERT INTO ZQ_WEEK_EVENT (USER_ID, WEEK_START, SEQ, ACTION, ACTOR, AT, REASON) VALUES ('JACK', ?, 2, 'approve', 'BOSS', 0, '')", [monday]);
    }
  } else {
    for (const trigger of ['INSERT', 'UPDATE', 'DELETE']) await app.db.execute(`DROP TRIGGER MTRWD_WEEK_LOCK_${trigger}`);
  }
  await app.db.execute("INSERT INTO MTRWD (WD001, WD002, WD003, WD014, FLAG) VALUES (?, '20991231', '內文', 'JACK', 1)", [KEY]);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const login = await fetch(`${url}/login?dbname=ZEQUA&customid=ZEQUA&companyid=ZEQUA&userid=JACK&password=${PASSWORD}`);
  const { token } = (await login.json()) as { token: string };
  return { name, app, url, token, flag: 1, latencies: [] };
}

async function saves(target: Side, count: number): Promise<void> {
  for (let save = 0; save < count; save++) {
    const begin = performance.now();
    const reply = await fetch(`${target.url}/update?table=MTRWD&oldflag=${target.flag}&keyFields=WD001&keyValues=${KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${target.token}` },
      body: encodeURI(JSON.stringify({ WD003: `第 ${target.flag} 次`, WD025: 1.5 })),
    });
    const envelope = (await reply.json()) as { result: boolean; message: string };
    if (!envelope.result) throw new Error(`${target.name}: ${envelope.message}`);
    target.latencies.push(performance.now() - begin);
    target.flag++;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];

/** Runs both sides in turns, so that both meet the same moments of a busy machine, and prints the ratio. */
export async function compareWeekLock(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-bench-lock-'));
  const sides: Side[] = [];
  try {
    sides.push(await side(dir, 'no lock check', false), await side(dir, 'lock checked', true));
    for (const target of sides) await saves(target, SAVES_PER_TURN);
    for (const target of sides) target.latencies = [];
    for (let turn = 0; turn < TURNS; turn++) for (const target of turn % 2 ? [...sides].reverse() : sides) await saves(target, SAVES_PER_TURN);
    console.log(`\nThe week lock on a save (/update through the service, SQLite, ${SAVES_PER_TURN * TURNS} saves a side, in turns):`);
    for (const target of sides) console.log(`  ${target.name}: p50 ${median(target.latencies).toFixed(3)} ms, p99 ${p99(target.latencies).toFixed(3)} ms`);
    const [plain, checked] = sides.map((target) => median(target.latencies));
    console.log(`  checked / unchecked p50: ${(checked / plain).toFixed(3)}`);
  } finally {
    for (const target of sides) await target.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
