// The log and trends tabs of an account with a season of data (10,000 runs in 300 sessions, the
// current one holding 50), in Chromium on a phone with the CPU slowed four times: the log's first
// render, its rebuild after a new run and scrolling to its end; a chip tap on the trends tab and its
// rebuild after a new run. Each time covers the script work and the layout it causes.
import type { Page } from 'playwright-core';
import { launchChromium, phoneViewport, serveResultsTestPage } from '@skelda/web/testing';
import { finish, median, report } from './budget';

const season = 'sessions=300&runs=10000&current=50&riders=30';
const loads = 3;

const site = await serveResultsTestPage();
// `gc()` on the page: the garbage of loading the season is collected before anything is timed, so
// that its collection does not land in whichever timed step comes first.
const browser = await launchChromium(['--js-flags=--expose-gc']);

/** A fresh page with the season loaded (at full speed), then the CPU slowed four times. */
async function open(screen: 'log' | 'trends'): Promise<Page> {
  const context = await browser.newContext(phoneViewport);
  const page = await context.newPage();
  await page.goto(`${site.url}/?screen=${screen}&${season}&mount=manual`);
  await page.waitForFunction(() => window.resultsPageReady === true, undefined, { timeout: 60_000 });
  await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const longTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    const found = [...w.longTasks];
    w.longTasks.length = 0;
    return found;
  });

/** Adds runs one after another; the time of each rebuild. */
async function rebuilds(page: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    times.push(await page.evaluate((total) => window.resultsPage.addRun(total), 30_000 + i));
    await page.waitForTimeout(50);
  }
  return times;
}

const firstRenders: number[] = [];
const logRebuilds: number[] = [];
let longestScrollTask = 0;
let collapsedRunTiles = -1;
for (let i = 0; i < loads; i++) {
  const page = await open('log');
  firstRenders.push(await page.evaluate(() => window.resultsPage.mount()));
  await page.waitForTimeout(300);
  logRebuilds.push(...(await rebuilds(page, 8)));
  if (i === 0) {
    await longTasks(page);
    // Scroll to the end of the list, as a thumb would, loading the further blocks on the way.
    const box = page.getByTestId('scrollBox');
    for (let step = 0; step < 200; step++) {
      const atEnd = await box.evaluate((el) => {
        el.scrollBy(0, 700);
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      await page.waitForTimeout(40);
      if (atEnd && (await page.getByTestId('logBlock').count()) >= 300) break;
    }
    await page.waitForTimeout(300);
    longestScrollTask = Math.max(0, ...(await longTasks(page)));
    collapsedRunTiles =
      (await page.getByTestId('runTile').count()) -
      (await page.getByTestId('logBlock').first().getByTestId('runTile').count());
  }
  await page.context().close();
}

const chipTaps: number[] = [];
const trendRebuilds: number[] = [];
{
  const page = await open('trends');
  await page.evaluate(() => window.resultsPage.mount());
  await page.waitForTimeout(300);
  // Tap the rider, track and lap chips in turn; each tap until its new screen is laid out.
  for (let round = 0; round < 4; round++) {
    for (const row of ['riderChips', 'trackChips', 'lapChips']) {
      const chips = page.getByTestId(row).getByRole('button');
      const count = await chips.count();
      if (count < 2) continue;
      const index = (round + 1) % count;
      chipTaps.push(
        await chips.nth(index).evaluate(
          (chip) =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              (chip as HTMLElement).click();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                void document.body.offsetHeight;
                resolve(performance.now() - t0);
              };
              channel.port2.postMessage(null);
            }),
        ),
      );
      await page.waitForTimeout(50);
    }
  }
  trendRebuilds.push(...(await rebuilds(page, 8)));
  await page.context().close();
}

console.log(`log and trends: ${season.replaceAll('&', ', ')}; CPU slowed 4x`);
report({
  name: 'log: first render of the tab (median)',
  value: median(firstRenders),
  unit: 'ms',
  budget: 100,
  atMost: true,
});
report({
  name: 'log: rebuild after a new run (median)',
  value: median(logRebuilds),
  unit: 'ms',
  budget: 16,
  atMost: true,
});
report({
  name: 'log: longest task while scrolling to the end',
  value: longestScrollTask,
  unit: 'ms',
  budget: 50,
  atMost: true,
});
report({
  name: 'log: run tiles rendered in collapsed blocks',
  value: collapsedRunTiles,
  unit: 'tiles',
  budget: 0,
  atMost: true,
});
report({
  name: 'trends: chip tap to the new screen (median)',
  value: median(chipTaps),
  unit: 'ms',
  budget: 50,
  atMost: true,
});
report({
  name: 'trends: rebuild after a new run (median)',
  value: median(trendRebuilds),
  unit: 'ms',
  budget: 16,
  atMost: true,
});
console.log(
  `  (log first renders ${firstRenders.map((t) => t.toFixed(0)).join(', ')} ms; slowest log rebuild ${Math.max(...logRebuilds).toFixed(1)} ms; slowest chip tap ${Math.max(...chipTaps).toFixed(1)} ms; slowest trends rebuild ${Math.max(...trendRebuilds).toFixed(1)} ms)`,
);

await browser.close();
await site.close();
finish();
