// The browser tests' usual set-ups: one harness and one page for the tests of a file, or one test
// page served and one Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  launchChromium,
  startBrowserHarness,
  type BrowserHarness,
  type HarnessOptions,
} from './browser_harness';
import type { ServedPage } from './production_page';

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

export interface TestPageForFile {
  readonly site: ServedPage;
  readonly browser: Browser;
}

/**
 * Builds and serves a test page (`serve`) and launches Chromium (with `extraFlags`) before the
 * file's tests; closes both after them.
 */
export function testPageForFile(
  serve: () => Promise<ServedPage>,
  extraFlags: readonly string[] = [],
): TestPageForFile {
  const shared = {} as { site: ServedPage; browser: Browser };
  beforeAll(async () => {
    shared.site = await serve();
    shared.browser = await launchChromium(extraFlags);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.site?.close();
  });
  return shared;
}
