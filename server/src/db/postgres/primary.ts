import pg from 'pg';
import type { DatabaseAddress, DatabaseHost } from './address.ts';

/** Whether the server a client is connected to takes writes: not a standby, not set read-only. */
export async function takesWrites(client: pg.ClientBase): Promise<boolean> {
  const { rows } = await client.query<{ writable: boolean }>(`SELECT NOT pg_is_in_recovery() AND current_setting('transaction_read_only') = 'off' AS writable`);
  return rows[0]?.writable === true;
}

/**
 * Which host of the address is the primary now. New connections go to `current`; when one cannot be made there
 * (the host is gone, or it is a standby now), `find` looks at every host at once and takes the first, in the
 * address's order, that takes writes, so that after a failover the next write reaches the new primary.
 */
export class PrimaryFinder {
  private index = 0;
  private looking: Promise<boolean> | null = null;

  constructor(
    readonly address: DatabaseAddress,
    private readonly connectTimeoutMs: number,
  ) {}

  get current(): DatabaseHost {
    return this.address.hosts[this.index];
  }

  /** Whether the address names more than one host, so that there is another to look for. */
  get several(): boolean {
    return this.address.hosts.length > 1;
  }

  /** Looks for the primary; answers whether one was found. One look at a time: callers meanwhile share it. */
  find(): Promise<boolean> {
    if (!this.several) return Promise.resolve(false);
    this.looking ??= this.look().finally(() => (this.looking = null));
    return this.looking;
  }

  private async look(): Promise<boolean> {
    const answers = await Promise.all(this.address.hosts.map((host) => this.writable(host)));
    const found = answers.indexOf(true);
    if (found >= 0) this.index = found;
    return found >= 0;
  }

  private async writable(host: DatabaseHost): Promise<boolean> {
    const client = new pg.Client({ connectionString: this.address.at(host), connectionTimeoutMillis: this.connectTimeoutMs, query_timeout: this.connectTimeoutMs, application_name: 'zq-service' });
    client.on('error', () => undefined);
    try {
      await client.connect();
      return await takesWrites(client);
    } catch {
      return false;
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}
