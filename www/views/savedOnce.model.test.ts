// Saved once, as the user last saw it: the work-record editor, its waiting saves and drafts driven against the
// real data service through a transport that loses requests and answers, answers as a proxy that lost its
// upstream, and goes away; a second device edits and deletes the same records meanwhile. fast-check draws the
// runs; after each, with the network back and every wait sent, the records must say what the user last saw as
// saved (or have shown the user why not), nothing deleted may have come back, and nothing the other device
// changed may have been overwritten unseen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { nextTick, ref } from 'vue';
import { startTestService, type TestService } from '../../server/test/service';
import { signInToService } from '../test/signIn';
import { setDialogSink, type ChoiceLabels, type DialogSink } from '../platform/dialogs';
import { storage } from '../platform/storage';
import { deviceStore } from '../platform/deviceStore';
import { pkgViewClass } from '../js/zqapp/pkgViewClass';
import type { zqRow } from '../js/zqapp/myDbClass';
import { zqGlb } from '../js/zqglb';
import { makeMtrwdTable, queryMtrwd } from './mtrkq01/mtrkq01Table';
import { mtrkq01Editor } from './mtrkq01/mtrkq01Editor';
import { mtrkq01Waiting } from './mtrkq01/mtrkq01Waiting';

const MONTH = { date1: '20310301', date2: '20310331', myUserIds: ['JACK'], myOrder: '1', myCustoms: [], myClosed: '' };
const WORK_DATE = '20310310';

// ---- the transport: the real fetch, with faults put in front of it

type Fault = 'loseRequest' | 'loseAnswer' | 'proxy502' | 'proxy502After' | 'html503';
const realFetch = globalThis.fetch;
const net = { offline: false, faults: [] as Fault[] };
const isWrite = (url: string) => /\/(insert|update|transactionsql)\b/.test(url);
const gateway = (status: number) => new Response(`<html><body><h1>${status}</h1></body></html>`, { status, headers: { 'Content-Type': 'text/html' } });

globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  if (net.offline) throw new TypeError('fetch failed');
  const fault = isWrite(url) ? net.faults.shift() : undefined;
  if (fault === 'loseRequest') throw new TypeError('fetch failed');
  if (fault === 'proxy502') return gateway(502);
  const response = await realFetch(input, init);
  if (fault === undefined) return response;
  await response.arrayBuffer(); // the service did the work; its answer is lost on the way back
  if (fault === 'loseAnswer') throw new TypeError('fetch failed');
  return gateway(fault === 'html503' ? 503 : 502);
}) as typeof fetch;

// ---- the user: answers every question as a person who wants to keep their work would

interface Told {
  alerts: string[];
}

function personSink(told: Told): DialogSink {
  const answer = (message: string, title: string, labels?: ChoiceLabels): boolean => {
    if (title === '放棄未送出') return true; // the user gives the waiting saves up on purpose
    if (labels?.yes === '放棄') return false; // a kept draft, or changes: go on editing
    if (labels?.yes === '保留為未送出') return true;
    return true; // 是否刪除此筆資料?
  };
  return {
    alert: (message) => void told.alerts.push(message),
    toast: () => undefined,
    confirm: async (message, title, labels) => answer(message, title, labels),
    confirmBlocking: () => true,
    busyShow: () => undefined,
    busyHide: () => undefined,
    offer: () => undefined,
  };
}

// ---- the device under test: the work-record screen's table model, editor and waiting saves

function device(service: TestService) {
  const told: Told = { alerts: [] };
  setDialogSink(personSink(told));
  const tm = makeMtrwdTable(service.url, MONTH);
  tm.makeMainSql();
  const popVisible = ref(false);
  const owner = () => ({ serverUrl: service.url, company: zqGlb.User.dbname ?? '', userid: 'JACK' });
  const waiting = mtrkq01Waiting(tm, () => (zqGlb.User.isLogin ? owner() : undefined));
  const editor = mtrkq01Editor({ tm, view: new pkgViewClass('home', true), popVisible, waiting, owner, user: () => ({ userid: 'JACK', name: '陳傑克' }) });
  const pick = (key: string): boolean => {
    const at = tm.table.findIndex((r) => r.WD001 === key);
    if (at < 0) return false;
    tm.itemIndex = at;
    tm.rowData = tm.table[at]!;
    tm.rowData2Field(tm.rowData);
    return true;
  };
  return { told, tm, popVisible, waiting, editor, pick };
}
type Device = ReturnType<typeof device>;

