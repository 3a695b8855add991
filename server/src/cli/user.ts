import { parseArgs } from 'node:util';
import { saveAccount } from '../db/accounts.ts';
import { isRole, ROLES, setRole } from '../db/roles.ts';
import { demoAccountNotice } from '../db/demo/notice.ts';
import { openCompanyDatabase } from '../db/company.ts';
import { loadSettings } from '../settings.ts';

const usage = '用法：npm run user -- add 帳號 --name 姓名 [--role staff|manager]（密碼取自 ZQ_PASSWORD，未設定時會詢問；新帳號預設為 staff，未寫 --role 時既有帳號的角色不變）';

/** Reads a line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) throw new Error('無法詢問密碼：請以 ZQ_PASSWORD 提供密碼。');
  process.stdout.write(question);
  // Raw mode stops the echo, but also the terminal's handling of Ctrl+C and Backspace, so onData
  // must do both.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk; those after the first line end are
      // dropped.
      for (const char of chunk) {
        if (char === '\u0003') {
          finish();
          reject(new Error('已取消。'));
          return;
        }
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed);
          return;
        }
        // Terminals send DEL or BS for Backspace; on empty text the slice changes nothing.
        typed = char === '\u007f' || char === '\b' ? typed.slice(0, -1) : typed + char;
      }
    };
    const finish = () => {
      // Without this cleanup the shell would stay without echo and the open stdin could keep the
      // process alive.
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
    };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { name: { type: 'string' }, role: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
  const [command, id] = positionals;
  if (values.help || command === 'help') {
    console.log(usage);
    return;
  }
  if (command !== 'add' || !id || !values.name) throw new Error(usage);
  const role = values.role?.trim().toLowerCase();
  if (role !== undefined && !isRole(role)) throw new Error(`角色只能是 ${ROLES.join(' 或 ')}。\n${usage}`);
  const password = process.env.ZQ_PASSWORD || (await askHidden(`${id.toUpperCase()} 的密碼：`));
  const settings = loadSettings();
  const db = await openCompanyDatabase(settings);
  // This command may be the first start of the database: its demo account must not be lost.
  if (db.demo) console.log(`已建立新的資料庫 ${settings.databaseUrl ? '（PostgreSQL）' : settings.dbPath}。${demoAccountNotice(db.demo)}`);
  try {
    await saveAccount(db, { id, name: values.name, password });
    if (role) await setRole(db, id.trim().toUpperCase(), role);
    console.log(`已新增或更新帳號 ${id.toUpperCase()}（${values.name}）${role ? `，角色：${role}` : ''}。`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
