/*
 * Checks how a PostgreSQL address is taken apart into hosts, credentials and path, and how it is
 * put together again for one host.
 */
import { describe, expect, it } from 'vitest';
import { AddressError, parseDatabaseAddress } from '../src/db/postgres/address.ts';

describe('a PostgreSQL address with one host or several', () => {
  it.each([
    ['postgres://zq:pw@db:6000/zequa', [{ host: 'db', port: 6000 }]],
    ['postgres://zq:pw@db/zequa', [{ host: 'db', port: 5432 }]],
    ['postgres://zq:pw@a:5432,b:5433,[::1]:5434/zequa?target_session_attrs=read-write', [{ host: 'a', port: 5432 }, { host: 'b', port: 5433 }, { host: '::1', port: 5434 }]],
  ])('%s names %j', (text, hosts) => {
    expect(parseDatabaseAddress(text).hosts).toEqual(hosts);
  });

  it('gives the driver one host at a time, keeping the other parameters and leaving out the session attributes', () => {
    const address = parseDatabaseAddress('postgres://zq:p%40ss@a:5432,[::1]:5433/zequa?target_session_attrs=primary&sslmode=disable');
    // The brackets around ::1 are gone in hosts, so they have to come back here, or its colons
    // would run into the port.
    expect(address.at(address.hosts[1])).toBe('postgres://zq:p%40ss@[::1]:5433/zequa?sslmode=disable');
    // Credentials passed in replace the address's own and arrive unescaped: a bare slash in a/b
    // would end the host part early.
    expect(address.at(address.hosts[0], { user: 'zequa_reader', password: 'a/b' })).toBe('postgres://zequa_reader:a%2Fb@a:5432/zequa?sslmode=disable');
    expect([address.user, address.password, address.hostsText, address.path]).toEqual(['zq', 'p@ss', 'a:5432,[::1]:5433', '/zequa']);
  });

  // In turn: a port past 65535, an empty host between two commas, a standby asked for, and another
  // database's scheme.
  it.each(['postgres://zq:pw@a,b:99999/zequa', 'postgres://zq:pw@a,,b/zequa', 'postgres://zq:pw@a,b/zequa?target_session_attrs=standby', 'mysql://zq@a/zequa'])('refuses %s', (text) => {
    expect(() => parseDatabaseAddress(text)).toThrow(AddressError);
  });
});
