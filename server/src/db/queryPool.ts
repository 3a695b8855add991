import type { CompiledStatement } from '../sql/index.ts';
import type { ReaderTarget } from './engine.ts';
import { Reader as ReaderProcess, residentBytes, type ReaderEvents, type ReaderSpawn } from './queryReader.ts';
import { AccountMarks, LONG_STATEMENT_MS, nextWaiting, statementToPreempt, type AccountLoad } from './readerShare.ts';
import { Refusal } from '../envelope.ts';
import { DatabaseError } from './errors.ts';
import { spareCores, WarmSpell } from './warmSpell.ts';

export type ReplyEncoding = 'br' | 'gzip' | 'identity';

/** What a reader is asked: a query answered as the whole reply body, or deletes checked and translated. */
export type QueryTask = ({ kind: 'select'; text: string; encoding: ReplyEncoding } | { kind: 'deletes'; texts: string[] }) & {
  /** When the task's budget ends (ms since 1970), so that the engine can stop the statement itself. */
  deadline?: number;
  /** The company database to read, for readers that serve several (`CompanyDatabase.readers.database`). */
  database?: string;
};

export type QueryAnswer =
  | { kind: 'ready' }
  /** A reader that could not start, before it ends: why, and whether the database did not answer. */
  | { kind: 'unstarted'; unavailable: boolean; reason: string }
  | { kind: 'rows'; body: Uint8Array; encoding: ReplyEncoding; count: number; rss: number }
  | { kind: 'compiled'; statements: CompiledStatement[]; rss: number }
  | { kind: 'refused'; message: string; rss: number }
  | { kind: 'tooLarge'; rss: number }
  | { kind: 'error'; code: string; message: string; rss: number; /** The reader ends after this answer (its connection is gone). */ retiring?: boolean };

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
  /** What one reader process may hold resident, in MiB; a reader past it is stopped and replaced. */
  readerMemoryMb: number;
  /** Tasks waiting for a reader, in all. */
  maxWaiting: number;
  /** Tasks of one account waiting or running. */
  maxPerAccount: number;
  /** How reader processes are started (tests make it fail). */
  spawn?: ReaderSpawn;
  /** Where a reader that could not start is told. */
  log?: { warn(details: object, message: string): void };
}

/** Who asks, and a signal that fires when the asker is gone. */
export interface QueryTicket {
  account: string;
  signal?: AbortSignal;
  /** Where readers serve several companies: whose database, shared fairly between companies before accounts. */
  company?: { key: string; database: string };
}

/** The task ran past its time budget and was stopped. */
export class QueryTimedOut extends Error {}
/** The reply would pass the size limit. */
export class QueryTooLarge extends Error {}
/** The reader ran out of its memory while working on the task. */
export class QueryOutOfMemory extends Error {}
/** The reader ended while working on the task, for another reason than its memory (killed, its connection lost). */
export class QueryLost extends Error {}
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
  /** The company's key; empty where the readers serve one. */
  company: string;
  arrived: number;
  deadline: number;
  /** When a reader took it; 0 while it waits. */
  started: number;
  timer: NodeJS.Timeout;
  reader: Reader | null;
  settled: boolean;
  resolve(answer: QueryAnswer): void;
  reject(error: Error): void;
  detach(): void;
}

type Reader = ReaderProcess<QueryAnswer> & { job: Job | null };

/** A reader that failed to start is tried again after this, doubling with each failure in a row, up to the longest. */
const RESTART_DELAY_MS = 250;
const RESTART_DELAY_MAX_MS = 30_000;
/** Meanwhile a database that can go away is asked this often whether it answers; readers start once it does. */
const PROBE_MS = 250;
const UNSTARTED = '查詢程序暫時無法啟動，系統正在重試，請稍後再試。';
/** Failures in a row before the first reader was ever ready after which the start gives up with a message. */
const FIRST_START_TRIES = 3;
/** How long an account that kept several statements in flight counts as crowding. */
const CROWDING_MS = 5_000;
/** How long the service and a reader stay awake after a task is sent and after its answer (db/warmSpell.ts). */
const WARM_MS = 3;
/** How long an account whose statement was answered while it had no other in flight counts as calm. */
const CALM_MS = 60_000;
/** How long an account whose statement held a reader for long counts as heavy. */
const HEAVY_MS = 30_000;
/** What a statement stopped to let a colleague's query through is told. */
const PREEMPTED = '伺服器忙碌中，這個費時的查詢已先中止，讓其他人的查詢能執行；請稍後再試或縮小查詢範圍。';

