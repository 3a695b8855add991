// One reader of the query pool on PostgreSQL: its own connection under the read-only role, one task at a time.
import pg from 'pg';
import type { QueryAnswer, QueryTask } from '../queryPool.ts';
import { compress } from '../replyBody.ts';
import { readerFailure } from '../readerFailure.ts';
import { warmUpQuery } from '../warmUp.ts';
import { spareCores, WarmSpell } from '../warmSpell.ts';
import { createSqlGuard, type CompiledStatement } from '../../sql/index.ts';
import { sqlPolicy } from '../../schema.ts';
import './connect.ts';
import { READER_ROLE_SQL } from './migrate.ts';
import { readerSettings } from './readerSession.ts';
import { envelopeText, RowTexts } from './rowsJson.ts';
import { textTypeIds } from './rowJsonSql.ts';
import { streamRows, type StreamField } from './rowStream.ts';
import { StatementShapes } from './statementShapes.ts';

// Rows asked for per round trip (a month of the whole staff comes in one); the reply cap is checked as each arrives.
const BATCH_ROWS = 5000;

const [maxBytesText] = process.argv.slice(2);
const maxBytes = Number(maxBytesText);
const guard = createSqlGuard(sqlPolicy(), 'postgres');
const client = new pg.Client({ connectionString: process.env.ZQ_READER_DATABASE_URL, application_name: 'zq-reader' });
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
client.on('error', () => {
  broken = true;
  if (!busy) process.exit(1);
});

async function connect(): Promise<void> {
  await client.connect();
  for (const { sql, optional } of readerSettings) await client.query(sql).catch((error: unknown) => (optional ? undefined : Promise.reject(error)));
  const { rows } = await client.query<{ role: string }>(`SELECT ${READER_ROLE_SQL} AS role`);
  await client.query(`SET ROLE ${client.escapeIdentifier(rows[0].role)}`);
  const citext = await client.query<{ oid: number }>("SELECT oid::int AS oid FROM pg_type WHERE typname = 'citext'");
  shapes = new StatementShapes(client, textTypeIds(citext.rows.map((row) => row.oid)));
}

/** A row PostgreSQL could not write as JavaScript would: the reply is built from the values instead. */
class NotWritten extends Error {}

/** The rows' JSON texts as PostgreSQL writes them, or NotWritten at the first it could not. */
async function writtenRows(statement: { name: string | null; text: string }, values: Array<string | null>): Promise<RowTexts> {
  const texts = new RowTexts([], [], maxBytes);
  await streamRows(client, statement, values, BATCH_ROWS, {
    fields() {},
    row([text]) {
      if (text === null) throw new NotWritten();
      texts.addText(text);
    },
  });
  return texts;
}

/** The rows' JSON texts built here from their values, as pg reads them; answers the columns too. */
async function builtRows(statement: { name: string | null; text: string }, values: Array<string | null>, booleanColumns: number[]): Promise<{ texts: RowTexts; fields: StreamField[] }> {
  let texts = new RowTexts([], [], maxBytes);
  let described: StreamField[] = [];
  let parsers: Array<(text: string) => unknown> = [];
  await streamRows(client, statement, values, BATCH_ROWS, {
    fields(fields) {
      described = fields;
      texts = new RowTexts(fields.map((field) => field.name), booleanColumns, maxBytes);
      parsers = fields.map((field) => pg.types.getTypeParser(field.dataTypeID, 'text'));
    },
    row(row) {
      texts.add(row.map((text, index) => (text === null ? null : parsers[index](text))));
    },
  });
  return { texts, fields: described };
}

/** Runs a query under the time left of its budget and answers the envelope's text. */
async function envelope(compiled: CompiledStatement, deadline: number | undefined): Promise<{ text: string; count: number }> {
  const left = deadline === undefined ? 0 : Math.ceil(deadline - Date.now());
  if (deadline !== undefined && left <= 0) throw Object.assign(new Error('past its budget'), { code: '57014' });
  if (Math.abs(left - timeoutMs) > TIMEOUT_SLACK_MS) {
    await client.query(`SET statement_timeout = ${left}`);
    timeoutMs = left;
  }
  const texts = await rowTexts(compiled);
  const rows = texts.texts;
  return { text: envelopeText(rows), count: rows.length };
}

/** The rows of a client query as JSON texts: written by PostgreSQL once the shape is known, where it can. */
async function rowTexts(compiled: CompiledStatement): Promise<RowTexts> {
  const key = compiled.booleanColumns.join(',') + ';' + compiled.sql;
  const values = compiled.params.map((value) => (value === null ? null : String(value)));
  const shape = shapes.get(key);
  if (shape?.json) {
    try {
      return await writtenRows(shape, values);
    } catch (error) {
      if (!(error instanceof NotWritten)) throw error;
    }
  }
  const { texts, fields } = await builtRows(shape && !shape.json ? shape : { name: null, text: compiled.sql }, values, compiled.booleanColumns);
  if (!shape) await shapes.learn(key, compiled.sql, fields, compiled.booleanColumns);
  return texts;
}

async function work(task: QueryTask): Promise<QueryAnswer> {
  const rss = 0;
  try {
    if (task.kind === 'deletes') return { kind: 'compiled', statements: guard.compileDeletes(task.texts), rss };
    const { text, count } = await envelope(guard.compileSelect(task.text), task.deadline);
    const { body, encoding } = compress(text, task.encoding);
    return { kind: 'rows', body, encoding, count, rss };
  } catch (error) {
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
    process.send!(answer);
    if (broken) process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));

// Ready only once connected and warm: the parser loaded and the work-record query's shape translated and run once.
await connect();
await envelope(guard.compileSelect(warmUpQuery), undefined).catch(() => undefined);
process.send!({ kind: 'ready' } satisfies QueryAnswer);
