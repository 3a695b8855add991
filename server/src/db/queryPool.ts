import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CompiledStatement } from '../sql/index.ts';
import type { RowsJson } from './rows.ts';

export type QueryTask = CompiledStatement;
export type QueryAnswer =
  | { kind: 'ready' }
  | ({ kind: 'rows' } & RowsJson)
  | { kind: 'tooLarge' }
  | { kind: 'error'; code: string; message: string };

export interface QueryPoolOptions {
  dbPath: string;
  size: number;
  timeoutMs: number;
  maxReplyBytes: number;
}

/** The query ran past its time budget and was stopped. */
export class QueryTimedOut extends Error {}
/** The reply would pass the size limit. */
export class QueryTooLarge extends Error {}
/** SQLite refused or failed the statement; `code` is its error code. */
export class QueryFailed extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

interface Job {
  task: QueryTask;
  resolve(rows: RowsJson): void;
  reject(error: Error): void;
}

const entry = fileURLToPath(new URL('./queryProcess.ts', import.meta.url));
// The readers run this TypeScript source as the service does, under tsx.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

class Reader {
  state: 'starting' | 'ready' | 'stopped' = 'starting';
  job: Job | null = null;
  private timer: NodeJS.Timeout | undefined;
  readonly child: ChildProcess;

  constructor(options: QueryPoolOptions, private readonly onFree: (reader: Reader) => void, private readonly onGone: (reader: Reader, wasReady: boolean, error: Error) => void) {
    this.child = fork(entry, [resolve(options.dbPath), String(options.maxReplyBytes)], {
      execArgv: ['--import', tsxLoader],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (answer: QueryAnswer) => this.answered(answer));
    // A failed send or signal leaves the reader useless; its exit then tells the pool.
    this.child.on('error', () => this.child.kill('SIGKILL'));
    this.child.once('exit', (code, signal) => {
      const wasReady = this.state === 'ready';
      this.state = 'stopped';
      const error = new QueryFailed(`查詢程序意外結束（${signal ?? code}），請稍後再試。`, 'ZQ_READER_EXIT');
      this.finish()?.reject(error);
      this.onGone(this, wasReady, error);
    });
  }

  /** Runs a job; past `timeoutMs` the reader is killed, since a running SQLite step cannot be interrupted otherwise. */
  start(job: Job, timeoutMs: number): void {
    this.job = job;
    this.timer = setTimeout(() => {
      this.finish()?.reject(new QueryTimedOut(`query ran past ${timeoutMs} ms`));
      this.state = 'stopped';
      this.child.kill('SIGKILL');
      this.onGone(this, true, new QueryTimedOut('stopped'));
    }, timeoutMs);
    this.child.send(job.task);
  }

  private finish(): Job | null {
    clearTimeout(this.timer);
    const job = this.job;
    this.job = null;
    return job;
  }

  private answered(answer: QueryAnswer): void {
    if (this.state === 'stopped') return;
    if (answer.kind === 'ready') this.state = 'ready';
    else {
      const job = this.finish();
      if (answer.kind === 'rows') job?.resolve({ json: answer.json, count: answer.count });
      else if (answer.kind === 'tooLarge') job?.reject(new QueryTooLarge(`reply exceeds the size limit`));
      else job?.reject(new QueryFailed(answer.message, answer.code));
    }
    this.onFree(this);
  }
}

/**
 * Runs the client's queries in a few reader processes, so that a slow or huge query never stalls the service:
 * each query gets a time budget and a reply size limit; a reader that runs past its budget is replaced.
 */
export class QueryPool {
  private readonly readers = new Set<Reader>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly options: QueryPoolOptions) {}

  run(task: QueryTask): Promise<RowsJson> {
    if (this.closed) return Promise.reject(new QueryFailed('服務正在關閉。', 'ZQ_CLOSED'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ task, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new QueryFailed('服務正在關閉。', 'ZQ_CLOSED'));
    await Promise.all(
      [...this.readers].map((reader) => {
        if (reader.child.exitCode !== null || reader.child.signalCode !== null) return undefined;
        const exited = new Promise((done) => reader.child.once('exit', done));
        reader.child.kill('SIGKILL');
        return exited;
      }),
    );
  }

  private dispatch(): void {
    for (const reader of this.readers) {
      if (this.waiting.length === 0) return;
      if (reader.state === 'ready' && !reader.job) reader.start(this.waiting.shift()!, this.options.timeoutMs);
    }
    // Readers start only when there is work for them; one still starting will take a waiting job when ready.
    const starting = [...this.readers].filter((reader) => reader.state === 'starting').length;
    for (let extra = this.waiting.length - starting; extra > 0 && this.readers.size < this.options.size; extra--) {
      this.readers.add(new Reader(this.options, () => this.dispatch(), (reader, wasReady, error) => this.gone(reader, wasReady, error)));
    }
  }

  private gone(reader: Reader, wasReady: boolean, error: Error): void {
    if (!this.readers.delete(reader) || this.closed) return;
    // A reader that could not even start will not do better on a retry: tell the waiting callers.
    if (!wasReady && ![...this.readers].some((other) => other.state === 'ready')) {
      for (const job of this.waiting.splice(0)) job.reject(error);
      return;
    }
    this.dispatch();
  }
}
