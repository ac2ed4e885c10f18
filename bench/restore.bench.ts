/// <reference lib="dom" />
// A new phone brings a season down from the results server: an account of 10,000 runs in 300
// sessions with 30 riders on the server, the built app served by it, a fresh Chromium profile at
// 390×844 with the CPU slowed four times. From the tap on "Sign in" to the restore's end (its
// progress gone), with the page's longest task meanwhile, over several rounds, each on a fresh
// phone with an account of its own.
import { chromium, type Browser } from 'playwright-core';
import { Instant, Rider, Run, RunSource, SyncEnvelope, TrainingSession } from '@skelda/model';
import { SyncClient } from '@skelda/core';
import { startTestServer } from '@skelda/server/testing';
import { findChromium, phoneViewport, quietChromiumFlags } from '@skelda/web/testing';
import { buildApp } from '../e2e/support/build_app';
import { finish, median, report } from './budget';

const rounds = Number(process.env.RESTORE_ROUNDS ?? 2);
const runCount = 10_000;
const sessionCount = 300;
const riderCount = 30;
const throttle = 4;
const password = 'a long enough password';

/** An account on the server holding a season, uploaded as the app uploads (200 runs a request). */
async function seasonOnServer(baseUrl: string, round: number): Promise<string> {
  const email = `restore${round}.${Date.now().toString(36)}@example.org`;
  const { token } = await SyncClient.signUp('Coach', email, password, { baseUrl });
  const tag = `r${round}${Date.now().toString(36)}`;
  const first = Instant.parse('2025-03-01T08:00:00.000Z');
  const riders = Array.from(
    { length: riderCount },
    (_, i) =>
      new Rider({ id: `${tag}-rider-${i}`, name: `Rider ${i}`, birthYear: 2008 + (i % 8), updatedAt: first }),
  );
  const sessions = Array.from(
    { length: sessionCount },
    (_, s) =>
      new TrainingSession({
        id: `${tag}-session-${s}`,
        name: `Training ${s}`,
        location: s % 3 ? 'Pump track North' : 'BMX Park',
        startedAt: first.addMs(s * 86_400_000),
        deviceUid: undefined,
        updatedAt: first.addMs(s * 86_400_000),
      }),
  );
  const perSession = Math.ceil(runCount / sessionCount);
  const client = new SyncClient({ baseUrl, token });
  try {
    for (let start = 0; start < runCount; start += 200) {
      const runs: Run[] = [];
      for (let i = start; i < Math.min(runCount, start + 200); i++) {
        const session = sessions[Math.min(sessionCount - 1, Math.floor(i / perSession))];
        const rider = riders[i % riderCount];
        const laps = [14_210 + (i % 900), 12_870 + (i % 700), 12_955 + (i % 650)].slice(0, 1 + (i % 3));
        runs.push(
          new Run({
            id: `${tag}-run-${i}`,
            startedAt: session.startedAt.addMs((i % perSession) * 97_000),
            lapMs: laps,
            totalMs: laps.reduce((a, b) => a + b, 0),
            lapCountConfigured: laps.length,
            minLapSecondsConfigured: 5,
            riderId: rider.id,
            riderName: rider.name,
            nameTagAtCapture: `R${i % riderCount}`,
            source: RunSource.device,
            sessionId: session.id,
            sessionName: session.name,
            sessionLocation: session.location,
            rawLine: `RACE ${laps.map((l) => (l / 1000).toFixed(3)).join(' ')}`,
            updatedAt: session.startedAt.addMs((i % perSession) * 97_000 + 60_000),
          }),
        );
      }
      const named = new Set(runs.map((r) => r.sessionId));
      const result = await client.upload(
        new SyncEnvelope(
          sessions.filter((s) => named.has(s.id)),
          start === 0 ? riders : [],
          runs,
        ),
      );
      if (result.acceptedRunIds.length !== runs.length) throw new Error('the server refused runs');
    }
  } finally {
    client.close();
  }
  return email;
}

