// One reader of the query pool on PostgreSQL: its own connection, signed in as the read-only role, one task at a time.
import pg from 'pg';
import type { QueryAnswer, QueryTask } from '../queryPool.ts';
import type { ReplyEncoding } from '../queryPool.ts';
import { readerFailure } from '../readerFailure.ts';
import { failureKind } from '../errors.ts';
import { warmUpQuery } from '../warmUp.ts';
import { spareCores, WarmSpell } from '../warmSpell.ts';
import { createSqlGuard, type CompiledStatement } from '../../sql/index.ts';
import { sqlPolicy } from '../../schema.ts';
import { CONNECT_TIMEOUT_MS } from './connect.ts';
import { readerSettings } from './readerSession.ts';
import { ReplyBuilder, rowTextWriter, type BuiltReply } from '../replyBuilder.ts';
import { textTypeIds } from './rowJsonSql.ts';
import { streamRows, type StreamField } from './rowStream.ts';
import { StatementShapes } from './statementShapes.ts';
import { READER_CONNECTIONS, ReaderConnections } from '../readerConnections.ts';

// Rows asked for per round trip (a month of the whole staff comes in one); the reply cap is checked as each arrives.
const BATCH_ROWS = 5000;

const [maxBytesText] = process.argv.slice(2);
const maxBytes = Number(maxBytesText);
const guard = createSqlGuard(sqlPolicy(), 'postgres');
const warmMs = Number(process.env.ZQ_READER_WARM_MS ?? 0);
const warm = new WarmSpell(spareCores(Number(process.env.ZQ_SERVICE_PROCESSES ?? 1)));
let busy = false;
// Within this of what remains, the timeout set stands and saves a round trip; the pool's kill keeps the exact end.
const TIMEOUT_SLACK_MS = 50;
// Set once this reader's own connection is up: a connect refused before then is told to the pool (below).
let connected = false;

/** One connection of this reader, signed in as the read-only role, with the statements' shapes it learnt. */
interface Session {
  client: pg.Client;
  shapes: StatementShapes;
  /** The statement_timeout the session has now, in ms (0: none). */
  timeoutMs: number;
  broken: boolean;
}

