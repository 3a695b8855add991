/*
 * Checks that TurnsByKey runs sections of one key in sequence while another key's section overlaps
 * them. Sections log their start and end into a shared list, so the order of entries is the proof.
 */
import { describe, expect, it } from 'vitest';
import { TurnsByKey } from '../src/plugins/app/turnsByKey.ts';

const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('turns by key', () => {
  it('runs one key’s sections one after another in the order asked, other keys beside them, and forgets a key once its sections are done', async () => {
    const turns = new TurnsByKey();
    const events: string[] = [];
    const section = (name: string, ms: number, fails = false) => async () => {
      events.push(`${name} starts`);
      await after(ms);
      events.push(`${name} ends`);
      if (fails) throw new Error(name);
      return name;
    };
    // a1 fails after 20 ms, yet a2 must still start, so allSettled gathers the rejection instead
    // of throwing.
    const done = Promise.allSettled([
      turns.run('a', section('a1', 20, true)),
      turns.run('b', section('b1', 5)),
      turns.run('a', section('a2', 1)),
    ]);
    expect((await done).map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(events).toEqual(['a1 starts', 'b1 starts', 'b1 ends', 'a1 ends', 'a2 starts', 'a2 ends']);
    // A zero timer lets pending promise callbacks finish before size is read.
    await after(0);
    expect(turns.size).toBe(0);
  });
});