/**
 * Runs the client's statements in a few reader processes, so that a slow, huge or deeply nested one never
 * stalls the service. Every task has one time budget from its arrival; the queue is bounded in all and per
 * account; no account may hold every reader; a reader past its budget or its memory is replaced.
 */
export class QueryPool {
  private readonly readers = new Set<Reader>();
  private readonly waiting: Job[] = [];
  private readonly perAccount = new Map<string, number>();
  /** Tasks of each company waiting or running, where readers serve several: none may fill the queue alone. */
  private readonly perCompany = new Map<string, number>();
  /** Accounts that lately crowded the readers, held one for long, or asked one statement at a time. */
  private readonly crowding = new AccountMarks(CROWDING_MS);
  private readonly heavy = new AccountMarks(HEAVY_MS);
  private readonly calm = new AccountMarks(CALM_MS);
  /** A dispatch due later: a statement's settling wait, or a colleague's bound behind long statements. */
  private dispatchTimer: { timer: NodeJS.Timeout; at: number } | null = null;
  private failedStarts = 0;
  /** The database did not answer when last asked, since the readers last failed to start. */
  private databaseAway = false;
  private everReady = false;
  private restartTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly firstReady: Promise<void>;
  private readyState: { resolve(): void; reject(error: Error): void } | null = null;
  /** Awake while a task is out and a moment after, while the machine has a core free for every reader and the service. */
  private readonly warm: WarmSpell;

