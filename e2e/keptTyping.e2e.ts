// Nothing a member of staff types is lost: back closes what stands on top, on a phone with touch.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, phoneOptions } from './support/browser';
import { useBrowserAndService } from './support/suite';
import { headerTitle, pressHardwareBack, screenshot } from './support/page';
import { button, signIn } from './support/signIn';
import { alertTexts, popup, waitForList } from './support/workRecords';

const suite = useBrowserAndService();
const JACK = { id: 'jack', password: 'demo-password' };

/** Signs in on a phone; the system's questions (leaving the app) are recorded and declined. */
async function openSignedIn(): Promise<{ context: BrowserContext; page: Page; asked: string[] }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.goto(suite.service.url + '/');
  await expect.poll(() => headerTitle(page).innerText()).toBe('登入');
  await signIn(page, JACK.id, JACK.password);
  await waitForList(page);
  return { context, page, asked };
}

const layers = {
  editor: { open: (page: Page) => button(page, '新增\\(A\\)').tap(), shown: (page: Page) => popup(page, '編輯資料') },
  filter: { open: (page: Page) => button(page, '重查選項').tap(), shown: (page: Page) => popup(page, '查詢條件') },
  'action popover': {
    open: (page: Page) => page.locator('.zq-list-item').first().getByRole('button', { name: '處理方式' }).tap(),
    shown: (page: Page) => popup(page, '處理方式:'),
  },
  // "修改(E)" with no record clicked says so in an alert
  alert: { open: (page: Page) => button(page, '修改\\(E\\)').tap(), shown: (page: Page) => page.locator('.q-dialog', { has: page.locator('.zq-alert') }) },
};

describe('back closes the top layer', () => {
  it.each(Object.entries(layers).flatMap(([name, layer]) => [
    [name, 'the back gesture', layer, (page: Page) => page.goBack()] as const,
    [name, 'the device back', layer, pressHardwareBack] as const,
  ]))('with the %s open, %s closes it and nothing else; forward does not bring it back', async (name, _how, layer, back) => {
    const { context, page, asked } = await openSignedIn();
    const address = page.url();
    await layer.open(page);
    await layer.shown(page).waitFor();
    if (name === 'alert') expect(await alertTexts(page)).toEqual([expect.stringContaining('請先選單號!!!')]);
    await screenshot(page, `back-${name.replace(' ', '-')}-open`);

    await back(page);
    await layer.shown(page).waitFor({ state: 'detached' });
    expect(await headerTitle(page).innerText()).toBe('Zequa工作管理');
    await expect.poll(() => page.url()).toBe(address);
    expect(asked).toEqual([]);

    await page.goForward();
    await page.waitForTimeout(300); // a popup brought back would be drawn by now
    expect(await layer.shown(page).count()).toBe(0);
    expect(await headerTitle(page).innerText()).toBe('Zequa工作管理');
    await context.close();
  });
});

describe('a reload keeps the tab signed in', () => {
  it.each([
    ['"重新整理"', (page: Page) => button(page, '重新整理').tap()],
    ['a browser reload', (page: Page) => page.reload()],
  ])('with auto-login off, %s comes back signed in on the work-record screen; a new start asks to sign in', async (_how, reload) => {
    const { context, page } = await openSignedIn();
    const address = page.url();
    await page.evaluate(() => ((window as unknown as { zqOldPage: boolean }).zqOldPage = true));
    await reload(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { zqOldPage?: boolean }).zqOldPage ?? false)).toBe(false);
    await waitForList(page);
    expect(await headerTitle(page).innerText()).toBe('Zequa工作管理');
    expect(page.url()).toBe(address);
    // the token is kept for this tab only, and sealed
    const tabTexts = await page.evaluate(() => Object.values(sessionStorage).join('\n') + Object.values(localStorage).join('\n'));
    expect(tabTexts).not.toMatch(/"token"\s*:\s*"[^"]/);

    // a new start (another browser on the same stored data) has no tab: it asks to sign in
    const later = await suite.browser.newContext({ ...phoneOptions, storageState: await context.storageState({ indexedDB: true }) });
    const again = await later.newPage();
    await again.goto(suite.service.url + '/');
    await expect.poll(() => headerTitle(again).innerText()).toBe('登入');
    await later.close();
    await context.close();
  });
});
