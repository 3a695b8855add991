import { connect, type Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PIPELINE_DEPTH, PIPELINE_WAITING } from '../src/plugins/app/pipelining.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './service.ts';
import pg from 'pg';
import { runStatements } from './database.ts';
import { DEMO_PASSWORD, loginUrl } from './helper.ts';

// Small limits, so that every bound is reached quickly and on the readers' own ceilings, not the machine's.
const env = {
  ZQ_DEMO_PASSWORD: DEMO_PASSWORD,
  ZQ_QUERY_TIMEOUT_MS: '4000',
  ZQ_QUERY_READERS: '3',
  ZQ_READER_MEMORY_MB: '192',
  ZQ_MAX_REPLY_BYTES: String(16 * 1024 * 1024),
  ZQ_QUERY_PER_ACCOUNT: '4',
  ZQ_WRITE_TIMEOUT_MS: '1000',
  ZQ_REQUEST_TIMEOUT_MS: '1000',
  ZQ_MAX_CONNECTIONS_PER_ADDRESS: '64',
};

/** Accounts of a few attackers who work together. */
const crew = ['H1', 'H2', 'H3', 'H4'];
/** As many accounts as there are readers, new to the service, each asking one slow statement after another. */
const lone = Array.from({ length: Number(env.ZQ_QUERY_READERS) }, (_, index) => `L${index + 1}`);

let service: TestService;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  const attackers = [...crew, ...lone].map((id) => ({ id, name: id, password: `${id}-pass` }));
  service = await startTestService({ env, accounts: [{ id: 'MARY', name: '林瑪莉', password: 'mary-pass' }, ...attackers] });
  for (const [id, password] of [['JACK', DEMO_PASSWORD], ['MARY', 'mary-pass'], ...attackers.map((account) => [account.id, account.password])]) {
    tokens[id] = ((await (await fetch(service.url + loginUrl(id, password))).json()) as { token: string }).token;
  }
  // One record with a body of a million characters, as an older version could store.
  const { db } = service.app;
  await db.execute("INSERT INTO MTRWD (WD001, WD002, WD003, WD014, FLAG) VALUES ('big', '20240105', ?, 'JACK', 1)", ['長'.repeat(1_000_000)]);
  // And one with a body as long as a write may make it.
  await db.execute("INSERT INTO MTRWD (WD001, WD002, WD003, WD014, FLAG) VALUES ('long', '20240105', ?, 'JACK', 1)", ['長'.repeat(100_000)]);
}, 60_000);
afterAll(() => service?.close(), 30_000);

interface Answer {
  status: number;
  result?: boolean;
  message?: string;
  data?: string;
}

async function send(path: string, body: unknown, { as = 'JACK', signal }: { as?: string; signal?: AbortSignal } = {}): Promise<Answer> {
  const reply = await fetch(service.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens[as]}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: path === '/simplesql' ? encodeURIComponent(JSON.stringify(body)) : encodeURI(JSON.stringify(body)),
    signal,
  });
  return { status: reply.status, ...((await reply.json()) as object) };
}

const query = (sql: string, options?: { as?: string; signal?: AbortSignal }) => send('/simplesql', { sql }, options);

/** A body sent as it stands, percent-escaped, by JACK. */
function raw(path: string, text: string): Promise<Response> {
  return fetch(service.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.JACK}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeURI(text),
  });
}

/** A one-row query of someone else, which must keep being answered. */
async function probe(): Promise<void> {
  const answer = await query("SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'", { as: 'MARY' });
  expect(answer).toMatchObject({ status: 200, result: true });
  expect(JSON.parse(answer.data!)).toEqual([{ MV001: 'JACK' }]);
}

async function records(): Promise<{ n: number; flags: number; last: string }> {
  const [row] = await service.app.db.query('SELECT COUNT(*) AS n, COALESCE(SUM(FLAG), 0) AS flags, MAX(WD001) AS last FROM MTRWD');
  return row as { n: number; flags: number; last: string };
}

const slow = 'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c, MTRWD d';
const wide = (columns: number, terms: number, key = 'big') =>
  'SELECT ' + Array.from({ length: columns }, (_, index) => Array(terms).fill('WD003').join(' + ') + ` AS c${index}`).join(', ') + ` FROM MTRWD WHERE WD001 = '${key}'`;
const balanced = (depth: number): string => (depth === 0 ? 'WD003' : `(${balanced(depth - 1)} + ${balanced(depth - 1)})`);

