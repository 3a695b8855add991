// Sent with the app closed: a save kept waiting offline goes from the service worker once the network is back,
// with no page of the app open, under its receipt and the write paths' cookie; the next open tells what went.
// Headless Chromium does not fire the background sync by itself when the network returns, so the test fires it
// through the DevTools protocol (ServiceWorker.dispatchSyncEvent), from a blank page outside the app.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, screenshot } from './support/page';
import { signIn } from './support/signIn';
import { itemOfKey, openWorkRecords, popup, popupButton, today, waitForList } from './support/workRecords';
import { addJacksRecord, storedRecord } from './support/storedData';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };
const SYNC_TAG = 'zq-waiting-saves';
const stored = (key: string) => storedRecord(suite.database, key, 'WD003', 'MODIFIER');

async function editOffline(page: Page, key: string, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: '搜尋清單' }).fill(key);
  await itemOfKey(page, key).getByRole('button', { name: '處理方式' }).tap();
  await popup(page, '處理方式:').locator('.q-item', { hasText: /^修改$/ }).tap();
  await popup(page, '編輯資料').locator('textarea').fill(text);
  await popupButton(page, '編輯資料', '[確定]').tap();
  await popup(page, '編輯資料').waitFor({ state: 'detached', timeout: 30000 });
}

/** Fires the worker's background sync as the browser would once the network is back. */
async function fireSync(context: BrowserContext, origin: string): Promise<void> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId: await registrationId, tag: SYNC_TAG, lastChance: false });
  await blank.close();
}

describe('waiting saves sent with the app closed', () => {
  it('an offline edit goes from the worker with no page of the app open, once, and the next open says so', async () => {
    const key = `${today()}-07400001`;
    await addJacksRecord(suite.database, key, today(), '機房的原本內文');
    const { context, page } = await openWorkRecords(suite, phoneContext, JACK);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // no script of the page can read the session the worker sends with
    expect(await page.evaluate(() => document.cookie)).not.toContain('zq_write');

    await context.setOffline(true);
    await editOffline(page, key, '電梯井裡改的');
    await expect.poll(() => page.locator('.zq-menu-badge').innerText().catch(() => '')).toBe('1');
    await expect
      .poll(() => page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & { sync: { getTags(): Promise<string[]> } };
        return registration.sync.getTags();
      }))
      .toContain(SYNC_TAG);
    expect(await stored(key)).toEqual([{ WD003: '機房的原本內文', MODIFIER: null }]);

    await page.close();
    await context.setOffline(false);
    await fireSync(context, suite.service.url);
    await expect.poll(() => stored(key), { timeout: 20000 }).toEqual([{ WD003: '電梯井裡改的', MODIFIER: 'JACK' }]);

    // a new tab: signed in again, as the user opening the app the next morning
    const reopened = await context.newPage();
    await reopened.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(reopened).innerText()).toBe('登入');
    await signIn(reopened, JACK.id, JACK.password);
    await waitForList(reopened);
    await expect
      .poll(() => reopened.locator('.q-notification').allInnerTexts())
      .toContainEqual(expect.stringContaining('程式關閉期間已送出 1 筆未送出的資料'));
    expect(await reopened.locator('.zq-menu-badge').count()).toBe(0);
    await screenshot(reopened, 'background-send-phone');
    // sent once: the record's update count moved by one
    expect(await storedRecord(suite.database, key, 'FLAG')).toEqual([{ FLAG: 2 }]);
    await context.close();
  });
});
