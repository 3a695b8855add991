import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.ts';
import { failureKind } from './db/errors.ts';
import { demoAccountNotice } from './db/demo/notice.ts';
import { loadSettings, SettingsError, type ServiceSettings } from './settings.ts';
import { databaseShown, startLine } from './startNotice.ts';
import { databaseWaitingStandIn } from './standIn.ts';

/** How often a start tries the database again while it cannot be reached. */
const DATABASE_RETRY_MS = 1000;

let settings: ServiceSettings;
try {
  settings = loadSettings();
} catch (error) {
  // Only a bad setting gets the short message; other errors surface unchanged.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`設定有誤：${error.message}`);
  process.exit(1);
}

let stopping = false;
let app: FastifyInstance | undefined;
let standIn: FastifyInstance | undefined;

/**
 * Builds the service, trying again every second while the database cannot be reached. Meanwhile a stand-in holds
 * the address, alive and not ready, so that a service manager does not restart it in a loop and a balancer sends
 * it nothing; it gives the address back the moment the service is built.
 */
async function buildWhenDatabaseAnswers(options: AppOptions): Promise<{ app: FastifyInstance; port: number }> {
  let port = settings.port;
  for (;;) {
    try {
      const built = await buildApp(settings, options);
      if (standIn) {
        await standIn.close();
        standIn = undefined;
      }
      return { app: built, port };
    } catch (error) {
      if (failureKind(error) !== 'unavailable' || stopping) throw error;
      if (!standIn) {
        standIn = databaseWaitingStandIn();
        const address = await standIn.listen({ host: settings.host, port: settings.port });
        port = Number(new URL(address).port);
        console.error(`資料庫暫時無法連上（${databaseShown(settings)}），服務在 ${address} 等候，每秒重試；連上後才就緒（/readyz）。`);
      }
      await new Promise((resolve) => setTimeout(resolve, DATABASE_RETRY_MS));
      if (stopping) throw error;
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

// In a terminal only warnings and errors are logged, so the start lines (and a generated demo password, shown
// once) stay in sight; piped to a file or a service manager every request is logged as well.
const built = await buildWhenDatabaseAnswers({ logger: process.stdout.isTTY ? { level: 'warn' } : true }).catch(async (error: unknown) => {
  await standIn?.close();
  if (stopping) process.exit(0);
  throw error;
});
app = built.app;
const address = await app.listen({ host: settings.host, port: built.port });
console.log(startLine(address, settings));
if (settings.companies.length === 0 && app.db.demo) console.log(demoAccountNotice(app.db.demo));

/**
 * A stop drains: `/readyz` fails at once so a balancer sends nothing new, no new connection is taken, requests in
 * flight have `ZQ_DRAIN_MS` to finish, and then whatever is left is cut and the service ends.
 */
function stop(): void {
  if (stopping) return;
  stopping = true;
  // Still waiting for the database: nothing is in flight.
  if (!app) return void (standIn?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  const running = app;
  running.readiness.draining = true;
  setTimeout(() => running.server.closeAllConnections(), settings.drainMs).unref();
  running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