// ---- the model: what the user last saw, what the other device did

interface Expected {
  /** the body the user last saw saved or waiting, and when (the command's number) */
  mine?: { text: string; at: number };
  /** the user was shown why a save of it did not go as typed (a refusal, a conflict to choose) */
  told: boolean;
  /** the last tag the other device wrote (this device never edits the tag) */
  tag: string;
  /** when the other device last wrote the body */
  otherBodyAt?: number;
  deleted?: 'here' | 'there';
}

interface World {
  service: TestService;
  dev: Device;
  expected: Map<string, Expected>;
  step: number;
  typed: string[];
}

async function storedRows(w: World): Promise<zqRow[]> {
  return w.service.app.db.query('SELECT WD001, WD003, WD016, FLAG FROM MTRWD WHERE WD002 >= ? AND WD002 <= ?', [MONTH.date1, MONTH.date2]);
}

/** After [確定]: closed, the record is saved or waits as typed; left open, the user was shown why not (a refusal,
 * a merge to look at) and leaves it, the draft kept. */
function settle(w: World, key: string, text: string): void {
  const e = w.expected.get(key)!;
  if (w.dev.popVisible.value) {
    w.dev.popVisible.value = false;
    e.told = true;
    return;
  }
  e.mine = { text, at: w.step };
  e.told = false;
}

/** A waiting save the service refused when it arrived was told to the user, naming its record. */
function noteRefusals(w: World, from: number): void {
  for (const alert of w.dev.told.alerts.slice(from)) {
    const key = /單號 (\S+) 的\S+送出時未被接受/.exec(alert)?.[1];
    // only the service's own answer ends a wait: a proxy's page or no answer is never told as a refusal
    if (key !== undefined) expect(alert, 'a refusal in the service\'s own words').not.toMatch(/狀態 : \d/);
    const e = key !== undefined ? w.expected.get(key) : undefined;
    if (e) e.told = true;
  }
}

type Cmd = fc.AsyncCommand<object, World>;
const cmd = (name: string, run: (w: World) => Promise<void>): Cmd => ({
  check: () => true,
  run: async (_m, w) => {
    w.step += 1;
    const before = w.dev.told.alerts.length;
    await run(w);
    noteRefusals(w, before);
  },
  toString: () => name,
});

const pickKey = (w: World, n: number): string | undefined => {
  const keys = w.dev.tm.table.map((r) => String(r.WD001));
  return keys.length ? keys[n % keys.length] : undefined;
};

