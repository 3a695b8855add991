import { afterEach, describe, expect, it, vi } from 'vitest';
import { companyKey, type CompanyEntry } from '../src/db/companyRegistry.ts';
import { DatabaseError } from '../src/db/errors.ts';
import { OpenCompanies } from '../src/db/openCompanies.ts';

/**
 * Entries compete for room when their `cluster` is the same, as it is by default; passing another
 * one places the company on a different server.
 */
function entry(name: string, cluster = 'db-a:5432'): CompanyEntry {
  const codes = { dbname: name, customid: name, companyid: name };
  return { codes, key: companyKey(codes), databaseUrl: `postgres://zq@${cluster}/${name}`, dbPath: '', cluster };
}

const made: Array<OpenCompanies<string>> = [];
afterEach(async () => {
  while (made.length) await made.pop()!.close();
});

/** Companies whose "database" is their name; what was opened and closed is noted in order. */
function companies(options: { idleMs?: number; roomWaitMs?: number; fail?: Set<string> } = {}) {
  const events: string[] = [];
  // Room for each cluster is 4 / 2 = 2 companies. The defaults of 60 s idle and 2 s waiting are
  // long enough to stay out of tests that do not set them.
  const open = new OpenCompanies<string>({
    async open(company) {
      // Thrown before the event is noted, so a failed open leaves no trace in `events`.
      if (options.fail?.has(company.codes.dbname)) throw new DatabaseError('unavailable', 'away');
      events.push(`open ${company.codes.dbname}`);
      return company.codes.dbname;
    },
    async close(name) {
      events.push(`close ${name}`);
    },
    idleMs: options.idleMs ?? 60_000,
    connectionsPerCompany: 2,
    connectionsPerCluster: 4,
    roomWaitMs: options.roomWaitMs ?? 2_000,
  });
  made.push(open);
  return { open, events };
}

describe('the companies open in one process', () => {
  it('opens a company once however many requests use it together', async () => {
    const { open, events } = companies();
    // All three calls start before the first open has finished, so they must share the open in
    // progress, not just its result.
    const leases = await Promise.all([open.use(entry('A')), open.use(entry('A')), open.use(entry('A'))]);
    expect(leases.map((lease) => lease.company)).toEqual(['A', 'A', 'A']);
    expect(events).toEqual(['open A']);
  });

  it('makes room on a full server by closing the company idle longest there, and never one in use', async () => {
    const { open, events } = companies();
    const a = await open.use(entry('A'));
    const b = await open.use(entry('B'));
    b.release();
    // Keeps the two releases apart in time, so that B is clearly the one idle longer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    a.release();
    // Both idle now, B longer: it goes. A server of its own has room of its own.
    await open.use(entry('C'));
    await open.use(entry('D', 'db-b:5432'));
    expect(events).toEqual(['open A', 'open B', 'close B', 'open C', 'open D']);
    // A and C remain on this server; D counts towards the other one.
    expect(open.openCount('db-a:5432')).toBe(2);
  });

  it('keeps a company waiting while every one on its server is in use, and opens it once one is let go', async () => {
    const { open, events } = companies();
    const a = await open.use(entry('A'));
    await open.use(entry('B'));
    const c = open.use(entry('C'));
    // 100 ms is well inside the 2 s bound, so C is still waiting here, neither opened nor refused.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual(['open A', 'open B']);
    // A lease let go makes A idle, not closed; it is C's wait that gets A closed, as the events
    // below show.
    a.release();
    expect((await c).company).toBe('C');
    expect(events).toEqual(['open A', 'open B', 'close A', 'open C']);
  });

  it('answers a company that waited past its bound as unavailable', async () => {
    const { open } = companies({ roomWaitMs: 100 });
    await open.use(entry('A'));
    await open.use(entry('B'));
    // Both places stay leased, so C can only run into its 100 ms bound.
    await expect(open.use(entry('C'))).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it('tries a company whose database was away again on its next request, holding no room meanwhile', async () => {
    // The opener reads this same set at each attempt, so clearing it later brings A's database
    // back.
    const fail = new Set(['A']);
    const { open, events } = companies({ fail });
    await expect(open.use(entry('A'))).rejects.toBeInstanceOf(DatabaseError);
    // A holds nothing of the server's room: two others fit.
    const b = await open.use(entry('B'));
    await open.use(entry('C'));
    fail.clear();
    // B and C fill the server, so A can open only after one of them is idle.
    b.release();
    expect((await open.use(entry('A'))).company).toBe('A');
    expect(events).toEqual(['open B', 'open C', 'close B', 'open A']);
  });

  it('closes a company nothing asked for its idle time, and opens it again when asked', async () => {
    const { open, events } = companies({ idleMs: 200 });
    (await open.use(entry('A'))).release();
    // The close comes from a timer with no request to wait on, hence the polling.
    await vi.waitFor(() => expect(events).toEqual(['open A', 'close A']), { timeout: 5_000, interval: 20 });
    expect(open.openCount()).toBe(0);
    await open.use(entry('A'));
    expect(events).toEqual(['open A', 'close A', 'open A']);
  });
});
