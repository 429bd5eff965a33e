import { test as base } from '@playwright/test';
import { launchPersistentBrowser, type PersistentBrowser } from './browser.ts';

/**
 * A test with a Chromium of its own on a persistent profile: OPFS in an incognito context lives
 * in memory, and these tests are about the real one.
 */
export const test = base.extend<{ chromium: PersistentBrowser }>({
  chromium: async ({ baseURL }, provide) => {
    const browser = await launchPersistentBrowser(baseURL ?? '');
    await provide(browser);
    await browser.close();
  },
});
