/// <reference lib="dom" />
// The demo journey on a phone, through the built app against the real results server: sign up, start
// a session, connect the demo timer, add a rider, set the timer up, ride simulated runs (laps
// arriving, the clock running, the stored run with its BEST pill and splits, a slower one with its
// delta), hold and release the beam, abort mid-run, single-shot with "Arm next run", the runs on the
// server, the display board and its settings, and the spoken laps and totals. The speech engine of
// this build records what it is asked to say instead of speaking. Simulated runs take real time.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '@skelda/core';
import { registerAndStartSession } from './support/coach';
import { connectDemoTimer, shortestMinimumLap } from './support/demo_timer';
import { fixRandom, makeRandomFixable } from './support/fixed_random';
import { appForFile, newPhone, openApp, screenshotFolder } from './support/phone';
import { savedSettings, seedSettings } from './support/phone_files';

const screenshots = screenshotFolder('live');

/** The browser's speech engine replaced by one that writes every phrase to `window.spokenPhrases`. */
const recordingSpeech: Plugin = {
  name: 'recording-speech',
  enforce: 'pre',
  load(id) {
    if (!id.replace(/\\/g, '/').endsWith('/src/platform/web_speech.ts')) return null;
    return `
      export function findVoice() { return undefined; }
      export class WebSpeechTts {
        static get isSupported() { return true; }
        async speak(text) { (window.spokenPhrases ??= []).push(text); }
        async setLanguage() {}
        async isLanguageAvailable() { return true; }
        async stop() {}
      }`;
  },
};

const app = appForFile({ plugins: [recordingSpeech] });

/** A screenshot once the banner's colours and the buttons have faded into their new state. */
async function shot(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path });
}

