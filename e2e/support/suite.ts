// One browser and one real service per test file, started before its tests and stopped after them, with the
// service's database at hand through its engine boundary.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startService, type TestService } from './service';
import { openStoredData, type CompanyDatabase } from './storedData';

export interface Suite {
  browser: Browser;
  service: TestService;
  /** The service's database, to seed what a screen should show and to read what it stored. */
  database: CompanyDatabase;
}

export function useBrowserAndService(options?: Parameters<typeof startService>[0]): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.browser, suite.service] = await Promise.all([launchBrowser(), startService(options)]);
    suite.database = await openStoredData(suite.service);
  });
  afterAll(async () => {
    await suite.browser?.close();
    // closed before the service drops its database
    await suite.database?.close();
    await suite.service?.close();
  });
  return suite;
}
