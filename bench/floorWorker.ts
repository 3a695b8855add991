// One lane of the in-process floor, in a process of its own as a reader is: the same work a reader does for a query (check, translate, run, build the
// envelope, compress) on its own read-only connection, one query after another, without any hop.
import { performance } from 'node:perf_hooks';
import { openReadConnection } from '../server/src/db/sqlite/connection.ts';
import { compress } from '../server/src/db/replyCompressor.ts';
import { queryEnvelopeBytes, selectReplyBody } from '../server/src/db/sqlite/rows.ts';
import type { ReplyEncoding } from '../server/src/db/queryPool.ts';
import { createSqlGuard } from '../server/src/sql/index.ts';
import { sqlPolicy } from '../server/src/schema.ts';

const { dbPath, sql, encoding, durationMs, runs, maxBytes, builder } = JSON.parse(process.argv[2]) as {
  dbPath: string; sql: string; encoding: ReplyEncoding; durationMs: number; runs: number; maxBytes: number; builder: 'sqlite' | 'javascript';
};
const db = openReadConnection(dbPath);
const guard = createSqlGuard(sqlPolicy());
// Row by row stands for replies as they were built before: the whole envelope in JavaScript, then compressed.
const answer = async () => {
  if (builder === 'sqlite') return selectReplyBody(db, guard, sql, encoding, maxBytes);
  const { body, count } = queryEnvelopeBytes(db, guard.compileSelect(sql), maxBytes, 'javascript');
  return { ...compress(body, encoding), count };
};
// Warm as a reader is: the shape translated and the statement prepared.
await answer();
await answer();
process.send!('ready');
// 'go': one answer after another until the runs or the time are over, then every time. 'one': one answer and its
// time, for a lane that takes turns with another; 'done' ends such a lane.
process.on('message', async (message: 'go' | 'one' | 'done') => {
  if (message === 'one') {
    const begin = performance.now();
    const { count } = await answer();
    process.send!({ time: performance.now() - begin, count });
    return;
  }
  const times: number[] = [];
  let count = 0;
  const end = performance.now() + (message === 'go' ? durationMs : 0);
  for (let run = 0; run < runs && performance.now() < end; run++) {
    const begin = performance.now();
    count = (await answer()).count;
    times.push(performance.now() - begin);
  }
  db.close();
  process.send!({ times, count }, () => process.disconnect());
});
