// The shell's tabs on a phone over a made-up season: the shown tab's screen is drawn first and the
// others while the page is idle. Idle callbacks are held here until the test lets them run.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveResultsTestPage } from '../log/test_page/serve_test_page';
import type {} from '../log/test_page/results_page_api';

const served = testPageForFile(serveResultsTestPage);

/**
 * In the order of the bar. mountedTabs filters this list, so its result is in tab order, whatever
 * order the screens were mounted in.
 */
const tabs = ['liveTab', 'logTab', 'trendsTab', 'deviceTab'] as const;

/**
 * Opens the page in a browser context of its own, which the test closes at its end. No held idle
 * task has run when it returns, so the live screen is the only one mounted.
 */
async function open(): Promise<Page> {
  const context = await served.browser.newContext(phoneViewport);
  const page = await context.newPage();
  // Installed before the page's own scripts run, so the shell already meets the held versions on
  // its first frame.
  await page.addInitScript(() => {
    const held = new Map<number, () => void>();
    let last = 0;
    const w = window as unknown as { runIdle(): number };
    // Options such as a timeout are ignored: a held task runs through runIdle or not at all.
    window.requestIdleCallback = (task) => {
      last += 1;
      held.set(last, () => task({ didTimeout: false, timeRemaining: () => 50 }));
      return last;
    };
    window.cancelIdleCallback = (id) => void held.delete(id);
    w.runIdle = () => {
      // Copied and cleared before the tasks run, so that a task requested by one of them waits for
      // the next call. One call thus stands for one idle moment.
      const now = [...held.values()];
      held.clear();
      now.forEach((task) => task());
      return now.length;
    };
  });
  await page.goto(`${served.site.url}/?token=t`);
  await page.waitForFunction(() => window.resultsPageReady === true);
  await page.getByTestId('liveTab').waitFor();
  return page;
}

/** Which tab panels hold their screen. */
const mountedTabs = (page: Page) =>
  page.evaluate(
    (ids) => ids.filter((id) => document.querySelector(`[data-testid="${id}"]`)!.childElementCount > 0),
    [...tabs],
  );

const runIdle = (page: Page) => page.evaluate(() => (window as unknown as { runIdle(): number }).runIdle());

