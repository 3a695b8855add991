// Locates PostgreSQL's server programs (initdb, postgres): PG_BIN first, then Debian's newest under /usr/lib/postgresql.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export function findPostgresBin() {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && has(fromEnv)) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
  return versions.map((version) => join(root, version, 'bin')).find(has);
}
