/// <reference lib="dom" />
// A season on the phone: an account of 10,000 runs in 300 sessions with 30 riders (runs.json about
// 7 MB) in the browser's private files, the built app served by the real results server, Chromium
// at 390×844 with the CPU slowed four times. Each moment a coach feels is timed in the page (from
// the tap to the frame that shows the result) with the page's long tasks beside it, over several
// rounds, each on a fresh phone with an account of its own.
import type { Browser, Page } from 'playwright-core';
import { AppSettings, PhoneDeviceState, SyncClient } from '@skelda/core';
import { startBrowserHarness } from '@skelda/web/testing';
import { newPhone, startAppOnServer } from '../e2e/support/phone';
import { storeFiles, writePhoneFiles } from '../e2e/support/phone_files';
import { finish, reportRounds, spread } from './budget';
import { longTasks, longTasksScript, longestIn, pageScript } from './support/page_tools';
import { riderCount, runCount, seasonRecords, sessionCount } from './support/season';

const rounds = Number(process.env.SEASON_ROUNDS ?? 3);
/**
 * Moments left out while working on others (`SEASON_SKIP=tab,rider,board,pdf`); all are measured by
 * default. The account page, the upload and the run's end go together.
 */
const skipped = new Set((process.env.SEASON_SKIP ?? '').split(',').filter(Boolean));
const throttle = 4;

// ---- The account ---------------------------------------------------------------------------------

interface Season {
  email: string;
  token: string;
  /** Path → text of every file of the phone. */
  files: Map<string, string>;
}

async function makeSeason(baseUrl: string, round: number): Promise<Season> {
  const email = `season${round}.${Date.now().toString(36)}@example.org`;
  const { token } = await SyncClient.signUp('Coach', email, 'a long enough password', { baseUrl });
  const records = seasonRecords(`s${round}${Date.now().toString(36)}`);
  const [riders, sessions, runs] = [
    records.riders,
    [...records.sessions].reverse(),
    [...records.runs].reverse(),
  ];
  const texts = await storeFiles(async (root, files) => {
    const account = root.forAccount(email);
    await account.ensureExists();
    await account.saveRuns(runs);
    await account.saveRiders(riders);
    await account.saveSessions(sessions);
    // A token written in the plain form of older files: the phone's own key seals it at the next save.
    files.seed(`${account.dir}/credentials.json`, JSON.stringify({ version: 3, email, token }, null, 2));
    await root.saveDevice(
      new PhoneDeviceState({ autoUpload: false, activeEmail: email, knownEmails: [email] }),
    );
    await root.saveSettings(new AppSettings({ lastSessionId: sessions[0].id, activeRiderId: riders[0].id }));
  });
  return { email, token, files: texts };
}

// ---- The page ------------------------------------------------------------------------------------

