// One browser and one real service per test file, started before its tests and stopped after them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startService, type TestService } from './service';

export interface Suite {
  browser: Browser;
  service: TestService;
}

export function useBrowserAndService(options?: Parameters<typeof startService>[0]): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.browser, suite.service] = await Promise.all([launchBrowser(), startService(options)]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.service?.close();
  });
  return suite;
}
