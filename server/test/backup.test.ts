import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { freshDatabase } from './database.ts';
import { DEMO_PASSWORD, openTestApp, select, signIn } from './helper.ts';

const run = promisify(execFile);
const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** `npm run db:backup` or `db:restore`, as an operator runs it, on the database `env` names. */
function command(action: 'backup' | 'restore', file: string, env: NodeJS.ProcessEnv): Promise<{ stdout: string }> {
  return run(process.execPath, ['--import', 'tsx', 'server/src/cli/backup.ts', action, file], { env: { ...process.env, ZQ_DATABASE_URL: '', ...env } });
}

it('restores a backup under another database name, where the company starts, signs in and answers as before', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zq-backup-'));
  cleanUps.push(async () => rmSync(dir, { recursive: true, force: true }));
  const original = await openTestApp();
  cleanUps.push(() => original.close());
  const { app } = original;
  await app.db.execute("UPDATE MTRWD SET WD003 = '備份之前' WHERE WD001 = (SELECT MIN(WD001) FROM MTRWD)");
  // Through the readers, signed in: the restored company's reader role must exist and may read.
  const counts = async (of: typeof app) => {
    const token = await signIn(of, 'JACK', DEMO_PASSWORD);
    return [await select(of, token, 'SELECT COUNT(*) AS n FROM MTRWD'), await select(of, token, "SELECT COUNT(*) AS n FROM MTRWD WHERE WD003 = '備份之前'")];
  };
  const before = await counts(app);
  const from = app.settings.databaseUrl ? { ZQ_DATABASE_URL: app.settings.databaseUrl } : { ZQ_DB: app.settings.dbPath };
  const file = join(dir, 'company.backup');
  await command('backup', file, from);

  const target = await freshDatabase();
  cleanUps.push(() => target.drop());
  const restoredPath = join(dir, 'restored', 'zq.sqlite');
  const into = target.env.ZQ_DATABASE_URL ? { ZQ_DATABASE_URL: target.env.ZQ_DATABASE_URL } : { ZQ_DB: restoredPath };
  await command('restore', file, into);
  await expect(command('restore', file, into)).rejects.toMatchObject({ stderr: expect.stringMatching(/不是空的|已經存在/) });

  const settings = { ...loadSettings({ ZQ_DEMO_PASSWORD: 'not-the-demo-password', ZQ_QUERY_READERS: '1', ...into }), dbPath: restoredPath, clientRoot: join(dir, 'none') };
  const restored = await buildApp(settings);
  cleanUps.push(() => restored.close());
  expect(restored.db.demo).toBeNull();
  expect(await counts(restored)).toEqual(before);
  expect(before[1]).toEqual([{ n: 1 }]);
}, 60_000);
