/*
 * Command-line entry that passes a SQLite path and a PostgreSQL address to copySqliteToPostgres,
 * then prints one line per table reported. A failure prints its message and sets exit code 1.
 */
import { copySqliteToPostgres } from '../db/postgres/copy.ts';

const usage = '用法：npm run db:copy -- 來源.sqlite postgres://帳號:密碼@主機:5432/資料庫（目的資料庫必須是空的）';

async function main(): Promise<void> {
  const [from, to] = process.argv.slice(2);
  // Swapped arguments stop here, before either database is opened.
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) throw new Error(usage);
  const copied = await copySqliteToPostgres(from, to);
  for (const { table, rows, sampled } of copied) console.log(`${table}：${rows} 筆，抽查 ${sampled} 筆相符`);
  console.log('複製完成，筆數與抽查的資料都相符。');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