/** In the page from its first script: a wait for an element to be on screen, and a tap before it. */
function pageTools(): void {
  const w = window as unknown as {
    shown(id: string, timeoutMs?: number): Promise<number>;
    tapAndWait(tapId: string, shownId: string): Promise<[number, number]>;
  };
  const visible = (id: string) => {
    for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
      if (el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden') return true;
    }
    return false;
  };
  // The time of the frame in which the element is first on screen.
  w.shown = (id, timeoutMs = 120_000) =>
    new Promise((resolve, reject) => {
      const until = performance.now() + timeoutMs;
      const check = () => {
        if (visible(id)) resolve(performance.now());
        else if (performance.now() > until) reject(new Error(`${id} not shown`));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  w.tapAndWait = async (tapId, shownId) => {
    const target = [...document.querySelectorAll<HTMLElement>(`[data-testid="${tapId}"]`)].find(
      (el) => el.getClientRects().length > 0,
    );
    if (!target) throw new Error(`no ${tapId} to tap`);
    const start = performance.now();
    target.click();
    return [start, await w.shown(shownId)];
  };
}

const pageToolsScript = pageScript(pageTools);

const tapAndWait = (page: Page, tapId: string, shownId: string) =>
  page.evaluate(
    ([a, b]) =>
      (window as unknown as { tapAndWait(a: string, b: string): Promise<[number, number]> }).tapAndWait(a, b),
    [tapId, shownId] as const,
  );
const shownAt = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as { shown(id: string): Promise<number> }).shown(i), id);
const pageNow = (page: Page) => page.evaluate(() => performance.now());

interface Round {
  cold: number;
  login: number;
  open: number;
  openTask: number;
  tab: number;
  riderSheet: number;
  board: number;
  account: number;
  accountTask: number;
  upload: number;
  uploadTask: number;
  uploadFrozen: number;
  runEndTask: number;
}

async function oneRound(browser: Browser, baseUrl: string, round: number): Promise<Round> {
  const season = await makeSeason(baseUrl, round);
  const { context, page, errors } = await newPhone(browser, {
    prepare: async (context) => {
      await context.addInitScript({ content: longTasksScript });
      await context.addInitScript({ content: pageToolsScript });
    },
  });
  try {
    // A page of the same origin that is not the app, to put the files in place.
    await page.goto(`${baseUrl}/api/v1/none`);
    await writePhoneFiles(page, season.files);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    await page.goto(baseUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as { shown?: unknown }).shown === 'function');
    const login = await shownAt(page, 'continueAs');
    const [openTap, gate] = await tapAndWait(page, 'continueAs', 'previousSession');
    await page.waitForTimeout(1000);
    let tasks = await longTasks(page);
    const openTask = longestIn(tasks, openTap, gate + 1000);
    const [shellTap, shell] = await tapAndWait(page, 'continueSession', 'liveTab');
    const cold = login + (gate - openTap) + (shell - shellTap);
    await page.waitForTimeout(1500);

    let tab = Number.NaN;
    if (!skipped.has('tab')) {
      const [tabTap, tabShown] = await tapAndWait(page, 'logTabButton', 'logTab');
      await page.waitForTimeout(300);
      const [tabBack, tabBackShown] = await tapAndWait(page, 'liveTabButton', 'liveTab');
      tab = Math.max(tabShown - tabTap, tabBackShown - tabBack);
      await page.waitForTimeout(300);
    }

    // The demo timer, for the rider chip and a run later.
    await page.getByRole('button', { name: 'Connect a timer' }).click();
    await page.getByTestId('demo-entry').click();
    await page.getByTestId('pill-battery').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);

    let riderSheet = Number.NaN;
    if (!skipped.has('rider')) {
      const [riderTap, riderShown] = await tapAndWait(page, 'rider-chip', 'rider-sheet');
      riderSheet = riderShown - riderTap;
      await page.waitForTimeout(500);
      await page.keyboard.press('Escape');
      await page.getByTestId('rider-sheet').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }

    let board = Number.NaN;
    if (!skipped.has('board')) {
      const [boardTap, boardShown] = await tapAndWait(page, 'displayModeButton', 'display-board');
      board = boardShown - boardTap;
      await page.waitForTimeout(500);
      await page.getByTestId('display-exit').tap();
      await page.getByTestId('display-board').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }

    const [accountTap, accountShown] = await tapAndWait(page, 'accountButton', 'accountScreen');
    await page.waitForTimeout(1000);
    tasks = await longTasks(page);
    const accountTask = longestIn(tasks, accountTap, accountShown + 1000);

    const uploadStart = await pageNow(page);
    await page.getByTestId('uploadNow').click();
    await page.getByTestId('pendingText').filter({ hasText: 'all uploaded' }).waitFor({ timeout: 600_000 });
    const uploadEnd = await pageNow(page);
    tasks = await longTasks(page);
    const inUpload = tasks.filter(([start]) => start >= uploadStart && start < uploadEnd);
    const frozen = inUpload.reduce((sum, [, d]) => sum + d, 0);
    await page.getByTestId('accountBack').click();
    await page.getByTestId('accountScreen').waitFor({ state: 'detached' });

    // A run on the demo timer: from its last lap to the run saved and counted as waiting.
    const iconBefore = await page.getByTestId('accountButton').getAttribute('data-icon');
    const runStart = await pageNow(page);
    // A finger's tap: a mouse would also hover the button and open its tooltip.
    await page.getByTestId('simulate-run').tap();
    await page
      .locator(`[data-testid="accountButton"]:not([data-icon="${iconBefore}"])`)
      .waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    const runEnd = await pageNow(page);
    tasks = await longTasks(page);
    const runEndTask = longestIn(tasks, runStart, runEnd);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return {
      cold,
      login,
      open: gate - openTap,
      openTask,
      tab,
      riderSheet,
      board,
      account: accountShown - accountTap,
      accountTask,
      upload: uploadEnd - uploadStart,
      uploadTask: longestIn(tasks, uploadStart, uploadEnd),
      uploadFrozen: (100 * frozen) / (uploadEnd - uploadStart),
      runEndTask,
    };
  } finally {
    await context.close();
  }
}

