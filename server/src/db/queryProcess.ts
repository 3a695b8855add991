// One reader of the query pool: its own read-only connection, one query at a time, answered over IPC.
import { openReadConnection } from './connection.ts';
import { queryRowsJson, ReplyTooLarge } from './rows.ts';
import type { QueryAnswer, QueryTask } from './queryPool.ts';

const [dbPath, maxBytesText] = process.argv.slice(2);
const maxBytes = Number(maxBytesText);
const db = openReadConnection(dbPath);

function answer(task: QueryTask): QueryAnswer {
  try {
    return { kind: 'rows', ...queryRowsJson(db, task, maxBytes) };
  } catch (error) {
    if (error instanceof ReplyTooLarge) return { kind: 'tooLarge' };
    const { code, message } = error as { code?: string; message?: string };
    return { kind: 'error', code: code ?? '', message: message ?? String(error) };
  }
}

process.on('message', (task: QueryTask) => process.send!(answer(task)));
// The service is gone (stopped or killed): nothing left to answer.
process.on('disconnect', () => process.exit(0));
process.send!({ kind: 'ready' } satisfies QueryAnswer);
