/// <reference lib="dom" />
// The log and trends tabs on a phone, through the built app against the real results server: the
// runs of three sessions on three days (two prepared, one ridden with the demo timer as well), the
// blocks by session, marking the best run invalid, moving runs to another rider and session, the
// session's PDF (a download on desktop) read back as text, the public link as a QR code decoded
// from a screenshot and opened in a second browser, and the trends screen with its charts.
// Screenshots go to test-results/e2e/log-trends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instant, Rider, Run, RunSource, TrainingSession } from '@skelda/model';
import { AppSettings } from '@skelda/core';
import { register } from './support/coach';
import { connectDemoTimer } from './support/demo_timer';
import { appForFile, screenshotFolder } from './support/phone';
import { seedStore } from './support/phone_files';

const screenshots = screenshotFolder('log-trends');
const app = appForFile();
let downloads: string;

beforeAll(() => {
  downloads = mkdtempSync(join(tmpdir(), 'skelda-log-'));
});
afterAll(() => {
  if (downloads) rmSync(downloads, { recursive: true, force: true });
});

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
};

const day = (daysAgo: number, hour: number) => {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  date.setHours(hour, 0, 0, 0);
  return Instant.fromDate(date);
};

const mia = new Rider({ id: 'rider-mia', name: 'Mia', birthYear: undefined });
const leo = new Rider({ id: 'rider-leo', name: 'Leo', birthYear: undefined });
const sessions = [
  new TrainingSession({
    id: 's-today',
    name: 'Morning laps',
    location: 'Pump Park',
    startedAt: day(0, 8),
    deviceUid: undefined,
  }),
  new TrainingSession({
    id: 's-yesterday',
    name: 'Evening at the park',
    location: 'Pump Park',
    startedAt: day(1, 18),
    deviceUid: undefined,
  }),
  new TrainingSession({
    id: 's-older',
    name: 'North loop',
    location: 'North Loop',
    startedAt: day(3, 10),
    deviceUid: undefined,
  }),
];
let seq = 0;
function run(session: TrainingSession, rider: Rider, laps: number[]): Run {
  seq++;
  return new Run({
    id: `run-${seq}`,
    startedAt: Instant.fromEpochMs(session.startedAt.epochMs + seq * 120_000),
    lapMs: laps,
    totalMs: laps.reduce((a, b) => a + b, 0),
    lapCountConfigured: laps.length,
    minLapSecondsConfigured: 4,
    riderId: rider.id,
    riderName: rider.name,
    source: RunSource.device,
    sessionId: session.id,
    sessionName: session.name,
    sessionLocation: session.location,
  });
}
const [today, yesterday, older] = sessions as [TrainingSession, TrainingSession, TrainingSession];
const runs = [
  run(older, mia, [15_200, 14_900]),
  run(older, mia, [15_000, 14_700]),
  run(yesterday, mia, [10_400, 10_100, 10_700]),
  run(yesterday, mia, [10_300, 10_000, 10_150]),
  run(yesterday, mia, [10_500, 10_200, 10_200]),
  run(yesterday, mia, [14_000, 13_900]),
  run(yesterday, leo, [10_900, 10_600, 10_600]),
  run(yesterday, leo, [10_800, 10_500, 10_500]),
  run(today, mia, [10_200, 9_900, 10_200]),
  run(today, mia, [10_100, 9_950, 10_000]),
  run(today, leo, [10_700, 10_400, 10_400]),
].reverse();

/** The account's files as the app writes them, put into the page's private storage. */
async function seedAccount(page: Page, email: string): Promise<void> {
  await seedStore(page, async (root) => {
    await root.saveSettings(new AppSettings({ lastSessionId: today.id }));
    const store = root.forAccount(email);
    await store.ensureExists();
    await store.saveRiders([mia, leo]);
    await store.saveSessions(sessions);
    await store.saveRuns(runs);
  });
}

/** Each tile of a block: its total, whether valid, BEST and struck through. */
const tiles = (block: Locator) =>
  block.getByTestId('runTile').evaluateAll((all) =>
    all.map((tile) => {
      const total = tile.querySelector('[data-testid=runTotal]')!;
      return {
        id: tile.getAttribute('data-run')!,
        total: total.textContent!,
        valid: tile.getAttribute('data-valid') === 'true',
        best: tile.querySelector('[data-testid=bestTag]') != null,
        struck: getComputedStyle(total).textDecorationLine === 'line-through',
      };
    }),
  );

