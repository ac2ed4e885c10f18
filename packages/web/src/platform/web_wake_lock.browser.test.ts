// The wake lock adapter on Chromium's own Screen Wake Lock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '../test_support/browser_harness';
import type * as WakeLock from './web_wake_lock';

describe('WebWakeLock in Chromium', () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startBrowserHarness();
  });
  afterAll(async () => {
    // The harness is still undefined if starting it failed, hence the optional call.
    await harness?.close();
  });

  it('holds the screen on while enabled and lets go when disabled', async () => {
    const page = await harness.newPage();
    // The callback runs inside the page, so it imports the adapter there and hands back only plain
    // booleans.
    const states = await page.evaluate(async () => {
      const { WebWakeLock } = await window.harnessImport<typeof WakeLock>('/src/platform/web_wake_lock.ts');
      const lock = new WebWakeLock();
      await lock.enable();
      // Read before `disable`, because `active` is computed anew at each access.
      const on = lock.active;
      await lock.disable();
      return [on, lock.active];
    });
    expect(states).toEqual([true, false]);
  });
});
