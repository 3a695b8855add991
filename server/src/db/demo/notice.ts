import type { DemoAccount } from '../engine.ts';

/** The line that tells who the demo account is; a generated password is shown here, once. */
export function demoAccountNotice({ id, name, generatedPassword }: DemoAccount): string {
  const password = generatedPassword ? `，密碼：${generatedPassword}（只顯示這一次）` : '，密碼：ZQ_DEMO_PASSWORD 的值';
  return `示範帳號：${id}（${name}）${password}。要換密碼：npm run user -- add ${id} --name ${name}`;
}
