import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { SqlRefused, type CompiledStatement } from '../sql/index.ts';
import type { ReaderTarget } from './engine.ts';

export type ReplyEncoding = 'br' | 'gzip' | 'identity';

/** What a reader is asked: a query answered as the whole reply body, or deletes checked and translated. */
export type QueryTask = ({ kind: 'select'; text: string; encoding: ReplyEncoding } | { kind: 'deletes'; texts: string[] }) & {
  /** When the task's budget ends (ms since 1970), so that the engine can stop the statement itself. */
  deadline?: number;
};

export type QueryAnswer =
  | { kind: 'ready' }
  | { kind: 'rows'; body: Uint8Array; encoding: ReplyEncoding; count: number; rss: number }
  | { kind: 'compiled'; statements: CompiledStatement[]; rss: number }
  | { kind: 'refused'; message: string; rss: number }
  | { kind: 'tooLarge'; rss: number }
  | { kind: 'error'; code: string; message: string; rss: number };

/** A query's reply, built and compressed by a reader: the envelope's JSON text. */
export interface QueryReply {
  body: Buffer;
  encoding: ReplyEncoding;
  count: number;
}

export interface QueryPoolOptions {
  /** What a reader process runs to reach the database. */
  reader: ReaderTarget;
  /** Reader processes kept running. */
  size: number;
  /** Budget of one task from its arrival: waiting, parsing, translating and running. */
  timeoutMs: number;
  maxReplyBytes: number;
  /** JavaScript heap of one reader, in MiB; a reader past it ends and is replaced. */
  readerMemoryMb: number;
  /** Tasks waiting for a reader, in all. */
  maxWaiting: number;
  /** Tasks of one account waiting or running. */
  maxPerAccount: number;
}

/** Who asks, and a signal that fires when the asker is gone. */
export interface QueryTicket {
  account: string;
  signal?: AbortSignal;
}

/** The task ran past its time budget and was stopped. */
export class QueryTimedOut extends Error {}
/** The reply would pass the size limit. */
export class QueryTooLarge extends Error {}
/** The reader ran out of its memory while working on the task. */
export class QueryOutOfMemory extends Error {}
/** Too many tasks wait already, in all or for this account. */
export class QueryQueueFull extends Error {
  constructor(readonly perAccount: boolean) {
    super(perAccount ? 'too many tasks for this account' : 'too many tasks waiting');
  }
}
/** The asker went away; nobody reads the answer. */
export class QueryAbandoned extends Error {}
/** The database refused or failed the statement; `code` is the kind of failure (db/errors.ts) or the pool's own. */
export class QueryFailed extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

interface Job {
  task: QueryTask;
  account: string;
  deadline: number;
  timer: NodeJS.Timeout;
  reader: Reader | null;
  settled: boolean;
  resolve(answer: QueryAnswer): void;
  reject(error: Error): void;
  detach(): void;
}

// The readers run this TypeScript source as the service does, under tsx.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

class Reader {
  state: 'starting' | 'ready' | 'stopped' = 'starting';
  job: Job | null = null;
  /**
   * The account whose task made the pool stop this reader (or the one it replaces): it counts as that account's
   * until it is ready again, so that an account whose clients keep going away cannot keep every reader starting.
   */
  chargedTo: string | null = null;
  readonly child: ChildProcess;

  constructor(options: QueryPoolOptions, private readonly pool: { answered(reader: Reader, answer: QueryAnswer): void; gone(reader: Reader, wasReady: boolean): void }) {
    this.child = fork(options.reader.entry, [...options.reader.args, String(options.maxReplyBytes)], {
      execArgv: [`--max-old-space-size=${options.readerMemoryMb}`, '--import', tsxLoader],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (answer: QueryAnswer) => {
      if (this.state === 'stopped') return;
      if (answer.kind === 'ready') this.state = 'ready';
      this.pool.answered(this, answer);
    });
    // A failed send or signal leaves the reader useless; its exit then tells the pool.
    this.child.on('error', () => this.stop());
    this.child.once('exit', () => {
      const wasReady = this.state !== 'starting';
      this.state = 'stopped';
      this.pool.gone(this, wasReady);
    });
  }

  start(job: Job): void {
    this.job = job;
    job.reader = this;
    this.child.send({ ...job.task, deadline: job.deadline });
  }

  /** A running SQLite step cannot be interrupted from JavaScript, not even by ending a worker thread: the process goes. */
  stop(): void {
    this.state = 'stopped';
    this.child.kill('SIGKILL');
  }
}

/**
 * Runs the client's statements in a few reader processes, so that a slow, huge or deeply nested one never
 * stalls the service. Every task has one time budget from its arrival; the queue is bounded in all and per
 * account; no account may hold every reader; a reader past its budget or its memory is replaced.
 */
export class QueryPool {
  private readonly readers = new Set<Reader>();
  private readonly waiting: Job[] = [];
  private readonly perAccount = new Map<string, number>();
  private failedStarts = 0;
  private closed = false;
  private readonly firstReady: Promise<void>;
  private readyState: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(private readonly options: QueryPoolOptions) {
    this.firstReady = new Promise((resolve, reject) => (this.readyState = { resolve, reject }));
    this.firstReady.catch(() => undefined);
    this.fill();
  }

