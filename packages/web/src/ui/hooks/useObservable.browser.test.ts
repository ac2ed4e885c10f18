/*
 * Runs the hook in a real browser page, where React's own scheduling decides how many renders a
 * notification costs. Each test loads the page afresh, changes its counters through `testPage`,
 * and reads back the shown text, the render count and whether a counter is still watched.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveTestPage } from '../navigation/test_page/serve_test_page';
import type { TestPageApi } from '../navigation/test_page/test_page';

declare const testPage: TestPageApi;

describe('useObservable in Chromium', () => {
  const served = testPageForFile(serveTestPage);
  let page: Page;
  beforeEach(async () => {
    page = await served.browser.newPage();
    await page.goto(`${served.site.url}/`);
    await page.waitForSelector('#count');
  });

  const shown = () => page.textContent('#count');
  const renders = () => page.evaluate(() => testPage.renders());
  /** Lets React and the browser finish whatever a change started. */
  const settle = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));

  it('re-renders once per notification and then stays still', async () => {
    const start = await renders();
    // Waiting for each value before the next bump keeps React from merging the renders, so exactly
    // three are expected.
    for (let i = 1; i <= 3; i++) {
      await page.evaluate(() => testPage.counters.a.bump());
      await expect.poll(shown).toBe(String(i));
    }
    // Gives a surplus render time to happen; without the pause, a loop could go unnoticed.
    await settle();
    expect((await renders()) - start).toBe(3);
    // Several notifications in one task: the last value, at most one render each.
    await page.evaluate(() => [1, 2, 3, 4].forEach(() => testPage.counters.a.bump()));
    await expect.poll(shown).toBe('7');
    await settle();
    // Three renders so far plus at most four more; React may merge the four bumps into fewer.
    expect((await renders()) - start).toBeLessThanOrEqual(7);
  });

  it('follows the observable it is given and lets go of the one before, and of all when unmounted', async () => {
    // The second counter is bumped before it is watched, so showing 2 proves that switching reads
    // the current value without waiting for a notification.
    await page.evaluate(() => {
      testPage.counters.b.bump();
      testPage.counters.b.bump();
      testPage.watch('b');
    });
    await expect.poll(shown).toBe('2');
    expect(await page.evaluate(() => [testPage.counters.a.watched, testPage.counters.b.watched])).toEqual([
      false,
      true,
    ]);
    // Taken after the switch has been drawn, so any further render could only come from the
    // counter that was let go.
    const before = await renders();
    await page.evaluate(() => testPage.counters.a.bump());
    await settle();
    expect(await renders()).toBe(before);

    await page.evaluate(() => testPage.watch(null));
    await expect.poll(() => page.isVisible('#count')).toBe(false);
    expect(await page.evaluate(() => testPage.counters.b.watched)).toBe(false);
  });
});
