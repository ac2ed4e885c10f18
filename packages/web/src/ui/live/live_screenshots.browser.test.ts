// Screenshots of the live screen in every armed state, light and dark, English and Russian, at phone
// size, written to test-results/live for a person to look at; each shot also checks that the state
// and its words are the ones asked for.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveLiveTestPage } from './test_page/serve_test_page';

/**
 * Five levels up from this directory is the repository root, so the shots land outside
 * packages/web.
 */
const folder = join(import.meta.dirname, '..', '..', '..', '..', '..', 'test-results', 'live');

const served = testPageForFile(serveLiveTestPage);

beforeAll(async () => {
  mkdirSync(folder, { recursive: true });
});

/**
 * Each key is both the expected data-armed value and the end of the PNG name. The two running
 * states share one headline, so only the attribute check tells them apart.
 */
const headlines = {
  en: {
    armed: 'ARMED',
    cooldown: 'COOLDOWN',
    held: 'HELD',
    runningCooldown: 'RUN IN PROGRESS',
    running: 'RUN IN PROGRESS',
    inMenu: 'DEVICE IN MENU',
    disarmed: 'DISARMED',
  },
  ru: {
    armed: 'ГОТОВ',
    cooldown: 'ПАУЗА',
    held: 'БЛОКИРОВКА',
    runningCooldown: 'ИДЁТ ЗАЕЗД',
    running: 'ИДЁТ ЗАЕЗД',
    inMenu: 'МЕНЮ УСТРОЙСТВА',
    disarmed: 'НЕ ГОТОВ',
  },
} as const;

describe.each([
  ['light', 'en'],
  ['dark', 'ru'],
  ['dark', 'en'],
  ['light', 'ru'],
] as const)('live screen, %s, %s', (theme, lang) => {
  it('in each armed state', async () => {
    const context = await served.browser.newContext(phoneViewport);
    const page = await context.newPage();
    await page.goto(`${served.site.url}/?theme=${theme}&lang=${lang}`);
    await page.waitForFunction(() => window.livePageReady === true);
    // The callback runs inside the page and can't close over test variables, so the text goes in
    // as an argument.
    const feed = (text: string) => page.evaluate((t) => window.livePage.feed(t), text);
    const banner = page.getByTestId('armed-banner');
    // The attribute is polled first, so the headline is read only once the state has arrived. The
    // two extra names skip both checks, and the caller waits for the abandoned card itself.
    const shot = async (state: keyof (typeof headlines)['en'] | 'notConnected' | 'abandoned') => {
      if (state !== 'notConnected' && state !== 'abandoned') {
        await expect.poll(() => banner.getAttribute('data-armed')).toBe(state);
        expect(await banner.innerText()).toContain(headlines[lang][state]);
      }
      await page.waitForTimeout(300); // the banner's colours have faded in
      await page.screenshot({ path: join(folder, `${theme}-${lang}-${state}.png`) });
    };

    // The steps share one page and build on each other, so reordering them changes the later
    // states.
    await shot('notConnected');
    await page.evaluate(() => window.livePage.app._switchTransport('simulated'));
    await expect.poll(() => page.getByTestId('pill-battery').count(), { timeout: 10_000 }).toBe(1);
    await shot('armed');
    await feed('Anna ▶ 10.234 11.020 12.480 Σ 33.734\r\n');
    await shot('cooldown');
    await feed('Frozen\r\n');
    await shot('held');
    // No line ending here: the run stays open after its first split until a later feed completes
    // it.
    await feed('Unfrozen\r\n▶ 10.500 ');
    await shot('runningCooldown');
    await feed('^');
    // Moves the page's clock on instead of waiting six real seconds; the run is still open, so the
    // state becomes running.
    await page.evaluate(() => window.livePage.skipClock(6_000));
    await shot('running');
    await page.evaluate(() => window.livePage.skipClock(30_000));
    await expect.poll(() => page.getByTestId('abandoned-card').count()).toBe(1);
    await shot('abandoned');
    // Completes the line left open above: 10.500 + 11.000 + 12.900 = 34.400.
    await feed('11.000 12.900 Σ 34.400\r\nState: Menu, not frozen\r\n');
    await shot('inMenu');
    await feed('State: Single Shot, not frozen\r\n');
    await shot('disarmed');
    await context.close();
  });
});