  /** Resolves once one reader has started and warmed up, so the first query costs what later ones do. */
  ready(): Promise<void> {
    return this.firstReady;
  }

  /** Runs a query; the answer is the whole reply body, compressed as asked. */
  async select(text: string, encoding: ReplyEncoding, ticket: QueryTicket): Promise<QueryReply> {
    const answer = await this.submit({ kind: 'select', text, encoding }, ticket);
    if (answer.kind !== 'rows') throw new QueryFailed('unexpected answer', 'ZQ_READER');
    return { body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength), encoding: answer.encoding, count: answer.count };
  }

  /** Checks and translates client DELETE statements away from the request thread. */
  async compileDeletes(texts: string[], ticket: QueryTicket): Promise<{ statements: CompiledStatement[]; deadline: number }> {
    const deadline = Date.now() + this.options.timeoutMs;
    const answer = await this.submit({ kind: 'deletes', texts }, ticket);
    if (answer.kind !== 'compiled') throw new QueryFailed('unexpected answer', 'ZQ_READER');
    return { statements: answer.statements, deadline };
  }

  /** Tasks waiting and running now, and the readers ready for work. */
  stats(): { waiting: number; running: number; ready: number } {
    const readers = [...this.readers];
    return { waiting: this.waiting.length, running: readers.filter((reader) => reader.job).length, ready: readers.filter((reader) => reader.state === 'ready').length };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) this.settle(job, new QueryFailed('服務正在關閉。', 'ZQ_CLOSED'));
    await Promise.all(
      [...this.readers].map((reader) => {
        if (reader.child.exitCode !== null || reader.child.signalCode !== null) return undefined;
        const exited = new Promise((done) => reader.child.once('exit', done));
        reader.stop();
        return exited;
      }),
    );
  }

  private submit(task: QueryTask, { account, signal }: QueryTicket): Promise<QueryAnswer> {
    if (this.closed) return Promise.reject(new QueryFailed('服務正在關閉。', 'ZQ_CLOSED'));
    if (this.readers.size === 0) {
      // The readers could not start before; new work tries again.
      this.failedStarts = 0;
      this.fill();
    }
    if (signal?.aborted) return Promise.reject(new QueryAbandoned());
    if ((this.perAccount.get(account) ?? 0) >= this.options.maxPerAccount) return Promise.reject(new QueryQueueFull(true));
    if (this.waiting.length >= this.options.maxWaiting) return Promise.reject(new QueryQueueFull(false));
    return new Promise((resolve, reject) => {
      const onAbort = () => this.drop(job, new QueryAbandoned());
      const job: Job = {
        task,
        account,
        deadline: Date.now() + this.options.timeoutMs,
        reader: null,
        settled: false,
        // Waiting counts in the budget: one timer from arrival, whether the task waits or runs.
        timer: setTimeout(() => this.drop(job, new QueryTimedOut(`past ${this.options.timeoutMs} ms`)), this.options.timeoutMs),
        resolve,
        reject,
        detach: () => signal?.removeEventListener('abort', onAbort),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.perAccount.set(account, (this.perAccount.get(account) ?? 0) + 1);
      this.waiting.push(job);
      this.dispatch();
    });
  }

  /** Ends a job early: taken off the queue, or its reader stopped. */
  private drop(job: Job, error: Error): void {
    const index = this.waiting.indexOf(job);
    if (index >= 0) this.waiting.splice(index, 1);
    const reader = job.reader;
    this.settle(job, error);
    if (reader && reader.job === job) {
      reader.job = null;
      reader.chargedTo = job.account;
      reader.stop();
    }
  }

  private settle(job: Job, outcome: Error | QueryAnswer): void {
    if (job.settled) return;
    job.settled = true;
    clearTimeout(job.timer);
    job.detach();
    const left = (this.perAccount.get(job.account) ?? 1) - 1;
    if (left > 0) this.perAccount.set(job.account, left);
    else this.perAccount.delete(job.account);
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
  }

  private answered(reader: Reader, answer: QueryAnswer): void {
    const job = reader.job;
    reader.job = null;
    if (answer.kind === 'ready') reader.chargedTo = null;
    if (job && !job.settled) {
      if (answer.kind === 'tooLarge') this.settle(job, new QueryTooLarge('reply exceeds the size limit'));
      else if (answer.kind === 'refused') this.settle(job, new SqlRefused(answer.message));
      else if (answer.kind === 'error') this.settle(job, answer.code === 'outOfMemory' ? new QueryOutOfMemory(answer.message) : new QueryFailed(answer.message, answer.code));
      else if (answer.kind !== 'ready') this.settle(job, answer);
    }
    if (answer.kind === 'ready') {
      this.failedStarts = 0;
      this.readyState?.resolve();
    }
    // A reader that hit a cap, or grew past half its heap on a large reply, keeps that size while it idles:
    // replace it instead. A warm reader holds some 100 MiB, so 256 MiB is the least that counts as grown.
    const grownBytes = Math.max(256, this.options.readerMemoryMb / 2) * 1024 * 1024;
    const grown = answer.kind !== 'ready' && (answer.kind === 'tooLarge' || answer.rss > grownBytes);
    if (grown || (answer.kind === 'error' && answer.code === 'outOfMemory')) {
      reader.chargedTo = job?.account ?? null;
      reader.stop();
    }
    this.dispatch();
  }

  private gone(reader: Reader, wasReady: boolean): void {
    if (!this.readers.delete(reader)) return;
    const job = reader.job;
    reader.job = null;
    // A reader that dies while working ran out of its memory (the only other ends are ours, and those detach the job first).
    if (job && !job.settled) this.settle(job, new QueryOutOfMemory('reader exited'));
    if (this.closed) return;
    if (!wasReady) this.failedStarts++;
    if (this.failedStarts >= 3 && ![...this.readers].some((other) => other.state === 'ready')) {
      // Readers that cannot even start will not do better on a retry: tell the callers.
      const error = new QueryFailed('查詢程序無法啟動，請聯絡系統管理員。', 'ZQ_READER_START');
      this.readyState?.reject(error);
      for (const waiting of this.waiting.splice(0)) this.settle(waiting, error);
      return;
    }
    const [replacement] = this.fill();
    if (replacement) replacement.chargedTo = reader.chargedTo;
    this.dispatch();
  }

  /** Starts readers up to the pool's size; answers the new ones. */
  private fill(): Reader[] {
    const started: Reader[] = [];
    if (this.closed || this.failedStarts >= 3) return started;
    while (this.readers.size < this.options.size) {
      const reader = new Reader(this.options, { answered: (reader, answer) => this.answered(reader, answer), gone: (reader, wasReady) => this.gone(reader, wasReady) });
      this.readers.add(reader);
      started.push(reader);
    }
    return started;
  }

  private dispatch(): void {
    // No account may hold every reader: one ready reader stays free for everyone else. A reader stopped for an
    // account's task is that account's until it is ready again, else clients that keep going away keep every
    // reader starting, and everyone else waits for a start.
    const runningCap = Math.max(1, this.options.size - 1);
    const running = new Map<string, number>();
    for (const reader of this.readers) {
      const holder = reader.job?.account ?? (reader.state === 'starting' ? reader.chargedTo : null);
      if (holder !== null) running.set(holder, (running.get(holder) ?? 0) + 1);
    }
    const free = [...this.readers].filter((reader) => reader.state === 'ready' && !reader.job);
    while (free.length > 0) {
      const index = this.waiting.findIndex((job) => {
        const held = running.get(job.account) ?? 0;
        return held === 0 || (held < runningCap && free.length > 1);
      });
      if (index < 0) return;
      const [job] = this.waiting.splice(index, 1);
      running.set(job.account, (running.get(job.account) ?? 0) + 1);
      free.shift()!.start(job);
    }
  }
}
