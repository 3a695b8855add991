/** Databases one reader serving several companies keeps connected at once, by engine. */
export const READER_CONNECTIONS = { sqlite: 8, postgres: 4 } as const;

/** What the readers together may hold on one PostgreSQL server, at most. */
export function readerConnectionsPerCluster(readers: number): number {
  return readers * READER_CONNECTIONS.postgres;
}

/**
 * A reader serving several companies keeps a connection to the few it served last: a company asking again finds
 * its connection open, and a reader never holds more than `most`. One unused for `idleMs` is closed, so that a
 * company whose database closed after idling holds nothing here either.
 */
export class ReaderConnections<C> {
  private readonly open = new Map<string, { connection: Promise<C>; usedAt: number }>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly connect: (database: string) => Promise<C> | C,
    private readonly close: (connection: C) => unknown,
    private readonly most: number,
    private readonly idleMs: number,
  ) {
    this.sweep = setInterval(() => this.closeIdle(), Math.max(50, Math.floor(idleMs / 2)));
    this.sweep.unref();
  }

  /** The connection to `database`, opened now when none is. A failed open is not kept. */
  get(database: string): Promise<C> {
    const known = this.open.get(database);
    if (known) {
      // Most recently used last, so the first in the map is the one to close.
      this.open.delete(database);
      this.open.set(database, { connection: known.connection, usedAt: Date.now() });
      return known.connection;
    }
    while (this.open.size >= this.most) this.forget(this.open.keys().next().value as string);
    const connection = Promise.resolve().then(() => this.connect(database));
    this.open.set(database, { connection, usedAt: Date.now() });
    connection.catch(() => this.open.get(database)?.connection === connection && this.open.delete(database));
    return connection;
  }

  /** Drops the connection to `database` (it broke): the next task opens another. */
  forget(database: string): void {
    const known = this.open.get(database);
    if (!known) return;
    this.open.delete(database);
    known.connection.then((connection) => this.close(connection)).catch(() => undefined);
  }

  /** Marks `database` used now: a task that ran long is not taken for idle as it ends. */
  touch(database: string): void {
    const known = this.open.get(database);
    if (known) known.usedAt = Date.now();
  }

  get size(): number {
    return this.open.size;
  }

  private closeIdle(): void {
    const before = Date.now() - this.idleMs;
    for (const [database, { usedAt }] of this.open) if (usedAt <= before) this.forget(database);
  }
}
