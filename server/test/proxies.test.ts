/*
 * Checks which client address the service records when a request carries a forwarded one, and that
 * malformed proxy settings stop the start. The address is read back from the captured log.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { testApp } from './helper.ts';

/** The client address the service logged for one request that came through 127.0.0.1 with a forwarded address. */
async function loggedAddress(trustedProxies: string): Promise<string> {
  let log = '';
  const stream = new Writable({ write: (chunk, _encoding, done) => ((log += chunk), done()) });
  const app = await testApp({ logger: { level: 'info', stream } }, { ZQ_TRUSTED_PROXIES: trustedProxies });
  await app.inject({ method: 'GET', url: '/autono?table=MTRWD', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' } });
  // The search text has no closing quote, so it matches whether or not a query string follows the
  // path.
  const line = log.split('\n').find((entry) => entry.includes('"url":"/autono'));
  return JSON.parse(line!).req.ip;
}

describe('ZQ_TRUSTED_PROXIES', () => {
  it.each([
    ['a named proxy', '127.0.0.1', '203.0.113.7'],
    ['a proxy inside a named range', '10.0.0.0/8, 127.0.0.0/8', '203.0.113.7'],
    ['no proxy named', '', '127.0.0.1'],
    ['another proxy named', '10.0.0.5', '127.0.0.1'],
  ])('with %s the client is the forwarded address only when the sender is trusted', async (_case, trusted, expected) => {
    expect(await loggedAddress(trusted)).toBe(expected);
  });

  // The entries are a host name, an IPv4 prefix above 32 bits, an address with two prefixes and an
  // IPv6 prefix above 128 bits.
  it.each(['proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129'])('refuses %s at start with a clear message', (entry) => {
    expect(() => loadSettings({ ZQ_TRUSTED_PROXIES: entry })).toThrow(SettingsError);
    // The message must name the setting, so that an operator knows which one to correct.
    expect(() => loadSettings({ ZQ_TRUSTED_PROXIES: entry })).toThrow(/ZQ_TRUSTED_PROXIES/);
  });
});
