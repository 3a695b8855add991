import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { MAX_SHAPE_TEXT, StatementShapes } from '../src/db/postgres/statementShapes.ts';

/** A connection that records the statements it is sent; every PREPARE and DEALLOCATE succeeds. */
function recordingClient(): { client: pg.Client; prepared: Set<string> } {
  const prepared = new Set<string>();
  const client = {
    async query(text: string) {
      const prepare = /^PREPARE (\w+) AS/.exec(text);
      if (prepare) prepared.add(prepare[1]);
      const deallocate = /^DEALLOCATE (\w+)$/.exec(text);
      if (deallocate) prepared.delete(deallocate[1]);
      return { rows: [] };
    },
  };
  return { client: client as unknown as pg.Client, prepared };
}

/** A query of one column over an IN list of `items` literals, as the client sends one. */
const inList = (items: number, tag: number) => `SELECT WD001 FROM MTRWD WHERE WD001 IN (${Array.from({ length: items }, (_, index) => `'${tag}-${index}'`).join(',')})`;

describe('statement shapes kept by a reader on PostgreSQL', () => {
  it('keeps shapes within a bound of the text they hold, letting the least recently used go on the server too', async () => {
    const { client, prepared } = recordingClient();
    const shapes = new StatementShapes(client, new Set());
    const first = inList(400, 0);
    await shapes.learn('first', first, [], []);
    for (let tag = 1; tag < 200; tag++) {
      await shapes.learn(`shape ${tag}`, inList(400, tag), [], []);
      // The first shape is asked for now and then: it stays while the others go.
      if (tag % 10 === 0) expect(shapes.get('first')?.text).toBe(first);
    }
    expect(shapes.textHeld).toBeLessThanOrEqual(MAX_SHAPE_TEXT);
    expect(shapes.get('shape 1')).toBeUndefined();
    expect(shapes.get('shape 199')?.name).toMatch(/^zq_/);
    // What the server holds is what the reader keeps.
    expect(prepared.size).toBeLessThan(200);
    expect(prepared).toContain(shapes.get('first')!.name);
  });

  it('runs a shape as long as a 4,000-item list without keeping it', async () => {
    const { client, prepared } = recordingClient();
    const shapes = new StatementShapes(client, new Set());
    await shapes.learn('long', inList(4000, 0), [], []);
    expect(shapes.get('long')).toBeUndefined();
    expect(prepared.size).toBe(0);
  });
});