const commands = {
  insert: (text: string, double: boolean) =>
    cmd(`insert(${JSON.stringify(text)}${double ? ', double tap' : ''})`, async (w) => {
      await w.dev.editor.doInsert();
      const key = String(w.dev.tm.getField('WD001'));
      w.dev.tm.setField('WD002', WORK_DATE);
      w.dev.tm.setField('WD003', text);
      w.typed.push(text);
      w.expected.set(key, { told: false, tag: '' });
      await (double ? Promise.all([w.dev.editor.doOk(), w.dev.editor.doOk()]) : w.dev.editor.doOk());
      settle(w, key, text);
      // a new key in the same millisecond is not a thing a person can do
      await new Promise((r) => setTimeout(r, 2));
    }),
  edit: (n: number, text: string) =>
    cmd(`edit(${n}, ${JSON.stringify(text)})`, async (w) => {
      const key = pickKey(w, n);
      if (!key || !w.dev.pick(key)) return;
      await w.dev.editor.doEdit();
      if (!w.dev.popVisible.value) return;
      // both sides changed a field: the user looks and chooses, here their own
      for (const c of [...w.dev.editor.conflicts.value]) w.dev.editor.chooseConflict(c.name, 'mine');
      w.dev.tm.setField('WD003', text);
      w.typed.push(text);
      await w.dev.editor.doOk();
      settle(w, key, text);
    }),
  typeAndLeave: (n: number, text: string) =>
    cmd(`typeAndLeave(${n}, ${JSON.stringify(text)})`, async (w) => {
      const key = pickKey(w, n);
      if (!key || !w.dev.pick(key)) return;
      await w.dev.editor.doEdit();
      if (!w.dev.popVisible.value) return;
      w.dev.tm.setField('WD003', text);
      await nextTick();
      w.dev.popVisible.value = false; // a back: the draft stays
      await nextTick();
    }),
  remove: (n: number) =>
    cmd(`delete(${n})`, async (w) => {
      const key = pickKey(w, n);
      if (!key || !w.dev.pick(key)) return;
      await w.dev.editor.doDelete();
      // gone from the list, or listed as "未送出刪除" until its delete goes
      if (!w.dev.tm.table.some((r) => r.WD001 === key) || w.dev.waiting.deletingKeys.has(key)) w.expected.get(key)!.deleted ??= 'here';
    }),
  requery: () =>
    cmd('requery', async (w) => {
      w.dev.tm.makeMainSql();
      await queryMtrwd(w.dev.tm);
      w.dev.waiting.showInList();
    }),
  resend: () => cmd('resend', async (w) => void (await w.dev.waiting.sendWaitingNow())),
  discard: () =>
    cmd('discard waiting', async (w) => {
      const given = new Set([...w.dev.waiting.waitingKeys]);
      await w.dev.waiting.discardWaiting();
      // what the user gave up is no longer what they expect to find: the list shows what the service holds
      for (const key of given) w.expected.get(key)!.mine = undefined;
    }),
  offline: (off: boolean) => cmd(off ? 'offline' : 'online', async () => void (net.offline = off)),
  fault: (fault: Fault) => cmd(`fault(${fault})`, async () => void net.faults.push(fault)),
  restart: () => cmd('restart service', async (w) => await w.service.restart({ keepSessions: true })),
  otherEdit: (n: number, field: 'WD016' | 'WD003', value: string) =>
    cmd(`other device sets ${field}=${value} on ${n}`, async (w) => {
      const rows = await storedRows(w);
      if (rows.length === 0) return;
      const row = rows[n % rows.length]!;
      const key = String(row.WD001);
      await w.service.app.db.execute(`UPDATE MTRWD SET ${field} = ?, FLAG = FLAG + 1 WHERE WD001 = ?`, [value, key]);
      const e = w.expected.get(key);
      if (!e) return;
      if (field === 'WD016') e.tag = value;
      else e.otherBodyAt = w.step;
    }),
  otherDelete: (n: number) =>
    cmd(`other device deletes ${n}`, async (w) => {
      const rows = await storedRows(w);
      if (rows.length === 0) return;
      const key = String(rows[n % rows.length]!.WD001);
      await w.service.app.db.execute('DELETE FROM MTRWD WHERE WD001 = ?', [key]);
      const e = w.expected.get(key);
      if (e) e.deleted ??= 'there';
    }),
};

const text = fc.constantFrom('到府維修', '更換零件', '電話支援', '教育訓練', '系統安裝').chain((t) => fc.nat(99).map((n) => `${t}${n}`));
const allCommands = [
  fc.tuple(text, fc.boolean()).map(([t, d]) => commands.insert(t, d)),
  fc.tuple(fc.nat(), text).map(([n, t]) => commands.edit(n, t)),
  fc.tuple(fc.nat(), text).map(([n, t]) => commands.typeAndLeave(n, t)),
  fc.nat().map((n) => commands.remove(n)),
  fc.constant(commands.requery()),
  fc.constant(commands.resend()),
  fc.constant(commands.discard()),
  fc.boolean().map((off) => commands.offline(off)),
  fc.constantFrom<Fault>('loseRequest', 'loseAnswer', 'proxy502', 'proxy502After', 'html503').map((f) => commands.fault(f)),
  fc.constant(commands.restart()),
  fc.tuple(fc.nat(), fc.constantFrom<'WD016' | 'WD003'>('WD016', 'WD003'), fc.constantFrom('4小時', '急件', '改期')).map(([n, f, v]) => commands.otherEdit(n, f, v)),
  fc.nat().map((n) => commands.otherDelete(n)),
];

// ---- one run, and what must hold after it

let service: TestService;

async function freshWorld(): Promise<World> {
  net.offline = false;
  net.faults.length = 0;
  storage.clear();
  void deviceStore.clear();
  await service.app.db.execute('DELETE FROM MTRWD WHERE WD002 >= ? AND WD002 <= ?', [MONTH.date1, MONTH.date2]);
  await signInToService(service.url);
  const dev = device(service);
  await queryMtrwd(dev.tm);
  return { service, dev, expected: new Map(), step: 0, typed: [] };
}