async function connect(url: string, lost: () => void): Promise<Session> {
  const client = new pg.Client({ connectionString: url, application_name: 'zq-reader', connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
  const session = { client, timeoutMs: 0, broken: false } as Session;
  const onLost = () => {
    session.broken = true;
    lost();
  };
  client.on('error', onLost);
  client.on('end', onLost);
  await client.connect();
  for (const { sql, optional } of readerSettings) await client.query(sql).catch((error: unknown) => (optional ? undefined : Promise.reject(error)));
  const citext = await client.query<{ oid: number }>("SELECT oid::int AS oid FROM pg_type WHERE typname = 'citext'");
  session.shapes = new StatementShapes(client, textTypeIds(citext.rows.map((row) => row.oid)));
  return session;
}

// A reader of one company holds one connection, and a lost one (a failover, a restart of the server) ends the
// reader: the pool starts another. A reader of several companies connects to each database its tasks name, and a
// lost connection is only dropped: that company's next task connects again.
const ownUrl = process.env.ZQ_READER_DATABASE_URL;
let own: Session | undefined;
const others = new ReaderConnections<Session>(
  (url) => connect(url, () => undefined),
  (session) => session.client.end().catch(() => undefined),
  READER_CONNECTIONS.postgres,
  Number(process.env.ZQ_READER_IDLE_MS ?? 60_000),
);

async function sessionFor(task: QueryTask): Promise<Session> {
  if (own) return own;
  const database = task.database ?? '';
  const session = await others.get(database);
  if (!session.broken) return session;
  others.forget(database);
  return others.get(database);
}

/** A row PostgreSQL could not write as JavaScript would: the reply is built from the values instead. */
class NotWritten extends Error {}

/** Each row's JSON text as PostgreSQL writes it, into `reply`; NotWritten at the first it could not write. */
async function writtenRows(client: pg.Client, statement: { name: string | null; text: string }, values: Array<string | null>, reply: ReplyBuilder): Promise<void> {
  await streamRows(client, statement, values, BATCH_ROWS, {
    fields() {},
    row([text]) {
      if (text === null) throw new NotWritten();
      reply.addText(text);
    },
  });
}

/** Each row's JSON text built here from its values as pg reads them, into `reply`; answers the columns. */
async function builtRows(client: pg.Client, statement: { name: string | null; text: string }, values: Array<string | null>, booleanColumns: number[], reply: ReplyBuilder): Promise<StreamField[]> {
  let write: (values: unknown[]) => string = () => '';
  let described: StreamField[] = [];
  let parsers: Array<(text: string) => unknown> = [];
  await streamRows(client, statement, values, BATCH_ROWS, {
    fields(fields) {
      described = fields;
      write = rowTextWriter(fields.map((field) => field.name), booleanColumns);
      parsers = fields.map((field) => pg.types.getTypeParser(field.dataTypeID, 'text'));
    },
    row(row) {
      reply.addText(write(row.map((text, index) => (text === null ? null : parsers[index](text)))));
    },
  });
  return described;
}

/** Runs a query under the time left of its budget and answers the reply's body. */
async function replyBody(session: Session, compiled: CompiledStatement, deadline: number | undefined, encoding: ReplyEncoding): Promise<BuiltReply> {
  const { client, shapes } = session;
  const left = deadline === undefined ? 0 : Math.ceil(deadline - Date.now());
  if (deadline !== undefined && left <= 0) throw Object.assign(new Error('past its budget'), { code: '57014' });
  if (Math.abs(left - session.timeoutMs) > TIMEOUT_SLACK_MS) {
    await client.query(`SET statement_timeout = ${left}`);
    session.timeoutMs = left;
  }
  const key = compiled.booleanColumns.join(',') + ';' + compiled.sql;
  const values = compiled.params.map((value) => (value === null ? null : String(value)));
  const shape = shapes.get(key);
  // Written by PostgreSQL once the shape is known, where it can; else built here.
  if (shape?.json) {
    const reply = new ReplyBuilder(encoding, maxBytes);
    try {
      await writtenRows(client, shape, values, reply);
      return await reply.finish();
    } catch (error) {
      reply.abandon();
      if (!(error instanceof NotWritten)) throw error;
    }
  }
  const reply = new ReplyBuilder(encoding, maxBytes);
  try {
    const fields = await builtRows(client, shape && !shape.json ? shape : { name: null, text: compiled.sql }, values, compiled.booleanColumns, reply);
    if (!shape) await shapes.learn(key, compiled.sql, fields, compiled.booleanColumns);
    return await reply.finish();
  } catch (error) {
    reply.abandon();
    throw error;
  }
}

async function work(task: QueryTask): Promise<QueryAnswer> {
  const rss = 0;
  let session: Session | undefined;
  try {
    if (task.kind === 'deletes') return { kind: 'compiled', statements: guard.compileDeletes(task.texts), rss };
    const compiled = guard.compileSelect(task.text);
    session = await sessionFor(task);
    const { body, encoding, count } = await replyBody(session, compiled, task.deadline, task.encoding);
    return { kind: 'rows', body, encoding, count, rss };
  } catch (error) {
    // The statement's error may come before the connection's own end: that connection is done either way.
    if (session && failureKind(error) === 'unavailable') session.broken = true;
    return readerFailure(error);
  } finally {
    if (task.database !== undefined && !own) {
      if (session?.broken) others.forget(task.database);
      else others.touch(task.database);
    }
  }
}

process.on('message', (task: QueryTask) => {
  busy = true;
  // Awake while the statement is at the server, and a moment after for the client's next query (db/warmSpell.ts).
  warm.keep(warmMs);
  work(task).then((answer) => {
    warm.keep(warmMs);
    busy = false;
    if ('rss' in answer) answer.rss = process.memoryUsage.rss();
    if (own?.broken && answer.kind === 'error') answer.retiring = true;
    process.send!(answer);
    if (own?.broken) process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));

// Ready only once connected and warm: the parser loaded and the work-record query's shape translated and run once.
// A refused connect is told to the pool in one line, for the service's log, and this reader ends.
function unstarted(error: { code?: unknown; message?: unknown }): false {
  const reason = [error.code, String(error.message ?? error).split('\n', 1)[0]].filter(Boolean).join(' ');
  process.send!({ kind: 'unstarted', unavailable: failureKind(error) === 'unavailable', reason } satisfies QueryAnswer, () => process.exit(1));
  return false;
}
if (ownUrl) {
  connected = await connect(ownUrl, () => {
    if (connected && !busy) process.exit(1);
  }).then((session) => {
    own = session;
    return true;
  }, unstarted);
  if (own) await replyBody(own, guard.compileSelect(warmUpQuery), undefined, 'gzip').catch(() => undefined);
} else {
  guard.compileSelect(warmUpQuery);
  connected = true;
}
if (connected) process.send!({ kind: 'ready' } satisfies QueryAnswer);
