import { setTimeout as sleep } from 'node:timers/promises';
import type { CompanyEntry } from './companyRegistry.ts';
import { DatabaseError } from './errors.ts';

export interface OpenCompaniesOptions<T> {
  /** Opens a company's database (migrating it, its reader role ensured); may fail as `unavailable`. */
  open(entry: CompanyEntry): Promise<T>;
  close(company: T): Promise<void>;
  /** A company with nothing in flight for this long is closed. */
  idleMs: number;
  /** Connections one open company holds on its server. */
  connectionsPerCompany: number;
  /** Connections its open companies may hold on one PostgreSQL server together; files have no bound. */
  connectionsPerCluster: number;
  /** How long a company waits for room on a full server before it is answered as unavailable. */
  roomWaitMs: number;
}

interface State<T> {
  entry: CompanyEntry;
  opening: Promise<T> | null;
  /** Its connections are counted on its server: from when there was room until it is closed. */
  holdsRoom: boolean;
  /** Requests using it now: it is neither closed for idling nor to make room meanwhile. */
  inUse: number;
  usedAt: number;
}

/** What a request holds of its company until it is answered. */
export interface CompanyLease<T> {
  company: T;
  release(): void;
}

const ROOM_POLL_MS = 20;
const FULL = '同時開啟的公司過多，資料庫連線已滿，系統正在重試，請稍後再試。';

/**
 * The companies of the registry open now. A company's database is opened on its first request and closed once it
 * has idled, so that hundreds of companies do not hold hundreds of pools; on a server whose connections are all
 * taken, the company used least lately with nothing in flight is closed to make room, else the new one waits.
 */
export class OpenCompanies<T> {
  private readonly states = new Map<string, State<T>>();
  private readonly sweep: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly options: OpenCompaniesOptions<T>) {
    this.sweep = setInterval(() => void this.closeIdle(), Math.max(10, Math.min(1000, Math.floor(options.idleMs / 4))));
    this.sweep.unref();
  }

  /** The company, opened when it is not; release the lease once the request is answered. */
  async use(entry: CompanyEntry): Promise<CompanyLease<T>> {
    if (this.closed) throw new DatabaseError('unavailable', 'closing');
    let state = this.states.get(entry.key);
    if (!state) {
      state = { entry, opening: null, holdsRoom: false, inUse: 0, usedAt: Date.now() };
      this.states.set(entry.key, state);
    }
    state.inUse++;
    state.usedAt = Date.now();
    const held = state;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      held.inUse--;
      held.usedAt = Date.now();
    };
    try {
      if (!held.opening) {
        const opening = this.openIn(held);
        held.opening = opening;
        // A company that failed to open (its database away) is tried again by its next request.
        opening.catch(() => {
          if (held.opening !== opening) return;
          held.opening = null;
          held.holdsRoom = false;
        });
      }
      return { company: await held.opening, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /** How many companies are open (or opening) now, in all or on one server. */
  openCount(cluster?: string): number {
    let count = 0;
    for (const state of this.states.values()) if (state.opening && (cluster === undefined || state.entry.cluster === cluster)) count++;
    return count;
  }

  private roomTaken(cluster: string): number {
    let count = 0;
    for (const state of this.states.values()) if (state.holdsRoom && state.entry.cluster === cluster) count++;
    return count;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweep);
    await Promise.all([...this.states.values()].map((state) => this.shut(state)));
  }

  private async openIn(state: State<T>): Promise<T> {
    await this.makeRoom(state);
    return this.options.open(state.entry);
  }

  /** Waits until the company's server has room for its connections, closing idle companies there to make it. */
  private async makeRoom(state: State<T>): Promise<void> {
    const { cluster } = state.entry;
    if (cluster === '') return;
    const most = Math.floor(this.options.connectionsPerCluster / this.options.connectionsPerCompany);
    const giveUp = Date.now() + this.options.roomWaitMs;
    for (;;) {
      // The check and the taking in one step, so that companies opening together never pass the bound.
      if (this.roomTaken(cluster) < most) return void (state.holdsRoom = true);
      const idle = [...this.states.values()].filter((other) => other.entry.cluster === cluster && other.holdsRoom && other.opening && other.inUse === 0);
      if (idle.length > 0) {
        const leastLately = idle.reduce((a, b) => (a.usedAt <= b.usedAt ? a : b));
        await this.shut(leastLately);
        continue;
      }
      if (Date.now() >= giveUp || this.closed) throw new DatabaseError('unavailable', FULL);
      await sleep(ROOM_POLL_MS);
    }
  }

  private async closeIdle(): Promise<void> {
    const before = Date.now() - this.options.idleMs;
    for (const state of this.states.values()) if (state.inUse === 0 && state.usedAt <= before) await this.shut(state);
  }

  /** Closes a company's database; its next request opens it again. */
  private async shut(state: State<T>): Promise<void> {
    const opening = state.opening;
    state.opening = null;
    const company = await opening?.catch(() => undefined);
    if (company !== undefined) await this.options.close(company).catch(() => undefined);
    // Its connections count until they are closed, unless a request opened it again meanwhile.
    if (state.opening !== null) return;
    state.holdsRoom = false;
    if (state.inUse === 0 && this.states.get(state.entry.key) === state) this.states.delete(state.entry.key);
  }
}
