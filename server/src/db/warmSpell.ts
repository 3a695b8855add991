import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';

/**
 * Keeps this process's event loop turning, without sleeping, until a moment after the last `keep`. A process that
 * sleeps between one small query and the next wakes on a cold core: measured here, the same one-staff month costs
 * 2.2 ms in a reader woken after 2 ms asleep against 1.1 ms in one that never slept. So while a query is on its
 * way the service and its reader stay awake a few milliseconds: a client asking one query after another finds them
 * warm, and an idle service is asleep again a moment after its last answer. Messages and sockets are still read
 * as they come (each turn polls them), so nothing waits on the spell.
 */
export class WarmSpell {
  private until = 0;
  private turning = false;

  /** `enabled` false: never spin (a machine without a core to spare for it). */
  constructor(private readonly enabled = true) {}

  /** Whether the loop is being kept turning now. */
  get awake(): boolean {
    return this.turning;
  }

  /** Stays awake at least `ms` from now. */
  keep(ms: number): void {
    if (!this.enabled) return;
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

/** Whether the machine has a core for each of the service's processes and one more, so that a spell takes no one's. */
export function coresToSpare(processes: number): boolean {
  return availableParallelism() > processes + 1;
}