/** In the page from its first script: its long tasks. */
function pageTools(): void {
  const w = window as unknown as { longTasks: Array<[number, number]> };
  w.longTasks = [];
  const marks: Array<[number, string]> = [];
  (window as unknown as { marks: typeof marks }).marks = marks;
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    marks.push([performance.now(), `> ${url.replace(/^.*\/api\/v1\//, '')}`]);
    const response = await fetch0(...args);
    marks.push([performance.now(), `< ${url.replace(/^.*\/api\/v1\//, '')}`]);
    return response;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}
const pageToolsScript = `var __name = (f) => f; (${pageTools.toString()})();`;

interface Round {
  restore: number;
  longestTask: number;
  /** From the session gate on screen: the sign-in and the account's opening left out. */
  longestAfterGate: number;
}

async function oneRound(browser: Browser, baseUrl: string, round: number): Promise<Round> {
  const email = await seasonOnServer(baseUrl, round);
  const context = await browser.newContext({ ...phoneViewport, locale: 'en-GB' });
  try {
    await context.addInitScript({ content: pageToolsScript });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(baseUrl);
    await page.getByTestId('loginScreen').waitFor();
    await page.getByTestId('emailField').fill(email);
    await page.getByTestId('passwordField').fill(password);
    await page.waitForTimeout(1000);
    const start = await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="submitButton"]')!.click();
      return performance.now();
    });
    await page.getByTestId('sessionGate').waitFor({ timeout: 60_000 });
    const gate = await page.evaluate(() => performance.now());
    await page.getByTestId('restoreProgress').waitFor({ timeout: 60_000 });
    await page.getByTestId('restoreProgress').waitFor({ state: 'detached', timeout: 300_000 });
    const end = await page.evaluate(() => performance.now());
    // The newest session with runs (the runs fill 295 of the 300 sessions).
    await page.getByTestId('previousSession').filter({ hasText: 'Training 294' }).waitFor();
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(
      () => (window as unknown as { longTasks: Array<[number, number]> }).longTasks,
    );
    const longestFrom = (from: number) =>
      Math.max(0, ...tasks.filter(([at, d]) => at + d > from && at < end).map(([, d]) => d));
    // RESTORE_TASKS=1 lists the long tasks (start after the tap : duration, in ms).
    if (process.env.RESTORE_TASKS) {
      const inRestore = tasks.filter(([at]) => at > start && at < end);
      console.log(
        `    long tasks: ${inRestore.map(([at, d]) => `${(at - start).toFixed(0)}:${d.toFixed(0)}`).join(' ')}`,
      );
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return { restore: end - start, longestTask: longestFrom(start), longestAfterGate: longestFrom(gate) };
  } finally {
    await context.close();
  }
}

const built = await buildApp();
const server = await startTestServer({ engine: 'sqlite', env: { WEB_DIR: built } });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: quietChromiumFlags,
});
const results: Round[] = [];
try {
  for (let round = 0; round < rounds; round++) {
    results.push(await oneRound(browser, server.baseUrl, round));
    console.log(
      `  round ${round + 1}: restore ${results[round].restore.toFixed(0)} ms, longest task ${results[round].longestTask.toFixed(0)} ms (${results[round].longestAfterGate.toFixed(0)} ms from the gate shown)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}

const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)}`;
console.log(
  `restore: ${runCount} runs, ${sessionCount} sessions, ${riderCount} riders from the server; ${rounds} rounds, CPU ÷${throttle}, 390×844 (min / median / max)`,
);
const figures: Array<[string, number[], number]> = [
  ['restore of 10,000 runs: "Sign in" → restored', results.map((r) => r.restore), 20_000],
  ['restore: longest task on the page, from the tap', results.map((r) => r.longestTask), 50],
  ['restore: longest task on the page, from the gate shown', results.map((r) => r.longestAfterGate), 50],
];
for (const [name, values, budget] of figures) {
  console.log(`    ${name}: ${spread(values)} ms`);
  report({ name: `${name} (max)`, value: Math.max(...values), unit: 'ms', budget, atMost: true });
}
finish();
