// A throwaway PostgreSQL cluster for tests and benchmarks: a temporary folder, a free port on 127.0.0.1, a random
// superuser password, run by an unprivileged user when started as root, stopped by its process id.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin } from './postgres-path.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The user the cluster runs as: PostgreSQL refuses to run as root. */
function runAs() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

async function waitForReady(bin, port, dir, child) {
  for (let tries = 0; tries < 200; tries++) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at start (exit ${child.exitCode})`);
    const ready = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
    if (ready.status === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`postgres did not start in ${dir}`);
}

/**
 * Starts a cluster; answers its superuser address and `stop()`. `--locale=C` as the service expects, and no
 * fsync: a test cluster is thrown away, it need not survive a power cut.
 */
export async function startThrowawayCluster() {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL not found (run node scripts/ensure-postgres.mjs)');
  const dir = mkdtempSync(join(tmpdir(), 'zq-pg-'));
  const user = runAs();
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'zq', '--pwfile', passwordFile, '--auth=scram-sha-256', '--locale=C', '--encoding=UTF8', '--no-sync', '--no-instructions'],
    { ...user, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr}`);
  }
  const port = await freePort();
  const settingsOf = (port, socketDir) => ['listen_addresses=127.0.0.1', `port=${port}`, `unix_socket_directories=${socketDir}`, 'fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=400', 'shared_buffers=64MB'];
  /** Starts a server process on a folder and port; answers it once it takes connections. */
  const startServer = async (data = join(dir, 'data'), port = ports.primary, socketDir = dir) => {
    const settings = settingsOf(port, socketDir);
    const child = spawn(join(bin, 'postgres'), ['-D', data, ...settings.flatMap((setting) => ['-c', setting])], { ...user, stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await waitForReady(bin, port, data, child);
    } catch (error) {
      child.kill('SIGKILL');
      throw new Error(`${error.message}\n${log}`);
    }
    return { child, exited };
  };
  /** Fast shutdown of the server process by its id; the folder stays. */
  const stopServer = async ({ child, exited }) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(child.pid, 'SIGINT');
    const stopped = await Promise.race([exited.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 10_000))]);
    if (!stopped) process.kill(child.pid, 'SIGKILL');
    await exited;
  };
  const ports = { primary: port };
  const standbys = [];
  let server;
  try {
    server = await startServer();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://zq:${password}@127.0.0.1:${port}/postgres`,
    get pid() {
      return server.child.pid;
    },
    /** The server process stops (a fast shutdown), keeping its folder and port, as an operator's restart does. */
    async pause() {
      await stopServer(server);
    },
    /** The server process starts again on the same folder and port; resolves once it takes connections. */
    async resume() {
      server = await startServer();
    },
    /**
     * A streaming standby of this cluster (`pg_basebackup -R -c fast`) on a free port of its own: its address,
     * `promote()` to make it a primary, `stop()` (its folder goes). Stopped with the cluster too.
     */
    async startStandby() {
      const standbyDir = mkdtempSync(join(tmpdir(), 'zq-pg-standby-'));
      if (user.uid !== undefined) chownSync(standbyDir, user.uid, user.gid);
      const standbyData = join(standbyDir, 'data');
      const copy = spawnSync(
        join(bin, 'pg_basebackup'),
        ['-h', '127.0.0.1', '-p', String(port), '-U', 'zq', '-D', standbyData, '-R', '-c', 'fast', '-X', 'stream', '--no-sync'],
        { ...user, encoding: 'utf8', env: { ...process.env, PGPASSWORD: password } },
      );
      if (copy.status !== 0) {
        rmSync(standbyDir, { recursive: true, force: true });
        throw new Error(`pg_basebackup failed: ${copy.stderr}`);
      }
      const standbyPort = await freePort();
      const standby = await startServer(standbyData, standbyPort, standbyDir);
      const stopStandby = async () => {
        await stopServer(standby);
        rmSync(standbyDir, { recursive: true, force: true });
      };
      standbys.push(stopStandby);
      return {
        url: `postgres://zq:${password}@127.0.0.1:${standbyPort}/postgres`,
        port: standbyPort,
        async promote() {
          const promoted = spawnSync(join(bin, 'pg_ctl'), ['promote', '-w', '-D', standbyData], { ...user, encoding: 'utf8' });
          if (promoted.status !== 0) throw new Error(`pg_ctl promote failed: ${promoted.stderr}`);
        },
        stop: stopStandby,
      };
    },
    /** Fast shutdown by the process id, then the folder goes. */
    async stop() {
      for (const stopStandby of standbys.splice(0)) await stopStandby();
      await stopServer(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
