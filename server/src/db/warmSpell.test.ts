import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { WarmSpell } from './warmSpell.ts';

describe('a warm spell', () => {
  it('keeps the loop turning once kept, and lets the process sleep again when its time has run out', async () => {
    const spell = new WarmSpell();
    spell.keep(20);
    spell.keep(10);
    expect(spell.awake).toBe(true);
    await sleep(100);
    expect(spell.awake).toBe(false);
  });

  it('never spins where it is not enabled', () => {
    const spell = new WarmSpell(false);
    spell.keep(30);
    expect(spell.awake).toBe(false);
  });
});