/** The QR code in the dialog, decoded from a screenshot of it. */
async function decodeQr(page: Page): Promise<string | null> {
  const image = PNG.sync.read(await page.getByTestId('qrImage').screenshot());
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

describe('log and trends against the results server', () => {
  it('lists, corrects, exports and shares sessions, and shows the trends', { timeout: 240_000 }, async () => {
    const { context, page, errors } = await app.phone({
      acceptDownloads: true,
      prepare: (context) =>
        context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.baseUrl }),
    });
    const email = `log.${Date.now().toString(36)}@example.org`;
    await seedAccount(page, email);
    await page.reload();
    await page.getByTestId('loginScreen').waitFor();
    await register(page, email, 'Coach Log');
    await page.getByTestId('previousSession').waitFor();
    expect(await page.getByTestId('previousSession').innerText()).toContain('Morning laps');
    await page.getByTestId('continueSession').tap();
    await page.getByTestId('liveTab').waitFor();

    // One more run of today's session, ridden with the demo timer; with auto-upload on, every
    // pending run goes to the server after it.
    const banner = await connectDemoTimer(page);
    await page.getByTestId('simulate-run').tap();
    await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 5_000 }).toMatch(/^running/);
    const serverRuns = () => app.server.database.db.selectFrom('runs').select('body').execute();
    await expect.poll(async () => (await serverRuns()).length, { timeout: 90_000 }).toBe(runs.length + 1);

    // The log: a block per session, today's current and open, the others closed.
    await page.getByTestId('logTabButton').tap();
    const log = page.getByTestId('logTab');
    const blocks = log.getByTestId('logBlock');
    await expect.poll(() => blocks.count()).toBe(3);
    expect(await blocks.getByTestId('blockName').allInnerTexts()).toEqual([
      'Morning laps',
      'Evening at the park',
      'North loop',
    ]);
    const current = blocks.nth(0);
    expect(await current.getAttribute('data-expanded')).toBe('true');
    expect(await current.getByTestId('currentTag').innerText()).toBe('CURRENT');
    expect(await blocks.nth(1).getByTestId('blockSummary').innerText()).toBe(
      'Pump Park · 6 runs · best 27.900 · 2 riders',
    );
    expect(await blocks.nth(1).getByTestId('runTile').count()).toBe(0);
    expect(await current.getByTestId('simTag').count()).toBe(1);
    await shot(page, 'log-light-en');

    // Trends: Mia by default (most valid runs), at Pump Park (most runs there), over 3 laps (the
    // largest lap count there); the progress of the two park sessions, the lap plot and the values.
    await page.getByTestId('trendsTabButton').tap();
    const trends = page.getByTestId('trendsTab');
    const chips = (row: string) =>
      trends
        .getByTestId(row)
        .getByRole('button')
        .evaluateAll((all) =>
          all.map((c) => `${c.textContent}${c.getAttribute('data-selected') === 'true' ? ' *' : ''}`),
        );
    await trends.getByTestId('riderChips').waitFor();
    expect(await chips('riderChips')).toEqual(['Mia · 8 *', 'Leo · 3', 'Unassigned · 1']);
    expect(await chips('trackChips')).toEqual(['Pump Park · 6 *', 'North Loop · 2']);
    expect(await chips('lapChips')).toEqual(['2', '3 *']);
    expect(await trends.getByTestId('sessionBoard').innerText()).toContain('This session');
    expect(await trends.getByTestId('headlineBest').innerText()).toBe('30.050');
    await shot(page, 'trends-light-en');
    await trends.getByTestId('progressChart').scrollIntoViewIfNeeded();
    expect(await trends.getByTestId('progressCard').innerText()).toContain('Progress across sessions');
    await shot(page, 'trends-progress-light-en');
    await trends.getByTestId('valuesToggle').tap();
    await trends.getByTestId('valuesRows').scrollIntoViewIfNeeded();
    expect(await trends.getByTestId('valuesRows').innerText()).toMatch(
      /best 30\.050 · spread 0\.250 · 2 runs/,
    );
    await shot(page, 'trends-values-light-en');
    // Leo: the track and lap count go back to his defaults; only his rider chip row is shown then.
    await trends.getByTestId('riderChips').getByRole('button').nth(1).scrollIntoViewIfNeeded();
    await trends.getByTestId('riderChips').getByRole('button').nth(1).tap();
    expect(await trends.getByTestId('trackChips').count()).toBe(0);
    expect(await trends.getByTestId('lapChips').count()).toBe(0);

    await page.getByTestId('logTabButton').tap();

    // Marking the best run invalid strikes it through and moves BEST to the next best.
    const before = await tiles(current);
    const best = before.find((t) => t.best)!;
    await current.locator(`[data-run="${best.id}"]`).getByTestId('runMore').tap();
    await page.getByTestId('toggleValidity').tap();
    await expect.poll(async () => (await tiles(current)).find((t) => t.id === best.id)?.struck).toBe(true);
    const after = await tiles(current);
    const nextBest = [...after.filter((t) => t.valid).map((t) => Number(t.total))].sort((a, b) => a - b)[0]!;
    expect(after.filter((t) => t.best).map((t) => Number(t.total))).toEqual([nextBest]);
    await shot(page, 'log-best-invalid-light-en');

    // A run of Mia's to Leo, then one to yesterday's session.
    const groups = () =>
      current
        .getByTestId('riderGroup')
        .evaluateAll((all) =>
          all.map(
            (g) =>
              `${g.firstElementChild!.textContent} ${g.querySelectorAll('[data-testid=runTile]').length}`,
          ),
        );
    // Most runs first; equal counts by rider id, runs without a rider ("") first.
    expect(await groups()).toEqual(['Mia 2', 'Unassigned 1', 'Leo 1']);
    const miaRun = current.getByTestId('riderGroup').nth(0).getByTestId('runTile').first();
    await miaRun.getByTestId('runMore').tap();
    await page.getByTestId('moveToRider').tap();
    await page.getByTestId('riderMenu').getByRole('menuitem', { name: 'Leo' }).tap();
    await expect.poll(groups).toEqual(['Leo 2', 'Unassigned 1', 'Mia 1']);
    await current.getByTestId('riderGroup').nth(2).getByTestId('runMore').tap();
    await page.getByTestId('moveToSession').tap();
    await shot(page, 'log-move-session-light-en');
    await page.getByTestId('sessionMenu').getByRole('menuitem', { name: 'Evening at the park' }).tap();
    await expect.poll(groups).toEqual(['Leo 2', 'Unassigned 1']);
    expect(await blocks.nth(1).getByTestId('blockSummary').innerText()).toMatch(/^Pump Park · 7 runs · /);

    // The session's PDF: a download on a desktop browser, its name in the message.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      current.getByTestId('blockExport').tap(),
    ]);
    const snack = page.getByTestId('logSnack');
    await expect.poll(() => snack.innerText()).toMatch(/^Saved to Skelda-Pump-Park-\d{4}-\d{2}-\d{2}\.pdf/);
    await shot(page, 'log-exported-light-en');
    const pdf = join(downloads, download.suggestedFilename());
    await download.saveAs(pdf);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('Morning laps');
    expect(text).toMatch(/Leo\s+\d+\.\d{3}/);
    expect(text).toContain('SIMULATED');
    await page.getByTestId('snackAction').tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(download.suggestedFilename());

    // The public link as a QR code: it decodes to the link shown, which opens the public page.
    await current.getByTestId('blockQr').tap();
    await page.getByTestId('qrImage').waitFor();
    const link = await page.getByTestId('qrLink').innerText();
    expect(link).toMatch(/^http:\/\/.+\/r\/.+/);
    await expect.poll(() => decodeQr(page)).toBe(link);
    await shot(page, 'qr-light-en');
    await page.getByTestId('qrCopy').tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByTestId('qrOpen').tap()]);
    await expect.poll(() => popup.url()).toBe(link);
    await popup.close();
    // Switched to the spectator board: its code, and Open takes it to the board page.
    await page.getByTestId('qrTargetBoard').tap();
    await expect.poll(() => decodeQr(page)).toBe(`${link}/board`);
    const [board] = await Promise.all([context.waitForEvent('page'), page.getByTestId('qrOpen').tap()]);
    await expect.poll(() => board.url()).toBe(`${link}/board`);
    await board.waitForLoadState();
    expect(await board.locator('body').innerText()).toContain('Leo');
    await board.close();
    await page.getByTestId('qrClose').tap();
    await page.getByTestId('qrDialog').waitFor({ state: 'detached' });
    const visitor = await app.browser.newContext({ locale: 'en-GB' });
    const publicPage = await visitor.newPage();
    await publicPage.goto(link);
    const shown = await publicPage.locator('body').innerText();
    expect(shown).toContain('Morning laps');
    // Edits go to the server too: Mia's two runs of today now belong to Leo and to yesterday.
    expect(shown).toContain('Leo');
    expect(shown).toContain('30.050');
    await publicPage.screenshot({ path: join(screenshots, 'public-page.png'), fullPage: true });
    await visitor.close();

    // The globe button copies the link and opens it.
    const [opened] = await Promise.all([context.waitForEvent('page'), current.getByTestId('blockWeb').tap()]);
    await expect.poll(() => opened.url()).toBe(link);
    await opened.close();
    await expect.poll(() => snack.innerText()).toContain('Link copied, and opening in your browser');

    // Dark and Russian.
    const theme = page.getByTestId('themeButton');
    for (let i = 0; i < 3 && (await theme.getAttribute('data-mode')) !== 'dark'; i++) await theme.tap();
    expect(await theme.getAttribute('data-mode')).toBe('dark');
    await page.getByTestId('accountButton').tap();
    await page.getByTestId('languageRow').tap();
    await page.getByTestId('languageRussian').tap();
    await page.getByTestId('accountBack').tap();
    await page.getByTestId('trendsTabButton').tap();
    await trends.getByTestId('riderChips').getByRole('button').nth(0).tap();
    expect(await chips('riderChips')).toEqual(['Mia · 7 *', 'Leo · 4']);
    await trends.getByTestId('lapPlot').scrollIntoViewIfNeeded();
    await shot(page, 'trends-laps-dark-ru');
    await page.getByTestId('logTabButton').tap();
    expect(await current.getByTestId('currentTag').innerText()).toBe('ТЕКУЩАЯ');
    await blocks.nth(1).getByTestId('blockToggle').tap();
    await shot(page, 'log-dark-ru');
    await current.getByTestId('blockQr').tap();
    await page.getByTestId('qrImage').waitFor();
    await expect.poll(() => decodeQr(page)).toBe(link);
    await shot(page, 'qr-dark-ru');
    await page.getByTestId('qrClose').tap();
    expect(errors).toEqual([]);
    await context.close();
  });
});
