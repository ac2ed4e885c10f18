// The display board in Chromium on a phone, over the simulated timer: upright and on its side at every
// text size, locked against the back button, and arming the next run from its controls. Screenshots go
// to test-results/display for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveLiveTestPage } from '../live/test_page/serve_test_page';

/**
 * Five levels up from packages/web/src/ui/display is the directory that holds packages, so the
 * path breaks if this test moves to another depth.
 */
const folder = join(import.meta.dirname, '..', '..', '..', '..', '..', 'test-results', 'display');

/**
 * Called while the file loads, outside any test; its browser and site are read only in openBoard,
 * once a test is running.
 */
const served = testPageForFile(serveLiveTestPage);

// With recursive set, missing parents are created and a folder left from an earlier run is no
// error.
beforeAll(async () => {
  mkdirSync(folder, { recursive: true });
});

/**
 * Each call makes a new browser context, so cookies and storage from one test do not reach the
 * next. The query sets what the page starts with: language, theme and, for the QR tests, the
 * results link.
 */
async function openBoard(query: string, size = { width: 390, height: 844 }): Promise<Page> {
  // viewport comes after the spread so that the asked size replaces the one in phoneViewport.
  const context = await served.browser.newContext({ ...phoneViewport, viewport: size });
  const page = await context.newPage();
  await page.goto(`${served.site.url}/?${query}`);
  // The flag has to be set before the next line, which already reaches into window.livePage.
  await page.waitForFunction(() => window.livePageReady === true);
  await page.evaluate(() => window.livePage.app._switchTransport('simulated'));
  // The page is handed back only once the battery pill has appeared after the switch, so callers
  // feed lines to an app that already shows the simulated timer.
  await expect.poll(() => page.getByTestId('pill-battery').count(), { timeout: 10_000 }).toBe(1);
  return page;
}

/**
 * The callback runs in the page and cannot see variables of the test, so the text travels as an
 * argument.
 */
const feed = (page: Page, text: string) => page.evaluate((t) => window.livePage.feed(t), text);
/**
 * A locator looks the element up again at each use, so the same call can wait for the board, poll
 * it and later count 0 when it is gone.
 */
const board = (page: Page) => page.getByTestId('display-board');

/** The part of `inner` outside `outer`, or overlapping `other`, in px; 0 when it fits. */
async function layoutFaults(page: Page): Promise<string[]> {
  // All boxes are read in one call, so they belong to the same layout. Each fault becomes a
  // sentence with its numbers, and a failed comparison with the empty list prints them.
  return page.evaluate(() => {
    const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    const faults: string[] = [];
    // Time, state word and top row must exist: if one is missing, reading its edge throws and the
    // test fails. The controls may be missing, and then their check is skipped.
    const time = box('display-time')!;
    const state = box('display-state')!;
    const top = box('display-lap')!;
    const controls = box('display-controls');
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    // Half a pixel is allowed for fractional layout: a left edge at -0.4 passes, one at -0.6 is
    // reported.
    if (time.left < -0.5 || time.right > viewport.width + 0.5)
      faults.push(`time ${time.left}..${time.right} wide`);
    if (time.top < top.bottom - 0.5) faults.push(`time top ${time.top} above the top row ${top.bottom}`);
    if (time.bottom > state.top + 0.5)
      faults.push(`time bottom ${time.bottom} over the state word ${state.top}`);
    if (controls && state.bottom > controls.top + 0.5) {
      faults.push(`state word ${state.bottom} under the controls ${controls.top}`);
    }
    if (state.bottom > viewport.height + 0.5) faults.push(`state word ${state.bottom} off screen`);
    return faults;
  });
}

/**
 * The scale goes in through a copy of the app's own settings, so the other settings keep their
 * values; 1.5 means 150 %.
 */
const setScale = (page: Page, scale: number) =>
  page.evaluate((s) => {
    const app = window.livePage.app;
    app._updateSettings(app._settings.copyWith({ displayTypeScale: s }));
  }, scale);

/**
 * Clicks in the middle, a third of the way down: (195, 281) upright, (422, 130) on its side. The
 * size is read from the page, so it stays right after a resize.
 */
async function showControls(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width / 2, height / 3);
  await expect.poll(() => board(page).getAttribute('data-controls')).toBe('true');
  await page.waitForTimeout(100);
}

