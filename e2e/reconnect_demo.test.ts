/// <reference lib="dom" />
// A dropped link at the track, through the built app with the demo timer against the real results
// server: the link drops mid-run, the app reconnects by itself, offers the timer's memory, and the
// run recovered for a rider lands in the session and on the server. Then a reload brings the timer
// of today's session back by itself, and after the coach's own disconnect it is one tap away.
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { registerAndStartSession } from './support/coach';
import { addRider, connectDemoTimer } from './support/demo_timer';
import { appForFile, screenshotFolder } from './support/phone';

const screenshots = screenshotFolder('reconnect');

/** The simulated timer in use, on `window.demoTimer`, so that the test can drop its link. */
const exposeDemoTimer: Plugin = {
  name: 'expose-demo-timer',
  enforce: 'pre',
  transform(code, id) {
    if (!id.replace(/\\/g, '/').endsWith('/core/src/transport/fake_transport.ts')) return null;
    return `${code}
const connectForTest = FakeTransport.prototype.connect;
FakeTransport.prototype.connect = function (...args) {
  globalThis.demoTimer = this;
  return connectForTest.apply(this, args);
};`;
  },
};

const app = appForFile({ plugins: [exposeDemoTimer] });

interface DemoTimer {
  simulateLinkLoss(): void;
}

describe('a dropped link with the demo timer', () => {
  it(
    'reconnects, recovers the run from the timer for a rider, and comes back after a reload',
    { timeout: 180_000 },
    async () => {
      const { context, page, errors } = await app.phone();

      const email = `drop.${Date.now().toString(36)}@example.org`;
      await registerAndStartSession(page, email, 'Coach Drop');

      const banner = await connectDemoTimer(page);
      await addRider(page, 'Ola');
      await page.waitForTimeout(1500); // the name tag has reached the timer

      // The link drops after the first lap; the run goes on at the timer.
      await page.getByTestId('simulate-run').tap();
      await expect.poll(() => page.getByTestId('split-time').count(), { timeout: 15_000 }).toBe(1);
      await page.evaluate(() => (window as unknown as { demoTimer: DemoTimer }).demoTimer.simulateLinkLoss());
      // The simulated timer answers within a moment: the strip may be gone already by the next look.
      await expect
        .poll(async () => (await page.getByTestId('status-strip').count()) === 1, { timeout: 10_000 })
        .toBe(true);
      await page.getByTestId('catch-up-card').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('catch-up-card').innerText()).toContain(
        "The link dropped during a run — check the timer's memory?",
      );
      expect(await page.getByTestId('previous-total').count()).toBe(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(screenshots, 'catch-up-offer.png') });

      // The recovery sheet lists the run that is not in this session first; recovered for Ola.
      await page.getByTestId('catch-up-check').tap();
      const entry = page.getByTestId('history-entry').first();
      await entry.waitFor({ timeout: 10_000 });
      const total = await entry.getByTestId('history-total').innerText();
      await page.screenshot({ path: join(screenshots, 'recovery-sheet.png') });
      await entry.getByTestId('history-recover').tap();
      await page.getByTestId('rider-choice-rider').filter({ hasText: 'Ola' }).tap();
      await expect.poll(() => entry.getByTestId('history-here').count(), { timeout: 5000 }).toBe(1);
      await page.goBack(); // the phone's back button closes the sheet
      await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('previous-total').innerText()).toBe(total);
      expect(await page.getByTestId('catch-up-card').count()).toBe(0);

      // On the server, once, for Ola.
      await expect
        .poll(
          async () => {
            const rows = await app.server.database.db.selectFrom('runs').select('body').execute();
            return rows.map((row) => JSON.parse(row.body) as { totalMs: number; riderName?: string });
          },
          { timeout: 15_000 },
        )
        .toEqual([expect.objectContaining({ riderName: 'Ola' })]);

      // A reload: Continue as, Continue this session, and the demo timer is back by itself.
      await page.waitForTimeout(500); // the remembered timer has been written
      await page.reload();
      await page.getByTestId('loginScreen').waitFor();
      await page.getByRole('button', { name: /Continue as/ }).tap();
      await page.getByTestId('sessionGate').waitFor();
      await page.getByRole('button', { name: /Continue this session/ }).tap();
      await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 15_000 }).toBe('armed');

      // After the coach's own disconnect nothing reconnects by itself; the timer is one tap away.
      await page.getByTestId('status-strip').tap();
      await page.getByRole('button', { name: 'Disconnect' }).tap();
      await page.getByTestId('not-connected').waitFor();
      await page.waitForTimeout(2500);
      expect(await page.getByTestId('not-connected').count()).toBe(1);
      await page.screenshot({ path: join(screenshots, 'reconnect-in-one-tap.png') });
      await page.getByTestId('reconnect-last-timer').tap();
      await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 15_000 }).toBe('armed');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
