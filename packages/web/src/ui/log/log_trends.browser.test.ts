// The log and trends tabs in the shell on a phone, over a made-up season in memory: the blocks by
// session, the run actions, the export's message, the trends choices and charts. Screenshots of each
// state in light and dark, English and Russian, and of the charts at 360 and 430 px, go to
// test-results/log-trends for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveResultsTestPage } from './test_page/serve_test_page';
import type {} from './test_page/results_page_api';

/**
 * Five steps up from packages/web/src/ui/log lead to the directory that holds `packages`.
 */
const folder = join(import.meta.dirname, '..', '..', '..', '..', '..', 'test-results', 'log-trends');

const served = testPageForFile(serveResultsTestPage);

beforeAll(async () => {
  // `recursive` also makes missing parents and lets a folder left from an earlier run pass without
  // an error.
  mkdirSync(folder, { recursive: true });
});

/**
 * Opens the test page in a browser context of its own, so no storage or state passes between
 * tests. The caller closes the context through `page.context().close()`. The query chooses the
 * season, tab, theme and language.
 */
async function open(query: string, width = phoneViewport.viewport.width): Promise<Page> {
  // `viewport` has to follow the spread: the later key wins, so the width argument replaces the
  // phone's own while its other settings stay.
  const context = await served.browser.newContext({
    ...phoneViewport,
    viewport: { width, height: phoneViewport.viewport.height },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so exceptions thrown while the page loads are collected too. Only
  // uncaught errors arrive here, not console messages.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${served.site.url}/?${query}`);
  await page.waitForFunction(() => window.resultsPageReady === true);
  // The page carries the same array the listener pushes to, not a copy, so a check at the end of a
  // test sees everything thrown until then.
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

/**
 * The pause gives running transitions time to end before the picture is taken. Pictures are saved
 * and not compared, so a change in looks alone fails no test.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(folder, `${name}.png`) });
};

/**
 * The expected texts are written out here instead of being read from the app's strings, so
 * rewording one of them in the app means changing it here as well.
 */
const words = {
  en: { runs: (n: number) => `${n} runs`, best: 'best ', results: 'Results shared', invalid: 'Mark invalid' },
  ru: {
    runs: (n: number) => `${n} заезда`,
    best: 'лучшее ',
    results: 'Результаты отправлены',
    invalid: 'Не в зачёт',
  },
} as const;

describe.each([
  ['light', 'en'],
  ['dark', 'ru'],
  ['dark', 'en'],
  ['light', 'ru'],
] as const)('log tab, %s, %s', (theme, lang) => {
  it('shows the sessions newest first, acts on runs and exports', async () => {
    const page = await open(`theme=${theme}&lang=${lang}&token=t`);
    // Part of each picture's file name, such as `log-light-en.png`, so the four passes don't
    // overwrite each other's pictures.
    const name = `${theme}-${lang}`;
    await page.getByTestId('logTabButton').tap();
    const blocks = page.getByTestId('logTab').getByTestId('logBlock');
    // The query names no session or run counts, so the 6 blocks here and the 12 runs below rest on
    // the test page's defaults.
    await expect.poll(() => blocks.count()).toBe(6);
    // A locator is looked up again at each use. This one stays on the current session only as long
    // as its block is the first.
    const current = blocks.first();
    expect(await current.getAttribute('data-expanded')).toBe('true');
    expect(await current.getByTestId('currentTag').count()).toBe(1);
    expect(await blocks.nth(1).getAttribute('data-expanded')).toBe('false');
    expect(await blocks.nth(1).getByTestId('runTile').count()).toBe(0);
    // The current block's 12 runs come in batches as the list nears them; all are there at once.
    await expect.poll(() => current.getByTestId('runTile').count()).toBe(12);
    const summary = () => current.getByTestId('blockSummary').innerText();
    expect(await summary()).toContain(` · ${words[lang].best}`);
    await shot(page, `log-${name}`);

    // Marking the best run invalid strikes its total through and moves BEST to the next best.
    const totals = async () =>
      current.getByTestId('runTile').evaluateAll((tiles) =>
        tiles.map((t) => ({
          total: Number(t.querySelector('[data-testid=runTotal]')!.textContent),
          valid: t.getAttribute('data-valid') === 'true',
          best: t.querySelector('[data-testid=bestTag]') != null,
          struck: getComputedStyle(t.querySelector('[data-testid=runTotal]')!).textDecorationLine,
        })),
      );
    // `totals` turns the shown text into numbers. A total shown as anything but a plain number
    // would become NaN and make the minimum below NaN too.
    const before = await totals();
    // Invalid runs are left out even when faster: valid totals of 21.4 and 23.0 beside an invalid
    // 19.8 give 21.4.
    const bestTotal = Math.min(...before.filter((t) => t.valid).map((t) => t.total));
    // Runs with equal totals may share the tag, hence `first()`. After the toggle this locator
    // would find the next best tile, so the struck run is looked up by its total instead.
    const bestTile = current.locator('[data-testid=runTile]', { has: page.getByTestId('bestTag') }).first();
    await bestTile.getByTestId('runMore').tap();
    await page.getByTestId('runMenu').waitFor();
    expect(await page.getByTestId('toggleValidity').innerText()).toBe(words[lang].invalid);
    await shot(page, `log-menu-${name}`);
    await page.getByTestId('toggleValidity').tap();
    // Waits until the tag has left the old total. This needs the best total to be unique among the
    // valid runs: a twin would take the tag with the same number and the poll would time out.
    await expect
      .poll(async () => (await totals()).filter((t) => t.best).map((t) => t.total)[0])
      .not.toBe(bestTotal);
    const after = await totals();
    // Worked out afresh from the tiles as they now stand, so the tag is compared with the
    // displayed totals and not with a fixed number.
    const nextBest = Math.min(...after.filter((t) => t.valid).map((t) => t.total));
    expect(after.filter((t) => t.best).every((t) => t.total === nextBest)).toBe(true);
    expect(after.find((t) => t.total === bestTotal && !t.valid)?.struck).toBe('line-through');
    await shot(page, `log-invalid-${name}`);

    // Move a run to another rider, then to another session.
    const tile = current.getByTestId('runTile').first();
    // The id is kept because the tile's position is no guide after the move: a run that changes
    // rider goes to another group, and `first()` may then be a different run.
    const runId = (await tile.getAttribute('data-run'))!;
    await tile.getByTestId('runMore').tap();
    await page.getByTestId('moveToRider').tap();
    await page.getByTestId('riderMenu').waitFor();
    await shot(page, `log-riders-${name}`);
    const riders = page.getByTestId('riderMenu').getByRole('menuitem');
    // Read before the tap, while the menu is still open. The item's text has to be exactly the
    // rider's name, since it is compared with the controller's `riderName` below.
    const riderName = await riders.last().innerText();
    await riders.last().tap();
    await expect
      .poll(() =>
        page.evaluate(
          (id) => window.resultsPage.controller().runs.find((r) => r.id === id)?.riderName,
          runId,
        ),
      )
      .toBe(riderName);
    // Found by id, as the run may now stand anywhere in the block.
    await current.locator(`[data-run="${runId}"]`).getByTestId('runMore').tap();
    await page.getByTestId('moveToSession').tap();
    const sessions = page.getByTestId('sessionMenu').getByRole('menuitem');
    await shot(page, `log-sessions-${name}`);
    // The second entry has to be a session other than the current one, or the run would stay in
    // this block and the count below would never reach 0.
    await sessions.nth(1).tap();
    await expect.poll(() => current.locator(`[data-run="${runId}"]`).count()).toBe(0);

    // Collapsing the current block shows the rider count; the choice survives rebuilds.
    await current.getByTestId('blockToggle').tap();
    expect(await current.getAttribute('data-expanded')).toBe('false');
    // A new run makes the tab rebuild, which must not open the block again.
    await page.evaluate(() => window.resultsPage.addRun(33_333));
    expect(await current.getAttribute('data-expanded')).toBe('false');
    // The English pattern takes "1 rider" as well as "3 riders" and must end the summary. The
    // Russian one matches only the stem, so the different case endings pass.
    expect(await summary()).toMatch(lang === 'en' ? / · \d+ riders?$/ : / · \d+ райдер/);

    // Export: the share sheet (a recording one here) takes the PDF; the message offers its path.
    await current.getByTestId('blockExport').tap();
    // The block is still collapsed at this point, so the export button has to work without the
    // runs being shown.
    const snack = page.getByTestId('logSnack');
    // `_export` shows its message only after the PDF is written and the share sheet has answered,
    // hence the long timeout.
    await expect.poll(() => snack.count(), { timeout: 20_000 }).toBe(1);
    // This text stands for a share result of `success`; any other status would give the "Saved to"
    // text with the file's place.
    expect(await snack.innerText()).toContain(words[lang].results);
    await shot(page, `log-exported-${name}`);
    await page.getByTestId('snackAction').tap();
    const shared = await page.evaluate(() => window.resultsPage.share.requests.map((r) => r.file.path));
    expect(shared).toHaveLength(1);
    // `exportedLocation` gives the file's path unless the sheet reports that it saved the file for
    // the user, so the copied text equals the path the sheet received.
    expect(await page.evaluate(() => window.resultsPage.clipboard.text)).toBe(shared[0]);
    expect(shared[0]).toMatch(/\/Skelda exports\/Skelda-Pump-Park-\d{4}-\d{2}-\d{2}\.pdf$/);

    // Without a results server the link cannot be had, and the message says why.
    await current.getByTestId('blockWeb').tap();
    // The export's message is persistent and may still be on screen, so the text is polled until
    // the new one replaces it. Only the opening words are compared, because the error's own
    // message follows them.
    await expect
      .poll(() => snack.innerText(), { timeout: 10_000 })
      .toContain(lang === 'en' ? 'Could not get a link: ' : 'Не удалось получить ссылку: ');
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.context().close();
  });
});

describe('log tab edge cases', () => {
  it('shows only "No runs yet" without runs, and no link buttons without a token', async () => {
    const empty = await open('screen=log&sessions=1&runs=0&current=0');
    expect(await empty.getByTestId('logEmpty').innerText()).toBe('No runs yet');
    await empty.context().close();
    const page = await open('screen=log');
    const blocks = page.getByTestId('logBlock');
    // The export button shows that the block's actions are drawn, which gives the two zero counts
    // below their meaning.
    expect(await blocks.first().getByTestId('blockExport').count()).toBe(1);
    expect(await page.getByTestId('blockQr').count()).toBe(0);
    expect(await page.getByTestId('blockWeb').count()).toBe(0);
    await page.context().close();
  });

  it('puts a new run first in its rider group, counts it and moves BEST to it', async () => {
    const page = await open('screen=log');
    const current = page.getByTestId('logBlock').first();
    const tiles = current.getByTestId('runTile');
    // All batches have to be in before the run is added, or the count of 13 below could not be
    // told from a list still filling up.
    await expect.poll(() => tiles.count()).toBe(12);
    // `hasText` matches part of the text and ignores case, so a label finds its group however it
    // is capitalised.
    const firstOf = (label: string) =>
      current
        .getByTestId('riderGroup')
        .filter({ hasText: label })
        .getByTestId('runTile')
        .first()
        .getAttribute('data-run');
    // The test relies on `addRun` giving its run to the controller's first rider.
    const riderName = await page.evaluate(() => window.resultsPage.controller().riders[0]!.name);
    // Label and first run of each group, noted before the addition to compare with afterwards.
    const others = await current
      .getByTestId('riderGroup')
      .evaluateAll((groups) =>
        groups.map((g) => [
          g.firstElementChild!.textContent,
          g.querySelector('[data-testid=runTile]')!.getAttribute('data-run'),
        ]),
      );

    // 4,321 ms is shown as 4.321. Laps made by `makeSeason` take at least 9,000 ms, so this run is
    // faster than any of them.
    await page.evaluate(() => window.resultsPage.addRun(4_321));
    // `addRun` puts the new run at the head of the list, so index 0 is its id.
    const added = await page.evaluate(() => window.resultsPage.controller().runs[0]!.id);
    await expect.poll(() => tiles.count()).toBe(13);
    expect(await firstOf(riderName)).toBe(added);
    expect(await current.getByTestId('blockSummary').innerText()).toContain('13 runs · best 4.321');
    const best = current.locator('[data-testid=runTile]', { has: page.getByTestId('bestTag') });
    // Comparing the whole list also proves that the former best run has lost its tag.
    expect(await best.evaluateAll((found) => found.map((t) => t.getAttribute('data-run')))).toEqual([added]);
    // The other riders' groups keep their runs as they were.
    for (const [label, run] of others) {
      if (label!.toLowerCase() !== riderName.toLowerCase()) expect(await firstOf(label!)).toBe(run);
    }
    await page.context().close();
  });
});

describe.each([
  ['light', 'en', 360],
  ['dark', 'ru', 430],
  ['dark', 'en', 360],
  ['light', 'ru', 430],
] as const)('trends tab, %s, %s, %i px', (theme, lang, width) => {
  it('resolves the choices, draws the charts and the values', async () => {
    const page = await open(
      `theme=${theme}&lang=${lang}&screen=trends&sessions=12&runs=200&riders=2&current=20`,
      width,
    );
    const name = `${theme}-${lang}-${width}`;
    const chips = (row: string) =>
      page
        .getByTestId(row)
        .getByRole('button')
        .evaluateAll((all) =>
          all.map((c) => `${c.textContent}${c.getAttribute('data-selected') === 'true' ? ' *' : ''}`),
        );
    // The rider with most runs, the track with most of them, the largest lap count there.
    const riders = await chips('riderChips');
    // A selected chip's text gets " *" added by `chips`, so this says that the first chip is the
    // chosen one.
    expect(riders[0]).toMatch(/ \*$/);
    expect((await chips('trackChips'))[0]).toMatch(/ \*$/);
    // `makeSeason` draws 1 to 3 laps for a run, so 3 is the largest count there can be.
    expect((await chips('lapChips')).at(-1)).toBe('3 *');
    expect(await page.getByTestId('sessionBoard').count()).toBe(1);
    await shot(page, `trends-${name}`);
    // One lap: the progress chart of the sessions with ranges, no lap plot.
    await page.getByTestId('lapChips').getByRole('button').first().tap();
    expect((await chips('lapChips'))[0]).toBe('1 *');
    await page.getByTestId('progressChart').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('lapPlot').count()).toBe(0);
    // The box is in viewport coordinates, as the tap below needs, so the chart is scrolled into
    // view first and nothing may scroll in between.
    const chart = (await page.getByTestId('progressChart').boundingBox())!;
    // Gives 302 at a width of 360 and 372 at 430; rounding absorbs fractions of a pixel.
    expect(Math.round(chart.width)).toBe(width - 24 - 32 - 2);
    await page.touchscreen.tap(chart.x + 46 + 1, chart.y + 100);
    await shot(page, `trends-progress-${name}`);
    // Three laps: the lap dot plot, and the values card opened.
    await page.getByTestId('lapChips').getByRole('button').last().tap();
    await page.getByTestId('lapPlot').scrollIntoViewIfNeeded();
    await shot(page, `trends-laps-${name}`);
    await page.getByTestId('valuesToggle').tap();
    const rows = page.getByTestId('valuesRows');
    await rows.scrollIntoViewIfNeeded();
    expect(await rows.innerText()).toContain(lang === 'en' ? ' · spread ' : ' · разброс ');
    await shot(page, `trends-values-${name}`);
    // Another rider: track and lap count go back to that rider's defaults.
    await page.getByTestId('riderChips').getByRole('button').nth(1).tap();
    expect((await chips('riderChips'))[1]).toMatch(/ \*$/);
    expect((await chips('lapChips')).at(-1)).toBe('3 *');
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.context().close();
  });
});

describe('trends edge cases', () => {
  it('paints a chart that changed far out of view once it comes near', async () => {
    // Thirty riders: the session's board puts the chart more than a screen below the top.
    const page = await open('screen=trends&sessions=40&runs=2000&riders=30&current=50');
    const chart = page.getByTestId('progressChart');
    // The canvas as a string: equal strings mean the same pixels, so a repaint with other data
    // shows up as a difference.
    const picture = () => chart.evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());
    await chart.scrollIntoViewIfNeeded();
    // The first picture must be of the finished chart, or a late paint would look like a change
    // further down.
    await page.waitForTimeout(200);
    const first = await picture();
    await page.getByTestId('scrollBox').evaluate((box) => box.scrollTo(0, 0));
    await page.waitForTimeout(200);
    // Another rider, chosen without scrolling: the chart far below waits.
    await page
      .getByTestId('riderChips')
      .getByRole('button')
      .nth(1)
      .evaluate((chip) => (chip as HTMLElement).click());
    // The next check is that nothing happened, which cannot be polled for, so a repaint is given
    // time to appear first.
    await page.waitForTimeout(200);
    expect(await picture()).toBe(first);
    await chart.scrollIntoViewIfNeeded();
    // Painting follows the scroll with a delay. The two riders' charts have to differ for this to
    // be met.
    await expect.poll(picture).not.toBe(first);
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.context().close();
  });

  it("follows new runs: another rider's changes the board and chips, the chosen rider's the figures", async () => {
    const page = await open('screen=trends&sessions=3&runs=40&riders=2&current=12');
    const chipTexts = (row: string) => page.getByTestId(row).getByRole('button').allInnerTexts();
    // Finds the chip by its current text, since counts in the texts and the order may change. The
    // pattern has to match one of the chips.
    const tapChip = async (row: string, text: RegExp) => {
      const chips = page.getByTestId(row).getByRole('button');
      await chips.nth((await chipTexts(row)).findIndex((t) => text.test(t))).tap();
    };
    // Takes the number after the separator: "Anna · 25" gives 25.
    const countOf = async (rider: RegExp) =>
      Number((await chipTexts('riderChips')).find((t) => rider.test(t))!.split(' · ')[1]);
    const boardRowOf = (rider: string) =>
      page.getByTestId('boardRow').filter({ hasText: rider }).first().innerText();
    // New runs come from Anna, in the current session at Pump Park, one lap each.
    await tapChip('riderChips', /^Boris/);
    const annaRuns = await countOf(/^Anna/);
    // Kept whole, to show that a run of Anna's leaves the chosen rider's figures alone.
    const boris = await page.getByTestId('headline').innerText();
    await page.evaluate(() => window.resultsPage.addRun(5_000));
    // No polling is needed: `addRun` returns once the rebuild and its layout are done.
    expect(await countOf(/^Anna/)).toBe(annaRuns + 1);
    expect(await boardRowOf('Anna')).toContain('5.000');
    expect(await page.getByTestId('headline').innerText()).toBe(boris);

    await tapChip('riderChips', /^Anna/);
    // Either row may be absent, so it is tapped only when present. The choice must match the added
    // runs, one lap at Pump Park, or they would not enter the headline.
    if ((await page.getByTestId('trackChips').count()) > 0) await tapChip('trackChips', /^Pump Park/);
    if ((await page.getByTestId('lapChips').count()) > 0) await tapChip('lapChips', /^1$/);
    expect(await page.getByTestId('headlineBest').innerText()).toBe('5.000');
    await page.evaluate(() => window.resultsPage.addRun(4_000));
    expect(await page.getByTestId('headlineBest').innerText()).toBe('4.000');
    // Two runs have been added since `annaRuns` was read.
    expect(await countOf(/^Anna/)).toBe(annaRuns + 2);
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.context().close();
  });

  it('says there is nothing to analyse when no run is valid', async () => {
    const page = await open('screen=trends&sessions=1&runs=0&current=0&lang=ru');
    expect(await page.getByTestId('trendsEmpty').innerText()).toContain('Пока нечего анализировать');
    await shot(page, 'trends-empty-light-ru');
    await page.context().close();
  });
});

describe('large text', () => {
  it.each(['en', 'ru'] as const)('grows the bottom bar so no tab label is cut off (%s)', async (lang) => {
    const page = await open(`lang=${lang}`);
    await shot(page, `tabs-${lang}-100`);
    const labelSize = () =>
      page.evaluate(() =>
        parseFloat(getComputedStyle(document.querySelector('.MuiBottomNavigationAction-label')!).fontSize),
      );
    const normal = await labelSize();
    // Doubles the root font size, so only sizes given relative to it grow.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.waitForTimeout(400); // the tab labels ease to their size
    // One decimal digit allows a difference of less than 0.05 px.
    expect(await labelSize()).toBeCloseTo(normal * 2, 1);
    // Content larger than its box counts as cut off. The texts are returned so that a failure
    // names the labels concerned.
    const cut = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '.MuiBottomNavigationAction-root, .MuiBottomNavigationAction-label',
        ),
      ]
        .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
        .map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    await shot(page, `tabs-${lang}-200`);
  });
});
