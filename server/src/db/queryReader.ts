import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { ReaderTarget } from './engine.ts';

/** Starts a reader process; may throw (no descriptors or processes left), as `fork` does. */
export type ReaderSpawn = (entry: string, args: string[], options: ForkOptions) => ChildProcess;

export interface ReaderLimits {
  maxReplyBytes: number;
  /** What the whole process may hold resident, in MiB: its heap, SQLite's and the reply's buffers together. */
  residentMb: number;
  /**
   * How long a reader stays awake after each answer, in ms, while the machine has a core to spare for each of the
   * service's `processes` (db/warmSpell.ts); absent: it sleeps at once.
   */
  warm?: { ms: number; processes: number };
}

export interface ReaderEvents<A extends { kind: string }> {
  answered(reader: Reader<A>, answer: A): void;
  /** The reader is gone for good: it exited, or never started. Told once. */
  gone(reader: Reader<A>, wasReady: boolean): void;
  /** The reader holds more than its resident bound while working; the pool decides what follows. */
  overMemory(reader: Reader<A>): void;
}

// The readers run this TypeScript source as the service does, under tsx.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** How often a working reader's resident size is read. */
const WATCH_MS = 100;

/** Resident bytes of a process, from /proc; undefined where there is no /proc or the process is gone. */
export async function residentBytes(pid: number): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One reader process and its state. A reader that cannot start (fork throws, or the child reports an error
 * and never runs) is gone at once, so the pool never counts it.
 */
export class Reader<A extends { kind: string }> {
  state: 'starting' | 'ready' | 'stopped' = 'starting';
  /** The pool's job on this reader. */
  job: unknown = null;
  /**
   * The account whose task made the pool stop this reader (or the one it replaces): it counts as that account's
   * until it is ready again, so that an account whose clients keep going away cannot keep every reader starting.
   */
  chargedTo: string | null = null;
  readonly child: ChildProcess | null;
  /** How the process ended: its exit code or signal, once it has. */
  exitReason = '';
  private ended = false;
  private watch: NodeJS.Timeout | null = null;

  constructor(target: ReaderTarget, private readonly limits: ReaderLimits, private readonly events: ReaderEvents<A>, spawn: ReaderSpawn = fork) {
    // The heap ends well before the process bound, so a runaway in JavaScript ends as an out-of-memory answer;
    // the watch below catches what the heap does not hold (SQLite's pages, reply buffers).
    const heapMb = Math.max(64, Math.floor(limits.residentMb / 2));
    let child: ChildProcess | null = null;
    try {
      child = spawn(target.entry, [...target.args, String(limits.maxReplyBytes)], {
        execArgv: [`--max-old-space-size=${heapMb}`, '--import', tsxLoader],
        env: { ...process.env, ...target.env, ZQ_READER_WARM_MS: String(limits.warm?.ms ?? 0), ZQ_SERVICE_PROCESSES: String(limits.warm?.processes ?? 1) },
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
    } catch {
      queueMicrotask(() => this.end());
    }
    this.child = child;
    if (!child) return;
    child.on('message', (answer: A) => {
      if (this.state === 'stopped') return;
      if (answer.kind === 'ready') this.state = 'ready';
      this.events.answered(this, answer);
    });
    child.on('error', () => {
      // A child that never ran reports its error and no exit: it is gone now. Otherwise its exit tells.
      if (child.pid === undefined) this.end();
      else this.stop();
    });
    child.once('exit', (code, signal) => {
      this.exitReason = signal ?? `exit ${code}`;
      this.end();
    });
  }

  /** V8 aborts a process whose heap is full; the kernel's and an operator's kills are signals of their own. */
  get endedOutOfMemory(): boolean {
    return this.exitReason === 'SIGABRT' || this.exitReason === 'exit 134';
  }

  get live(): boolean {
    return !this.ended;
  }

  send(task: unknown): void {
    this.child?.send(task as object);
    this.watchMemory();
  }

  /** The job is done: nothing more to watch until the next one. */
  idle(): void {
    this.job = null;
    this.stopWatch();
  }

  /** A running SQLite step cannot be interrupted from JavaScript, not even by ending a worker thread: the process goes. */
  stop(): void {
    this.state = 'stopped';
    this.stopWatch();
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    else if (!this.child) queueMicrotask(() => this.end());
  }

  /** Resolves when the process has ended (at once for one that never started). */
  exited(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise((done) => this.child!.once('exit', () => done()));
  }

  private watchMemory(): void {
    const pid = this.child?.pid;
    if (pid === undefined || this.watch) return;
    const bound = this.limits.residentMb * 1024 * 1024;
    this.watch = setInterval(() => {
      void residentBytes(pid).then((bytes) => {
        if (bytes !== undefined && bytes > bound && this.job && this.state !== 'stopped') this.events.overMemory(this);
      });
    }, WATCH_MS);
    this.watch.unref();
  }

  private end(): void {
    if (this.ended) return;
    const wasReady = this.state !== 'starting';
    this.ended = true;
    this.state = 'stopped';
    this.stopWatch();
    this.events.gone(this, wasReady);
  }

  private stopWatch(): void {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
  }
}
