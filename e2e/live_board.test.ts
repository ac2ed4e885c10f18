// The live public page and the spectator board in real Chromium, under the pages' own content
// security policy: a run uploaded by another client appears without a reload, marked new; the board
// fits a 1920×1080 screen and a phone, in English and Russian, light and dark.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Instant } from '@skelda/model';
import { call, runJson, sessionJson } from '@skelda/server/testing';
import { appForFile } from './support/phone';
import { shareSession } from './support/shared_session';

/**
 * Unset means the layout test takes no screenshots; its checks run either way.
 */
const shots = process.env.SKELDA_SCREENSHOTS;

const app = appForFile({ app: false });
let token: string;
let sessionId: string;
let resultsPath: string;
const start = Instant.fromUtc(2025, 3, 7, 9, 0);

beforeAll(async () => {
  const session = sessionJson({
    name: 'Кубок «Северный» — финал',
    location: 'Памп-трек Северный',
    startedAt: start,
  });
  sessionId = session.id as string;
  const riders = [
    'Константин Константинопольский',
    'Аня',
    'Bob <b>',
    'Вероника-Александра Преображенская',
    'Ёж',
  ];
  // Start times step by 90 s, so the last of the 30 runs starts 43.5 minutes after the first.
  // Every fourth run, from i = 0, has two laps instead of three, and i = 4, 13 and 22 are invalid.
  const runs = Array.from({ length: 30 }, (_, i) =>
    runJson({
      sessionId,
      riderName: riders[i % riders.length],
      lapMs: i % 4 === 0 ? [21_234, 22_345] : [10_000 + i * 37, 10_500, 11_000],
      valid: i % 9 !== 4,
      startedAt: start.addMs(i * 90_000),
    }),
  );
  ({ token, resultsPath } = await shareSession(app.server.baseUrl, session, runs));
});

async function open(
  path: string,
  options: { locale?: 'en' | 'ru'; dark?: boolean; width?: number; height?: number },
) {
  // With no options a test gets a phone-sized page, light and in English. The caller must close
  // the returned context.
  const { locale = 'en', dark = false, width = 390, height = 844 } = options;
  const context = await app.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: width > 1000 ? 1 : 2,
    locale,
    colorScheme: dark ? 'dark' : 'light',
    extraHTTPHeaders: { 'accept-language': locale },
  });
  // Counts the numbers the page's event stream tells (the page's own script is left as it is).
  await context.addInitScript(() => {
    // Kept before the global is replaced below, because the subclass still needs the real class.
    // Init scripts run ahead of the page's own, so the page's stream is built from the subclass.
    const Native = window.EventSource;
    const w = window as unknown as { told: number };
    w.told = 0;
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('message', () => (w.told += 1));
      }
    };
  });
  const page = await context.newPage();
  // The listener is attached before navigation, so refusals during loading are caught too. Callers
  // hold this same array and see later entries in it.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(`${app.server.baseUrl}${path}`);
  return { context, page, refused };
}

/** Waits until the page's event stream has told its first number. */
async function streamOpen(page: Page): Promise<void> {
  // While the counter is missing, undefined > 0 is false and polling goes on. The null fills the
  // argument slot, so that the timeout is read as options.
  await page.waitForFunction(() => (window as unknown as { told?: number }).told! > 0, null, {
    timeout: 5_000,
  });
}

/**
 * Shared by all tests here, so each upload starts a second after the one before. The first starts
 * 3,601 s after `start`, later than every prepared run.
 */
let uploaded = 0;
async function uploadRun(riderName: string): Promise<void> {
  uploaded += 1;
  // The laps add up to 27.300 s, less than any prepared run; the quickest of those, i = 1, takes
  // 31.537 s.
  const answer = await call(app.server.baseUrl, '/api/v1/sync', {
    token,
    body: {
      runs: [
        runJson({
          sessionId,
          riderName,
          lapMs: [9_000, 9_100, 9_200],
          startedAt: start.addMs(3_600_000 + uploaded * 1000),
        }),
      ],
    },
  });
  expect(answer.status).toBe(200);
}

describe('live pages in Chromium', () => {
  it.each([
    ['results page', ''],
    ['board', '/board'],
  ])('the %s shows a run uploaded by another client without a reload, marked new', async (_name, suffix) => {
    const { context, page, refused } = await open(`${resultsPath}${suffix}`, {});
    // The upload must come after this, so that the run reaches a page already listening.
    await streamOpen(page);
    await page.waitForTimeout(200);
    // Both cases add to the same session, so the names must differ: "Newcomer page" and "Newcomer
    // /board". Otherwise the second case could find the first one's rider.
    const rider = `Newcomer ${suffix || 'page'}`;
    await uploadRun(rider);
    const fresh = page.locator('.new');
    await fresh.waitFor({ timeout: 2_500 });
    expect(await fresh.count()).toBe(1);
    expect(await fresh.locator('.newtag').textContent()).toBe('NEW');
    expect(await page.getByText(rider).count()).toBeGreaterThan(0);
    // The page was not loaded again: the stream that was open still is.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    expect(refused).toEqual([]);
    await context.close();
  });

  it('without script the page still shows the results', async () => {
    const context = await app.browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${app.server.baseUrl}${resultsPath}/board`);
    // With scripts off, these rows can only come from the HTML the server sent.
    expect(await page.locator('tr').count()).toBeGreaterThan(5);
    await context.close();
  });

  it.each([
    ['tv', 1920, 1080],
    ['phone', 390, 844],
  ])('the board fits a %s screen in both languages and schemes', async (name, width, height) => {
    for (const locale of ['en', 'ru'] as const) {
      for (const dark of [false, true]) {
        const { context, page, refused } = await open(`${resultsPath}/board`, {
          locale,
          dark,
          width,
          height,
        });
        // The phone case uploads nothing and measures the board as it loaded.
        if (name === 'tv') {
          await streamOpen(page);
          await uploadRun(`Latest ${locale}${dark ? ' dark' : ''}`);
          await page.locator('.new').first().waitFor({ timeout: 2_500 });
        }
        // Content too wide for the viewport raises scrollWidth above it, so a value up to `width`
        // means no sideways scrolling.
        const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(scrollWidth).toBeLessThanOrEqual(width);
        // Readable from across the track: the times at least 36 px on the TV.
        if (name === 'tv') {
          // The computed size is in pixels, such as "36px", and parseFloat drops the unit.
          const size = await page
            .locator('td.t')
            .first()
            .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
          expect(size).toBeGreaterThanOrEqual(36);
        }
        if (shots) {
          // Repeated on every pass; with `recursive` an existing folder is no error.
          mkdirSync(shots, { recursive: true });
          await page.screenshot({
            path: join(shots, `board-${name}-${locale}-${dark ? 'dark' : 'light'}.png`),
          });
        }
        expect(refused).toEqual([]);
        await context.close();
      }
    }
  });
});