describe('shell tabs', () => {
  it('draws the shown tab first and the others one per idle moment, then keeps them', async () => {
    const page = await open();
    // Every panel is there from the first frame, the hidden ones still empty.
    for (const id of tabs) expect(await page.getByTestId(id).count()).toBe(1);
    expect(await mountedTabs(page)).toEqual(['liveTab']);

    for (const expected of [
      ['liveTab', 'logTab'],
      ['liveTab', 'logTab', 'trendsTab'],
      ['liveTab', 'logTab', 'trendsTab', 'deviceTab'],
    ]) {
      // The screen is mounted in a transition, which may be drawn after runIdle returns, hence the
      // poll.
      await runIdle(page);
      await expect.poll(() => mountedTabs(page)).toEqual(expected);
    }
    // With all four mounted the shell asks for no further idle task, so another moment changes
    // nothing.
    await runIdle(page);
    expect(await mountedTabs(page)).toEqual([...tabs]);

    // The log, mounted unseen, shows its sessions when chosen; every screen stays mounted.
    await page.getByTestId('logTabButton').tap();
    await expect.poll(() => page.getByTestId('logTab').getByTestId('logBlock').count()).toBe(6);
    await page.getByTestId('liveTabButton').tap();
    await expect.poll(() => page.getByTestId('liveTab').isVisible()).toBe(true);
    expect(await mountedTabs(page)).toEqual([...tabs]);
    await page.context().close();
  });

  // The idle mounting takes the first tab still missing. With the device tab chosen, that is the
  // log, then the trends; with the log chosen, the trends, then the device tab.
  it.each([
    ['deviceTab', ['liveTab', 'deviceTab'], ['liveTab', 'logTab', 'deviceTab']],
    ['logTab', ['liveTab', 'logTab'], ['liveTab', 'logTab', 'trendsTab']],
  ] as const)('shows %s at once when chosen before the page was idle', async (id, first, afterIdle) => {
    const page = await open();
    await page.getByTestId(`${id}Button`).tap();
    await expect.poll(() => page.getByTestId(id).isVisible()).toBe(true);
    // Read without a poll: the tap sets the shown tab and its mounting together, so a visible
    // panel already holds its screen.
    expect(await mountedTabs(page)).toEqual(first);
    if (id === 'logTab') {
      await expect.poll(() => page.getByTestId('logTab').getByTestId('logBlock').count()).toBe(6);
    }
    // The rest follow as before, the next one not yet mounted first.
    await runIdle(page);
    await expect.poll(() => mountedTabs(page)).toEqual(afterIdle);
    await runIdle(page);
    await expect.poll(() => mountedTabs(page)).toEqual([...tabs]);
    await page.context().close();
  });

  it('keeps a hidden tab out of sight and reach, and where its list was scrolled to', async () => {
    const page = await open();
    // A call that finds no held task does nothing, so the loop may go round again while a
    // transition is still being drawn.
    while ((await mountedTabs(page)).length < tabs.length) await runIdle(page);
    const log = page.getByTestId('logTab');
    await page.getByTestId('logTabButton').tap();
    await expect.poll(() => log.getByTestId('logBlock').count()).toBe(6);
    // The panel itself is the scroller. The browser limits the position to the list's length, so
    // the value read back is kept, not the 400 asked for.
    const scrolled = await log.evaluate((panel) => {
      panel.scrollTop = 400;
      return panel.scrollTop;
    });
    // At 0 the later comparison would pass even if the position had been lost.
    expect(scrolled).toBeGreaterThan(0);

    await page.getByTestId('liveTabButton').tap();
    await expect.poll(() => page.getByTestId('liveTab').isVisible()).toBe(true);
    // Every hidden tab: nothing of it on screen or read out; a tap over it reaches the live screen.
    for (const id of ['logTab', 'trendsTab', 'deviceTab'] as const) {
      const hidden = page.getByTestId(id);
      expect(await hidden.isVisible()).toBe(false);
      expect(await hidden.getByRole('button').count()).toBe(0);
      // The wrapper inside the panel sets its contents visible again, so the panel's own
      // visibility does not settle this. checkVisibility also answers false for contents skipped
      // through content-visibility.
      expect(
        await hidden.evaluate((panel) =>
          [...panel.querySelectorAll<HTMLElement>('*')].some((element) => element.checkVisibility()),
        ),
      ).toBe(false);
    }
    // The panels lie on top of one another and the hidden ones come later in the document, so one
    // that still took taps would be found here instead.
    expect(
      await page.evaluate(() =>
        document.elementFromPoint(195, 400)?.closest('[role="tabpanel"]')?.getAttribute('data-testid'),
      ),
    ).toBe('liveTab');

    await page.getByTestId('logTabButton').tap();
    await expect.poll(() => log.getByTestId('logBlock').first().isVisible()).toBe(true);
    expect(await log.evaluate((panel) => panel.scrollTop)).toBe(scrolled);
    await page.context().close();
  });

  it('has the device tab follow a new run while hidden, a moment after the live screen', async () => {
    const page = await open();
    while ((await mountedTabs(page)).length < tabs.length) await runIdle(page);
    const stored = page.getByTestId('deviceTab').getByTestId('stored-runs');
    const before = await stored.textContent();
    // In the task of the change the live screen draws it; the hidden tab is not drawn with it.
    const [inTask, later] = await page.evaluate(async () => {
      const row = () =>
        document.querySelector('[data-testid="deviceTab"] [data-testid="stored-runs"]')!.textContent;
      window.resultsPage.addRun(41_000);
      // Read in the same task as the change, before any await. The hidden tab's gate is open but
      // set behind, so its row still says 60 here and 61 after the pause.
      const now = row();
      await new Promise((resolve) => setTimeout(resolve, 50));
      return [now, row()];
    });
    // Cuts each text down to its count, so that other wording in the row does not matter.
    expect([before, inTask, later].map((text) => text?.match(/\d+ runs saved/)?.[0])).toEqual([
      '60 runs saved',
      '60 runs saved',
      '61 runs saved',
    ]);
    await page.getByTestId('deviceTabButton').tap();
    await expect.poll(() => stored.innerText()).toContain('61 runs saved');
    await page.context().close();
  });
});
