// The live screen while a dropped link to the simulated timer is brought back, and the offer to check
// the timer's memory afterwards: light and dark, English and Russian, at phone size. Screenshots go to
// test-results/live for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveLiveTestPage } from './test_page/serve_test_page';

/**
 * Five levels up from packages/web/src/ui/live is the folder that holds packages, so test-results
 * lands beside it.
 */
const folder = join(import.meta.dirname, '..', '..', '..', '..', '..', 'test-results', 'live');

const served = testPageForFile(serveLiveTestPage);

beforeAll(async () => {
  // With recursive set, missing parent folders are made and a folder left from an earlier run is
  // no error.
  mkdirSync(folder, { recursive: true });
});

/**
 * Keyed by the same codes as the lang parameter; the const assertions here and on the table below
 * let words[lang] type-check.
 */
const words = {
  en: { reconnecting: 'Reconnecting to Simulated device…', offer: "check the timer's memory?" },
  ru: { reconnecting: 'Переподключение к Simulated device…', offer: 'проверить память таймера?' },
} as const;

describe.each([
  ['light', 'en'],
  ['dark', 'ru'],
  ['dark', 'en'],
  ['light', 'ru'],
] as const)('reconnecting, %s, %s', (theme, lang) => {
  it('shows the attempts with a stop button, then offers the timer’s memory', async () => {
    const context = await served.browser.newContext(phoneViewport);
    const page = await context.newPage();
    await page.goto(`${served.site.url}/?theme=${theme}&lang=${lang}`);
    // The page starts asynchronously, so a finished goto does not mean window.livePage exists; the
    // flag is set after it.
    await page.waitForFunction(() => window.livePageReady === true);
    await page.evaluate(() => window.livePage.app._switchTransport('simulated'));
    await page.getByTestId('pill-battery').waitFor({ timeout: 10_000 });

    // A run under way when the link drops; the timer does not answer the first attempts.
    await page.evaluate(() => {
      // The text goes in through the transport's incoming stream, as if the timer had printed it,
      // so the link drops in the middle of a run.
      window.livePage.feed('▶ 10.234 ');
      const timer = window.livePage.transport();
      // Bound to the timer because it is called later as a plain function, once the method on the
      // object has been replaced.
      const reconnect = timer.reconnect.bind(timer);
      const held: Array<() => void> = [];
      // Kept on window because the later evaluate call is a separate function and cannot see this
      // closure.
      (window as unknown as { letTimerAnswer(): void }).letTimerAnswer = () => {
        // The real method goes back before the held attempts are let go, so an attempt made from
        // then on reaches it directly instead of joining a list nobody runs again.
        timer.reconnect = reconnect;
        for (const go of held) go();
      };
      // Each attempt stays pending until letTimerAnswer runs its entry. The promise then resolves
      // whether the real reconnect succeeds or fails, so a held attempt never rejects.
      timer.reconnect = () =>
        new Promise<void>((resolve) => held.push(() => void reconnect().then(resolve, resolve)));
      // Comes after the replacement above; otherwise the first attempt could reach the real
      // reconnect and the strip might be gone before it is checked.
      timer.simulateLinkLoss();
    });
    const strip = page.getByTestId('reconnect-strip');
    await expect.poll(() => strip.getAttribute('data-phase')).toBe('trying');
    expect(await strip.innerText()).toContain(words[lang].reconnecting);
    expect(await page.getByTestId('armed-banner').getAttribute('data-armed')).toBe('disconnected');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(folder, `${theme}-${lang}-reconnecting.png`) });

    await page.evaluate(() => (window as unknown as { letTimerAnswer(): void }).letTimerAnswer());
    await page.getByTestId('catch-up-card').waitFor({ timeout: 10_000 });
    // The count is read once, without waiting: the strip has to be gone by the time the catch-up
    // card is visible. The locator is looked up afresh here, so it does not hold on to the earlier
    // element.
    expect(await strip.count()).toBe(0);
    expect(await page.getByTestId('catch-up-card').innerText()).toContain(words[lang].offer);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(folder, `${theme}-${lang}-catch-up.png`) });

    // Stopping the attempts: the not-connected view, and nothing tried afterwards.
    await page.evaluate(() => {
      const timer = window.livePage.transport();
      // This promise never settles, so the attempt can neither succeed nor fail and only the stop
      // button ends it.
      timer.reconnect = () => new Promise<void>(() => {});
      timer.simulateLinkLoss();
    });
    await page.getByTestId('reconnect-stop').tap();
    await page.getByTestId('not-connected').waitFor();
    // Asks the controller itself, since the not-connected view alone would not show that its
    // reconnect state went back to idle.
    expect(await page.evaluate(() => window.livePage.controller().reconnect.phase)).toBe('idle');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(folder, `${theme}-${lang}-reconnect-offer.png`) });

    // How the strip reads once the attempts gave up (after three minutes of them).
    await page.evaluate(() => {
      const c = window.livePage.controller();
      // The end state is put in by hand so that the test need not wait for the attempts to run
      // out.
      c.reconnect = { phase: 'gaveUp', timerName: 'Simulated device', attempts: 15 };
      // Assigning the field tells nobody; the screen draws the new phase after the listeners are
      // called. The cast is there to reach a method the type does not offer.
      (c as unknown as { notifyListeners(): void }).notifyListeners();
    });
    await page.getByTestId('reconnect-dismiss').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(folder, `${theme}-${lang}-reconnect-gave-up.png`) });
    await page.getByTestId('reconnect-dismiss').tap();
    // Detached means the element has left the document, which is stricter than being hidden.
    await page.getByTestId('reconnect-strip').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the Bluetooth timer of today, in one tap', () => {
  it('lets the coach pick it in the chooser when the browser cannot reach it by itself', async () => {
    const context = await served.browser.newContext(phoneViewport);
    const page = await context.newPage();
    await page.goto(`${served.site.url}/?theme=light&lang=en`);
    await page.waitForFunction(() => window.livePageReady === true);
    await page.evaluate(() => {
      const app = window.livePage.app;
      // A remembered Bluetooth timer whose id the browser has not granted, so the tap cannot go
      // straight to a device and the connect sheet has to open.
      const lastTimer = {
        transport: 'ble' as const,
        id: 'not-allowed',
        name: 'SKELDA 09',
        connectedAtMs: Date.now(),
      };
      app._updateSettings(app._settings.copyWith({ lastTimer }));
    });
    const offer = page.getByTestId('reconnect-last-timer');
    // Polled because the button takes its name from the settings just changed, and the screen may
    // not have been drawn again yet.
    await expect.poll(() => offer.innerText()).toBe('Reconnect SKELDA 09');
    await offer.tap();
    await page.getByTestId('connect-sheet').waitFor({ timeout: 5000 });
    await context.close();
  });
});
