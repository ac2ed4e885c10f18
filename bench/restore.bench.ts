/// <reference lib="dom" />
// A new phone brings a season down from the results server: an account of 10,000 runs in 300
// sessions with 30 riders on the server, the built app served by it, a fresh Chromium profile at
// 390×844 with the CPU slowed four times. From the tap on "Sign in" to the restore's end (its
// progress gone), with the page's longest task meanwhile, over several rounds, each on a fresh
// phone with an account of its own.
import type { Browser } from 'playwright-core';
import { SyncEnvelope } from '@skelda/model';
import { SyncClient } from '@skelda/core';
import { newPhone, openApp, startAppOnServer } from '../e2e/support/phone';
import { finish, reportRounds } from './budget';
import { longTasks, longTasksScript, longestIn, pageScript } from './support/page_tools';
import { riderCount, runCount, seasonRecords, sessionCount } from './support/season';

const rounds = Number(process.env.RESTORE_ROUNDS ?? 2);
const throttle = 4;
const password = 'a long enough password';

/** An account on the server holding a season, uploaded as the app uploads (200 runs a request). */
async function seasonOnServer(baseUrl: string, round: number): Promise<string> {
  const email = `restore${round}.${Date.now().toString(36)}@example.org`;
  const { token } = await SyncClient.signUp('Coach', email, password, { baseUrl });
  const {
    riders,
    sessions,
    runs: all,
  } = seasonRecords(`r${round}${Date.now().toString(36)}`, {
    rider: (i) => `Rider ${i}`,
    session: (s) => `Training ${s}`,
    location: (s) => (s % 3 ? 'Pump track North' : 'BMX Park'),
  });
  const client = new SyncClient({ baseUrl, token });
  try {
    for (let start = 0; start < runCount; start += 200) {
      const runs = all.slice(start, start + 200);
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

/** In the page from its first script: the requests to the server, when sent and answered. */
function requestMarks(): void {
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
}

interface Round {
  restore: number;
  longestTask: number;
  /** From the session gate on screen: the sign-in and the account's opening left out. */
  longestAfterGate: number;
}

async function oneRound(browser: Browser, baseUrl: string, round: number): Promise<Round> {
  const email = await seasonOnServer(baseUrl, round);
  const { context, page, errors } = await newPhone(browser, {
    cpuThrottling: throttle,
    prepare: async (context) => {
      await context.addInitScript({ content: longTasksScript });
      await context.addInitScript({ content: pageScript(requestMarks) });
    },
  });
  try {
    await openApp(page, baseUrl);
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
    const tasks = await longTasks(page);
    const longestFrom = (from: number) => longestIn(tasks, from, end);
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

const { server, browser, close } = await startAppOnServer();
const results: Round[] = [];
try {
  for (let round = 0; round < rounds; round++) {
    results.push(await oneRound(browser, server.baseUrl, round));
    console.log(
      `  round ${round + 1}: restore ${results[round].restore.toFixed(0)} ms, longest task ${results[round].longestTask.toFixed(0)} ms (${results[round].longestAfterGate.toFixed(0)} ms from the gate shown)`,
    );
  }
} finally {
  await close();
}

console.log(
  `restore: ${runCount} runs, ${sessionCount} sessions, ${riderCount} riders from the server; ${rounds} rounds, CPU ÷${throttle}, 390×844 (min / median / max)`,
);
const figures: Array<[string, number[], number]> = [
  ['restore of 10,000 runs: "Sign in" → restored', results.map((r) => r.restore), 20_000],
  ['restore: longest task on the page, from the tap', results.map((r) => r.longestTask), 50],
  ['restore: longest task on the page, from the gate shown', results.map((r) => r.longestAfterGate), 50],
];
for (const [name, values, budget] of figures) reportRounds(name, values, budget);
finish();