describe('hostile requests against the real service', () => {
  it.each<[string, string, unknown, RegExp]>([
    ['nested subqueries left open', '/simplesql', { sql: 'SELECT ' + '(SELECT ('.repeat(8) + '1 FROM MTRWD' }, /巢狀層次過深/],
    ['nested CASE WHEN (', '/simplesql', { sql: 'SELECT ' + 'CASE WHEN ('.repeat(15) + '1 FROM MTRWD' }, /巢狀層次過深/],
    ['an IN list of 33,000 literals', '/simplesql', { sql: 'SELECT WD001 FROM MTRWD WHERE WD001 IN (' + Array(33_000).fill("'1'").join(',') + ')' }, /過長|語詞/],
    ['a balanced tree of 256 joined texts', '/simplesql', { sql: `SELECT ${balanced(8)} AS x FROM MTRWD` }, /相接/],
    // On a loaded machine the time budget may end the query before the reader's memory does: either bound holds.
    ['texts that multiply a stored body past the reader\'s memory', '/simplesql', { sql: wide(3, 16) }, /記憶體超過上限|查詢結果過大|超過 4 秒/],
    // SQLite builds a whole row before it is read, on a heap no setting can cap: a row of a few hundred such
    // columns over a body of the longest a write allows took a reader to nearly 2 GB before its heap ended it.
    ['texts joined in many columns of one row', '/simplesql', { sql: wide(9, 16, 'long') }, /一筆結果最多只能含 128 個欄位的文字/],
    ['a cross join past the time budget', '/simplesql', { sql: slow }, /超過 4 秒/],
    ['a delete keyed by an expensive subquery', '/transactionsql', ['DELETE MTRWD WHERE WD001 = (SELECT COUNT(*) FROM MTRWD a, MTRWD b, MTRWD c, CMSMM d, COPMA e)'], /完整鍵值/],
    ['a mass delete', '/transactionsql', ['DELETE MTRWD WHERE 1=1'], /完整鍵值/],
    ['a delete with the key ORed away', '/transactionsql', ["DELETE MTRWD WHERE 1=1  AND WD001='big' OR 1=1"], /完整鍵值/],
    // Matching a long pattern costs time by the product of the lengths, and deletes run on the writing connection.
    ['a delete beside a slow pattern match of literals', '/transactionsql', [`DELETE MTRWD WHERE WD001='big' AND '${'a'.repeat(66_000)}' LIKE '%${'a'.repeat(33_000)}b'`], /LIKE/],
    ['too many statements in one transaction', '/transactionsql', Array(501).fill("DELETE MTRWD WHERE WD001='none'"), /最多執行 500 個指令/],
    // A reader has no other role to return to; the statements that would try never reach it.
    ['RESET ROLE', '/simplesql', { sql: 'RESET ROLE' }, /只接受查詢/],
    ['the role set from inside a query', '/simplesql', { sql: "SELECT set_config('role', 'zq', false) AS x FROM CMSMV" }, /不允許使用的函數/],
  ])('%s: refused with a message while others are answered, nothing changed', async (_case, path, body, message) => {
    const before = await records();
    const hostile = send(path, body);
    await probe();
    const answer = await hostile;
    expect(answer).toMatchObject({ status: 200, result: false, data: '' });
    expect(answer.message).toMatch(message);
    expect(await records()).toEqual(before);
    await probe();
  }, 30_000);

  /** Connections from an address of their own that send nothing; answers the first line each got before it closed. */
  function idleSockets(count: number): Promise<string[]> {
    const port = Number(new URL(service.url).port);
    return Promise.all(
      Array.from({ length: count }, () => new Promise<string>((done) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => done(answer.split('\r\n')[0] + ' ' + answer.slice(answer.indexOf('{'))));
      })),
    );
  }

  /** Large replies for the crew at once, the readers' resident total read meanwhile; the total past its bound is an outcome too. */
  async function largeRepliesWatched(): Promise<string[]> {
    const { queryReaders, readerMemoryMb } = service.app.settings;
    let most = 0;
    const watch = setInterval(() => void service.app.queries.residentBytes().then((bytes) => (most = Math.max(most, bytes))), 25);
    try {
      const large = 'SELECT TOP 200000 a.WD001, b.WD001 AS x, a.WD002 AS y FROM MTRWD a, MTRWD b, MTRWD c';
      const answers = await Promise.all(crew.map((as) => send('/simplesql', { sql: large }, { as }).then((answer) => (answer.result ? 'answered' : String(answer.message)))));
      return most > queryReaders * readerMemoryMb * 1024 * 1024 ? [...answers, `readers held ${most} bytes`] : answers;
    } finally {
      clearInterval(watch);
    }
  }

  it.each<[string, () => Promise<string[]>, RegExp]>([
    // Past the cap for their address they are refused at once; the others are closed once their time is up.
    ['a hundred idle connections from one address', () => idleSockets(100), /^HTTP\/1\.1 (503 .*伺服器連線數已滿|408 .*未在時限內送完)/],
    // Four accounts that each keep their most statements in flight, and more, never hold every reader together. On a
    // loaded machine a burst may arrive slower than the pool can tell it from single statements: then one of the long
    // ones is stopped for the colleague, and told so.
    ['four accounts each keeping slow statements in flight', () => Promise.all(crew.flatMap((as) => Array.from({ length: 8 }, () => query(slow, { as }).then((answer) => String(answer.message))))), /超過 4 秒|同時送出的查詢過多|伺服器忙碌中，這個費時的查詢已先中止/],
    // As many accounts as readers, each one slow statement at a time: they take every reader before they are known.
    ['as many accounts as readers each asking slow statements one at a time', () => Promise.all(lone.map(async (as) => [String((await query(slow, { as })).message), String((await query(slow, { as })).message)])).then((answers) => answers.flat()), /超過 4 秒|伺服器忙碌中/],
    // Four accounts asking replies near the largest at once: the readers together stay within their stated total.
    ['four accounts asking large replies at once', () => largeRepliesWatched(), /^(answered|查詢結果過大|查詢所需的記憶體超過上限|查詢執行超過 4 秒)/],
  ])('%s: each refused or bounded while another account is answered, nothing changed', async (_case, attack, outcome) => {
    const before = await records();
    const attacking = attack();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await probe();
    const outcomes = await attacking;
    expect(outcomes.filter((answer) => !outcome.test(answer))).toEqual([]);
    expect(await records()).toEqual(before);
    await probe();
  }, 30_000);

  it('bounds one account\'s writes by volume a minute: a flood of large inserts is refused past it, others are answered', async () => {
    const before = await records();
    // Sixteen of some 950 KB each, sent at once.
    const columns = ['WD003', 'WD004', 'WD005', 'WD006', 'WD011', 'WD012', 'WD015', 'WD016', 'WD018', 'WD023'];
    const bulky = (index: number) => ({ WD001: `flood-${index}`, WD002: '20240105', WD014: 'H1', ...Object.fromEntries(columns.map((column) => [column, 'x'.repeat(95_000)])) });
    const flood = Array.from({ length: 16 }, (_, index) => send('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', bulky(index), { as: 'H1' }));
    await probe();
    const answers = await Promise.all(flood);
    const refused = answers.filter((answer) => answer.result === false);
    // Past the minute's volume, or past what one account may have under way at once.
    expect(refused.map((answer) => answer.message)).toEqual(refused.map(() => expect.stringMatching(/一分鐘內寫入的資料量已達上限|前面送出的資料還在處理中/)));
    // What was stored stays within one minute's volume.
    const stored = answers.length - refused.length;
    expect(stored * 950_000).toBeLessThanOrEqual(service.app.settings.writeMbPerMinute * 1024 * 1024);
    expect((await records()).n).toBe(before.n + stored);
    await probe();
  }, 30_000);

  /** Sends only the head of a write that says it carries `length` bytes; answers the reply's status line and envelope. */
  function headOnly(path: string, token: string, length: number, { giveUpMs }: { giveUpMs?: number } = {}): Promise<{ status: string; envelope: Answer }> {
    return new Promise((done, fail) => {
      const socket = connect({ port: Number(new URL(service.url).port), host: '127.0.0.1' });
      let text = '';
      socket.on('error', fail);
      // Not answered from the headers in this time: taken in, waiting for its body, so given up.
      if (giveUpMs !== undefined) setTimeout(() => (socket.destroy(), fail(new Error(`no answer in ${giveUpMs} ms`))), giveUpMs);
      socket.on('data', (chunk) => {
        text += chunk.toString();
        const start = text.indexOf('\r\n\r\n');
        const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1);
        if (start < 0 || Buffer.byteLength(text.slice(start + 4)) < length) return;
        socket.destroy();
        done({ status: text.slice(0, text.indexOf('\r\n')), envelope: JSON.parse(text.slice(start + 4)) as Answer });
      });
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: ${length}\r\n\r\n{`);
    });
  }

  it.each<[string, string, () => string, number, RegExp]>([
    ['a made-up token', '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', () => 'A'.repeat(43), 1_000_000, /^HTTP\/1\.1 401/],
    ['a body past the minute\'s volume', '/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', () => tokens.H3, 9 * 1024 * 1024, /^HTTP\/1\.1 200/],
    ['a delete body past the minute\'s volume', '/transactionsql', () => tokens.H3, 9 * 1024 * 1024, /^HTTP\/1\.1 200/],
  ])('answers %s from the headers, before the body is sent, in words', async (_case, path, token, length, status) => {
    const before = await records();
    const answer = await headOnly(path, token(), length);
    expect(answer.status).toMatch(status);
    expect(answer.envelope).toMatchObject({ result: false, message: expect.stringMatching(/尚未登入|一分鐘內寫入的資料量已達上限/) });
    expect(await records()).toEqual(before);
    await probe();
  });

  it('refuses at once, from the headers, the writes of one account past what it may have under way', async () => {
    // A body of a megabyte that never comes holds its account's room; a second one fits beside it, a third does not.
    const port = Number(new URL(service.url).port);
    const held = new Set<Socket>();
    const hold = () => {
      const socket = connect({ port, host: '127.0.0.1' });
      held.add(socket);
      socket.on('error', () => undefined);
      // Answered (refused, or past its time-out): it holds nothing, and another takes its place.
      socket.once('data', () => socket.destroy());
      socket.once('close', () => held.delete(socket));
      socket.write(`POST /insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date= HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokens.H4}\r\nContent-Type: text/plain\r\nContent-Length: 1000000\r\n\r\n{`);
    };
    try {
      // Whichever of the three is taken in last is refused: the third is asked once the two are under way, and
      // asked again (the two held again) should it have come first.
      await vi.waitFor(async () => {
        while (held.size < 2) hold();
        await new Promise((resolve) => setTimeout(resolve, 100));
        const answer = await headOnly('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', tokens.H4, 100_000, { giveUpMs: 200 });
        expect(answer.envelope).toMatchObject({ result: false, message: expect.stringMatching(/前面送出的資料還在處理中/) });
      }, { timeout: 5_000, interval: 50 });
      await probe();
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it.each<[string, () => Promise<Response>, number, RegExp]>([
    ['a body nested 100,000 deep', () => raw('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', `{"WD001":"deep","WD003":${'['.repeat(100_000)}${']'.repeat(100_000)}}`), 200, /巢狀層次過深/],
    ['a key of 99,991 characters', () => raw('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', JSON.stringify({ WD001: 'k'.repeat(99_991), WD002: '20240105' })), 200, /WD001 過長/],
  ])('%s: refused with a message, nothing changed, others answered', async (_case, attack, status, message) => {
    const before = records();
    const reply = await attack();
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ result: false, message: expect.stringMatching(message) });
    expect(records()).toEqual(before);
    await probe();
  });

  it('reads the scheme word of the token without regard to case', async () => {
    for (const scheme of ['bearer', 'BEARER', 'Bearer']) {
      const reply = await fetch(service.url + '/openwin?maintable=CMSMV&item=W01&param=', { headers: { authorization: `${scheme} ${tokens.MARY}` } });
      expect(await reply.json()).toMatchObject({ result: true });
    }
  });

  it("keeps the client's own deletes working", async () => {
    for (const key of ['own-1', 'own-2']) await service.app.db.execute("INSERT INTO MTRWD (WD001, WD002, WD014, FLAG) VALUES (?, '20240105', 'JACK', 1)", [key]);
    for (const statement of ["DELETE MTRWD WHERE 1=1  AND WD001='own-1'", "DELETE MTRWD WHERE WD001='own-2'"]) {
      expect(await send('/transactionsql', [statement])).toMatchObject({ result: true, rowAffected: 1 });
    }
  });

  it('bounds one account\'s queue: a flood of slow queries is refused past it, and others are still answered first', async () => {
    const finished: string[] = [];
    const flood = Array.from({ length: 20 }, () => query(slow).then((answer) => (finished.push(/同時送出的查詢過多/.test(answer.message ?? '') ? 'refused' : 'slow'), answer)));
    await probe();
    finished.push('probe');
    const answers = await Promise.all(flood);
    expect(finished.filter((kind) => kind === 'refused')).toHaveLength(20 - Number(env.ZQ_QUERY_PER_ACCOUNT));
    expect(answers.every((answer) => answer.result === false)).toBe(true);
    expect(finished.indexOf('probe')).toBeLessThan(finished.indexOf('slow'));
  }, 30_000);

  it('drops queries whose clients went away, waiting or running', async () => {
    const abandoned = Array.from({ length: 4 }, () => {
      const controller = new AbortController();
      const sent = query(slow, { signal: controller.signal }).catch(() => 'gone');
      setTimeout(() => controller.abort(), 100);
      return sent;
    });
    expect(await Promise.all(abandoned)).toEqual(['gone', 'gone', 'gone', 'gone']);
    await vi.waitFor(() => expect(service.app.queries.stats()).toMatchObject({ waiting: 0, running: 0 }), { timeout: 2500 });
    await probe();
  }, 30_000);

  it('keeps a ready reader free for others while a reader stopped for a gone client starts again', async () => {
    const stats = () => service.app.queries.stats();
    const controller = new AbortController();
    // JACK holds every reader but one; one of his clients goes away, so its reader is stopped and another starts.
    const held = [query(slow, { signal: controller.signal }).catch(() => 'gone'), query(slow)];
    await vi.waitFor(() => expect(stats()).toMatchObject({ running: 2, ready: 3 }), { timeout: 2500 });
    controller.abort();
    await vi.waitFor(() => expect(stats()).toMatchObject({ running: 1, ready: 2 }), { timeout: 2500 });
    // He asks again at once: his query waits for the new reader rather than take the one left for everyone else.
    const again = query(slow);
    await vi.waitFor(() => expect(stats().running + stats().waiting).toBe(2), { timeout: 2500 });
    expect(stats().ready - stats().running).toBeGreaterThanOrEqual(1);
    await probe();
    expect(await held[0]).toBe('gone');
    await Promise.all([held[1], again]);
  }, 30_000);

  /** Ends the connections of the readers at work on the company database, from an administrator's session. */
  async function endReaderConnections(): Promise<void> {
    const admin = new pg.Client({ connectionString: service.databaseUrl });
    await admin.connect();
    try {
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zq-reader' AND state = 'active' AND datname = current_database()");
    } finally {
      await admin.end();
    }
  }

  const readerEnds: Array<[string, () => Promise<void>]> = [
    ['reader process is killed', async () => void service.app.queries.workingPids().forEach((pid) => process.kill(pid, 'SIGKILL'))],
    // A reader on PostgreSQL can also lose its connection while the service stays.
    ...(process.env.ZQ_TEST_POSTGRES_URL ? [['reader\'s connection to the database is ended', endReaderConnections] as [string, () => Promise<void>]] : []),
  ];
  it.each(readerEnds)('tells a query whose %s that it was lost and may be tried again', async (_case, end) => {
    const lost = query(slow, { as: 'H2' });
    await vi.waitFor(() => expect(service.app.queries.workingPids()).toHaveLength(1), { timeout: 5_000 });
    await end();
    const answer = await lost;
    expect(answer).toMatchObject({ status: 200, result: false });
    expect(answer.message).toMatch(/意外中斷，查詢已遺失；請再試一次/);
    await vi.waitFor(() => expect(service.app.queries.stats().ready).toBe(Number(env.ZQ_QUERY_READERS)), { timeout: 15_000 });
    await probe();
  }, 30_000);

  const writeOne = () => send('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', { WD001: `full${Math.random().toString(36).slice(2, 12)}`, WD002: '20240105', WD003: 'x'.repeat(100_000) });
  // The database out of disk, or of memory or connections for the moment: no refusal of the request, no driver text.
  const outages: Array<[string, string, number, string | null, RegExp]> = [
    ['a full disk', '53100', 507, null, /^資料庫的儲存空間已滿，系統暫時無法儲存資料；請通知系統管理員。$/],
    ['too few resources', '53000', 503, '5', /^伺服器暫時忙碌，無法處理這個請求，請稍後再試。$/],
    ['out of memory', '53200', 503, '5', /^伺服器暫時忙碌，無法處理這個請求，請稍後再試。$/],
    ['too many connections', '53300', 503, '5', /^伺服器暫時忙碌，無法處理這個請求，請稍後再試。$/],
  ];
  it.runIf(process.env.ZQ_TEST_POSTGRES_URL).each(outages)('answers a write and a query that meet %s (%s) with its own words', async (_case, code, status, retryAfter, words) => {
    const answerOf = async (asked: Promise<Response>) => {
      const reply = await asked;
      return { status: reply.status, retryAfter: reply.headers.get('retry-after'), ...((await reply.json()) as { result: boolean; message: string }) };
    };
    const asking = (path: string, body: unknown) =>
      fetch(service.url + path, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.JACK}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: path === '/simplesql' ? encodeURIComponent(JSON.stringify(body)) : encodeURI(JSON.stringify(body)),
      });
    // with the database's own session, as its administrator would
    await runStatements(
      service.databaseUrl,
      `CREATE FUNCTION zq_test_fails() RETURNS boolean LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'out of it' USING ERRCODE = '${code}'; END $$`,
      'CREATE FUNCTION zq_test_fails_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM zq_test_fails(); RETURN NEW; END $$',
      'CREATE TRIGGER zq_test_fails BEFORE INSERT ON MTRWD FOR EACH ROW EXECUTE FUNCTION zq_test_fails_row()',
      // The readers do not own the tables: a policy holds for them.
      "ALTER TABLE CMSMV ENABLE ROW LEVEL SECURITY; CREATE POLICY zq_test_fails ON CMSMV USING (MV001 <> 'JACK' OR zq_test_fails())",
    );
    try {
      for (const asked of [asking('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', { WD001: `out-${code}`, WD002: '20240105' }), asking('/simplesql', { sql: "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'" })]) {
        const answer = await answerOf(asked);
        expect(answer).toMatchObject({ status, retryAfter, result: false });
        expect(answer.message).toMatch(words);
      }
    } finally {
      await runStatements(
        service.databaseUrl,
        'DROP POLICY zq_test_fails ON CMSMV; ALTER TABLE CMSMV DISABLE ROW LEVEL SECURITY',
        'DROP TRIGGER zq_test_fails ON MTRWD; DROP FUNCTION zq_test_fails_row(); DROP FUNCTION zq_test_fails()',
      );
    }
    await probe();
  }, 30_000);

  it.skipIf(process.env.ZQ_TEST_POSTGRES_URL)('answers a write that finds the database file full with the words of a full disk', async () => {
    const { db } = service.app;
    // The file may not grow: a write that needs a page more than it has finds it full, as on a full disk.
    await db.execute('VACUUM');
    await db.execute('PRAGMA max_page_count = 1');
    try {
      const answer = await writeOne();
      expect(answer).toMatchObject({ status: 507, result: false, message: '資料庫的儲存空間已滿，系統暫時無法儲存資料；請通知系統管理員。' });
    } finally {
      await db.execute('PRAGMA max_page_count = 1073741823');
    }
    expect(await writeOne()).toMatchObject({ status: 200, result: true });
  }, 30_000);

  it('closes a connection that does not read its reply, and forgets the reply', async () => {
    const socket = connect(new URL(service.url).port ? Number(new URL(service.url).port) : 80, '127.0.0.1');
    const body = encodeURIComponent(JSON.stringify({ sql: 'SELECT TOP 150000 a.WD001, b.WD001 AS x FROM MTRWD a, MTRWD b' }));
    socket.pause();
    socket.write(
      `POST /simplesql HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokens.JACK}\r\n` +
        `Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await vi.waitFor(() => expect(service.app.replies.bytes).toBeGreaterThan(1024 * 1024), { timeout: 10_000 });
    const closed = new Promise((done) => socket.once('close', done));
    await vi.waitFor(() => expect(service.app.replies.bytes).toBe(0), { timeout: 10_000 });
    socket.resume();
    await closed;
    await probe();
  }, 30_000);

  /** A connection from `localAddress` that writes `text` and then neither reads nor closes. */
  function deafSocket(text: string, localAddress = '127.0.0.3'): Promise<Socket> {
    return new Promise((done, fail) => {
      const socket = connect({ port: Number(new URL(service.url).port), host: '127.0.0.1', localAddress });
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.pause();
        socket.write(text, (error) => (error ? fail(error) : done(socket)));
      });
    });
  }

  it('frees the slots of connections that never read once their time is up, and others are answered', async () => {
    const open = () => service.app.connections.openFrom('127.0.0.3');
    // Half a request each, never finished, never read, never closed.
    const deaf = await Promise.all(Array.from({ length: 40 }, () => deafSocket('POST /simplesql HTTP/1.1\r\nHost: 127.0.0.1\r\n')));
    try {
      await vi.waitFor(() => expect(open()).toBe(40), { timeout: 5_000 });
      await probe();
      // The time-out reply comes after a second; the socket goes a second after that at the latest.
      await vi.waitFor(() => expect(open()).toBe(0), { timeout: 15_000, interval: 100 });
      await probe();
    } finally {
      for (const socket of deaf) socket.destroy();
    }
  }, 30_000);

  /** A small query of H2, as its raw request. */
  function smallQuery(): string {
    const body = encodeURIComponent(JSON.stringify({ sql: "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'" }));
    return `POST /simplesql HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokens.H2}\r\nAccept-Encoding: identity\r\n` +
      `Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  }

  /** `count` small queries pipelined on one connection from `localAddress`, sent in one write. */
  async function pipeline(count: number, localAddress: string): Promise<Socket> {
    const socket = connect({ port: Number(new URL(service.url).port), host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    await new Promise((done) => socket.once('connect', done));
    socket.write(smallQuery().repeat(count));
    return socket;
  }

  it('runs no more than a few pipelined requests of a client that does not read its replies, and closes its connection', async () => {
    let seen = 0;
    let answered = 0;
    const count = (request: IncomingMessage, response: ServerResponse) => {
      if (request.socket.remoteAddress !== '127.0.0.4') return;
      seen++;
      response.once('finish', () => answered++);
    };
    service.app.server.on('request', count);
    const socket = await pipeline(2000, '127.0.0.4');
    socket.pause();
    try {
      await probe();
      // Small replies, taken by the system's buffers as if read: the connection goes after those it held.
      await vi.waitFor(() => expect(service.app.connections.openFrom('127.0.0.4')).toBe(0), { timeout: 10_000, interval: 50 });
      expect(answered).toBe(PIPELINE_DEPTH + PIPELINE_WAITING);
      // And the one that found the others waiting; those read with it in the same chunk go no further.
      expect(seen).toBe(PIPELINE_DEPTH + PIPELINE_WAITING + 1);
      await probe();
    } finally {
      service.app.server.off('request', count);
      socket.destroy();
    }
  }, 30_000);

  it.each([
    ['answers every one of a few pipelined requests, and keeps the connection', 3, 3, false],
    ['answers those it held of many pipelined requests, then closes the connection', 50, PIPELINE_DEPTH + PIPELINE_WAITING, true],
  ])('%s, for a client that reads', async (_case, sent, answers, closes) => {
    const socket = await pipeline(sent, '127.0.0.5');
    let text = '';
    let ended = false;
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    socket.once('end', () => (ended = true));
    try {
      const statuses = () => text.match(/HTTP\/1\.1 \d{3}/g) ?? [];
      await vi.waitFor(() => expect(statuses().length).toBe(answers), { timeout: 10_000, interval: 50 });
      expect(new Set(statuses())).toEqual(new Set(['HTTP/1.1 200']));
      if (closes) {
        await vi.waitFor(() => expect(ended).toBe(true), { timeout: 5_000, interval: 50 });
        expect(statuses().length).toBe(answers);
      } else {
        // The connection stays, and takes the next request.
        socket.write(smallQuery());
        await vi.waitFor(() => expect(statuses().length).toBe(answers + 1), { timeout: 10_000, interval: 50 });
        expect(ended).toBe(false);
      }
    } finally {
      socket.destroy();
    }
  }, 30_000);

  it('refuses new queries of an account whose replies in flight fill its allowance, and of nobody else (the accounting)', async () => {
    const { RepliesInFlight } = await import('../src/plugins/app/replies.ts');
    const replies = new RepliesInFlight(100, 150, { replyBytes: 10, totalBytes: 15 });
    const connection = () => ({ destroyed: false, once: () => undefined });
    const release = replies.hold('JACK', 100);
    expect(() => replies.admit('JACK')).toThrow('還在傳送中');
    expect(() => replies.admit('MARY')).not.toThrow();
    replies.hold('MARY', 60);
    expect(() => replies.admit('MARY')).toThrow('伺服器忙碌中');
    // With everyone's allowance full, an account with nothing on its way still gets one ordinary reply, within its own room.
    expect(() => replies.admit('ANN')).not.toThrow();
    expect(() => replies.reserveFor(connection(), 'ANN', 11)).toThrow('伺服器忙碌中');
    replies.reserveFor(connection(), 'ANN', 10);
    expect(() => replies.reserveFor(connection(), 'BOB', 10)).toThrow('伺服器忙碌中');
    expect(() => replies.reserveFor(connection(), 'MARY', 5)).toThrow('伺服器忙碌中');
    release();
    expect(() => replies.admit('JACK')).not.toThrow();
  });

});

describe('replies in flight, with a write time-out longer than the test', () => {
  const maxReply = 8 * 1024 * 1024;
  let own: TestService;
  const signedIn: Record<string, string> = {};

  beforeAll(async () => {
    own = await startTestService({
      env: { ...env, ZQ_MAX_REPLY_BYTES: String(maxReply), ZQ_QUERY_PER_ACCOUNT: '6', ZQ_WRITE_TIMEOUT_MS: '60000' },
      accounts: [{ id: 'MARY', name: '林瑪莉', password: 'mary-pass' }],
    });
    for (const [id, password] of [['JACK', DEMO_PASSWORD], ['MARY', 'mary-pass']]) {
      signedIn[id] = ((await (await fetch(own.url + loginUrl(id, password))).json()) as { token: string }).token;
    }
  }, 60_000);
  afterAll(() => own?.close(), 30_000);

  it("holds one account's unread replies to its allowance, however many of its queries were under way, and others are answered", async () => {
    // Six replies of some 6 MB each, asked for at once and never read: uncompressed, as no encoding is accepted.
    const body = encodeURIComponent(JSON.stringify({ sql: 'SELECT TOP 120000 a.WD001, b.WD001 AS x FROM MTRWD a, MTRWD b, MTRWD c' }));
    const sockets = Array.from({ length: 6 }, () => {
      const socket = connect(Number(new URL(own.url).port), '127.0.0.1');
      socket.on('error', () => undefined);
      socket.pause();
      socket.write(
        `POST /simplesql HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${signedIn.JACK}\r\n` +
          `Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return socket;
    });
    try {
      let most = 0;
      await vi.waitFor(
        () => {
          most = Math.max(most, own.app.replies.bytes);
          expect(own.app.queries.stats()).toMatchObject({ waiting: 0, running: 0 });
          expect(most).toBeGreaterThan(maxReply / 2);
        },
        { timeout: 20_000, interval: 20 },
      );
      expect(most).toBeLessThanOrEqual(own.app.replies.perAccountBytes);
      // A month of the whole company's records, some 2 MB, more than what the others have left of the allowance.
      const answer = await fetch(own.url + '/simplesql', {
        method: 'POST',
        headers: { authorization: `Bearer ${signedIn.MARY}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeURIComponent(JSON.stringify({ sql: 'SELECT TOP 35000 a.WD001, b.WD002 AS x FROM MTRWD a, MTRWD b' })),
      });
      const month = (await answer.json()) as { result: boolean; data: string };
      expect(month.result).toBe(true);
      expect(JSON.parse(month.data)).toHaveLength(35_000);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    await vi.waitFor(() => expect(own.app.replies.bytes).toBe(0), { timeout: 5_000 });
  }, 60_000);
});

describe('slow readers of large replies', () => {
  const maxReply = 8 * 1024 * 1024;
  let own: TestService;
  const signedIn: Record<string, string> = {};
  const readers = ['H1', 'H2', 'H3'];

  beforeAll(async () => {
    own = await startTestService({
      // A reply must be read at 384 KiB a second, after the write time-out to start: an 8 MB one has some 25 s, time
      // for four to be built and held together even on a loaded machine. The write time-out is long enough that a
      // test process stalled by the machine's load for a moment does not look like a reader that stopped reading.
      env: { ...env, ZQ_MAX_REPLY_BYTES: String(maxReply), ZQ_QUERY_PER_ACCOUNT: '6', ZQ_WRITE_TIMEOUT_MS: '5000', ZQ_REPLY_FLOOR_KIBPS: '384' },
      accounts: [{ id: 'MARY', name: '林瑪莉', password: 'mary-pass' }, ...readers.map((id) => ({ id, name: id, password: `${id}-pass` }))],
    });
    for (const [id, password] of [['MARY', 'mary-pass'], ...readers.map((id) => [id, `${id}-pass`])]) {
      signedIn[id] = ((await (await fetch(own.url + loginUrl(id, password))).json()) as { token: string }).token;
    }
  }, 60_000);
  afterAll(() => own?.close(), 30_000);

  /** Asks for a reply of some 8 MB (four fill the allowance of everyone together) and reads it a few kilobytes at a time, never idle long enough for the write time-out. */
  function slowReader(as: string): { socket: Socket; closed: Promise<void> } {
    const body = encodeURIComponent(JSON.stringify({ sql: 'SELECT TOP 125000 a.WD001, b.WD001 AS x FROM MTRWD a, MTRWD b, MTRWD c' }));
    const socket = connect(Number(new URL(own.url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.pause();
    const trickle = setInterval(() => socket.read(), 100);
    const closed = new Promise<void>((done) => socket.once('close', () => (clearInterval(trickle), done())));
    socket.write(
      `POST /simplesql HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${signedIn[as]}\r\n` +
        `Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    return { socket, closed };
  }

  it('drops replies read below the floor rate, and an account with nothing on its way is answered meanwhile', async () => {
    const slow = readers.flatMap((as) => [slowReader(as), slowReader(as), slowReader(as)]);
    try {
      // Their replies fill the allowance of everyone together: less is left than a month's records take.
      await vi.waitFor(
        () => {
          expect(own.app.queries.stats()).toMatchObject({ waiting: 0, running: 0 });
          expect(own.app.replies.totalBytes - own.app.replies.bytes).toBeLessThan(1_800_000);
        },
        { timeout: 25_000, interval: 20 },
      );
      // A month of the whole company's records, some 2 MB as it is sent (uncompressed).
      const answer = await fetch(own.url + '/simplesql', {
        method: 'POST',
        headers: { authorization: `Bearer ${signedIn.MARY}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'identity' },
        body: encodeURIComponent(JSON.stringify({ sql: 'SELECT TOP 35000 a.WD001, b.WD002 AS x FROM MTRWD a, MTRWD b' })),
      });
      const month = (await answer.json()) as { result: boolean; data: string };
      expect(month.result).toBe(true);
      expect(JSON.parse(month.data)).toHaveLength(35_000);
      // Each is closed by the floor rate, though it keeps reading.
      await Promise.all(slow.map(({ closed }) => closed));
      expect(own.app.replies.bytes).toBe(0);
    } finally {
      for (const { socket } of slow) socket.destroy();
    }
  }, 90_000);
});

describe('one password guessed from many addresses, behind a trusted proxy', () => {
  let own: TestService;

  beforeAll(async () => {
    // The test's own requests stand for a proxy on loopback that names each client in X-Forwarded-For.
    own = await startTestService({ env: { ...env, ZQ_TRUSTED_PROXIES: '127.0.0.1' } });
  }, 60_000);
  afterAll(() => own?.close(), 30_000);

  /** A sign-in of JACK from `address` (forwarded), with a device's cookie if it has one. */
  async function signIn(password: string, address: string, cookie?: string): Promise<{ status: number; body: { status: string; message?: string }; cookie: string }> {
    const reply = await fetch(own.url + loginUrl('JACK', password), { headers: { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) } });
    return { status: reply.status, body: (await reply.json()) as { status: string; message?: string }, cookie: (reply.headers.get('set-cookie') ?? '').split(';')[0] };
  }

  it("slows guesses from 300 addresses for addresses and devices new to the account, and the owner's known ones sign in at once", async () => {
    // The owner signed in at home before: the address and the device are known to the account from now on.
    const home = await signIn(DEMO_PASSWORD, '127.9.0.1');
    expect(home.body.status).toBe('ok');
    // One wrong password from each of 300 addresses (in the loopback range: only a header here), 30 at a time.
    const outcomes: string[] = [];
    for (let batch = 0; batch < 10; batch++) {
      const answers = await Promise.all(Array.from({ length: 30 }, (_, index) => signIn('wrong-password', `127.1.${batch}.${index + 1}`)));
      outcomes.push(...answers.map(({ status, body }) => `${status} ${body.message}`));
    }
    expect(outcomes.filter((outcome) => !/^(200 帳號或密碼錯誤|429 登入嘗試過於頻繁，請 \d+ 秒後再試)。$/.test(outcome))).toEqual([]);
    // Far fewer than all of them were checked: the rest were told when to try again.
    expect(outcomes.filter((outcome) => outcome.startsWith('429')).length).toBeGreaterThan(outcomes.length / 2);
    // Meanwhile the owner's device at a new address, and the owner's known address, sign in.
    const [device, address] = await Promise.all([signIn(DEMO_PASSWORD, '127.2.0.1', home.cookie), signIn(DEMO_PASSWORD, '127.9.0.1')]);
    expect([device.body.status, address.body.status]).toEqual(['ok', 'ok']);
    // A new device at a new address, right password and all, is told when to try again, in the service's words.
    const stranger = await signIn(DEMO_PASSWORD, '127.3.0.1');
    expect(stranger).toMatchObject({ status: 429, body: { status: 'fail', message: expect.stringMatching(/^登入嘗試過於頻繁，請 \d+ 秒後再試。$/) } });
  }, 90_000);
});
