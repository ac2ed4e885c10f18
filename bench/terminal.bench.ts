// The terminal with a full transcript (500 entries) in Chromium on a phone with the CPU slowed four
// times, while the demo timer streams replies: no long task, and each incoming line on screen (at the
// bottom of the transcript) in the first frame after its bytes arrived.
import { launchChromium, phoneViewport, serveDeviceTestPage } from '@skelda/web/testing';
import { finish, median, report } from './budget';

const site = await serveDeviceTestPage();
const browser = await launchChromium();
try {
  const context = await browser.newContext(phoneViewport);
  // tsx names the functions it compiles through a helper that pages do not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => window.devicePageReady === true);
  await page.waitForFunction(() => window.devicePage.controller().firmware !== null, null, {
    timeout: 15_000,
  });

  // A full transcript: what a long session leaves behind.
  await page.evaluate((full) => {
    // The next entry after these drops the oldest 100, as the engine keeps at most 500.
    for (let i = 0; window.devicePage.controller().transcript.length < full; i++)
      window.devicePage.feed(`State: Ready, not frozen #${i}\r\n`);
  }, 500);
  const entries = await page.evaluate(() => window.devicePage.controller().transcript.length);
  await page.getByTestId('terminal-row').tap();
  await page.getByTestId('terminal-screen').waitFor();
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log(
    `  (4x CPU throttling, 390×844 phone, ${entries} transcript entries, the demo timer echoing and printing its help)`,
  );

  await page.evaluate(() => {
    const w = window as unknown as { lineFrames: number[]; longTasks: number[]; stop: () => void };
    w.lineFrames = [];
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const controller = window.devicePage.controller();
    const decoder = new TextDecoder();
    const box = document.querySelector('[data-testid="transcript"]')!;
    const unlisten = controller.transport.incoming.listen((chunk) => {
      const tick = decoder
        .decode(chunk)
        .match(/tick \d+/g)
        ?.at(-1);
      if (!tick) return;
      let frames = 0;
      const shown = () => {
        const last = box.lastElementChild;
        const atEnd = box.scrollHeight - box.scrollTop - box.clientHeight < 2;
        return atEnd && last !== null && last.textContent!.includes(tick);
      };
      const check = () => {
        frames++;
        if (shown() || frames >= 10) w.lineFrames.push(shown() ? frames : Infinity);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    // The timer streams: an echo each time the queue can send, and its help text now and then.
    let n = 0;
    const timer = setInterval(() => {
      n++;
      controller.sendRaw(n % 4 === 0 ? 'h' : `e tick ${n}`);
    }, 520);
    w.stop = () => {
      clearInterval(timer);
      unlisten();
    };
  });
  await page.waitForTimeout(15_000);
  const figures = await page.evaluate(() => {
    const w = window as unknown as { lineFrames: number[]; longTasks: number[]; stop: () => void };
    w.stop();
    return { lineFrames: w.lineFrames, longTasks: w.longTasks };
  });
  report({
    name: 'terminal: longest long task while the timer streams',
    value: Math.max(0, ...figures.longTasks),
    unit: 'ms',
    budget: 50,
    atMost: true,
  });
  report({
    name: `terminal: frames from a line's bytes to it on screen at the bottom, worst of ${figures.lineFrames.length}`,
    value: figures.lineFrames.length === 0 ? Infinity : Math.max(...figures.lineFrames),
    unit: 'frames',
    budget: 1,
    atMost: true,
  });
  console.log(
    `       (median ${median(figures.lineFrames)} frames; long tasks: ${figures.longTasks.map((t) => t.toFixed(0)).join(', ') || 'none'})`,
  );
} finally {
  await browser.close();
  await site.close();
}
finish();
