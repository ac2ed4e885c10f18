/// <reference lib="dom" />
// Every screen a coach reaches, checked by axe-core against WCAG 2.1 A and AA, in English light and
// in Russian dark, through the built app against the real results server: the login forms, the
// session gate, the four tabs with the demo timer connected and a run ridden, the rider, connect and
// device sheets, the account page and the display board.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSettings, ThemeMode } from '@skelda/core';
import { newEmail, register, startSession } from './support/coach';
import { appForFile, newPhone, openApp, screenshotFolder } from './support/phone';
import { seedSettings } from './support/phone_files';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const screenshots = screenshotFolder('accessibility');
const app = appForFile();

/** The WCAG 2.1 A and AA violations axe-core finds on the page as it is now, one line per node. */
async function violations(page: Page): Promise<string[]> {
  // Let sheets and fades settle, so colours are measured as they end.
  await page.waitForTimeout(450);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    interface AxeNode {
      target: string[];
      failureSummary?: string;
    }
    interface AxeResult {
      violations: { id: string; nodes: AxeNode[] }[];
    }
    const axe = (window as unknown as { axe: { run(options: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
  });
}

describe.each([
  ['en-GB', 'light'],
  ['ru-RU', 'dark'],
] as const)('the app for a screen reader (%s, %s)', (locale, colorScheme) => {
  it('has no WCAG 2.1 A or AA violation on any screen', { timeout: 240_000 }, async () => {
    // axe is put into the page as a script, which the app's policy would refuse.
    const { context, page } = await newPhone(app.browser, { locale, colorScheme, bypassCSP: true });
    const found = new Map<string, string[]>();
    const check = async (screen: string) => {
      const list = await violations(page);
      if (list.length > 0) found.set(screen, list);

      await page.screenshot({ path: join(screenshots, `${screen}-${locale}-${colorScheme}.png`) });
    };
    try {
      await openApp(page, app.server.baseUrl);
      // The theme follows the phone's own setting, which the context sets.
      await seedSettings(page, new AppSettings({ themeMode: ThemeMode.system }));
      await page.reload();
      await page.getByTestId('loginScreen').waitFor();
      await check('sign-in');
      await page.getByTestId('createAccount').tap();
      await check('register');
      await page.getByTestId('submitButton').tap(); // every field says what it lacks
      await check('register-errors');

      await register(page, newEmail('a11y'), 'Coach Ada');
      await check('gate');
      await startSession(page);
      await check('live-not-connected');

      await page.getByTestId('connect-timer').tap();
      await page.getByTestId('demo-entry').waitFor();
      await check('connect-sheet');
      await page.getByTestId('demo-entry').tap();
      await page.getByTestId('pill-battery').waitFor({ timeout: 15_000 });
      await check('live-connected');
      await page.getByTestId('rider-chip').tap();
      await page.locator('[data-key="riderName"]').waitFor();
      await check('rider-sheet');
      await page.keyboard.press('Escape');
      await page.locator('[data-key="riderName"]').waitFor({ state: 'hidden' });
      await page.getByTestId('status-strip').tap();
      await page.getByTestId('device-sheet').waitFor();
      await check('device-sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('device-sheet').waitFor({ state: 'hidden' });
      await page.getByTestId('simulate-run').tap();
      await expect.poll(() => page.getByTestId('split-time').count(), { timeout: 30_000 }).toBeGreaterThan(0);
      await check('live-run');

      for (const tab of ['logTab', 'trendsTab', 'deviceTab'] as const) {
        await page.getByTestId(`${tab}Button`).tap();
        await check(tab);
      }
      await page.getByTestId('liveTabButton').tap();
      await page.getByTestId('accountButton').tap();
      await page.getByTestId('signOutRow').waitFor();
      await check('account');
      await page.goBack();
      await page.getByTestId('displayModeButton').tap();
      await page.waitForTimeout(300);
      await check('display-board');
    } finally {
      await context.close();
    }
    expect(Object.fromEntries(found)).toEqual({});
  });
});
