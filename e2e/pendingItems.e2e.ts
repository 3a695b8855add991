// Every pending item visible: the menu counts what waits, 未送出 (n) lists each save with what it does, since when,
// its last try and why it still waits, sends them all at once or gives one up, and sign-out names them first.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { screenshot } from './support/page';
import { expectAccessible } from './support/axe';
import { button } from './support/signIn';
import { itemOfKey, openWorkRecords, popup, popupButton, today } from './support/workRecords';
import { addJacksRecord, storedRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const editor = (page: Page) => popup(page, '編輯資料');
let serial = 0;
const newKey = () => `${today()}-07200${String(++serial).padStart(4, '0')}`;
const stored = (key: string) => storedRecord(suite.database, key, 'WD003');
const items = (page: Page) => page.locator('.zq-pending-item');

async function act(page: Page, key: string, action: '修改' | '刪除'): Promise<void> {
  await page.getByRole('searchbox', { name: '搜尋清單' }).fill(key);
  await itemOfKey(page, key).getByRole('button', { name: '處理方式' }).tap();
  await popup(page, '處理方式:').locator('.q-item', { hasText: new RegExp(`^${action}$`) }).tap();
}

async function openMenuRow(page: Page, title: RegExp): Promise<void> {
  await page.locator('.zq-menu-button').tap();
  await page.locator('.zq-menu-row', { hasText: title }).tap();
}

describe('pending items', () => {
  it('an offline edit and delete are counted on the menu, listed, given up one by one, named at sign-out, and the rest go', async () => {
    const [edited, deleted] = [newKey(), newKey()];
    for (const key of [edited, deleted]) await addJacksRecord(suite.database, key, today(), `${key} 原本的內文`);
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK);
    // the screen of waiting items comes with the work records, in idle time, so it opens without a connection
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/pending-[^/]*\.js$/.test(e.name))), { timeout: 10000 })
      .toBe(true);
    // offline, the 未送出 view's module comes from what the service worker kept of the build: wait until it has
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await context.setOffline(true);
    await act(page, edited, '修改');
    await editor(page).locator('textarea').fill('地下室裡的修改');
    await popupButton(page, '編輯資料', '[確定]').tap();
    await editor(page).waitFor({ state: 'detached', timeout: 30000 });
    await act(page, deleted, '刪除');
    await page.locator('.zq-confirm .q-btn', { hasText: '是' }).tap();
    await expect.poll(() => page.locator('.zq-menu-badge').innerText().catch(() => '')).toBe('2');
    expect(await page.locator('.zq-menu-button').getAttribute('aria-label')).toBe('選單，2 筆未送出');

    await openMenuRow(page, /^未送出 \(2\)/);
    await expect.poll(() => items(page).count()).toBe(2);
    const [first, second] = await items(page).allInnerTexts();
    expect(first).toMatch(new RegExp(`修改\\s*單號 ${edited}「地下室裡的修改」[\\s\\S]*保留於\\s*\\d{4}/\\d{2}/\\d{2} \\d{2}:\\d{2}[\\s\\S]*上次嘗試\\s*\\d{4}/[\\s\\S]*原因\\s*\\S`));
    expect(second).toMatch(new RegExp(`刪除\\s*單號 ${deleted}`));
    await screenshot(page, 'pending-phone');
    await expectAccessible(page, 'the pending items');

    // still offline: 立即送出 says they wait on
    await button(page, '立即送出').tap();
    await expect.poll(() => page.locator('.q-notification').allInnerTexts()).toContainEqual(expect.stringContaining('2 筆資料繼續等待送出'));

    // the delete given up: the record stays as stored
    await items(page).nth(1).locator('.zq-button', { hasText: '放棄' }).tap();
    await page.locator('.q-dialog .zq-confirm').getByRole('button', { name: '放棄' }).tap();
    await expect.poll(() => items(page).count()).toBe(1);
    await expect.poll(() => page.locator('.zq-menu-badge').innerText().catch(() => '')).toBe('1');

    // sign-out names what waits before it asks; declined, nothing changes
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await openMenuRow(page, /^登出$/);
    await button(page, '登出').tap();
    await expect.poll(() => asked).toEqual([`還有 1 筆未送出：單號 ${edited} 修改。\n登出後會留在這台裝置上，等你再次登入後才送出。\n你確定要登出嗎？`]);

    // back online, what is left goes by itself
    await openMenuRow(page, /^未送出/);
    await context.setOffline(false);
    await expect.poll(() => stored(edited), { timeout: 20000 }).toEqual([{ WD003: '地下室裡的修改' }]);
    await expect.poll(() => page.locator('.zq-pending-title').innerText()).toBe('未送出 (0)');
    expect(await page.locator('.zq-menu-badge').count()).toBe(0);
    expect(await stored(deleted)).toEqual([{ WD003: `${deleted} 原本的內文` }]);
    await context.close();
  });
});
