/*
 * Proves the shared axe helper on tiny inline pages before other tests lean on it: markup with one
 * known defect must be rejected by rule name, and sound markup must pass. One browser serves the
 * whole run, while each test opens and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { desktopContext, launchBrowser } from './support/browser';
import { axeFindings, expectAccessible } from './support/axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed, which leaves nothing to close.
  await browser?.close();
});

/**
 * Title, language and main landmark are supplied here, so a finding comes from the body under
 * test.
 */
const page = (body: string) => `<!doctype html><html lang="zh-TW"><head><title>t</title></head><body><main>${body}</main></body></html>`;

describe('the accessibility check', () => {
  it.each([
    ['an unnamed text box', '<input type="text">', 'label'],
    ['pale text', '<p style="color:#aaa;background:#fff">淡色文字</p>', 'color-contrast'],
    ['buttons inside a list', '<div role="list"><div role="button" tabindex="0">首頁</div></div>', 'aria-required-children'],
  ])('fails on %s and names the rule', async (_name, markup, rule) => {
    const context = await desktopContext(browser);
    const tab = await context.newPage();
    await tab.setContent(page(markup));
    await expect(expectAccessible(tab, 'fixture')).rejects.toThrow(rule);
    await context.close();
  });

  it('passes a labelled, readable form and reports nothing serious', async () => {
    const context = await desktopContext(browser);
    const tab = await context.newPage();
    await tab.setContent(page('<h1>登入</h1><label for="u">使用者帳號</label><input id="u" type="text"><button>登入</button>'));
    await expectAccessible(tab, 'fixture');
    expect((await axeFindings(tab)).filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([]);
    await context.close();
  });

  it('can be limited to a part of the page', async () => {
    const context = await desktopContext(browser);
    const tab = await context.newPage();
    await tab.setContent(page('<div id="ok"><button>確定</button></div><div id="bad"><input type="text"></div>'));
    await expectAccessible(tab, 'fixture', { include: '#ok' });
    // Failing here on the same page shows the defect is present, so the pass above is owed to
    // `include` alone.
    await expect(expectAccessible(tab, 'fixture', { include: '#bad' })).rejects.toThrow('label');
    await context.close();
  });
});
