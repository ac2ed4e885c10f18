/// <reference lib="dom" />
// Two phones of one account against the real results server, each a browser context of its own:
// phone A rides and uploads; phone B signs in and the history comes down by itself, into the gate,
// the shell and the log; a run marked invalid on B reaches A by A's "Restore from the server". A
// long history shows its progress. Screenshots go to test-results/e2e/restore.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Instant, Run, RunSource, SyncEnvelope, TrainingSession, newSkeldaId } from '@skelda/model';
import { AccountScope, SyncClient } from '@skelda/core';
import {
  coachPassword,
  gateComplete,
  newEmail,
  openAccount,
  register,
  signIn,
  startSession,
} from './support/coach';
import { addRider, connectDemoTimer } from './support/demo_timer';
import { appForFile, screenshotFolder } from './support/phone';

const screenshots = screenshotFolder('restore');

const app = appForFile();

const snack = (page: Page) => page.locator('.MuiSnackbar-root').innerText();
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
};

/**
 * The account's runs as the phone keeps them in its files (OPFS). A save replaces the file by moving
 * a new one onto its name, so a read that falls into that moment is tried again.
 */
async function savedRuns(page: Page, email: string): Promise<Record<string, unknown>[]> {
  const path = ['support', 'skelda', 'accounts', AccountScope.keyFor(email), 'runs.json'];
  return page.evaluate(async (parts) => {
    for (let attempt = 1; ; attempt++) {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
        return (JSON.parse(await file.text()) as { runs: Record<string, unknown>[] }).runs;
      } catch (error) {
        const name = error instanceof DOMException ? error.name : '';
        if (attempt >= 20 || (name !== 'NotFoundError' && name !== 'NotReadableError')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }, path);
}

describe('a second phone of the account', () => {
  it(
    'brings the history down after signing in, and an edit made there reaches the first phone',
    { timeout: 240_000 },
    async () => {
      // Phone A: register, a session at Pump Park, a rider, two demo runs, uploaded by themselves.
      const a = await app.phone();
      const email = newEmail('restore');
      await register(a.page, email, 'Coach Kim');
      await startSession(a.page, 'Pump Park', 'Morning laps');
      const banner = await connectDemoTimer(a.page);
      await addRider(a.page, 'Mia');
      for (let run = 1; run <= 2; run++) {
        await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 30_000 }).toBe('armed');
        await a.page.getByTestId('simulate-run').tap();
        await expect.poll(() => banner.getAttribute('data-armed'), { timeout: 5000 }).toMatch(/^running/);
        await expect.poll(async () => (await savedRuns(a.page, email)).length, { timeout: 40_000 }).toBe(run);
      }
      await expect
        .poll(() => a.page.getByTestId('accountButton').getAttribute('aria-label'), { timeout: 15_000 })
        .toBe(`Account · ${email} · all uploaded`);
      const runsA = await savedRuns(a.page, email);
      const latestTotal = await a.page.getByTestId('previous-total').innerText();

      // Phone B: sign in; the session, the rider and both runs come down and wait for nothing.
      const b = await app.phone();
      await signIn(b.page, email);
      await b.page.getByTestId('previousSession').waitFor({ timeout: 15_000 });
      expect(await b.page.getByTestId('previousSession').innerText()).toContain('Morning laps');
      expect(await b.page.getByTestId('previousSession').innerText()).toContain('Pump Park');
      await expect.poll(() => b.page.getByTestId('previousSession').innerText()).toContain('2 runs');
      await gateComplete(b.page);
      await shot(b.page, 'gate-after-restore');
      await b.page.getByTestId('continueSession').tap();
      await b.page.getByTestId('liveTab').waitFor();
      expect(await b.page.getByTestId('sessionTitle').innerText()).toContain('Morning laps');
      // With a timer, the live screen starts from the latest run that came down.
      await b.page.getByRole('button', { name: 'Connect a timer' }).tap();
      await b.page.getByTestId('demo-entry').tap();
      await expect
        .poll(() => b.page.getByTestId('previous-total').innerText(), { timeout: 15_000 })
        .toBe(latestTotal);
      expect(await b.page.getByTestId('accountButton').getAttribute('aria-label')).toBe(
        `Account · ${email} · all uploaded`,
      );
      await b.page.getByTestId('rider-chip').tap();
      await expect
        .poll(() => b.page.getByTestId('rider-row').allInnerTexts())
        .toEqual([expect.stringContaining('Mia')]);
      await b.page.keyboard.press('Escape');
      const runsB = await savedRuns(b.page, email);
      expect(runsB.map((r) => [r.id, r.totalMs, r.syncState])).toEqual(
        runsA.map((r) => [r.id, r.totalMs, 'synced']),
      );
      await shot(b.page, 'shell-after-restore');

      // The log on B lists both runs; B marks the best one invalid, and the change uploads by itself.
      const best = [...runsB].sort((x, y) => (x.totalMs as number) - (y.totalMs as number))[0];
      const bestWasLatest = best.id === runsB[0].id;
      await b.page.getByTestId('logTabButton').tap();
      const logB = b.page.getByTestId('logTab');
      await expect.poll(() => logB.getByTestId('runTile').count()).toBe(2);
      await logB
        .locator(`[data-run="${best.id as string}"]`)
        .getByTestId('runMore')
        .tap();
      await b.page.getByTestId('toggleValidity').tap();
      await expect
        .poll(() => logB.locator(`[data-run="${best.id as string}"]`).getAttribute('data-valid'))
        .toBe('false');
      await shot(b.page, 'log-after-edit');
      await expect
        .poll(() => b.page.getByTestId('accountButton').getAttribute('aria-label'), { timeout: 15_000 })
        .toBe(`Account · ${email} · all uploaded`);

      // A restores: the run is invalid there too, so the best run of the session changes.
      expect(await a.page.getByTestId('best-pill').count()).toBe(bestWasLatest ? 1 : 0);
      await openAccount(a.page);
      await shot(a.page, 'account-restore');
      await a.page.getByTestId('restoreNow').tap();
      await expect.poll(() => snack(a.page)).toBe('Restored 2 runs');
      const restored = (await savedRuns(a.page, email)).find((r) => r.id === best.id)!;
      expect([restored.valid, restored.syncState]).toEqual([false, 'synced']);
      await a.page.getByTestId('accountBack').tap();
      await expect.poll(() => a.page.getByTestId('best-pill').count()).toBe(bestWasLatest ? 0 : 1);
      await a.page.getByTestId('logTabButton').tap();
      await expect
        .poll(() =>
          a.page
            .getByTestId('logTab')
            .locator(`[data-run="${best.id as string}"]`)
            .getAttribute('data-valid'),
        )
        .toBe('false');
      expect([...a.errors, ...b.errors]).toEqual([]);
    },
  );

  it('shows how far a long history has come, in Russian', { timeout: 120_000 }, async () => {
    const email = newEmail();
    const { token } = await SyncClient.signUp('Тренер', email, coachPassword, {
      baseUrl: app.server.baseUrl,
    });
    const started = Instant.fromUtc(2025, 5, 10, 9);
    const session = new TrainingSession({
      id: newSkeldaId(),
      name: 'Сезон',
      location: 'Памп-трек',
      startedAt: started,
      deviceUid: undefined,
      updatedAt: started,
    });
    const client = new SyncClient({ baseUrl: app.server.baseUrl, token });
    for (let batch = 0; batch < 15; batch++) {
      const runs = Array.from(
        { length: 200 },
        (_, i) =>
          new Run({
            id: newSkeldaId(),
            startedAt: started.addMs((batch * 200 + i) * 1000),
            lapMs: [20_000 + i],
            totalMs: 20_000 + i,
            lapCountConfigured: 1,
            minLapSecondsConfigured: 5,
            riderId: undefined,
            riderName: undefined,
            source: RunSource.device,
            sessionId: session.id,
            sessionName: session.name,
            sessionLocation: session.location,
            updatedAt: started,
          }),
      );
      expect((await client.upload(new SyncEnvelope([session], [], runs))).acceptedRunIds).toHaveLength(200);
    }
    client.close();

    const { page, errors } = await app.phone({ locale: 'ru-RU' });
    await signIn(page, email);
    const progress = page.getByTestId('restoreProgress');
    await progress.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => progress.innerText(), { timeout: 15_000 })
      .toMatch(/^Восстановление заездов: [\d\u00a0]+ из 3\u00a0000$/);
    await shot(page, 'gate-restoring-ru');
    await progress.waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => page.getByTestId('previousSession').innerText()).toContain('3000 заездов');
    expect(errors).toEqual([]);
  });
  it(
    'offers the newer sessions a long history brings as it comes, one place at a time, the list never shrinking',
    { timeout: 120_000 },
    async () => {
      const email = newEmail();
      const { token } = await SyncClient.signUp('Coach', email, coachPassword, {
        baseUrl: app.server.baseUrl,
      });
      // Twelve days of 350 runs, uploaded oldest first: each save of the restore (every 2,000 runs)
      // brings newer sessions than the gate shows.
      const day = 24 * 60 * 60 * 1000;
      const first = Instant.fromUtc(2025, 4, 1, 9);
      const sessions = Array.from({ length: 12 }, (_, d) => {
        const startedAt = first.addMs(d * day);
        return new TrainingSession({
          id: newSkeldaId(),
          name: `Day ${String(d + 1).padStart(2, '0')}`,
          location: '',
          startedAt,
          deviceUid: undefined,
          updatedAt: startedAt,
        });
      });
      const runs = sessions.flatMap((session) =>
        Array.from(
          { length: 350 },
          (_, i) =>
            new Run({
              id: newSkeldaId(),
              startedAt: session.startedAt.addMs(i * 60_000),
              lapMs: [20_000],
              totalMs: 20_000,
              lapCountConfigured: 1,
              minLapSecondsConfigured: 5,
              riderId: undefined,
              riderName: undefined,
              source: RunSource.device,
              sessionId: session.id,
              sessionName: session.name,
              sessionLocation: session.location,
              updatedAt: session.startedAt,
            }),
        ),
      );
      const client = new SyncClient({ baseUrl: app.server.baseUrl, token });
      for (let start = 0; start < runs.length; start += 200) {
        const batch = runs.slice(start, start + 200);
        const named = sessions.filter((session) => batch.some((run) => run.sessionId === session.id));
        expect((await client.upload(new SyncEnvelope(named, [], batch))).acceptedRunIds).toHaveLength(200);
      }
      client.close();

      const { page, errors } = await app.phone();
      // Every change of the sessions the chooser shows, as drawn: the card's, then each row's.
      await page.evaluate(() => {
        const drawn: string[][] = [];
        (window as unknown as { drawn: string[][] }).drawn = drawn;
        const name = (element: Element) => /Day \d\d/.exec((element as HTMLElement).innerText)?.[0] ?? '?';
        new MutationObserver(() => {
          const card = document.querySelector('[data-testid="previousSession"]');
          const rows = document.querySelectorAll('[data-testid="earlierSessions"] [role="button"]');
          const now = card ? [name(card), ...Array.from(rows, name)] : [];
          if (now.join() !== drawn.at(-1)?.join()) drawn.push(now);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await signIn(page, email);
      await page.getByTestId('restoreProgress').waitFor({ timeout: 15_000 });
      await page.getByTestId('restoreProgress').waitFor({ state: 'detached', timeout: 60_000 });
      await gateComplete(page);
      const drawn = await page.evaluate(() => (window as unknown as { drawn: string[][] }).drawn);
      const days = (...numbers: number[]) => numbers.map((n) => `Day ${String(n).padStart(2, '0')}`);
      expect(drawn.at(-1)).toEqual(days(12, 11, 10, 9, 8, 7));
      // Once full, the list stays full; from then on each step changes one place.
      const full = drawn.findIndex((places) => places.length === 6);
      expect(full).toBeGreaterThan(0);
      const later = drawn.slice(full);
      expect(later.every((places) => places.length === 6)).toBe(true);
      for (let i = 1; i < later.length; i++) {
        expect(later[i].filter((name, place) => name !== later[i - 1][place])).toHaveLength(1);
      }
      // The whole list changed at least once after it was full: its places were each redrawn.
      expect(later.length).toBeGreaterThanOrEqual(7);
      expect(errors).toEqual([]);
    },
  );
});
