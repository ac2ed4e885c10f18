// The live screen and the display board during a simulated 3-lap run, in Chromium on a phone with
// the CPU slowed four times: no long task, little script work per frame, and each lap on screen in
// the first frame after its bytes arrived.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneViewport, serveLiveTestPage } from '@skelda/web/testing';
import { finish, median, report } from './budget';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Script work on the page's main thread. */
const scriptEvents = new Set([
  'FunctionCall',
  'EvaluateScript',
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
  'v8.callFunction',
]);

async function record(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8.execute,toplevel',
    transferMode: 'ReturnAsStream',
  });
  await during();
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Script time of each frame on the renderer's main thread, frames cut at each animation frame. */
function scriptTimePerFrame(events: TraceEvent[]): number[] {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur != null,
  );
  const frameStarts: number[] = [];
  for (const e of onMain.filter((e) => e.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts)) {
    if (frameStarts.length === 0 || e.ts - frameStarts[frameStarts.length - 1] > 4000) frameStarts.push(e.ts);
  }
  // Union of script intervals (nested events count once).
  const intervals = onMain
    .filter((e) => scriptEvents.has(e.name))
    .map((e) => [e.ts, e.ts + e.dur!] as const)
    .sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const [start, end] of intervals) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  const perFrame: number[] = [];
  for (let i = 0; i + 1 < frameStarts.length; i++) {
    const [from, to] = [frameStarts[i], frameStarts[i + 1]];
    let busy = 0;
    for (const [start, end] of merged) {
      if (end <= from || start >= to) continue;
      busy += Math.min(end, to) - Math.max(start, from);
    }
    perFrame.push(busy / 1000);
  }
  return perFrame;
}

/** Watches every lap that arrives: how many frames start before its time is in the page. */
function watchLaps(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const w = window as unknown as { lapFrames: number[]; longTasks: Array<[number, number]> };
    w.lapFrames = [];
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    const decoder = new TextDecoder();
    const old = (window as unknown as { stopWatching?: () => void }).stopWatching;
    old?.();
    (window as unknown as { stopWatching?: () => void }).stopWatching = window.livePage
      .controller()
      .transport.incoming.listen((chunk) => {
        // The lap times of the chunk, not the run's total after "Σ".
        const times = decoder
          .decode(chunk)
          .split('Σ')[0]
          .match(/\d+\.\d{3}/g);
        if (!times) return;
        const lap = times[times.length - 1];
        let frames = 0;
        const shown = () => [...document.querySelectorAll(sel)].some((el) => el.textContent?.includes(lap));
        const check = () => {
          frames++;
          if (shown() || frames >= 10) w.lapFrames.push(shown() ? frames : Infinity);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
  }, selector);
}

async function simulatedRun(page: Page, cdp: CDPSession, tap: boolean) {
  const before = await page.evaluate(() => window.livePage.controller().runs.length);
  let asked = 0;
  const events = await record(cdp, async () => {
    if (tap) await page.getByTestId('simulate-run').tap();
    else await page.evaluate(() => void window.livePage.transport().simulateRun());
    // The tap has been handled; the timer's news of the run comes with its next output tick.
    asked = await page.evaluate(() => performance.now());
    await page.waitForFunction((n) => window.livePage.controller().runs.length > n, before, {
      timeout: 60_000,
      polling: 250,
    });
    await page.waitForTimeout(500);
  });
  const figures = await page.evaluate((started) => {
    const w = window as unknown as { lapFrames: number[]; longTasks: Array<[number, number]> };
    // The run, after the tap that asked for it.
    return {
      lapFrames: w.lapFrames,
      longTasks: w.longTasks.filter(([start]) => start >= started - 1).map(([, duration]) => duration),
      beforeStart: w.longTasks.filter(([start]) => start < started - 1).map(([, duration]) => duration),
    };
  }, asked);
  return { perFrame: scriptTimePerFrame(events), ...figures };
}

const site = await serveLiveTestPage();
const browser = await launchChromium();
try {
  const context = await browser.newContext(phoneViewport);
  // tsx names the functions it compiles through a helper that pages do not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => window.livePageReady === true);
  await page.evaluate(() => window.livePage.app._switchTransport('simulated'));
  await page.getByTestId('pill-battery').waitFor({ timeout: 15_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  console.log('  (4x CPU throttling, 390×844 phone, a simulated 3-lap run on each screen after a first one)');
  await watchLaps(page, '[data-testid="split-time"]');
  // The first run after start runs code for the first time (compiling it as it goes); it is shown
  // for information, and the figures come from the runs after it.
  const cold = await simulatedRun(page, cdp, true);
  console.log(
    `       (the first run after start, cold code: longest task ${Math.max(0, ...cold.longTasks)} ms)`,
  );
  await page.waitForTimeout(2500); // the cooldown after the run
  await watchLaps(page, '[data-testid="split-time"]');
  const live = await simulatedRun(page, cdp, true);
  await page.waitForTimeout(2500);

  await page.evaluate(() => window.livePage.openDisplay(true));
  await page.getByTestId('display-board').waitFor();
  await watchLaps(page, '[data-testid="display-splits"]');
  const board = await simulatedRun(page, cdp, false);

  for (const [name, run] of [
    ['live screen', live],
    ['display board', board],
  ] as const) {
    report({
      name: `${name}: longest long task`,
      value: Math.max(0, ...run.longTasks),
      unit: 'ms',
      budget: 50,
      atMost: true,
    });
    if (run.beforeStart.length > 0) {
      console.log(
        `       (before the run started: the tap asking for it, ${Math.max(...run.beforeStart)} ms)`,
      );
    }
    report({
      name: `${name}: script time per frame, median of ${run.perFrame.length} frames`,
      value: median(run.perFrame),
      unit: 'ms',
      budget: 4,
      atMost: true,
    });
    const sorted = [...run.perFrame].sort((a, b) => a - b);
    console.log(`       (95th percentile ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(2)} ms)`);
    // Three laps; on the board the splits show laps of the run only, the last lap's row goes with
    // the finish, so the board is checked on its first laps.
    const laps = name === 'live screen' ? run.lapFrames : run.lapFrames.slice(0, 2);
    report({
      name: `${name}: frames from a lap's bytes to its text on screen, worst of ${laps.length}`,
      value: laps.length === 0 ? Infinity : Math.max(...laps),
      unit: 'frames',
      budget: 1,
      atMost: true,
    });
  }
} finally {
  await browser.close();
  await site.close();
}
finish();
