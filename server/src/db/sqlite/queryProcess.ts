// One reader of the query pool: its own read-only connection and SQL guard, one task at a time, answered over IPC.
import { openReadConnection } from './connection.ts';
import { readerFailure } from '../readerFailure.ts';
import { queryEnvelopeBytes, selectReplyBody } from './rows.ts';
import type { QueryAnswer, QueryTask } from '../queryPool.ts';
import { createSqlGuard } from '../../sql/index.ts';
import { sqlPolicy } from '../../schema.ts';
import { warmUpQuery } from '../warmUp.ts';
import { Refusal } from '../../envelope.ts';
import { spareCores, WarmSpell } from '../warmSpell.ts';
import { READER_CONNECTIONS, ReaderConnections } from '../readerConnections.ts';

// The reader's memory is bounded twice: its JavaScript heap (--max-old-space-size, set by the pool), past which it
// ends, and what the whole process holds resident, which the pool watches and past which it stops the reader.
// SQLite's own heap cannot be capped in this build (memory statistics are off), so what one value may grow to is
// bounded by the guard's limit on joined texts and the write limit on text length.
// Without a path of its own the reader serves several companies: each task names its file.
const [dbPath, maxBytesText] = process.argv.slice(2);
const maxBytes = Number(maxBytesText);
const db = dbPath ? openReadConnection(dbPath) : null;
const others = new ReaderConnections(openReadConnection, (connection) => connection.close(), READER_CONNECTIONS.sqlite, Number(process.env.ZQ_READER_IDLE_MS ?? 60_000));
const guard = createSqlGuard(sqlPolicy());
const warmMs = Number(process.env.ZQ_READER_WARM_MS ?? 0);
const warm = new WarmSpell(spareCores(Number(process.env.ZQ_SERVICE_PROCESSES ?? 1)));

async function work(task: QueryTask): Promise<QueryAnswer> {
  const rss = 0;
  try {
    if (task.kind === 'deletes') return { kind: 'compiled', statements: guard.compileDeletes(task.texts), rss };
    const connection = db ?? (await others.get(task.database ?? ''));
    return { kind: 'rows', ...(await selectReplyBody(connection, guard, task.text, task.encoding, maxBytes)), rss };
  } catch (error) {
    return readerFailure(error);
  } finally {
    if (task.database) others.touch(task.database);
  }
}

// The pool sends a reader its next task only once it has answered the last.
process.on('message', async (task: QueryTask) => {
  const answer = await work(task);
  if ('rss' in answer) answer.rss = process.memoryUsage.rss();
  process.send!(answer);
  // The client's next query is often a moment away: it finds this reader warm.
  warm.keep(warmMs);
});
// The service is gone (stopped or killed): nothing left to answer.
process.on('disconnect', () => process.exit(0));

// Ready only once warm: the parser loaded, the work-record query's shape translated and its statement run once.
warmUp();
process.send!({ kind: 'ready' } satisfies QueryAnswer);

function warmUp(): void {
  if (!db) return void guard.compileSelect(warmUpQuery);
  try {
    queryEnvelopeBytes(db, guard.compileSelect(warmUpQuery), maxBytes);
  } catch {
    // A database without the usual tables still answers other queries.
  }
}
