/*
 * Starts the service in order: load settings, build the app, listen, then install the shutdown
 * handlers.
 */
import { buildApp } from './app.ts';
import { demoAccountNotice } from './db/open.ts';
import { loadSettings, SettingsError } from './settings.ts';

let settings;
try {
  settings = loadSettings();
} catch (error) {
  // Only a bad setting gets the short message; other errors surface unchanged.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`設定有誤：${error.message}`);
  process.exit(1);
}

const app = await buildApp(settings, { logger: true });
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`資料服務已啟動：${address}`);
if (app.db.demo) console.log(demoAccountNotice(app.db.demo));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal is ignored, so close runs once and its outcome sets the exit code.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
