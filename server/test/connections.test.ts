/*
 * Tests the limits on open connections in three steps: choosing the cap from the descriptor limit,
 * reading that limit from a limits file, and counting connections against a total and a
 * per-address cap.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConnectionCounter, connectionCap, descriptorLimit } from '../src/plugins/app/connections.ts';

describe('connection caps', () => {
  // The cap is the lower of the number asked for and half the descriptors: 20,000 leaves 4096 as
  // it is, while 1024 brings it down to 512.
  it.each([
    ['well under the descriptors', 4096, 20_000, 4096],
    ['half the descriptors when those are few', 4096, 1024, 512],
    ['as asked where the descriptors cannot be read', 4096, undefined, 4096],
  ])('takes %s', (_case, asked, descriptors, cap) => {
    expect(connectionCap(asked, descriptors)).toBe(cap);
  });

  it("reads the process's descriptor limit, and nothing where there is none", () => {
    const dir = mkdtempSync(join(tmpdir(), 'zq-limits-'));
    try {
      const limits = join(dir, 'limits');
      writeFileSync(limits, 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 524288               files\n');
      // The soft limit is the one wanted, not the hard limit of 524288 beside it.
      expect(descriptorLimit(limits)).toBe(1024);
      expect(descriptorLimit(join(dir, 'none'))).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a connection past the cap of its address or of all, and takes one again once another closed', () => {
    const counter = new ConnectionCounter(3, 2);
    expect([counter.take('10.0.0.1'), counter.take('10.0.0.1'), counter.take('10.0.0.1')]).toEqual([true, true, false]);
    expect([counter.take('10.0.0.2'), counter.take('10.0.0.3')]).toEqual([true, false]);
    counter.release('10.0.0.1');
    expect(counter.take('10.0.0.3')).toBe(true);
    // Refused takes leave no trace in the count: 2 + 1 - 1 + 1 = 3.
    expect(counter.open).toBe(3);
  });
});
