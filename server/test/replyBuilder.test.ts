/*
 * Checks that a reply has the same bytes whichever way it is built: by SQLite writing each row's
 * JSON itself, or by JavaScript going row by row, which serves as the reference. The first block
 * feeds awkward values, sizes and caps straight to the builders on an in-memory table. The second
 * sends statements to the running service and compares its replies with the reference read from
 * the same file. The last drives ReplyBuilder alone through each way of handing rows over. Texts
 * are compared rather than parsed values, since parsing would hide differences in number format,
 * escapes or column order.
 */
import Database from 'better-sqlite3';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { queryEnvelopeBytes, queryRowsJson, selectReplyBody, type RowBuilder } from '../src/db/sqlite/rows.ts';
import { ReplyBuilder, ReplyTooLarge } from '../src/db/replyBuilder.ts';
import type { ReplyEncoding } from '../src/db/queryPool.ts';
import { rowJsonStatements } from '../src/db/sqlite/rowJson.ts';
import { createSqlGuard, type CompiledStatement } from '../src/sql/index.ts';
import { sqlPolicy } from '../src/schema.ts';
import { openReadConnection, registerFunctions } from '../src/db/sqlite/connection.ts';
import { signIn, testApp } from './helper.ts';
import { postgresAdminUrl } from './database.ts';
import { currencyQuery, customerQuery, supplierQuery, workQuery } from './clientStatements.ts';

/** Each row's JSON text as SQLite builds it, joined; fails when SQLite cannot build the statement. */
function sqliteRows(db: Database.Database, compiled: CompiledStatement): string {
  // The column list comes from preparing the statement itself, so names and order are those SQLite
  // reports for it.
  const built = rowJsonStatements(db, compiled, db.prepare(compiled.sql).columns());
  expect(built).not.toBeNull();
  // The statement's own parameters are bound first and the built keys after them; swapping the two
  // would bind values to the wrong places.
  return '[' + (built!.rows.all(...compiled.params, ...built!.keys) as string[]).join(',') + ']';
}

/**
 * The reference: the builder is named outright and the cap is infinite, so neither a choice of
 * builder nor a limit plays a part.
 */
const javascriptRows = (db: Database.Database, compiled: CompiledStatement) => queryRowsJson(db, compiled, Infinity, 'javascript').json;
/**
 * Without a builder the function chooses for itself, and this is how tests reach the default path.
 */
const envelopeText = (db: Database.Database, compiled: CompiledStatement, builder?: RowBuilder) => queryEnvelopeBytes(db, compiled, Infinity, builder).body.toString();

/**
 * The columns differ in type affinity, so SQLite may store one and the same value as a real, an
 * integer or a text, depending on the column. The functions are registered because the statements
 * below call MyBoolean.
 */
function valueTable(): Database.Database {
  const db = new Database(':memory:');
  registerFunctions(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, r REAL, i INTEGER, n NUMERIC, x, s TEXT COLLATE NOCASE, f TEXT)');
  return db;
}

/**
 * Reads the stored values plainly, through arithmetic and as flags, with r appearing twice as a
 * name. Counted from 0, the two MyBoolean columns stand at 8 and 10, which the compiled statement
 * below must repeat.
 */
const columnsOfValue = 'SELECT r, i, n, x, s, r * 3 AS tripled, r / 7, -r AS negated, MyBoolean(f) AS b, s AS r, MyBoolean(x), x + 0 FROM t ORDER BY id';