describe('the demo journey', () => {
  it('times simulated runs end to end and uploads them', { timeout: 240_000 }, async () => {
    // Anything the app's content security policy refuses, on every page load of the journey.
    const violations: string[] = [];
    const { context, page, errors } = await newPhone(app.browser, {
      prepare: async (context) => {
        // Lap times fixed while a run is asked for, so that the second run is surely slower.
        await makeRandomFixable(context);
        await context.exposeFunction('reportPolicyViolation', (line: string) => violations.push(line));
        await context.addInitScript(() => {
          const report = (window as unknown as { reportPolicyViolation(line: string): void })
            .reportPolicyViolation;
          document.addEventListener('securitypolicyviolation', (e) =>
            report(`${e.effectiveDirective} refused ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
          );
        });
      },
    });
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await openApp(page, app.server.baseUrl);
    expect((await page.request.get(app.server.baseUrl)).headers()['content-security-policy']).toContain(
      "script-src 'self'",
    );
    await seedSettings(page, new AppSettings({ voiceAnnounce: true }));
    await page.reload();
    await page.getByTestId('loginScreen').waitFor();

    // Sign up and start a session.
    const email = `demo.${Date.now().toString(36)}@example.org`;
    await registerAndStartSession(page, email, 'Coach Demo');

    // Connect the demo timer.
    const banner = await connectDemoTimer(page);

    // A rider with a birth year.
    await page.getByTestId('rider-chip').tap();
    await page.locator('[data-key="riderName"]').fill('Mia');
    await page.locator('[data-key="addRiderWithYear"]').tap();
    await page.locator('[data-key="riderBirthYear"]').fill('2011');
    await page.locator('[data-key="saveBirthYear"]').tap();
    await expect.poll(() => page.getByTestId('rider-chip').innerText()).toBe('Mia');

    // The timer set to 3 laps (from 2, so that the choice is sent) and a short minimum lap.
    await page.getByTestId('status-strip').tap();
    await page.getByTestId('laps-2').tap();
    await expect.poll(() => page.getByTestId('pill-laps').innerText(), { timeout: 5000 }).toBe('2');
    await page.getByTestId('laps-3').tap();
    await expect.poll(() => page.getByTestId('pill-laps').innerText(), { timeout: 5000 }).toBe('3');
    await shortestMinimumLap(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('device-sheet').waitFor({ state: 'hidden' });
    await page.waitForTimeout(2500); // the timer has taken the minimum lap (commands leave 520 ms apart)

    const simulate = async (random: number) => {
      await fixRandom(page, random);
      await page.getByTestId('simulate-run').tap();
      await fixRandom(page, null);
    };

    // The first run: the clock runs, the laps arrive one by one, the run is stored as the best.
    await simulate(0);
    await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 5000 }).toMatch(/^running/);
    await page.waitForTimeout(1000);
    const early = Number(await page.getByTestId('lap-clock').innerText());
    await page.waitForTimeout(1000);
    expect(Number(await page.getByTestId('lap-clock').innerText())).toBeGreaterThan(early);
    await expect.poll(() => page.getByTestId('split-time').count(), { timeout: 10_000 }).toBe(1);
    await shot(page, join(screenshots, 'run-in-progress.png'));
    await expect.poll(() => page.getByTestId('split-time').count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => page.getByTestId('best-pill').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('split-time').allInnerTexts()).toEqual(['5.000', '5.300', '5.600']);
    expect(await page.getByTestId('previous-total').innerText()).toBe('15.900');
    expect(await page.getByTestId('splits').innerText()).toContain('SPLITS · PREVIOUS RUN');
    await shot(page, join(screenshots, 'best-run.png'));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { spokenPhrases?: string[] }).spokenPhrases))
      .toEqual(['Lap 1, 5', 'Lap 2, 5, 300', 'Lap 3, 5, 600', 'Total, 15, 900']);

    // A slower run: a positive delta against the best.
    await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 5000 }).toBe('armed');
    await simulate(0.99);
    await expect
      .poll(() => page.getByTestId('previous-delta').innerText(), { timeout: 30_000 })
      .toBe('+2.673');
    expect(await page.getByTestId('previous-delta').getAttribute('data-sign')).toBe('slower');
    expect(await page.getByTestId('previous-total').innerText()).toBe('18.573');

    // Hold and release the beam.
    await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 5000 }).toBe('armed');
    await page.getByRole('button', { name: 'Hold beam' }).tap();
    await expect.poll(() => banner.getAttribute('data-armed')).toBe('held');
    await page.getByRole('button', { name: 'Release beam' }).tap();
    await expect.poll(() => banner.getAttribute('data-armed')).toBe('armed');

    // Abort mid-run: nothing is stored.
    await page.waitForTimeout(1200); // the release reaches the timer first
    await simulate(0.5);
    await page.getByTestId('discard-run').waitFor({ timeout: 5000 });
    await page.getByTestId('discard-run').tap();
    await expect.poll(() => page.getByTestId('run-view').count(), { timeout: 8000 }).toBe(0);
    expect(await page.getByTestId('previous-total').innerText()).toBe('18.573');
    expect(await page.getByTestId('discard-snack').innerText()).toContain('Run discarded');

    // Single-shot with one lap: after the run the timer waits for "Arm next run". (The discarded
    // run is aborted on the timer once its "Undo" has gone, 5 s after the tap.)
    await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 15_000 }).toBe('armed');
    await page.getByTestId('status-strip').tap();
    await page.getByTestId('laps-1').tap();
    await page.getByRole('switch', { name: 'Single-shot mode' }).tap();
    await expect
      .poll(() => page.getByRole('switch', { name: 'Single-shot mode' }).isChecked(), { timeout: 5000 })
      .toBe(true);
    await expect.poll(() => page.getByTestId('pill-laps').innerText(), { timeout: 5000 }).toBe('1');
    await page.keyboard.press('Escape');
    await page.getByTestId('device-sheet').waitFor({ state: 'hidden' });
    await simulate(0);
    await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 15_000 }).toBe('disarmed');
    expect(await page.getByTestId('previous-total').innerText()).toBe('5.000');
    expect(await page.getByTestId('beam-button').count()).toBe(0);
    await shot(page, join(screenshots, 'single-shot-disarmed.png'));
    await page.getByRole('button', { name: 'Arm next run' }).tap();
    await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 5000 }).not.toBe('disarmed');

    // With auto-upload on, the runs reached the server.
    await expect
      .poll(
        async () => {
          const rows = await app.server.database.db.selectFrom('runs').select('body').execute();
          return rows
            .map((row) => (JSON.parse(row.body) as { totalMs: number }).totalMs)
            .sort((a, b) => a - b);
        },
        { timeout: 15_000 },
      )
      .toEqual(expect.arrayContaining([5000, 15900, 18573]));

    // The display board: the time and the state word, and its settings kept.
    await page.getByTestId('displayModeButton').tap();
    await expect.poll(() => page.getByTestId('display-time').innerText()).toBe('5.000');
    expect(await page.getByTestId('display-rider').innerText()).toBe('Mia');
    await expect.poll(() => page.getByTestId('display-state').innerText()).toMatch(/^(ready|cooldown)$/);
    // The slider's smallest size, by keyboard: a tap at its edge lands elsewhere while the controls
    // are still sliding in.
    await page.getByTestId('display-scale').locator('input[type="range"]').focus();
    await page.keyboard.press('Home');
    await expect.poll(() => page.getByTestId('display-scale-text').innerText()).toBe('100%');
    await page.getByTestId('display-splits-toggle').tap();
    await shot(page, join(screenshots, 'display-board.png'));
    await page.getByTestId('display-exit').tap();
    await page.getByTestId('display-board').waitFor({ state: 'detached' });
    // Settings are saved without waiting: let the write land before reloading.
    await expect
      .poll(() => savedSettings(page))
      .toMatchObject({ displayTypeScale: 1, displayShowSplits: false });
    await page.reload();
    await page
      .getByTestId('liveTab')
      .or(page.getByTestId('sessionGate'))
      .or(page.getByTestId('loginScreen'))
      .waitFor();
    expect(await savedSettings(page)).toMatchObject({ displayTypeScale: 1, displayShowSplits: false });
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
    await context.close();
  });
});
