// One reader of the query pool on PostgreSQL: its own connection under the read-only role, one task at a time.
import pg from 'pg';
import type Cursor from 'pg-cursor';
import type { QueryAnswer, QueryTask } from '../queryPool.ts';
import { compress } from '../replyBody.ts';
import { readerFailure } from '../readerFailure.ts';
import { warmUpQuery } from '../warmUp.ts';
import { createSqlGuard, type CompiledStatement } from '../../sql/index.ts';
import { sqlPolicy } from '../../schema.ts';
import './connect.ts';
import { READER_ROLE_SQL } from './migrate.ts';
import { readerSettings } from './readerSession.ts';
import { envelopeText, RowTexts } from './rowsJson.ts';
import { cursors } from './preparedCursor.ts';

// Rows fetched per round trip: the reply cap is checked as they arrive, never after a whole result is held.
const BATCH_ROWS = 2000;

const [maxBytesText] = process.argv.slice(2);
const maxBytes = Number(maxBytesText);
const guard = createSqlGuard(sqlPolicy(), 'postgres');
const client = new pg.Client({ connectionString: process.env.ZQ_READER_DATABASE_URL, application_name: 'zq-reader' });
const openCursor = cursors(client);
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
}

function read(cursor: Cursor<unknown[]>): Promise<{ rows: unknown[][]; fields: Array<{ name: string }> }> {
  return new Promise((resolve, reject) => {
    cursor.read(BATCH_ROWS, (error, rows, result) => (error ? reject(error) : resolve({ rows: rows as unknown[][], fields: result?.fields ?? [] })));
  });
}

/** Runs a query under the time left of its budget and answers the envelope's text. */
async function envelope(compiled: CompiledStatement, deadline: number | undefined): Promise<{ text: string; count: number }> {
  const left = deadline === undefined ? 0 : Math.ceil(deadline - Date.now());
  if (deadline !== undefined && left <= 0) throw Object.assign(new Error('past its budget'), { code: '57014' });
  if (Math.abs(left - timeoutMs) > TIMEOUT_SLACK_MS) {
    await client.query(`SET statement_timeout = ${left}`);
    timeoutMs = left;
  }
  const cursor = await openCursor(compiled.sql, compiled.params);
  let texts: RowTexts | undefined;
  try {
    for (;;) {
      const { rows, fields } = await read(cursor);
      texts ??= new RowTexts(fields.map((field) => field.name), compiled.booleanColumns, maxBytes);
      for (const values of rows) texts.add(values);
      if (rows.length < BATCH_ROWS) break;
    }
  } finally {
    await cursor.close().catch(() => undefined);
  }
  const rows = texts?.texts ?? [];
  return { text: envelopeText(rows), count: rows.length };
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
  work(task).then((answer) => {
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
