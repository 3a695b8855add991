/*
 * Checks WarmSpell against the real clock and spareCores with made-up loads, so the outcome does
 * not hang on how busy the machine is.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { spareCores, WarmSpell } from './warmSpell.ts';

describe('a warm spell', () => {
  it('keeps the loop turning once kept, and lets the process sleep again when its time has run out', async () => {
    const spell = new WarmSpell(() => true);
    spell.keep(20);
    spell.keep(10);
    expect(spell.awake).toBe(true);
    // Far longer than the 20 ms asked for, which leaves a slow timer room.
    await sleep(100);
    expect(spell.awake).toBe(false);
  });

  it('never begins while the machine has no core to spare', () => {
    const spell = new WarmSpell(() => false);
    spell.keep(30);
    expect(spell.awake).toBe(false);
  });

  it.each([
    [0.5, 5, 15, true],
    [9, 5, 15, true],
    [9.5, 5, 15, false],
    [2, 5, 4, false],
  ])('a load of %d beside %d processes on %d cores spares a core for each: %s', (load, processes, cores, spare) => {
    // Spare means load + processes + 1 <= cores: 9 + 5 + 1 just fits 15, 9.5 does not.
    expect(spareCores(processes, cores, () => load)()).toBe(spare);
  });

  it('reads the load again only after a while', () => {
    let reads = 0;
    const spare = spareCores(1, 8, () => ++reads);
    spare();
    // Comes well within the one-second interval, so the first answer is reused.
    spare();
    expect(reads).toBe(1);
  });
});