describe('row JSON built by SQLite', () => {
  // The groups sit where the two sides could part: numbers JavaScript writes with an exponent,
  // integers past 2^53 that a double cannot all hold, the ends of the 64-bit range, and characters
  // JSON must escape. BigInts are bound as integers, while plain numbers are bound as reals.
  it.each([
    ['integral reals', [0, 1, -1, 100, 2 ** 52, 1e14 + 1, 999999999999999]],
    ['plain reals', [1.5, -0.25, 0.1, 0.0001, 123456789.123, 31.2, 0.205, 1 / 3, 2 / 3, 999999999999999.9]],
    ['reals JavaScript writes with an exponent', [1e21, -1e21, 1.5e300, 1e-7, 5e-324, 1.7976931348623157e308, 2.5e-5]],
    ['reals past 2^53 and far past the integers', [1e15, 2 ** 53 + 2, 1e20, 9.3e18]],
    ['signed zero and infinities', [-0, 1e308 * 10, -1e308 * 10]],
    ['integers at and past 2^53', [2n ** 53n - 1n, 2n ** 53n, 2n ** 53n + 1n, -(2n ** 53n) - 1n, 2n ** 63n - 1n, -(2n ** 63n)]],
    ['texts JSON escapes', ['"quoted" \\ back', 'line\nbreak\ttab\r\b\f', '\u0000\u0001\u001f\u007f', '\u2028\u2029', '中文 😀 é', '', ' ', "'"]],
    ['flags and numbers held as texts', ['Y', 'y', 'N', '1', '1.0', '1e21', 'true', 'null']],
    ['NULLs', [null]],
  ])('%s come out as JavaScript writes them', (_case, values) => {
    const db = valueTable();
    const insert = db.prepare('INSERT INTO t (r, i, n, x, s, f) VALUES (?, ?, ?, ?, ?, ?)');
    // One value goes into all six columns, so each is tried under each affinity.
    for (const value of values) insert.run(value, value, value, value, value, value);
    const compiled: CompiledStatement = { sql: columnsOfValue, params: [], booleanColumns: [8, 10] };
    expect(sqliteRows(db, compiled)).toBe(javascriptRows(db, compiled));
  });

  it('keeps the first of two columns with the same name, the select order and unaliased names', () => {
    const db = valueTable();
    db.prepare("INSERT INTO t (r, i, s, f) VALUES (2.5, 7, 'a', 'Y')").run();
    // Seven columns with two names used twice: the first "i" is the text and the first "r" is the
    // integer 7, and these must win over the later columns of the same name.
    const compiled: CompiledStatement = { sql: 'SELECT s AS "i", i, i AS "r", r, COUNT(*), i + r, \'lit\' || s FROM t GROUP BY id', params: [], booleanColumns: [] };
    const built = sqliteRows(db, compiled);
    expect(built).toBe(javascriptRows(db, compiled));
    // The seven columns leave five names, in the order of their first appearance; a column without
    // an alias keeps its expression as its name.
    expect(Object.keys(JSON.parse(built)[0])).toEqual(['i', 'r', 'COUNT(*)', 'i + r', "'lit' || s"]);
  });

  it.each([
    ['a BLOB in a text column', 's'],
    ['a BLOB in an untyped column', 'x'],
  ])('writes %s as the row-by-row builder does', (_case, column) => {
    const db = valueTable();
    db.prepare(`INSERT INTO t (${column}) VALUES (?)`).run(Buffer.from([0, 1, 255]));
    const compiled: CompiledStatement = { sql: 'SELECT x, s FROM t', params: [], booleanColumns: [] };
    // Compares whole envelopes through the default path, which has to give the reference result
    // when a BLOB turns up in a row.
    expect(envelopeText(db, compiled)).toBe(envelopeText(db, compiled, 'javascript'));
  });

  it('compressed while built, a reply stopped by the cap or built again for a BLOB leaves the next one whole', async () => {
    const db = valueTable();
    const insert = db.prepare('INSERT INTO t (id, s) VALUES (?, ?)');
    // Each text has 60 Chinese characters, 180 bytes in UTF-8, so 2000 rows make over 360,000
    // bytes, well past the cap of 204,800 used below.
    for (let id = 1; id <= 2000; id++) insert.run(id, '長文字'.repeat(20) + id);
    // Stands in for the SQL guard and passes the statement through unchanged, since only the
    // building of replies is tested here.
    const guard = { compileSelect: (sql: string): CompiledStatement => ({ sql, params: [], booleanColumns: [] }), compileDeletes: () => [] };
    const all = 'SELECT id, s FROM t ORDER BY id';
    // Stops partway, when some of the reply has already been compressed; what is left of it must
    // not reach the replies that follow.
    await expect(selectReplyBody(db, guard, all, 'gzip', 200 * 1024)).rejects.toThrow(ReplyTooLarge);
    // With id 3000 it sorts last, so 2000 rows have been built by the time the BLOB is met.
    db.prepare('INSERT INTO t (id, s) VALUES (3000, ?)').run(Buffer.from([1, 2]));
    // The order counts: the long reply follows the one that was stopped, and the short one follows
    // the reply with the BLOB, so remains of either would show in the next.
    for (const sql of [all, 'SELECT id, s FROM t WHERE id < 10 ORDER BY id']) {
      const { body, encoding } = await selectReplyBody(db, guard, sql, 'gzip', Infinity);
      expect(encoding).toBe('gzip');
      expect(gunzipSync(body).toString()).toBe(envelopeText(db, guard.compileSelect(sql), 'javascript'));
    }
  });

  it('builds a reply of more columns than one SQLite call takes row by row', () => {
    const db = valueTable();
    db.prepare("INSERT INTO t (r, s) VALUES (1.5, 'a')").run();
    const compiled: CompiledStatement = { sql: 'SELECT ' + Array.from({ length: 600 }, (_, index) => `r * ${index} AS c${index}`).join(', ') + ' FROM t', params: [], booleanColumns: [] };
    // Null means that SQLite cannot build this statement, and the next check shows the default
    // path still answering it through JavaScript.
    expect(rowJsonStatements(db, compiled, db.prepare(compiled.sql).columns())).toBeNull();
    expect(queryRowsJson(db, compiled).json).toBe(javascriptRows(db, compiled));
  });

  it.each([
    ['sqlite', 'narrow', 0],
    ['sqlite', 'wide', 20],
    ['javascript', 'narrow', 0],
  ] as const)('the %s builder stops at the byte that passes the cap, before the rows after it are made (%s rows)', (builder, _width, extraColumns) => {
    const db = valueTable();
    const insert = db.prepare('INSERT INTO t (id, s) VALUES (?, ?)');
    // Each text starts with a character of three bytes, so a cap counted in characters instead of
    // bytes would stop at another place.
    for (let id = 1; id <= 1000; id++) insert.run(id, '長' + id);
    // Row 1000 comes after the one that passes the cap and cannot be made: a reply built on would meet this error.
    db.function('unmakeable', (id: number) => {
      if (id === 1000) throw new Error('row past the cap was made');
      return id;
    });
    // The additional columns make the wide case, so the cap is also tried on rows with many more
    // values.
    const extra = Array.from({ length: extraColumns }, (_, index) => `, s AS c${index}`).join('');
    const rows = (sql: string): CompiledStatement => ({ sql: `SELECT s, unmakeable(id) AS id${extra} FROM t WHERE ${sql}`, params: [], booleanColumns: [] });
    // Measures the cap instead of writing it down: exactly the bytes of two rows with their
    // brackets and comma.
    const twoRows = Buffer.byteLength(queryRowsJson(db, rows('id < 3'), Infinity, builder).json);
    // A reply of exactly the cap's size is allowed; the first byte beyond it is not.
    expect(queryRowsJson(db, rows('id < 3'), twoRows, builder).count).toBe(2);
    // Escaped for the envelope the rows are longer; the cap is on their JSON text all the same.
    expect(queryEnvelopeBytes(db, rows('id < 3'), twoRows, builder).count).toBe(2);
    // Row 3 passes the cap and row 1000 would throw its own error, so getting ReplyTooLarge proves
    // that building stopped before row 1000.
    expect(() => queryRowsJson(db, rows('id < 4 OR id = 1000'), twoRows, builder)).toThrow(ReplyTooLarge);
    expect(() => queryEnvelopeBytes(db, rows('id < 4 OR id = 1000'), twoRows, builder)).toThrow(ReplyTooLarge);
  });
});

