/*
 * Runs sample addresses through the pattern built for a contract path, pinning both which requests
 * match and which near misses do not.
 */
import { describe, expect, it } from 'vitest';
import { contract, contractPathPattern } from './contractPaths';

describe('the addresses of a contract path', () => {
  // "/simplesqlx" fails because "x" cannot follow the path; "/assets/simplesql" fails because
  // matching starts at the first character.
  it.each([
    [contract.login, '/login', true],
    [contract.login, '/login?dbname=ZEQUA&userid=JACK', true],
    [contract.login, '/login/', true],
    [contract.login, '/loginShell.ts', false],
    [contract.login, '/loginShellFill.ts?import', false],
    [contract.simpleSql, '/simplesql', true],
    [contract.simpleSql, '/simplesqlx', false],
    [contract.simpleSql, '/assets/simplesql', false],
  ])('of %s: %s is one: %s', (path, address, matches) => {
    expect(contractPathPattern(path).test(address)).toBe(matches);
  });
});
