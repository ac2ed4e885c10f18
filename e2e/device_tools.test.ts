/// <reference lib="dom" />
// The device tools on a phone, through the built app against the real results server: three runs
// with the demo timer, a fourth whose link drops while it is ridden (the timer out of reach until
// the run is over), the reconnect, the run recovered from the timer's memory for a rider, in the
// session and on the server; the terminal with the session's traffic, its palette, the reboot
// question and copying onto the real clipboard; deleting all runs, which keeps riders and sessions.
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { registerAndStartSession } from './support/coach';
import { addRider, connectDemoTimer, shortestMinimumLap } from './support/demo_timer';
import { fixRandom, makeRandomFixable } from './support/fixed_random';
import { appForFile, screenshotFolder } from './support/phone';

const screenshots = screenshotFolder('device');

/** The simulated timer of this build is reachable as `window.skeldaTimer`, to take it out of reach. */
const reachableTimer: Plugin = {
  name: 'reachable-timer',
  enforce: 'pre',
  transform(code, id) {
    if (!id.replace(/\\/g, '/').endsWith('/core/src/transport/fake_transport.ts')) return null;
    const anchor = 'this._random = options.random ?? systemRandom;';
    if (!code.includes(anchor)) throw new Error('fake_transport.ts changed: update the test plugin');
    return code.replace(
      anchor,
      `${anchor}\n    (globalThis as { skeldaTimer?: unknown }).skeldaTimer = this;`,
    );
  },
};

const app = appForFile({ plugins: [reachableTimer] });

interface ReachableTimer {
  reconnect(): Promise<void>;
  simulateLinkLoss(): void;
}