// The SQLite reader's builders, compared on its own file; PostgreSQL's replies are compared with these in engines.test.ts.
describe.skipIf(postgresAdminUrl() !== '')('replies over the wire', () => {
  const guard = createSqlGuard(sqlPolicy());
  /** A read-only connection of the service's database, as a reader opens it. */
  const reader = (app: FastifyInstance) => {
    const db = openReadConnection(app.settings.dbPath);
    // Tied to the test, so the connection is closed even when an expectation fails first.
    onTestFinished(() => {
      db.close();
    });
    return db;
  };
  // The values follow the column order of the INSERT below. Between them the rows hold quotes, a
  // line break, a NUL, an empty text, nulls, a fraction without end, an exponent and a negative
  // zero.
  const awkward = [
    ['q1', '20240105', 'JACK', 'C001', 'Y', '"引號" \\ 反斜線\n第二行\t😀\u0000\u2028', 1 / 3, 1e21, -0],
    ['q2', '20240106', 'NOBODY', 'C999', 'N', '', 2 ** 53 + 2, 0.0001, 8],
    ['q3', '20240107', 'MARY', 'C002', 'y', null, null, 1.5, 2.5e-5],
  ] as const;

  it.each([
    ['the work-record query', workQuery({ date1: '20240101', date2: '20240131' })],
    ['the work-record query of two workers and a customer', workQuery({ users: ['jack', 'MARY'], customs: ['C001'], closed: 'Y', date1: '20240101', date2: '20240131' })],
    ['the currencies with their latest rates', currencyQuery],
    ['the customers', customerQuery('JACK')],
    ['the suppliers', supplierQuery('JACK')],
    ['a one-row probe', "SELECT MV001 FROM CMSMV WHERE MV001 = N'JACK'"],
    ['texts joined by "+"', "SELECT MV001 + '+' + MV002 AS X, MV001 + '-' + MV002 FROM CMSMV ORDER BY MV001"],
    ['numbers the statement makes', "SELECT TOP 2 WD019 / 7 AS a, WD020 * 1.5, -WD025 AS c, 1.5 AS d, WD019 * 3 AS e, WD020 * 1000000 AS f, WD013 FROM MTRWD ORDER BY WD001"],
    ['aggregates, unaliased', 'SELECT COUNT(*), SUM(WD020), AVG(WD019), MIN(WD003), MAX(WD025) FROM MTRWD'],
    ['two columns of one name', 'SELECT WD001, WD002 AS WD001, dbo.MyBoolean(WD017) AS WD017, MTRWD.* FROM MTRWD ORDER BY WD001'],
    ['nothing found', "SELECT * FROM CMSMV WHERE MV001 = N'NOBODY'"],
  ])('%s: the same bytes as the row-by-row builder', async (_case, sql) => {
    const app = await testApp();
    for (const record of awkward) {
      // The rows are read-only tuples, so each is spread into a plain array for the parameters.
      await app.db.execute('INSERT INTO MTRWD (WD001, WD002, WD014, WD021, WD017, WD003, WD019, WD020, WD025, FLAG) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)', [...record]);
    }
    const token = await signIn(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/simplesql',
      payload: encodeURIComponent(JSON.stringify({ sql })),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}` },
    });
    const compiled = guard.compileSelect(sql);
    const read = reader(app);
    // Checked first, so a refused statement fails here with a clear cause and not as a long
    // difference between two texts.
    expect(JSON.parse(reply.body).result).toBe(true);
    // The reference is read from the database file after the reply, with nothing written in
    // between, so both see the same rows.
    expect(reply.body).toBe(envelopeText(read, compiled, 'javascript'));
    // Also builds the rows through SQLite directly, which fails if it cannot take the statement;
    // the reply alone would not show which builder made it.
    expect(sqliteRows(read, compiled)).toBe(javascriptRows(read, compiled));
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('a reply large enough to be compressed while it is built (%s) decodes to the same bytes', async (encoding, decode) => {
    const app = await testApp();
    const token = await signIn(app);
    // The wide range of dates is meant to take in the work records at large and so make the reply
    // big.
    const sql = workQuery({ date1: '19000101', date2: '29991231' });
    const reply = await app.inject({
      method: 'POST',
      url: '/simplesql',
      payload: encodeURIComponent(JSON.stringify({ sql })),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}`, 'accept-encoding': encoding },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    const expected = envelopeText(reader(app), guard.compileSelect(sql), 'javascript');
    // Guards the test itself: were the data to shrink to 64 KiB or less, the large reply would no
    // longer be covered, and this fails instead of passing quietly.
    expect(Buffer.byteLength(expected)).toBeGreaterThan(64 * 1024);
    // Decodes the raw bytes, because compressed data read as a string would be damaged.
    expect(decode(reply.rawPayload).toString()).toBe(expected);
  });

  it('named lists: the same bytes as the row-by-row builder', async () => {
    const app = await testApp();
    const token = await signIn(app);
    for (const url of ['/openwin?maintable=CMSMV&item=W01&param=', '/valid?maintable=CMSMM&item=V50&param=JACK', '/valid?maintable=CMSMA&item=V01&param=']) {
      const reply = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      // The data field is itself JSON text inside the JSON envelope, so it is kept as a string
      // here to compare its exact bytes.
      const rows = JSON.parse(reply.body).data as string;
      expect(JSON.parse(rows).length).toBeGreaterThan(0);
      // Only the /openwin list has its statement written out; for the two /valid lists the lookup
      // gives undefined, and they are checked just for not being empty.
      const sql = { '/openwin': 'SELECT MV001, MV002, MV004 FROM CMSMV ORDER BY MV001' }[url.split('?')[0]];
      if (sql) expect(rows).toBe(javascriptRows(reader(app), { sql, params: [], booleanColumns: [] }));
    }
  });
});

