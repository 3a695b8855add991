/** One server of a PostgreSQL address. */
export interface DatabaseHost {
  host: string;
  port: number;
}

/**
 * A `postgres://` address, in libpq's multi-host form as well (`postgres://user:pw@a:5432,b:5432/db?
 * target_session_attrs=read-write`), which failover managers hand out. The service writes, so of several hosts it
 * always uses the first that takes writes, whatever `target_session_attrs` says; only the values that allow that
 * are accepted.
 */
export interface DatabaseAddress {
  hosts: DatabaseHost[];
  /** The hosts as written: what stays the same on every instance given this address. */
  hostsText: string;
  /** The database's path (`/zequa`), as written. */
  path: string;
  /** The role signing in, decoded; empty when the address names none. */
  user: string;
  /** The password, decoded; empty when the address holds none. */
  password: string;
  /** The address as written but without its password, for libpq's own tools (the password goes in PGPASSWORD). */
  withoutPassword(): string;
  /** A single-host address for the driver, optionally signing in as another role; no session attributes. */
  at(host: DatabaseHost, login?: { user: string; password: string }): string;
}

export class AddressError extends Error {}

const FORM = /^(postgres(?:ql)?:\/\/)(?:([^@/?#]*)@)?([^/?#]*)([^?#]*)(?:\?([^#]*))?$/;
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(?::(\d{1,5}))?$/;
const WRITABLE_ATTRS = new Set(['any', 'read-write', 'primary']);
const DEFAULT_PORT = 5432;

/** Reads an address; an AddressError says what is wrong without repeating the address (it holds a password). */
export function parseDatabaseAddress(text: string): DatabaseAddress {
  const match = FORM.exec(text.trim());
  if (!match) throw new AddressError('not a postgres:// address');
  const [, scheme, userInfo = '', hostsText, path, query = ''] = match;
  // No host: the driver's own default (a local socket), kept as one host of no name.
  const hosts = hostsText === '' ? [{ host: '', port: DEFAULT_PORT }] : hostsText.split(',').map((entry) => {
    const found = HOST.exec(entry);
    const port = Number(found?.[2] ?? DEFAULT_PORT);
    if (!found || port < 1 || port > 65535) throw new AddressError('a host of the address is not host or host:port');
    return { host: found[1].replace(/^\[|\]$/g, ''), port };
  });
  const params = new URLSearchParams(query);
  const attrs = params.get('target_session_attrs');
  if (attrs !== null && !WRITABLE_ATTRS.has(attrs)) throw new AddressError('target_session_attrs must be read-write, primary or any: the service writes');
  params.delete('target_session_attrs');
  const rest = params.size > 0 ? `?${params}` : '';
  const [user, password = ''] = userInfo.split(':');
  const decoded = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw new AddressError('the sign-in of the address is not percent-encoded');
    }
  };
  return {
    hosts,
    hostsText,
    path,
    user: decoded(user),
    password: decoded(password),
    withoutPassword() {
      return `${scheme}${user ? `${user}@` : ''}${hostsText}${path}${query ? `?${query}` : ''}`;
    },
    at(host, login) {
      const who = login ? `${encodeURIComponent(login.user)}:${encodeURIComponent(login.password)}@` : userInfo ? `${userInfo}@` : '';
      const where = host.host === '' ? '' : host.host.includes(':') ? `[${host.host}]:${host.port}` : `${host.host}:${host.port}`;
      return `${scheme}${who}${where}${path}${rest}`;
    },
  };
}
