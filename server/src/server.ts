import { buildApp } from './app.ts';
import { demoAccountNotice } from './db/open.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { startLine } from './startNotice.ts';

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`設定有誤：${error.message}`);
  process.exit(1);
}

// In a terminal only warnings and errors are logged, so the start lines (and a generated demo password, shown
// once) stay in sight; piped to a file or a service manager every request is logged as well.
const app = await buildApp(settings, { logger: process.stdout.isTTY ? { level: 'warn' } : true });
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(startLine(address, settings));
if (app.db.demo) console.log(demoAccountNotice(app.db.demo));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
