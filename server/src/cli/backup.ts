import { backupPostgres, backupSqlite, BackupError, restorePostgres, restoreSqlite } from '../db/backup.ts';
import { loadSettings, SettingsError } from '../settings.ts';

const usage = '用法：npm run db:backup -- 備份檔，或 npm run db:restore -- 備份檔（資料庫依 ZQ_DATABASE_URL 或 ZQ_DB；還原的目的必須是空的）';

async function main(): Promise<void> {
  const [action, file] = process.argv.slice(2);
  if ((action !== 'backup' && action !== 'restore') || !file) throw new BackupError(usage);
  const { databaseUrl, dbPath } = loadSettings();
  if (action === 'backup') {
    await (databaseUrl ? backupPostgres(databaseUrl, file) : backupSqlite(dbPath, file));
    console.log(`已備份到 ${file}。`);
  } else {
    await (databaseUrl ? restorePostgres(file, databaseUrl) : restoreSqlite(file, dbPath));
    console.log(`已從 ${file} 還原；啟動服務時會建立查詢用的唯讀帳號與權限。`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof BackupError || error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
});
