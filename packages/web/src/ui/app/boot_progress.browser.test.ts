// The progress page of index.html against the one React renders: the same picture at moments along
// the indicator's turn, and gone whole once the app takes it away.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveTestPage } from './test_page/serve_test_page';

describe('the progress page of index.html', () => {
  const served = testPageForFile(serveTestPage);
  let page: Page;
  beforeAll(async () => {
    const context = await served.browser.newContext(phoneViewport);
    page = await context.newPage();
    await page.goto(served.site.url);
    await page.waitForFunction(() => window.progressTestPage != null);
  });

  const pictureAt = async (which: 'react' | 'boot', ms: number) => {
    const held = await page.evaluate(([w, at]) => window.progressTestPage.show(w, at), [which, ms] as const);
    expect(held).toBe(2); // the turn and the arc's growth
    return PNG.sync.read(await page.screenshot());
  };

  it.each([0, 350, 700, 1050])('looks the same as the app’s own at %i ms of its turn', async (ms) => {
    const react = await pictureAt('react', ms);
    const boot = await pictureAt('boot', ms);
    expect([boot.width, boot.height]).toEqual([react.width, react.height]);
    let differing = 0;
    for (let i = 0; i < react.data.length; i += 4) {
      if ([0, 1, 2].some((c) => Math.abs(react.data[i + c] - boot.data[i + c]) > 2)) differing++;
    }
    expect(differing).toBe(0);
  });

  it('is taken away whole, its animations with it', async () => {
    expect(await page.evaluate(() => window.progressTestPage.takeAway())).toEqual([1, false, 0]);
  });
});