describe('device tools in the app', () => {
  it(
    'recovers a run lost to a dropped link, shows the traffic, and deletes runs',
    { timeout: 240_000 },
    async () => {
      const { context, page, errors } = await app.phone({
        prepare: async (context) => {
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
            origin: app.server.baseUrl,
          });
          // Lap times fixed per run, so that no two are equal.
          await makeRandomFixable(context);
        },
      });

      const email = `device.${Date.now().toString(36)}@example.org`;
      await registerAndStartSession(page, email, 'Coach Device');

      const banner = await connectDemoTimer(page);
      await addRider(page, 'Mia');

      // One lap and the shortest minimum lap: a run takes about five seconds.
      await page.getByTestId('status-strip').tap();
      await page.getByTestId('laps-1').tap();
      await expect.poll(() => page.getByTestId('pill-laps').innerText(), { timeout: 5000 }).toBe('1');
      await shortestMinimumLap(page);
      await page.keyboard.press('Escape');
      await page.getByTestId('device-sheet').waitFor({ state: 'hidden' });
      await page.waitForTimeout(1500);

      const simulate = async (random: number) => {
        await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 10_000 }).toBe('armed');
        await fixRandom(page, random);
        await page.getByTestId('simulate-run').tap();
        await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 5000 }).toMatch(/^running/);
        await fixRandom(page, null);
      };
      // Lap = max(5000 + 900 r, 2300 + 700 r) for the one lap: 5000, 5270 and 5540 ms.
      const ridden = ['5.000', '5.270', '5.540'];
      for (const [i, random] of [0, 0.3, 0.6].entries()) {
        await simulate(random);
        await expect
          .poll(() => page.getByTestId('previous-total').innerText(), { timeout: 15_000 })
          .toBe(ridden[i]);
      }

      // The fourth run: the link drops while it is ridden and the timer stays out of reach until the
      // run is over; then it can be reached again and the app reconnects by itself.
      await simulate(0.9); // 5810 ms
      await page.evaluate(() => {
        const timer = (window as unknown as { skeldaTimer: ReachableTimer }).skeldaTimer;
        const reconnect = timer.reconnect.bind(timer);
        timer.reconnect = () => Promise.reject(new Error('out of range'));
        timer.simulateLinkLoss();
        setTimeout(() => (timer.reconnect = reconnect), 8000);
      });
      await expect
        .poll(() => page.getByTestId('live-screen').getAttribute('data-link'))
        .not.toBe('connected');
      await expect
        .poll(() => page.getByTestId('live-screen').getAttribute('data-link'), { timeout: 40_000 })
        .toBe('connected');
      expect(await page.getByTestId('previous-total').innerText()).toBe('5.540');

      // The device tab: the lost run is offered, the others are already here.
      await page.getByTestId('deviceTabButton').tap();
      const device = page.getByTestId('device-screen');
      await expect.poll(() => device.getAttribute('data-link')).toBe('connected');
      await expect.poll(() => page.getByTestId('stored-runs').innerText()).toContain('3 runs saved');
      await page.getByTestId('recover-row').tap();
      await expect.poll(() => page.getByTestId('history-entry').count(), { timeout: 10_000 }).toBe(4);
      expect(await page.getByTestId('history-total').allInnerTexts()).toEqual([
        '5.810',
        '5.540',
        '5.270',
        '5.000',
      ]);
      expect(
        await page.getByTestId('history-entry').evaluateAll((rows) => rows.map((r) => r.dataset.here)),
      ).toEqual(['false', 'true', 'true', 'true']);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(screenshots, 'recovery.png') });
      await page.getByTestId('history-recover').tap();
      await page.getByTestId('rider-choice').waitFor();
      expect(await page.getByTestId('rider-choice-rider').allInnerTexts()).toEqual(['Mia']);
      await page.getByTestId('rider-choice-rider').tap();
      await expect.poll(() => page.locator('[data-index="1"]').getAttribute('data-here')).toBe('true');
      await page.goBack();
      await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('stored-runs').innerText()).toContain('4 runs saved');

      // In the session (the log) and on the server.
      await page.getByTestId('logTabButton').tap();
      await expect.poll(() => page.getByTestId('logTab').innerText()).toContain('5.810');
      await expect
        .poll(
          async () => {
            const rows = await app.server.database.db.selectFrom('runs').select('body').execute();
            return rows
              .map((row) => JSON.parse(row.body) as { totalMs: number; riderName?: string })
              .map((run) => `${run.totalMs} ${run.riderName ?? ''}`)
              .sort();
          },
          { timeout: 20_000 },
        )
        .toEqual(['5000 Mia', '5270 Mia', '5540 Mia', '5810 Mia']);

      // The terminal: the session's traffic, the help, the reboot question, "X" as it is, a copy.
      await page.getByTestId('deviceTabButton').tap();
      await page.getByTestId('terminal-row').tap();
      await page.getByTestId('terminal-screen').waitFor();
      const lines = () => page.getByTestId('transcript-line').allInnerTexts();
      const all = () => lines().then((shown) => shown.join('\n'));
      expect(await all()).toContain('Hist 4');
      // The beam was held for the read-out and released after it (the only "f"s of the session).
      expect(
        (await lines()).filter((line) => line === '> f'),
        JSON.stringify(await lines()),
      ).toHaveLength(2);
      expect(await all()).toContain('5.540');
      await page.locator('[data-command="h"]').tap();
      await expect.poll(all, { timeout: 5000 }).toContain('Terminal commands:');
      const field = page.getByTestId('terminal-field');
      await field.fill(' x ');
      await field.press('Enter');
      await page.getByTestId('terminal-reboot-dialog').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await page.getByTestId('terminal-reboot-dialog').waitFor({ state: 'detached' });
      await field.fill('X');
      await field.press('Enter');
      await expect.poll(all, { timeout: 5000 }).toContain('< Wrong command: X');
      const shown = await lines();
      expect(shown).toContain('> X');
      expect(shown).not.toContain('> x');
      await page.screenshot({ path: join(screenshots, 'terminal.png') });
      await page.getByTestId('terminal-copy').tap();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      for (const line of shown) expect(copied).toContain(line.slice(2));
      expect(copied).toMatch(/\r\n/);
      expect(copied.split('\n').some((line) => line.startsWith('> ') || line.startsWith('< '))).toBe(false);
      await page.getByTestId('terminal-back').tap();
      await page.getByTestId('terminal-screen').waitFor({ state: 'detached' });

      // Deleting all runs asks first, then keeps the rider and the session.
      await page.getByTestId('delete-runs-row').tap();
      const dialog = page.getByTestId('delete-runs-dialog');
      await expect.poll(() => dialog.innerText()).toContain('4 runs will be removed from this device');
      await page.screenshot({ path: join(screenshots, 'delete-runs.png') });
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByTestId('stored-runs').innerText()).toContain('4 runs saved');
      await page.getByTestId('delete-runs-row').tap();
      await page.getByRole('button', { name: 'Delete', exact: true }).tap();
      await expect.poll(() => page.getByTestId('stored-runs').innerText()).toContain('0 runs saved');
      await page.getByTestId('liveTabButton').tap();
      expect(await page.getByTestId('rider-chip').innerText()).toBe('Mia');
      expect(await page.getByTestId('sessionTitle').innerText()).not.toContain('Skelda');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
