/*
 * Checks the harness end to end: a real page imports a TypeScript module from the dev server and
 * hands its result back to the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from './browser_harness';
import type * as Probe from './harness_probe';

describe('browser harness', () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startBrowserHarness();
  });
  afterAll(async () => {
    // Still undefined when the start threw.
    await harness?.close();
  });

  it('serves the sources so that a page can import a module by its path', async () => {
    const page = await harness.newPage();
    const words = await page.evaluate(async () => {
      const probe = await window.harnessImport<typeof Probe>('/src/test_support/harness_probe.ts');
      return probe.greet('Chromium');
    });
    expect(words).toBe('hello, Chromium');
    // Plain http counts as secure here because the host is loopback.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  });
});
