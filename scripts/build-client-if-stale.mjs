// Builds the client only when the built one is older than its sources, or was built with other settings
// (the VITE_ZQ_* variables), so `npm start` answers at once when nothing changed.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SOURCES = ['www', 'vite', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
const BUILT = join('dist', 'client', 'index.html');
const STAMP = join('dist', 'client-build.json');

function newestSource(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestSource(join(path, name))), stat.mtimeMs);
}

/** The build settings, as the build reads them from the environment. */
export function buildSettings(env = process.env) {
  return Object.fromEntries(Object.keys(env).filter((key) => key.startsWith('VITE_ZQ_')).sort().map((key) => [key, env[key]]));
}

/** Why the client must be built again, or '' when the built one is current. */
export function staleReason(root, env = process.env) {
  const built = join(root, BUILT);
  if (!existsSync(built)) return 'no built client';
  const builtAt = statSync(built).mtimeMs;
  const changed = SOURCES.find((source) => newestSource(join(root, source)) > builtAt);
  if (changed) return `${changed} changed`;
  const stamp = join(root, STAMP);
  const before = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  if (before !== JSON.stringify(buildSettings(env))) return 'build settings changed';
  return '';
}

export function buildIfStale(root, env = process.env, build = () => execSync('npm run build', { cwd: root, stdio: 'inherit', env })) {
  const reason = staleReason(root, env);
  if (!reason) {
    console.log('The built client is current; not building it again.');
    return false;
  }
  console.log(`Building the client (${reason})...`);
  build();
  writeFileSync(join(root, STAMP), JSON.stringify(buildSettings(env)));
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildIfStale(fileURLToPath(new URL('..', import.meta.url)));
}