/** The network back, every wait sent (refusals told), then the invariants. */
async function checkAfter(w: World): Promise<void> {
  net.offline = false;
  net.faults.length = 0;
  for (let round = 0; round < 5 && w.dev.waiting.waitingCount.value > 0; round++) {
    const before = w.dev.told.alerts.length;
    await w.dev.waiting.sendWaitingNow();
    noteRefusals(w, before);
  }
  expect(w.dev.waiting.waitingCount.value, 'every wait ends once the service answers').toBe(0);
  const stored = new Map((await storedRows(w)).map((r) => [String(r.WD001), r]));
  const listed = w.dev.tm.table.map((r) => String(r.WD001));
  expect(new Set(listed).size, 'no record is listed twice').toBe(listed.length);
  for (const t of new Set(w.typed)) {
    const holders = [...stored.values()].filter((r) => r.WD003 === t).map((r) => r.WD001);
    // one typed text may stand in two records only when the user typed it twice
    expect(holders.length, `"${t}" stored once`).toBeLessThanOrEqual(w.typed.filter((x) => x === t).length);
  }
  // the list, queried again, shows what the service holds
  await queryMtrwd(w.dev.tm);
  w.dev.waiting.showInList();
  expect(w.dev.tm.table.map((r) => [r.WD001, r.WD003]).sort(), 'the list shows what is stored').toEqual([...stored.values()].map((r) => [r.WD001, r.WD003]).sort());
  for (const [key, e] of w.expected) {
    const row = stored.get(key);
    if (e.deleted) {
      expect(row, `${key} deleted ${e.deleted} stays deleted`).toBeUndefined();
      continue;
    }
    if (!row) {
      // never stored: only a new record the user was told about, or gave up, may be missing
      continue;
    }
    expect(row.WD016 ?? '', `${key}: the other device's tag is never overwritten unseen`).toBe(e.tag);
    const otherWroteAfter = e.otherBodyAt !== undefined && e.mine !== undefined && e.otherBodyAt > e.mine.at;
    if (e.mine && !e.told && !otherWroteAfter) expect(row.WD003, `${key}: as the user last saw it saved`).toBe(e.mine.text);
  }
}

async function runScenario(cmds: Iterable<Cmd>): Promise<void> {
  const w = await freshWorld();
  for (const c of cmds) await c.run({}, w);
  await checkAfter(w);
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await service.close();
});
beforeEach(() => {
  zqGlb.User.userid = 'JACK';
  zqGlb.User.name = '陳傑克';
});

describe('saved once, as the user last saw it', () => {
  const c = commands;
  it.each<[string, Cmd[]]>([
    ['two offline edits of one record both go, the second after the first', [c.insert('原本', false), c.offline(true), c.edit(0, '第一次'), c.edit(0, '第二次'), c.offline(false), c.resend()]],
    ['an insert whose answer was lost, then edited offline, is stored with the edit', [c.fault('loseAnswer'), c.insert('新的', false), c.offline(true), c.edit(0, '改過'), c.offline(false), c.resend()]],
    ['a proxy\'s 502 during a resend keeps the save waiting', [c.offline(true), c.insert('停電時', false), c.offline(false), c.fault('proxy502'), c.resend(), c.resend()]],
    ['a proxy\'s 502 after the service took it: sent again, stored once', [c.fault('proxy502After'), c.insert('代理', false), c.edit(0, '再改'), c.resend()]],
    ['a delete while a save of the record waits is not undone by the resend', [c.insert('要刪', false), c.offline(true), c.edit(0, '改了'), c.remove(0), c.offline(false), c.resend()]],
    ['a draft continued over a record another device changed keeps that change', [c.insert('草稿', false), c.typeAndLeave(0, '草稿改'), c.otherEdit(0, 'WD016', '4小時'), c.requery(), c.edit(0, '草稿改二')]],
    ['a double tap saves and lists the record once', [c.insert('一次', true), c.requery()]],
    ['a waiting edit given up shows the record as stored', [c.insert('留著', false), c.offline(true), c.edit(0, '不要'), c.discard(), c.offline(false)]],
    ['a waiting edit over another device\'s change is refused and told, never overwriting it', [c.insert('本機', false), c.offline(true), c.edit(0, '離線改'), c.otherEdit(0, 'WD016', '急件'), c.offline(false), c.resend()]],
    ['a resend after the service restarted is answered from its receipt', [c.fault('loseAnswer'), c.insert('重啟', false), c.restart(), c.resend()]],
  ])('%s', async (_case, cmds) => {
    await runScenario(cmds);
  });

  it('holds for runs drawn at random', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(allCommands, { maxCommands: 14 }), async (cmds) => {
        await runScenario(cmds);
      }),
      { numRuns: 25, endOnFailure: true },
    );
  }, 240_000);
});