describe('one reply builder for both engines', () => {
  // Given as finished JSON texts that must pass through untouched: parsing and writing -0 again
  // would give 0. Each holds a single closing brace, because rows puts the index in front of the
  // first one it finds.
  const texts = ['{"a":"\\"引號\\" \\\\ 反斜線\\n第二行\\t😀\\u0000\u2028","n":1.5}', '{"a":null,"n":-0}', '{"a":"","n":1e+21}'];
  /** `count` rows cycling through `texts`, each one different. */
  const rows = (count: number) => Array.from({ length: count }, (_, index) => texts[index % texts.length].replace('}', `,"i":${index}}`));
  // Escapes a row as it must stand inside the envelope's data string, then drops the outer quotes,
  // which belong to the whole string and not to one row.
  const escape = (row: string) => JSON.stringify(row).slice(1, -1);
  // The ways the engines hand rows over: PostgreSQL's texts, SQLite's escaped texts and escaped bytes.
  const ways = {
    texts: (reply: ReplyBuilder, row: string) => reply.addText(row),
    'escaped texts': (reply: ReplyBuilder, row: string) => reply.addEscaped(escape(row)),
    'escaped bytes': (reply: ReplyBuilder, row: string) => reply.addEscaped(Buffer.from(escape(row))),
  };
  // Being async, it turns an exception thrown while a row is added into a rejection, so callers
  // can expect ReplyTooLarge the same way whether a row or the finish raises it.
  const built = async (way: keyof typeof ways, rowsOf: string[], encoding: ReplyEncoding, maxBytes = Infinity) => {
    const reply = new ReplyBuilder(encoding, maxBytes);
    for (const row of rowsOf) ways[way](reply, row);
    return reply.finish();
  };
  // The expected text in full. The order of the fields matters, as the comparison is of bytes, and
  // data is a string that holds the array.
  const envelope = (rowsOf: string[]) => JSON.stringify({ result: true, message: '', data: '[' + rowsOf.join(',') + ']', rowAffected: rowsOf.length });

  // The small replies go uncompressed and the large ones compressed, so rows are also added while
  // output is already being compressed.
  it.each([
    ['texts', 3, 'identity'],
    ['escaped texts', 3, 'identity'],
    ['escaped bytes', 3, 'identity'],
    ['texts', 2000, 'gzip'],
    ['escaped texts', 2000, 'gzip'],
    ['escaped bytes', 2000, 'br'],
    ['texts', 2000, 'br'],
  ] as const)('rows given as %s (%i of them, %s) make the envelope, byte for byte', async (way, count, encoding) => {
    const rowsOf = rows(count);
    const { body, encoding: sent, count: counted } = await built(way, rowsOf, encoding);
    // Picks the decoder by the encoding the builder reports, which is what a client would go by.
    const decode = { identity: (bytes: Buffer) => bytes, gzip: gunzipSync, br: brotliDecompressSync }[sent];
    expect(sent).toBe(encoding);
    expect(counted).toBe(count);
    expect(decode(body).toString()).toBe(envelope(rowsOf));
  });

  it.each(Object.keys(ways) as Array<keyof typeof ways>)('rows given as %s stop at the byte that passes the cap', async (way) => {
    const rowsOf = rows(200);
    // The exact size of 150 rows as JSON text with brackets and commas, before they are escaped
    // for the envelope.
    const fitting = Buffer.byteLength('[' + rowsOf.slice(0, 150).join(',') + ']');
    // The cap is measured on the plain text, so the same number holds for rows that arrive already
    // escaped and therefore longer.
    expect((await built(way, rowsOf.slice(0, 150), 'gzip', fitting)).count).toBe(150);
    // One row more is enough to pass it, which shows that the separating commas and the brackets
    // are counted too, with no slack.
    await expect(built(way, rowsOf.slice(0, 151), 'gzip', fitting)).rejects.toThrow(ReplyTooLarge);
  });

  it('a reply built again from its first row, after part of it was compressed, is whole', async () => {
    const rowsOf = rows(2000);
    const reply = new ReplyBuilder('gzip');
    for (const row of rowsOf) reply.addEscaped(escape(row));
    // Drops what has been built so far, including the part already compressed, and the builder is
    // then used again from its first row.
    reply.restart();
    // The second round hands the rows over as plain texts, as happens when a build changes its
    // method midway; a leftover from the first round would break the decoding or repeat rows.
    for (const row of rowsOf) reply.addText(row);
    expect(gunzipSync((await reply.finish()).body).toString()).toBe(envelope(rowsOf));
  });
});
