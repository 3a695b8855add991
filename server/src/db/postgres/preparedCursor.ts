import type pg from 'pg';
import Cursor from 'pg-cursor';

// A reader sees the same few statement shapes again and again: each is prepared once on its connection, so that
// PostgreSQL plans it once (and may keep a generic plan) instead of parsing and planning it on every query.
const MAX_PREPARED = 200;
let nextPortal = 1;

type Connection = {
  bind(options: { portal: string; statement: string; values: unknown[] | null }, more: boolean): void;
  describe(options: { type: 'P'; name: string }, more: boolean): void;
  flush(): void;
  once(event: string, listener: () => void): void;
};

/** pg-cursor's cursor over a statement prepared already: it binds and describes, and skips the parse. */
function preparedCursor(statement: string, values: unknown[]): Cursor<unknown[]> {
  const cursor = new Cursor<unknown[]>('', values, { rowMode: 'array' });
  const self = cursor as unknown as { state: string; connection: Connection; _portal: string; values: unknown[] | null; _ifNoData: () => void; _rowDescription: () => void };
  // The same steps as the library's own submit (pg-cursor 2), with the named statement in the bind.
  (cursor as unknown as { submit(connection: Connection): void }).submit = (connection) => {
    self.state = 'submitted';
    self.connection = connection;
    self._portal = 'Z_' + nextPortal++;
    connection.bind({ portal: self._portal, statement, values: self.values }, true);
    connection.describe({ type: 'P', name: self._portal }, true);
    connection.flush();
    connection.once('noData', self._ifNoData);
    connection.once('rowDescription', self._rowDescription);
  };
  return cursor;
}

/** Cursors for one connection, each statement shape prepared on first use (up to a bound; past it, parsed each time). */
export function cursors(client: pg.Client): (sql: string, params: unknown[]) => Promise<Cursor<unknown[]>> {
  const prepared = new Map<string, string | null>();
  return async (sql, params) => {
    let name = prepared.get(sql);
    if (name === undefined && prepared.size < MAX_PREPARED) {
      const candidate = `zq_${prepared.size + 1}`;
      // A shape whose parameter types cannot be told without values is never prepared, only parsed each time.
      name = await client.query(`PREPARE ${candidate} AS ${sql}`).then(() => candidate, () => null);
      prepared.set(sql, name);
    }
    return client.query(name ? preparedCursor(name, params) : new Cursor<unknown[]>(sql, params, { rowMode: 'array' }));
  };
}