  constructor(private readonly options: QueryPoolOptions) {
    this.warm = new WarmSpell(spareCores(options.size + 1));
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

  /** Tasks waiting and running now, the readers ready for work, and the reader processes alive (ready or starting). */
  stats(): { waiting: number; running: number; ready: number; live: number } {
    const readers = [...this.readers];
    return {
      waiting: this.waiting.length,
      running: readers.filter((reader) => reader.job).length,
      ready: readers.filter((reader) => reader.state === 'ready').length,
      live: readers.filter((reader) => reader.live).length,
    };
  }

  /** The process ids of the readers at work now. */
  workingPids(): number[] {
    return [...this.readers].flatMap((reader) => (reader.job && reader.child?.pid !== undefined ? [reader.child.pid] : []));
  }

  /** What the reader processes hold resident together now, in bytes (0 where it cannot be read). */
  async residentBytes(): Promise<number> {
    const pids = [...this.readers].map((reader) => reader.child?.pid).filter((pid): pid is number => pid !== undefined);
    const sizes = await Promise.all(pids.map((pid) => residentBytes(pid)));
    return sizes.reduce<number>((total, size) => total + (size ?? 0), 0);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    if (this.dispatchTimer) clearTimeout(this.dispatchTimer.timer);
    for (const job of this.waiting.splice(0)) this.settle(job, new QueryFailed('服務正在關閉。', 'ZQ_CLOSED'));
    await Promise.all(
      [...this.readers].map((reader) => {
        const exited = reader.exited();
        reader.stop();
        return exited;
      }),
    );
  }

  private submit(task: QueryTask, { account, signal, company }: QueryTicket): Promise<QueryAnswer> {
    if (this.closed) return Promise.reject(new QueryFailed('服務正在關閉。', 'ZQ_CLOSED'));
    if (this.failedStarts > 0 && !this.hasReady()) {
      // Say so at once rather than let the statement wait out its budget; the pool keeps trying by itself.
      return Promise.reject(this.unstarted());
    }
    if (signal?.aborted) return Promise.reject(new QueryAbandoned());
    if ((this.perAccount.get(account) ?? 0) >= this.options.maxPerAccount) return Promise.reject(new QueryQueueFull(true));
    if (company && (this.perCompany.get(company.key) ?? 0) >= Math.max(1, Math.floor(this.options.maxWaiting / 2))) return Promise.reject(new QueryQueueFull(false));
    if (this.waiting.length >= this.options.maxWaiting) return Promise.reject(new QueryQueueFull(false));
    return new Promise((resolve, reject) => {
      const onAbort = () => this.drop(job, new QueryAbandoned());
      const job: Job = {
        task: company ? { ...task, database: company.database } : task,
        account,
        company: company?.key ?? '',
        arrived: Date.now(),
        deadline: Date.now() + this.options.timeoutMs,
        started: 0,
        reader: null,
        settled: false,
        // Waiting counts in the budget: one timer from arrival, whether the task waits or runs.
        timer: setTimeout(() => this.drop(job, new QueryTimedOut(`past ${this.options.timeoutMs} ms`)), this.options.timeoutMs),
        resolve,
        reject,
        detach: () => signal?.removeEventListener('abort', onAbort),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const inFlight = (this.perAccount.get(account) ?? 0) + 1;
      this.perAccount.set(account, inFlight);
      if (company) this.perCompany.set(company.key, (this.perCompany.get(company.key) ?? 0) + 1);
      if (inFlight > 1) this.crowding.mark(account);
      this.waiting.push(job);
      this.dispatch();
    });
  }

  private loadOf(account: string, held: ReadonlyMap<string, number>): AccountLoad {
    const crowding = this.crowding.has(account);
    const heavy = this.heavy.has(account);
    return { held: held.get(account) ?? 0, crowding, heavy, calm: !crowding && !heavy && this.calm.has(account) };
  }

  /** Ends a job early: taken off the queue, or its reader stopped. */
  private drop(job: Job, error: Error): void {
    const index = this.waiting.indexOf(job);
    if (index >= 0) this.waiting.splice(index, 1);
    const reader = job.reader;
    this.settle(job, error);
    if (reader && reader.job === job) {
      reader.idle();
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
    if (job.company) {
      const companyLeft = (this.perCompany.get(job.company) ?? 1) - 1;
      if (companyLeft > 0) this.perCompany.set(job.company, companyLeft);
      else this.perCompany.delete(job.company);
    }
    if (job.started > 0 && Date.now() - job.started >= LONG_STATEMENT_MS) this.heavy.mark(job.account);
    if (left === 0 && !(outcome instanceof Error) && !this.crowding.has(job.account) && !this.heavy.has(job.account)) this.calm.mark(job.account);
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
  }

  private answered(reader: Reader, answer: QueryAnswer): void {
    if (answer.kind === 'unstarted') {
      // Its end follows; the database's absence is known at once rather than at the next probe.
      if (this.options.reader.answers) this.databaseAway ||= answer.unavailable;
      this.options.log?.warn({ reason: answer.reason }, 'a query reader could not start');
      return;
    }
    const job = reader.job;
    // Its reply is written next, and the client's next query may follow at once.
    if (job) this.warm.keep(WARM_MS);
    reader.idle();
    if (answer.kind === 'ready') reader.chargedTo = null;
    if (job && !job.settled) {
      if (answer.kind === 'tooLarge') this.settle(job, new QueryTooLarge('reply exceeds the size limit'));
      else if (answer.kind === 'refused') this.settle(job, new Refusal(answer.message));
      else if (answer.kind === 'error') this.settle(job, answer.code === 'outOfMemory' ? new QueryOutOfMemory(answer.message) : new QueryFailed(answer.message, answer.code));
      else if (answer.kind !== 'ready') this.settle(job, answer);
    }
    if (answer.kind === 'ready') {
      this.failedStarts = 0;
      this.databaseAway = false;
      this.everReady = true;
      this.readyState?.resolve();
    }
    // A reader that hit a cap, or grew past half its bound on a large reply, keeps that size while it idles:
    // replace it instead. A warm reader holds some 100 MiB, so 256 MiB is the least that counts as grown, unless
    // the bound is below that: a reader that answers past its bound (between two looks of its watch) goes too.
    const grownBytes = Math.min(this.options.readerMemoryMb, Math.max(256, this.options.readerMemoryMb / 2)) * 1024 * 1024;
    const grown = answer.kind !== 'ready' && (answer.kind === 'tooLarge' || answer.rss > grownBytes);
    if (grown || (answer.kind === 'error' && (answer.code === 'outOfMemory' || answer.retiring))) {
      reader.chargedTo = job?.account ?? null;
      reader.stop();
    }
    this.dispatch();
  }

  /** A working reader past its resident bound: its statement is refused and the reader replaced. */
  private overMemory(reader: Reader): void {
    const job = reader.job;
    reader.idle();
    if (job) this.settle(job, new QueryOutOfMemory('reader past its resident bound'));
    reader.chargedTo = job?.account ?? null;
    reader.stop();
  }

  private gone(reader: Reader, wasReady: boolean): void {
    if (!this.readers.delete(reader)) return;
    const job = reader.job;
    reader.idle();
    // The pool's own ends detach the job first: this one ended by itself, out of its heap (an abort) or otherwise.
    if (job && !job.settled) this.settle(job, reader.endedOutOfMemory ? new QueryOutOfMemory('reader exited') : new QueryLost(`reader ended (${reader.exitReason})`));
    if (this.closed) return;
    if (wasReady) {
      const [replacement] = this.fill();
      if (replacement) replacement.chargedTo = reader.chargedTo;
      this.dispatch();
      return;
    }
    this.failedStarts++;
    if (!this.everReady && this.failedStarts >= FIRST_START_TRIES) {
      // Readers that cannot start at all when the service starts: the start fails with the reason.
      const error = new QueryFailed('查詢程序無法啟動，請聯絡系統管理員。', 'ZQ_READER_START');
      this.readyState?.reject(error);
      for (const waiting of this.waiting.splice(0)) this.settle(waiting, error);
      return;
    }
    // Out of processes or descriptors for a moment: try again later, waiting longer after each failure in a row.
    if (!this.hasReady()) for (const waiting of this.waiting.splice(0)) this.settle(waiting, this.unstarted());
    this.scheduleRestart();
  }

  /**
   * Out of processes or descriptors, a start is tried again after a delay that doubles. Where the database can go
   * away, it is asked meanwhile whether it answers: once it answers again after it did not, readers start at
   * once rather than wait out a delay that grew while it was away.
   */
  private scheduleRestart(): void {
    if (this.restartTimer || this.closed) return;
    const wait = Math.min(RESTART_DELAY_MAX_MS, RESTART_DELAY_MS * 2 ** Math.max(0, this.failedStarts - 1));
    const answers = this.options.reader.answers;
    if (!answers) {
      this.restartTimer = setTimeout(() => {
        this.restartTimer = null;
        this.fill();
      }, wait);
      this.restartTimer.unref();
      return;
    }
    const due = Date.now() + wait;
    const look = async () => {
      const answering = await answers().catch(() => false);
      this.restartTimer = null;
      if (this.closed) return;
      const back = answering && this.databaseAway;
      this.databaseAway = !answering;
      if (back || (answering && Date.now() >= due)) return void this.fill();
      this.restartTimer = setTimeout(() => void look(), PROBE_MS);
      this.restartTimer.unref();
    };
    this.restartTimer = setTimeout(() => void look(), Math.min(PROBE_MS, wait));
    this.restartTimer.unref();
  }

  /** What a statement is told while no reader runs: a database away is answered as the writes' is (503). */
  private unstarted(): Error {
    return this.databaseAway ? new DatabaseError('unavailable', 'the database does not answer') : new QueryFailed(UNSTARTED, 'ZQ_READER_START');
  }

  private hasReady(): boolean {
    return [...this.readers].some((reader) => reader.state === 'ready');
  }

  /** Starts readers up to the pool's size; answers the new ones. */
  private fill(): Reader[] {
    const started: Reader[] = [];
    if (this.closed) return started;
    const limits = { maxReplyBytes: this.options.maxReplyBytes, residentMb: this.options.readerMemoryMb, warm: { ms: WARM_MS, processes: this.options.size + 1 } };
    // Every reader of this pool carries this pool's jobs.
    const events: ReaderEvents<QueryAnswer> = {
      answered: (reader, answer) => this.answered(reader as Reader, answer),
      gone: (reader, wasReady) => this.gone(reader as Reader, wasReady),
      overMemory: (reader) => this.overMemory(reader as Reader),
    };
    while (this.readers.size < this.options.size) {
      const reader = new ReaderProcess(this.options.reader, limits, events, this.options.spawn) as Reader;
      this.readers.add(reader);
      started.push(reader);
    }
    return started;
  }

  private dispatch(): void {
    // Most calls come with an answer and nothing waiting: the reply is written only after this returns.
    if (this.waiting.length === 0) return;
    // A reader stopped for an account's task is that account's until it is ready again, else clients that keep
    // going away keep every reader starting, and everyone else waits for a start.
    const mostPerAccount = Math.max(1, this.options.size - 1);
    const held = new Map<string, number>();
    const heldByCompany = new Map<string, number>();
    for (const reader of this.readers) {
      const holder = reader.job?.account ?? (reader.state === 'starting' ? reader.chargedTo : null);
      if (holder !== null) held.set(holder, (held.get(holder) ?? 0) + 1);
      const company = (reader.job as Job | null)?.company;
      if (company) heldByCompany.set(company, (heldByCompany.get(company) ?? 0) + 1);
    }
    const companyHeld = (company: string) => heldByCompany.get(company) ?? 0;
    const free = [...this.readers].filter((reader) => reader.state === 'ready' && !reader.job);
    const loadOf = (account: string) => this.loadOf(account, held);
    // With a single reader there is none to keep back: it counts as never the last.
    const keepsLast = this.options.size > 1;
    while (free.length > 0) {
      const choice = nextWaiting(this.waiting, loadOf, keepsLast ? free.length : 2, mostPerAccount, Date.now(), companyHeld);
      if (choice === null) return;
      if ('retryInMs' in choice) return this.dispatchIn(choice.retryInMs);
      const [job] = this.waiting.splice(choice.index, 1);
      held.set(job.account, (held.get(job.account) ?? 0) + 1);
      if (job.company) heldByCompany.set(job.company, companyHeld(job.company) + 1);
      const reader = free.shift()!;
      reader.job = job;
      job.reader = reader;
      job.started = Date.now();
      reader.send({ ...job.task, deadline: job.deadline });
      this.warm.keep(WARM_MS);
    }
    this.preemptIfStarved(loadOf);
  }

  /**
   * Every reader is at work: a light account that has waited long behind statements that hold their readers for
   * long gets one, as one of those is stopped and told the service is busy. Only with the pool whole and every
   * reader ready, so that no reader is stopped while one that is starting would soon be free, or might not start.
   */
  private preemptIfStarved(loadOf: (account: string) => AccountLoad): void {
    if (this.options.size < 2 || this.waiting.length === 0 || this.readers.size < this.options.size) return;
    const running: Job[] = [];
    for (const reader of this.readers) {
      if (reader.state !== 'ready' || !reader.job) return;
      running.push(reader.job);
    }
    const choice = statementToPreempt(this.waiting, running, loadOf, Date.now());
    if (choice === null) return;
    if ('retryInMs' in choice) return this.dispatchIn(choice.retryInMs);
    const job = running[choice.index];
    this.heavy.mark(job.account);
    this.drop(job, new QueryFailed(PREEMPTED, 'ZQ_PREEMPTED'));
  }

  /** Dispatches again after `ms`, unless one is due sooner already. */
  private dispatchIn(ms: number): void {
    const at = Date.now() + ms;
    if (this.dispatchTimer && this.dispatchTimer.at <= at) return;
    if (this.dispatchTimer) clearTimeout(this.dispatchTimer.timer);
    const timer = setTimeout(() => {
      this.dispatchTimer = null;
      this.dispatch();
    }, ms);
    timer.unref();
    this.dispatchTimer = { timer, at };
  }
}