/**
 * The first PDF of a 200-run session, made by the app's PDF worker in a page of its own: the worker
 * started and made ready first, as when the runs' log opens, and the runs made; then the time from
 * asking for the report to its bytes on the page, and the page's longest task meanwhile. Chromium
 * slows only pages, not workers ("only supported for pages"), so the worker runs at full speed:
 * `slowed` is that time four times over, the report as a phone four times slower would make it.
 */
async function pdfRound(): Promise<{ ms: number; slowed: number; task: number }> {
  const harness = await startBrowserHarness({ phone: true });
  try {
    const page = await harness.newPage();
    const cdp = await harness.context.newCDPSession(page);
    await page.evaluate(longTasksScript);
    await page.evaluate(pageToolsScript);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const [start, end] = await page.evaluate(async (path) => {
      // The page module packages/web/src/platform/test_support/report_probe.ts.
      const probe = await window.harnessImport<{
        prepareReports(): Promise<void>;
        makeSessionRuns(runCount: number): unknown;
        buildSessionReport(runCount: number): Promise<Uint8Array>;
      }>(path);
      await probe.prepareReports();
      probe.makeSessionRuns(200);
      const t0 = performance.now();
      await probe.buildSessionReport(200);
      return [t0, performance.now()];
    }, '/src/platform/test_support/report_probe.ts');
    await page.waitForTimeout(200);
    const ms = end - start;
    return { ms, slowed: throttle * ms, task: longestIn(await longTasks(page), start, end + 100) };
  } finally {
    await harness.close();
  }
}

// ---- The rounds ----------------------------------------------------------------------------------

const { server, browser, close } = await startAppOnServer();
const results: Round[] = [];
const pdfs: Array<{ ms: number; slowed: number; task: number }> = [];
try {
  for (let round = 0; round < rounds; round++) {
    results.push(await oneRound(browser, server.baseUrl, round));
    console.log(
      `  round ${round + 1}: ${JSON.stringify(results[round], (_k, v: unknown) => (typeof v === 'number' ? Math.round(v) : v))}`,
    );
    pdfs.push(
      skipped.has('pdf') ? { ms: Number.NaN, slowed: Number.NaN, task: Number.NaN } : await pdfRound(),
    );
  }
} finally {
  await close();
}

console.log(
  `season: ${runCount} runs, ${sessionCount} sessions, ${riderCount} riders; ${rounds} rounds, CPU ÷${throttle}, 390×844 (min / median / max)`,
);
const figures: Array<[string, number[], number, string]> = [
  ['cold start: navigation → shell, taps left out', results.map((r) => r.cold), 1500, 'ms'],
  ['account opening: "Continue as" → session gate', results.map((r) => r.open), 300, 'ms'],
  ['account opening: longest task', results.map((r) => r.openTask), 100, 'ms'],
  ['a run’s end: longest task until saved and counted', results.map((r) => r.runEndTask), 50, 'ms'],
  ['upload of 10,000 runs to the server', results.map((r) => r.upload), 10_000, 'ms'],
  ['upload: longest task', results.map((r) => r.uploadTask), 50, 'ms'],
  ['rider sheet with 30 riders: tap → shown', results.map((r) => r.riderSheet), 100, 'ms'],
  ['account page: tap → shown', results.map((r) => r.account), 100, 'ms'],
  ['account page: longest task within 1 s', results.map((r) => r.accountTask), 100, 'ms'],
  ['tab switch: tap → shown', results.map((r) => r.tab), 50, 'ms'],
  ['first PDF of a 200-run session (worker time ×4)', pdfs.map((p) => p.slowed), 1500, 'ms'],
  ['PDF: longest task on the page', pdfs.map((p) => p.task), 50, 'ms'],
  ['display board: tap → shown', results.map((r) => r.board), 100, 'ms'],
];
for (const [name, values, budget, unit] of figures) {
  if (values.some(Number.isNaN)) continue; // left out
  reportRounds(name, values, budget, unit);
}
if (!skipped.has('pdf')) {
  console.log(`    first PDF as measured, the worker at full speed: ${spread(pdfs.map((p) => p.ms))} ms`);
}
console.log(`    of the cold start, navigation → login screen: ${spread(results.map((r) => r.login))} ms`);
console.log(
  `    upload: page busy with long tasks ${spread(results.map((r) => r.uploadFrozen))} % of the time`,
);
finish();
