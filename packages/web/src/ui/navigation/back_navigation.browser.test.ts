/*
 * Drives the served test page in Chromium by taps and by the browser's own back and forward, and
 * judges the outcome by which of the page, sheet and dialog are visible. Each test gets a fresh
 * context that loads start.html before the app, so one back too many shows as a change of title.
 * Expected states are polled, because history moves and closing transitions finish some time after
 * the call that starts them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveTestPage } from './test_page/serve_test_page';

describe('back navigation in Chromium', () => {
  const served = testPageForFile(serveTestPage);
  let page: Page;
  beforeEach(async () => {
    const context = await served.browser.newContext(phoneViewport);
    page = await context.newPage();
    await page.goto(`${served.site.url}/start.html`);
    await page.goto(`${served.site.url}/`);
    await page.waitForSelector('#open-page');
  });

  const visible = async () => {
    // Ids are tried from the lowest layer to the topmost, so expected lists must be written in
    // that order.
    const shown: string[] = [];
    for (const id of ['page', 'sheet', 'dialog']) if (await page.isVisible(`#${id}`)) shown.push(id);
    return shown;
  };
  const expectShown = (ids: string[]) => expect.poll(visible).toEqual(ids);
  const back = async () => {
    await page.goBack();
  };
  /** Back once more leaves the app for the page it came from: nothing was left behind. */
  const expectLeavesApp = async () => {
    await back();
    await expect.poll(() => page.title()).toBe('start');
  };

  it('closes the dialog, the sheet and the pushed page one back at a time, then leaves', async () => {
    // The length also counts forward entries, so it can show entries being added but not a step
    // back over them.
    const entries = () => page.evaluate(() => history.length);
    const before = await entries();
    await page.tap('#open-page');
    await page.tap('#open-sheet');
    await page.tap('#open-dialog');
    await expectShown(['page', 'sheet', 'dialog']);
    expect(await entries()).toBe(before + 3);
    for (const left of [['page', 'sheet'], ['page'], []]) {
      await back();
      await expectShown(left);
    }
    await expectLeavesApp();
  });

  it('takes away the entries of what the app closed itself', async () => {
    await page.tap('#open-page');
    await page.tap('#open-sheet');
    await expectShown(['page', 'sheet']);
    await page.tap('#close-sheet');
    await expectShown(['page']);
    await back();
    await expectShown([]);
    await page.tap('#open-dialog-here');
    await expectShown(['dialog']);
    await page.tap('#close-dialog');
    await expectShown([]);
    await expectLeavesApp();
  });

  it('closes a sheet dismissed by its backdrop, and forward does not bring anything back', async () => {
    await page.tap('#open-page');
    await page.tap('#open-sheet');
    await expectShown(['page', 'sheet']);
    await page.mouse.click(200, 40); // the backdrop above the sheet
    await expectShown(['page']);
    await back();
    await expectShown([]);
    await page.goForward();
    // Nothing is shown before the step forward either, so a poll alone would pass at once; the
    // pause gives a wrongly reopened layer time to appear.
    await page.waitForTimeout(300);
    await expectShown([]);
    await expectLeavesApp();
  });

  it('keeps the screen after a reload with a page open, and back still leaves in the end', async () => {
    await page.tap('#open-page');
    await expectShown(['page']);
    await page.reload();
    await page.waitForSelector('#open-page');
    await expectShown([]);
    // The reload left the app on the entry pushed for the page, which the new stack took as its
    // bottom. The dialog's entry goes above that, so it takes three backs to leave: dialog, this
    // bottom, the older app entry.
    await page.tap('#open-dialog-here');
    await back();
    await expectShown([]);
    // The entry the app started on before the reload is still the app's; one more back leaves it.
    await back();
    await expectShown([]);
    expect(await page.isVisible('#open-page')).toBe(true);
    await expectLeavesApp();
  });
});
