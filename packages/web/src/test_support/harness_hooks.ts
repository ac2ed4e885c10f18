// The browser tests' usual set-up: one harness and one page for the tests of a file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startBrowserHarness, type BrowserHarness, type HarnessOptions } from './browser_harness';

export interface HarnessPage {
  readonly harness: BrowserHarness;
  readonly page: Page;
}

/** Starts a harness and opens its page before the file's tests; closes both after them. */
export function harnessPageForFile(options: HarnessOptions = {}): HarnessPage {
  const shared = {} as { harness: BrowserHarness; page: Page };
  beforeAll(async () => {
    shared.harness = await startBrowserHarness(options);
    shared.page = await shared.harness.newPage();
  });
  afterAll(async () => {
    await shared.harness?.close();
  });
  return shared;
}