describe('display board', () => {
  it.each([
    ['upright', { width: 390, height: 844 }],
    ['on its side', { width: 844, height: 390 }],
  ])(
    'fits %s at every text size with the controls showing, "Arm next run" among them',
    async (name, size) => {
      const page = await openBoard('lang=en', size);
      // The g flag matters for "on its side", which has two spaces and becomes "on-its-side".
      const file = name.replace(/ /g, '-');
      await feed(page, 'Anna ▶ 10.000 11.000 12.000 Σ 33.000\r\n');
      // No total and no line end, so this second run stays open while the running layouts are
      // measured. Its laps make 117.750 so far; the 61.000 fed later brings them to the 178.750 of
      // the total.
      await feed(page, '▶ 59.500 58.250 ');
      await page.evaluate(() => window.livePage.skipClock(60_000));
      await page.evaluate(() => window.livePage.openDisplay(true));
      await board(page).waitFor();
      await page.waitForTimeout(600); // the page has slid in
      for (const scale of [1, 1.5, 2, 2.5]) {
        await setScale(page, scale);
        await showControls(page);
        await page.screenshot({ path: join(folder, `${file}-${scale * 100}-running.png`) });
        expect(await layoutFaults(page), `${name} at ${scale * 100} % in a run`).toEqual([]);
      }
      // The run ends in single-shot mode: the board offers to arm the next one.
      await feed(page, '61.000 Σ 178.750\r\nState: Single Shot, not frozen\r\n');
      // Polled because the feed may return before the board has drawn the new state. The words are
      // the English ones, hence lang=en above.
      await expect.poll(() => page.getByTestId('display-state').innerText()).toBe('not armed');
      for (const scale of [1, 2.5]) {
        await setScale(page, scale);
        await showControls(page);
        await page.screenshot({ path: join(folder, `${file}-${scale * 100}-disarmed.png`) });
        expect(await layoutFaults(page), `${name} at ${scale * 100} % disarmed`).toEqual([]);
      }
      // tap() needs a context with touch, which has to come from phoneViewport.
      await page.getByTestId('display-arm-next').tap();
      // The press counts only when the command reaches the timer's side: "s" must turn up in what
      // the page has sent.
      await expect.poll(() => page.evaluate(() => window.livePage.sent()), { timeout: 5000 }).toContain('s');
      await page.close();
    },
  );

  it('stays up while locked when the back button is pressed; unlocked, back closes it', async () => {
    const page = await openBoard('lang=en');
    await page.evaluate(() => window.livePage.openDisplay(true));
    await board(page).waitFor();
    await page.getByTestId('display-lock').tap();
    expect(await board(page).getAttribute('data-locked')).toBe('true');
    // Twice, because the layer that takes a back must open again: one press alone would pass even
    // if the second closed the board.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      // A fixed wait, since the attribute is already "true" and a poll would pass before the back
      // had any effect.
      await page.waitForTimeout(300);
      expect(await board(page).getAttribute('data-locked')).toBe('true');
    }
    // Leaving full screen by the browser's own means is not closing the board either.
    await page.evaluate(() => document.dispatchEvent(new Event('fullscreenchange')));
    expect(await board(page).count()).toBe(1);
    // Unlocking takes a long press, here 800 ms in the middle of the 390 px wide screen.
    await page.mouse.move(195, 400);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => board(page).getAttribute('data-locked')).toBe('false');
    await page.goBack();
    await expect.poll(() => board(page).count()).toBe(0);
    // The unlocked back closes the board alone; the live screen under it is still there.
    expect(await page.getByTestId('live-screen').count()).toBe(1);
    await page.close();
  });

  it('gives the text-size slider a thumb a finger can take', async () => {
    const page = await openBoard('lang=en');
    await page.evaluate(() => window.livePage.openDisplay(true));
    await board(page).waitFor();
    // Found by the class name MUI gives the thumb, so the test depends on that name staying the
    // same.
    const thumb = (await page.locator('[data-testid="display-scale"] .MuiSlider-thumb').boundingBox())!;
    expect([thumb.width, thumb.height]).toEqual([48, 48]);
    const slider = (await page.getByTestId('display-scale').boundingBox())!;
    expect(slider.height).toBeGreaterThanOrEqual(48);
    await page.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ru'],
    ['dark', 'ru'],
  ] as const)('looks right disarmed with its controls, %s, %s', async (theme, lang) => {
    const page = await openBoard(`theme=${theme}&lang=${lang}`);
    // One feed carries both the finished run and the single-shot state, so the board opens
    // disarmed.
    await feed(page, 'Anna ▶ 10.000 11.000 12.000 Σ 33.000\r\nState: Single Shot, not frozen\r\n');
    await page.evaluate(() => window.livePage.openDisplay(true));
    // No click comes first: the arm button has to be there when the board opens.
    await page.getByTestId('display-arm-next').waitFor();
    await page.waitForTimeout(600);
    expect(await page.getByTestId('display-arm-next').innerText()).toBe(
      lang === 'en' ? 'Arm next run' : 'Готов к заезду',
    );
    await page.screenshot({ path: join(folder, `${theme}-${lang}-disarmed.png`) });
    // The open page is turned rather than a new one loaded, so the board must lay itself out again
    // in place.
    await page.setViewportSize({ width: 844, height: 390 });
    await showControls(page);
    expect(await layoutFaults(page)).toEqual([]);
    await page.screenshot({ path: join(folder, `${theme}-${lang}-disarmed-side.png`) });
    await page.close();
  });

  describe('the spectator board QR code', () => {
    const results = 'https://results.example/r/Ab3_-xYz0123456789abcd';
    // The page is given only the results link; the code must carry that link with "/board" added.
    const boardLink = `${results}/board`;
    // Reads the code as a camera would, from a screenshot of the drawn image. jsQR gives null when
    // it finds no code, so a poll simply tries again with a new screenshot.
    const decodeQr = async (page: Page) => {
      const image = PNG.sync.read(await page.getByTestId('display-qr-image').screenshot());
      return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
    };
    // Stops after the tap without waiting for an image, since an unsent session shows a message
    // instead.
    const openQr = async (page: Page) => {
      await page.evaluate(() => window.livePage.openDisplay(true));
      await board(page).waitFor();
      await page.waitForTimeout(600); // the page has slid in
      await showControls(page);
      await page.getByTestId('display-board-qr').tap();
    };

    it.each([
      ['light', 'en', { width: 390, height: 844 }],
      ['dark', 'en', { width: 390, height: 844 }],
      ['light', 'ru', { width: 390, height: 844 }],
      ['dark', 'ru', { width: 390, height: 844 }],
      ['dark', 'en', { width: 844, height: 390 }],
    ] as const)('shows it large from the controls, %s, %s, %o', async (theme, lang, size) => {
      // The link holds colons and slashes, so it is encoded to pass as one query value.
      const page = await openBoard(`theme=${theme}&lang=${lang}&link=${encodeURIComponent(results)}`, size);
      await feed(page, 'Anna ▶ 10.000 11.000 12.000 Σ 33.000\r\n');
      await page.evaluate(() => window.livePage.openDisplay(true));
      await board(page).waitFor();
      await page.waitForTimeout(600); // the page has slid in
      await showControls(page);
      // The code's button joins the controls without crowding them: every button on the screen, a
      // finger's size, and its words within it.
      for (const id of ['display-splits-toggle', 'display-board-qr', 'display-lock', 'display-exit']) {
        const button = page.getByTestId(id);
        const box = (await button.boundingBox())!;
        expect(box.x + box.width, id).toBeLessThanOrEqual(size.width);
        expect(box.height, id).toBeGreaterThanOrEqual(48);
        // A positive difference would mean that the label is wider than the button and spills out
        // of it.
        expect(await button.evaluate((e) => e.scrollWidth - e.clientWidth), id).toBeLessThanOrEqual(0);
      }
      await page.screenshot({ path: join(folder, `qr-controls-${theme}-${lang}-${size.width}.png`) });
      await page.getByTestId('display-board-qr').tap();
      await page.getByTestId('display-qr-image').waitFor();
      await expect.poll(() => decodeQr(page)).toBe(boardLink);
      expect(await page.getByTestId('display-qr-link').innerText()).toBe(boardLink);
      expect(await page.getByTestId('display-qr').innerText()).toContain(
        lang === 'en' ? 'Scan to follow the results live' : 'Отсканируйте, чтобы следить за результатами',
      );
      // As large as the screen leaves, all of it on the screen.
      const code = (await page.getByTestId('display-qr-image').boundingBox())!;
      // The shorter side is 390 px in both orientations, so the code must measure at least 290 px,
      // leaving 100 px for what surrounds it.
      expect(Math.min(code.width, code.height)).toBeGreaterThanOrEqual(
        Math.min(size.width, size.height) - 100,
      );
      expect(code.x).toBeGreaterThanOrEqual(0);
      expect(code.y + code.height).toBeLessThanOrEqual(size.height);
      const close = (await page.getByTestId('display-qr-close').boundingBox())!;
      expect(close.y + close.height).toBeLessThanOrEqual(size.height);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(folder, `qr-${theme}-${lang}-${size.width}.png`) });
      // A tap anywhere closes it; the board is as before.
      await page.mouse.click(size.width / 2, 20);
      await expect.poll(() => page.getByTestId('display-qr').count()).toBe(0);
      // 33.000 is the total of the run fed above, 10 + 11 + 12.
      expect(await page.getByTestId('display-time').innerText()).toBe('33.000');
      await page.close();
    });

    it('says why when the website has not seen the session, and is not offered without an account', async () => {
      const unsent = await openBoard('lang=en&link=unsent');
      await openQr(unsent);
      await expect
        .poll(() => unsent.getByTestId('display-qr-failed').innerText())
        .toBe('Upload this session first — the website has not seen it yet.');
      await unsent.screenshot({ path: join(folder, 'qr-unsent-light-en-390.png') });
      // Closed by its button here; the test above closes it with a click elsewhere.
      await unsent.getByTestId('display-qr-close').tap();
      await expect.poll(() => unsent.getByTestId('display-qr').count()).toBe(0);
      await unsent.close();

      const signedOut = await openBoard('lang=en');
      await signedOut.evaluate(() => window.livePage.openDisplay(true));
      await board(signedOut).waitFor();
      await signedOut.waitForTimeout(600);
      await showControls(signedOut);
      // The lock button proves that the controls are drawn; without that, a count of 0 for the QR
      // button could just mean that they had not appeared.
      expect(await signedOut.getByTestId('display-lock').count()).toBe(1);
      expect(await signedOut.getByTestId('display-board-qr').count()).toBe(0);
      await signedOut.close();
    });
  });
});
