// The QR dialog of a session's public link in Chromium on a phone: switched between the results page
// and the spectator board, the code decodes to the link shown, and copying and opening take that link.
// Screenshots go to test-results/share-qr for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveResultsTestPage } from './test_page/serve_test_page';
import type {} from './test_page/results_page_api';

const folder = join(import.meta.dirname, '..', '..', '..', '..', '..', 'test-results', 'share-qr');
/**
 * Has the form `boardLinkOf` accepts: a base path, `/r/`, then a slug that includes both `_` and
 * `-`.
 */
const results = 'https://results.example/club/r/Ab3_-xYz0123456789abcd';
const board = `${results}/board`;

const served = testPageForFile(serveResultsTestPage);

beforeAll(async () => {
  mkdirSync(folder, { recursive: true });
});

/**
 * Opens the log with the given query and taps the first block's QR button. It returns once the
 * code's image is visible; the dialog may still be moving, so callers poll what they decode.
 */
async function openQr(query: string): Promise<Page> {
  const context = await served.browser.newContext(phoneViewport);
  const page = await context.newPage();
  await page.goto(`${served.site.url}/?screen=log&runs=12&sessions=2&${query}`);
  await page.waitForFunction(() => window.resultsPageReady === true);
  await page.getByTestId('blockQr').first().tap();
  await page.getByTestId('qrImage').waitFor();
  return page;
}

/** The QR code in the dialog, decoded from a screenshot of it. */
async function decodeQr(page: Page): Promise<string | null> {
  // The screenshot is unpacked to RGBA pixels and read as a camera would see it, so colours and
  // margins count too. The result is null while no code can be found.
  const image = PNG.sync.read(await page.getByTestId('qrImage').screenshot());
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/**
 * Takes the latest opened link, so a second opening is not confused with the first, and null
 * before there is one.
 */
const recorded = (page: Page) =>
  page.evaluate(() => ({
    copied: window.resultsPage.clipboard.text,
    opened: window.resultsPage.urlOpener.opened.at(-1) ?? null,
  }));

describe('the QR dialog of a public link', () => {
  it('switches between the results page and the spectator board, the code and actions following', async () => {
    const page = await openQr(`lang=en&link=${encodeURIComponent(results)}`);
    expect(await page.getByTestId('qrTargetResults').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('qrLink').innerText()).toBe(results);
    await expect.poll(() => decodeQr(page)).toBe(results);

    await page.getByTestId('qrTargetBoard').tap();
    await expect.poll(() => page.getByTestId('qrLink').innerText()).toBe(board);
    // Decoded apart from the text above, since the picture could lag behind the link shown.
    await expect.poll(() => decodeQr(page)).toBe(board);
    expect(await page.getByTestId('qrDialog').innerText()).toContain(
      'Point a camera at this to open the big board for a screen at the track.',
    );
    await page.getByTestId('qrCopy').tap();
    await page.getByTestId('qrOpen').tap();
    // Copying and opening may finish after the taps return, so both records are polled together.
    await expect.poll(() => recorded(page)).toEqual({ copied: board, opened: board });
    const target = (await page.getByTestId('qrTarget').boundingBox())!;
    // Keeps the switch at least 48 CSS pixels tall, enough for a finger.
    expect(target.height).toBeGreaterThanOrEqual(48);

    // Back to the results: the code, the text and the actions are the results page's again.
    await page.getByTestId('qrTargetResults').tap();
    await expect.poll(() => decodeQr(page)).toBe(results);
    expect(await page.getByTestId('qrDialog').innerText()).toContain(
      'Point a camera at this to open the results.',
    );
    await page.getByTestId('qrCopy').tap();
    await page.getByTestId('qrOpen').tap();
    await expect.poll(() => recorded(page)).toEqual({ copied: results, opened: results });
    await page.close();
  });

  it('offers no board for a link that is not a results page of the server', async () => {
    // The path alone would do, but `boardLinkOf` gives null for a link with a query.
    const other = 'https://results.example/r/Ab3_-xYz0123456789abcd?lang=ru';
    const page = await openQr(`lang=en&link=${encodeURIComponent(other)}`);
    await expect.poll(() => decodeQr(page)).toBe(other);
    // Checked only after the code has decoded, so the missing switch is not just a dialog that is
    // still being drawn.
    expect(await page.getByTestId('qrTarget').count()).toBe(0);
    await page.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ru'],
    ['dark', 'ru'],
  ] as const)('looks right on the board link, %s, %s', async (theme, lang) => {
    const page = await openQr(`theme=${theme}&lang=${lang}&link=${encodeURIComponent(results)}`);
    await page.getByTestId('qrTargetBoard').tap();
    // Makes sure the picture below shows the board's code and not the one before the switch.
    await expect.poll(() => decodeQr(page)).toBe(board);
    // `innerText` follows the style sheet's `text-transform`, so the label may come back in
    // capitals; hence the `i` flag.
    expect(await page.getByTestId('qrTargetBoard').innerText()).toMatch(
      lang === 'en' ? /^board$/i : /^табло$/i,
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(folder, `board-${theme}-${lang}.png`) });
    // Nothing of the dialog runs past the phone's width.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // A positive difference would mean the page can be scrolled sideways.
    expect(overflow).toBeLessThanOrEqual(0);
    await page.close();
  });
});
