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

// Rows asked for per round trip (a month of the whole staff comes in one); the reply cap is checked as each arrives.
const BATCH_ROWS = 5000;

const [maxBytesText] = process.argv.slice(2);
const maxBytes = Number(maxBytesText);
const guard = createSqlGuard(sqlPolicy(), 'postgres');
const client = new pg.Client({ connectionString: process.env.ZQ_READER_DATABASE_URL, application_name: 'zq-reader', connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
let shapes: StatementShapes;
const warmMs = Number(process.env.ZQ_READER_WARM_MS ?? 0);
const warm = new WarmSpell(spareCores(Number(process.env.ZQ_SERVICE_PROCESSES ?? 1)));
let busy = false;
/** The statement_timeout the session has now, in ms (0: none). */
let timeoutMs = 0;
// Within this of what remains, the timeout set stands and saves a round trip; the pool's kill keeps the exact end.
const TIMEOUT_SLACK_MS = 50;
let broken = false;
// A lost connection (a failover, a restart of the server) ends this reader; the pool starts another.
const lost = () => {
  broken = true;
  if (!busy) process.exit(1);
};
client.on('error', lost);
client.on('end', lost);

async function connect(): Promise<void> {
  await client.connect();
  for (const { sql, optional } of readerSettings) await client.query(sql).catch((error: unknown) => (optional ? undefined : Promise.reject(error)));
  const citext = await client.query<{ oid: number }>("SELECT oid::int AS oid FROM pg_type WHERE typname = 'citext'");
  shapes = new StatementShapes(client, textTypeIds(citext.rows.map((row) => row.oid)));
}

/** A row PostgreSQL could not write as JavaScript would: the reply is built from the values instead. */
class NotWritten extends Error {}

/** Each row's JSON text as PostgreSQL writes it, into `reply`; NotWritten at the first it could not write. */
async function writtenRows(statement: { name: string | null; text: string }, values: Array<string | null>, reply: ReplyBuilder): Promise<void> {
  await streamRows(client, statement, values, BATCH_ROWS, {
    fields() {},
    row([text]) {
      if (text === null) throw new NotWritten();
      reply.addText(text);
    },
  });
}

/** Each row's JSON text built here from its values as pg reads them, into `reply`; answers the columns. */
async function builtRows(statement: { name: string | null; text: string }, values: Array<string | null>, booleanColumns: number[], reply: ReplyBuilder): Promise<StreamField[]> {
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
async function replyBody(compiled: CompiledStatement, deadline: number | undefined, encoding: ReplyEncoding): Promise<BuiltReply> {
  const left = deadline === undefined ? 0 : Math.ceil(deadline - Date.now());
  if (deadline !== undefined && left <= 0) throw Object.assign(new Error('past its budget'), { code: '57014' });
  if (Math.abs(left - timeoutMs) > TIMEOUT_SLACK_MS) {
    await client.query(`SET statement_timeout = ${left}`);
    timeoutMs = left;
  }
  const key = compiled.booleanColumns.join(',') + ';' + compiled.sql;
  const values = compiled.params.map((value) => (value === null ? null : String(value)));
  const shape = shapes.get(key);
  // Written by PostgreSQL once the shape is known, where it can; else built here.
  if (shape?.json) {
    const reply = new ReplyBuilder(encoding, maxBytes);
    try {
      await writtenRows(shape, values, reply);
      return await reply.finish();
    } catch (error) {
      reply.abandon();
      if (!(error instanceof NotWritten)) throw error;
    }
  }
  const reply = new ReplyBuilder(encoding, maxBytes);
  try {
    const fields = await builtRows(shape && !shape.json ? shape : { name: null, text: compiled.sql }, values, compiled.booleanColumns, reply);
    if (!shape) await shapes.learn(key, compiled.sql, fields, compiled.booleanColumns);
    return await reply.finish();
  } catch (error) {
    reply.abandon();
    throw error;
  }
}

async function work(task: QueryTask): Promise<QueryAnswer> {
  const rss = 0;
  try {
    if (task.kind === 'deletes') return { kind: 'compiled', statements: guard.compileDeletes(task.texts), rss };
    const { body, encoding, count } = await replyBody(guard.compileSelect(task.text), task.deadline, task.encoding);
    return { kind: 'rows', body, encoding, count, rss };
  } catch (error) {
    // The statement's error may come before the connection's own end: this reader is done either way.
    if (failureKind(error) === 'unavailable') broken = true;
    return readerFailure(error);
  }
}

process.on('message', (task: QueryTask) => {
  busy = true;
  // Awake while the statement is at the server, and a moment after for the client's next query (db/warmSpell.ts).
  warm.keep(warmMs);
  work(task).then((answer) => {
    warm.keep(warmMs);
    busy = false;
    if (answer.kind !== 'ready') answer.rss = process.memoryUsage.rss();
    if (broken && answer.kind === 'error') answer.retiring = true;
    process.send!(answer);
    if (broken) process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));

// Ready only once connected and warm: the parser loaded and the work-record query's shape translated and run once.
await connect();
await replyBody(guard.compileSelect(warmUpQuery), undefined, 'gzip').catch(() => undefined);
process.send!({ kind: 'ready' } satisfies QueryAnswer);
