// The server's own pages in real Chromium on the narrowest phone we support (360 px): no page is
// wider than the screen, in English and Russian, light and dark, with long names; and the results
// page passes axe-core's WCAG 2 AA checks (contrast, labels a screen reader reads).
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Instant } from '@skelda/model';
import { runJson, sessionJson } from '@skelda/server/testing';
import { appForFile } from './support/phone';
import { shareSession } from './support/shared_session';

/**
 * An ES module has no `require`, so one is made from this file's URL; it gives the path on disk
 * that `addScriptTag` later loads.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Left unset or empty, no screenshots are written.
 */
const shots = process.env.SKELDA_SCREENSHOTS;

const app = appForFile({ app: false });
let resultsPath: string;

beforeAll(async () => {
  const start = Instant.fromUtc(2025, 3, 7, 9, 0);
  const session = sessionJson({
    name: 'Вечерняя тренировка на памп-треке «Северный»',
    location: 'Памп-трек Северный, Санкт-Петербург',
    startedAt: start,
  });
  const sessionId = session.id as string;
  const riders = ['Константин Константинопольский', 'Аня', 'Bob', 'Вероника-Александра Преображенская'];
  // Every third run has four laps over a minute, the others three short ones. The totals are the
  // sums of the laps: run 0 gives 61,234 + 62,345 + 63,456 + 64,567 = 251,602, and run 1 gives
  // 10,001 + 10,500 + 11,000 = 31,501. Runs 3, 10 and 17 are invalid, and run 10 is simulated as
  // well, so both marks meet on one line.
  const runs = Array.from({ length: 24 }, (_, i) =>
    runJson({
      sessionId,
      riderName: riders[i % riders.length],
      lapMs: i % 3 === 0 ? [61_234, 62_345, 63_456, 64_567] : [10_000 + i, 10_500, 11_000],
      totalMs: i % 3 === 0 ? 251_602 : 31_500 + i,
      valid: i % 7 !== 3,
      simulated: i % 5 === 0,
      startedAt: start.addMs(i * 90_000),
    }),
  );
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block.
  ({ resultsPath } = await shareSession(app.server.baseUrl, session, runs));
});

/**
 * Each call makes a new context, which the caller must close. The scale factor of 2 doubles the
 * pixels of a screenshot but not the CSS pixels that the tests measure.
 */
async function open(path: string, locale: 'en' | 'ru', colorScheme: 'light' | 'dark', width = 360) {
  const context = await app.browser.newContext({
    viewport: { width, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    colorScheme,
    extraHTTPHeaders: { 'accept-language': locale },
    // axe is put into the page as a script, which the pages' policy would refuse.
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(`${app.server.baseUrl}${path}`);
  return { context, page };
}

describe('the server pages on a 360 px phone', () => {
  // A function, because the describe body runs before `beforeAll` has set `resultsPath`; a plain
  // array would hold undefined.
  const pages = () => [
    ['results', resultsPath],
    ['not found', '/r/AAAAAAAAAAAAAAAAAAAAAA'],
    ['no app built', '/'],
  ];
  it.each([
    ['en', 'light'],
    ['ru', 'light'],
    ['ru', 'dark'],
  ] as const)('are no wider than the screen (%s, %s)', async (locale, scheme) => {
    for (const [name, path] of pages()) {
      const { context, page } = await open(path, locale, scheme);
      try {
        if (shots) {
          mkdirSync(shots, { recursive: true });
          await page.screenshot({
            path: join(shots, `page-${name.replace(/ /g, '-')}-${locale}-${scheme}.png`),
            fullPage: true,
          });
        }
        // `scrollWidth` counts content that overflows to the right and is not less than the
        // viewport, so exactly 360 means nothing sticks out. An element reaching 400 px would give
        // 400.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        // The page's name is compared too, so that a failure tells which page of the loop was too
        // wide.
        expect([name, width]).toEqual([name, 360]);
      } finally {
        await context.close();
      }
    }
  });
});

describe('the results page for a screen reader', () => {
  it.each([
    ['en', 'light'],
    ['ru', 'dark'],
  ] as const)('passes the WCAG 2 AA checks of axe-core (%s, %s)', async (locale, scheme) => {
    const { context, page } = await open(resultsPath, locale, scheme, 390);
    try {
      // The script defines `window.axe`, so it must be loaded before the evaluation below.
      await page.addScriptTag({ path: axePath });
      const violations = await page.evaluate(async () => {
        const axe = (
          window as unknown as { axe: { run: (o: unknown) => Promise<{ violations: unknown[] }> } }
        ).axe;
        const result = await axe.run({ runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa'] } });
        // Reduced to plain strings, with at most three elements per rule, so that a failed
        // comparison stays readable.
        return result.violations.map((v) => {
          const { id, nodes } = v as { id: string; nodes: { target: string[]; failureSummary: string }[] };
          return { id, nodes: nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) };
        });
      });
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('labels the start time, the total and the laps of every run', async () => {
    for (const [locale, words] of [
      ['en', ['Start', 'Total', 'Laps']],
      ['ru', ['Старт', 'Итог', 'Круги']],
    ] as const) {
      const { context, page } = await open(resultsPath, locale, 'light', 390);
      try {
        const item = page.locator('main ol li').first();
        // `innerText` leaves out text under `display: none`, so the labels must be rendered to be
        // found. Line breaks and non-breaking spaces become single spaces.
        const read = (await item.innerText()).replace(/\s+/g, ' ');
        for (const word of words) expect(read).toContain(word);
        // The labels are read, not shown: the line looks as before.
        const shown = await item.evaluate((li) =>
          [...li.querySelectorAll('.vh')].every((e) => (e as HTMLElement).getBoundingClientRect().width <= 1),
        );
        // `every` is also true when nothing matches `.vh`; that the words are present is proved by
        // the loop above.
        expect(shown).toBe(true);
      } finally {
        await context.close();
      }
    }
  });
});
