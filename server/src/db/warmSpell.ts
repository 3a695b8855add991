import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

/**
 * Keeps this process's event loop turning, without sleeping, until a moment after the last `keep`. A process that
 * sleeps between one small query and the next wakes on a cold core: measured here, the same one-staff month costs
 * 2.2 ms in a reader woken after 2 ms asleep against 1.1 ms in one that never slept. So while a query is on its
 * way the service and its reader stay awake a few milliseconds: a client asking one query after another finds them
 * warm, and an idle service is asleep again a moment after its last answer. Messages and sockets are still read
 * as they come (each turn polls them), so nothing waits on the spell. A spell begins only while `allowed` says so:
 * on a busy machine a spinning process would take the core another one needs.
 */
export class WarmSpell {
  private until = 0;
  private turning = false;

  constructor(private readonly allowed: () => boolean) {}

  /** Whether the loop is being kept turning now. */
  get awake(): boolean {
    return this.turning;
  }

  /** Stays awake at least `ms` from now. */
  keep(ms: number): void {
    if (ms <= 0 || (!this.turning && !this.allowed())) return;
    this.until = Math.max(this.until, performance.now() + ms);
    if (this.turning) return;
    this.turning = true;
    const turn = () => {
      if (performance.now() < this.until) setImmediate(turn);
      else this.turning = false;
    };
    setImmediate(turn);
  }
}

/** How often the machine's load is read again. */
const LOAD_CHECK_MS = 1000;

/**
 * Whether the machine has a core free for each of the service's `processes` and one more, by the last minute's
 * load (which counts the service's own spells too), read at most once a second.
 */
export function spareCores(processes: number, cores = availableParallelism(), load = () => loadavg()[0]): () => boolean {
  let checkedAt = -Infinity;
  let spare = false;
  return () => {
    const now = performance.now();
    if (now - checkedAt >= LOAD_CHECK_MS) {
      checkedAt = now;
      spare = load() + processes + 1 <= cores;
    }
    return spare;
  };
}
