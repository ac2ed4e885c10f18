// The live screen, its sheets and the display board in Chromium on a phone, over the simulated timer.
// Race lines are delivered through the transport as the timer would print them, so runs are instant.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveLiveTestPage } from './test_page/serve_test_page';

const served = testPageForFile(serveLiveTestPage);
/**
 * One context serves the whole file, made once in beforeAll. Each test opens its own page in it
 * and closes it at the end, so page state starts fresh, while cookies and origin storage belong to
 * the context and can carry over from one test to the next.
 */
let context: BrowserContext;

beforeAll(async () => {
  // The context has to exist before the init script can be added, and the script must be in place
  // before a test opens a page: it runs ahead of a document's own scripts, so the page finds the
  // counting version from its first frame request on.
  context = await served.browser.newContext(phoneViewport);
  // Counts frame callbacks asked for, to see that an idle screen runs no frame loop.
  await context.addInitScript(() => {
    const w = window as unknown as { frames_: number };
    w.frames_ = 0;
    // The browser's own function is taken before the replacement is installed, otherwise the
    // replacement would end up calling itself. What is counted is requests, not frames drawn, and
    // that includes requests a test makes from inside the page.
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      w.frames_++;
      return ask(callback);
    };
  });
});

/**
 * The error listener is attached before the navigation, so an exception thrown while the page
 * loads is recorded too. Collecting errors fails nothing by itself: a test that cares compares the
 * list with an empty one at its end.
 */
async function openPage(query = ''): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The same array is hung on the page object, not a copy, so errors pushed after this point show
  // up when a test reads it. The cast is repeated wherever it is read because Page has no such
  // field.
  (page as Page & { errors: string[] }).errors = errors;
  await page.goto(`${served.site.url}/?${query}`);
  // The helpers below go through window.livePage, so no page is handed to a test before it has
  // reported itself ready.
  await page.waitForFunction(() => window.livePageReady === true);
  return page;
}

/**
 * The text goes in raw, and a chunk may stop in the middle of a line. 'Anna ▶ ' followed by
 * '12.345 ' is one unfinished line, and the tests expect the start and each lap to show before its
 * line break comes.
 */
const feed = (page: Page, text: string) => page.evaluate((t) => window.livePage.feed(t), text);
/**
 * Reading an attribute waits for the banner to be in the page, so a missing banner ends in a
 * timeout and not in null. The value is a state name that stays the same in each language, which
 * is why the Russian test can use this helper too.
 */
const armed = (page: Page) => page.getByTestId('armed-banner').getAttribute('data-armed');
const frameRequests = (page: Page) => page.evaluate(() => (window as unknown as { frames_: number }).frames_);
/**
 * This does not wait: with nothing matching it gives an empty array at once. Callers that expect a
 * change poll it, and order in the result is document order, so laps come out first to last.
 */
const texts = (page: Page, testId: string) => page.getByTestId(testId).allInnerTexts();
const sent = (page: Page) => page.evaluate(() => window.livePage.sent());

/**
 * Needs a page in English, since the first button is found by its words; the Russian case further
 * down repeats the steps with its own label. On return the banner reads armed and the demo timer
 * is ready to be fed lines.
 */
async function connectDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect a timer' }).tap();
  await expect.poll(() => page.getByTestId('connect-sheet').isVisible()).toBe(true);
  await page.getByTestId('demo-entry').tap();
  // The connection takes real time even though the timer is simulated, hence a limit well above
  // the default of the poll.
  await expect.poll(() => armed(page), { timeout: 10_000 }).toBe('armed');
  // The timer's first status has been read (its battery line comes last).
  await expect.poll(() => page.getByTestId('pill-battery').count(), { timeout: 10_000 }).toBe(1);
}

describe('live screen', () => {
  it('connects to the demo timer through the connect sheet', async () => {
    const page = await openPage();
    await expect.poll(() => page.getByTestId('not-connected').innerText()).toContain('NOT CONNECTED');
    await page.getByRole('button', { name: 'Connect a timer' }).tap();
    const sheet = page.getByTestId('connect-sheet');
    await expect.poll(() => sheet.innerText()).toContain('Devices');
    // The browser's chooser is the scan here; it is not open in a test, so nothing was picked.
    const words = await sheet.innerText();
    expect(words).toContain('Demo timer');
    expect(words).toContain('Simulated — try a session without hardware');
    expect(words).toContain('Silent after connecting?');
    await page.getByTestId('demo-entry').tap();
    await expect.poll(() => armed(page), { timeout: 10_000 }).toBe('armed');
    expect(await page.getByTestId('demo-banner').innerText()).toContain(
      'Demo mode — these times are simulated',
    );
    expect(await page.getByTestId('waiting').innerText()).toBe('— waiting —');
    expect(await page.getByTestId('splits').count()).toBe(0);
    // Connecting alone starts no run: the waiting text stands, there is no splits block, and the
    // simulate button is ready to be tapped.
    expect(await page.getByTestId('simulate-run').isEnabled()).toBe(true);
    // Leaving the demo goes back to the Bluetooth timer, not connected, without the banner.
    await page.getByRole('button', { name: 'Leave demo' }).tap();
    await expect.poll(() => page.getByTestId('not-connected').count()).toBe(1);
    expect(await page.getByTestId('demo-banner').count()).toBe(0);
    // Checked last, so an exception anywhere from page load to leaving the demo fails the test
    // even when the screen looked right.
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.close();
  });

  it('follows a run: clock, laps, splits with marks, then the BEST pill and a slower delta', async () => {
    const page = await openPage();
    await connectDemo(page);
    // Once the connection's own frames are drawn, no frame loop runs without a clocked run.
    await expect
      .poll(
        async () => {
          // Each poll takes the difference over half a second, and a result of 0 means not one
          // frame was requested in that window. Polling lets the drawing that follows the
          // connection run out first, however long that takes within the limit.
          const before = await frameRequests(page);
          await page.waitForTimeout(500);
          return (await frameRequests(page)) - before;
        },
        { timeout: 10_000 },
      )
      .toBe(0);
    // The baseline for the running clock: the count must rise by more than 10 from here once a run
    // is on.
    const idleFrames = await frameRequests(page);

    await feed(page, 'Anna ▶ ');
    await expect.poll(() => armed(page)).toBe('runningCooldown');
    expect(await page.getByTestId('armed-banner').innerText()).toContain('lap 1 of 3 · cooldown');
    // The clock is compared with itself 400 ms later and not with a fixed number, so the test does
    // not depend on how long the start took to show.
    const first = await page.getByTestId('lap-clock').innerText();
    await page.waitForTimeout(400);
    expect(Number(await page.getByTestId('lap-clock').innerText())).toBeGreaterThan(Number(first));
    // At 60 frames a second, 400 ms would give about 24 requests, so more than 10 tells a frame
    // loop from a few stray redraws and still leaves room for a slow machine.
    expect(await frameRequests(page)).toBeGreaterThan(idleFrames + 10);
    expect(await page.getByTestId('splits').count()).toBe(0); // no lap yet

    await feed(page, '12.345 ');
    await expect.poll(() => texts(page, 'split-time')).toEqual(['12.345']);
    expect(await page.getByTestId('splits').innerText()).toMatch(/^SPLITS\n/);
    // One of three laps is in, so a placeholder stands where the next lap will come.
    expect(await page.getByTestId('split-placeholder').innerText()).toBe('· · ·');
    // The three laps add up to the printed total: 12.345 + 13.000 + 12.500 = 37.845. It is the
    // first complete run on this page, so it is the best by default.
    await feed(page, '13.000 12.500 Σ 37.845\r\n');
    await expect.poll(() => page.getByTestId('previous-total').innerText()).toBe('37.845');
    expect(await page.getByTestId('best-pill').innerText()).toBe('BEST');
    // The splits follow the result a frame later.
    await expect.poll(() => page.getByTestId('splits').innerText()).toContain('SPLITS · PREVIOUS RUN');
    expect(await page.getByTestId('session-avg').innerText()).toBe('session avg 12.615');
    // The deltas are taken from the run's own average, 37.845 / 3 = 12.615: 12.345 gives -0.270,
    // 13.000 gives +0.385 and 12.500 gives -0.115. Lap 1 is therefore marked best and lap 2 worst.
    expect(await texts(page, 'split-delta')).toEqual(['-0.270', '+0.385', '-0.115']);
    expect(await page.locator('[data-lap="1"] [data-testid="split-best"]').count()).toBe(1);
    expect(await page.locator('[data-lap="2"] [data-testid="split-worst"]').count()).toBe(1);
    // A pause for frames still being drawn after the result. Taking the count straight away could
    // catch those and make a loop that has ended look as if it were running.
    await page.waitForTimeout(300);
    const stopped = await frameRequests(page);
    await page.waitForTimeout(500);
    expect(await frameRequests(page)).toBe(stopped); // the loop ended with the run

    await feed(page, 'Anna ▶ 14.000 14.000 14.000 Σ 42.000\r\n');
    await expect.poll(() => page.getByTestId('previous-total').innerText()).toBe('42.000');
    const delta = page.getByTestId('previous-delta');
    // 42.000 - 37.845 = 4.155, measured against the one earlier run. The sign is also given as a
    // word in data-sign, so the direction can be checked apart from the text.
    expect(await delta.innerText()).toBe('+4.155');
    expect(await delta.getAttribute('data-sign')).toBe('slower');
    // All laps equal: no best or worst marks.
    await expect
      .poll(() => page.locator('[data-testid="split-best"], [data-testid="split-worst"]').count())
      .toBe(0);
    expect(await texts(page, 'split-time')).toEqual(['14.000', '14.000', '14.000']);
    await page.close();
  });

  // The order is tested because the screen splits its work: the clock or the result must be there
  // in the first frame, and the heavier splits list may follow. The first run below gives the
  // second one previous splits to be drawn over.
  it("shows a run's start and end first, then its splits and the bar in the next frame", async () => {
    const page = await openPage();
    await connectDemo(page);
    await feed(page, '▶ 10.000 10.000 10.000 Σ 30.000\r\n');
    await expect.poll(() => page.getByTestId('splits').innerText()).toContain('SPLITS · PREVIOUS RUN');
    // What the screen shows, read in the page.
    await page.evaluate(() => {
      // The reading function is put on window so that the polls from the test and the frame loop
      // inside the page look at the screen in exactly the same way. The splits heading is reported
      // only when at least one split time is listed, so an empty list or one with just a
      // placeholder gives null.
      (window as unknown as { look_: () => unknown }).look_ = () => ({
        run: document.querySelector('[data-testid="run-view"]') !== null,
        total: document.querySelector('[data-testid="previous-total"]')?.textContent ?? null,
        splits: document.querySelector('[data-testid="splits"] [data-testid="split-time"]')
          ? (document.querySelector('[data-testid="splits"]') as HTMLElement).innerText.split('\n')[0]
          : null,
        discard: document.querySelector('[data-testid="discard-run"]') !== null,
        laps: [...document.querySelectorAll('[data-testid="splits"] [data-testid="split-time"]')].map(
          (time) => time.textContent,
        ),
      });
    });
    const lookNow = () => page.evaluate(() => (window as unknown as { look_: () => unknown }).look_());
    // What the screen shows in the first frames after the timer's line, before each is painted.
    const framesAfter = (line: string) =>
      page.evaluate(async (text) => {
        const look = (window as unknown as { look_: () => unknown }).look_;
        // Feeding and reading happen in one call into the page. With a separate call for each, the
        // round trip between test and browser could take several frames and the first one would be
        // missed.
        window.livePage.feed(text);
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const seen = [];
        for (let i = 0; i < 4; i++) {
          // The await resumes right after the frame callback, still ahead of that frame's paint.
          // Callbacks requested earlier, during the feed, have already run by then, so their
          // effect is part of what is seen.
          await frame();
          seen.push(look());
        }
        return seen;
      }, line);

    const start = await framesAfter('▶ ');
    // The clock at once, over the last run's splits; the splits and the discard button a frame later.
    expect(start[0]).toEqual({
      run: true,
      total: null,
      splits: 'SPLITS · PREVIOUS RUN',
      discard: false,
      laps: ['10.000', '10.000', '10.000'],
    });
    // A frame or two later on a quiet machine; waited for, as a busy one may take longer.
    await expect.poll(lookNow).toEqual({ run: true, total: null, splits: null, discard: true, laps: [] });
    // Two laps are shown before the finishing chunk is fed, so the first frame after it must add
    // exactly one lap to a list that is already on screen.
    await feed(page, '11.000 11.000 ');
    await expect.poll(() => texts(page, 'split-time')).toEqual(['11.000', '11.000']);

    const end = await framesAfter('12.000 Σ 34.000\r\n');
    // The result and the finishing lap at once, among the run's splits with its discard button
    // still there; then the last run's splits.
    const laps = ['11.000', '11.000', '12.000'];
    // 11.000 + 11.000 + 12.000 = 34.000. The heading is still the plain one here and the discard
    // button is still present, although the run view has gone: those two change in the later step
    // that is polled next.
    expect(end[0]).toEqual({ run: false, total: '34.000', splits: 'SPLITS', discard: true, laps });
    await expect.poll(lookNow).toEqual({
      run: false,
      total: '34.000',
      splits: 'SPLITS · PREVIOUS RUN',
      discard: false,
      laps,
    });
    expect(await texts(page, 'split-time')).toEqual(['11.000', '11.000', '12.000']);
    await page.close();
  });

  // The fades are read as running animations from the page, with their start and end values, and
  // not judged from screenshots. Transition events are recorded along the way to show that no CSS
  // transition takes part.
  it('fades the banner, the beam button and the target bar to their new looks without a transition event', async () => {
    const page = await openPage();
    await connectDemo(page);
    // A finished run is needed first, as the target bar further down measures against the best
    // run.
    await feed(page, '▶ 10.000 10.000 10.000 Σ 30.000\r\n');
    await expect.poll(() => page.getByTestId('best-pill').count()).toBe(1);
    // The cooldown after the run ends.
    await feed(page, '^');
    await expect.poll(() => armed(page)).toBe('armed');
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const w = window as unknown as { transitionEvents: string[] };
      // The listeners sit on window in the capture phase, so they hear an event from an element
      // anywhere in the page before handlers further down could stop it. The start of the
      // element's markup is kept with the event name, so a failure says which element moved.
      w.transitionEvents = [];
      for (const type of ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel']) {
        addEventListener(
          type,
          (e) => w.transitionEvents.push(`${type} ${(e.target as Element).outerHTML.slice(0, 80)}`),
          true,
        );
      }
    });
    // The fades running in the second frame after a line of the timer: for each element, its style
    // properties with the colour or width each goes from and to, and what it shows in the end.
    const fadesAfter = (line: string, testIds: string[]) =>
      page.evaluate(
        async ([text, ids]) => {
          window.livePage.feed(text);
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          // Two frames are let through because changes made in answer to the line may be drawn one
          // frame and start their animation in the next. The fades must outlast both, or the list
          // would come back empty.
          await frame();
          await frame();
          const fades: Record<string, Array<{ from: object; to: object; shown: object }>> = {};
          for (const id of ids) {
            const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
            // The subtree option brings in the element's descendants as well, which is how the
            // band, the dot and the detail text of the banner are found from one test id. Only
            // plain objects are returned, since an Animation cannot be passed out of the page.
            fades[id] = element.getAnimations({ subtree: true }).map((animation) => {
              const [from, to] = (animation.effect as KeyframeEffect).getKeyframes();
              const target = (animation.effect as KeyframeEffect).target as HTMLElement;
              // Keeps just the four properties the fades may touch and drops those without a
              // value. A keyframe lacks the ones it does not animate and an inline style gives an
              // empty string for them, so both sides end up in the same shape.
              const strip = ({ backgroundColor, color, width, boxShadow }: Record<string, unknown>) =>
                Object.fromEntries(
                  Object.entries({ backgroundColor, color, width, boxShadow }).filter(([, v]) => v),
                );
              // The end value is compared with the element's inline style. The new look is
              // therefore expected to be set on the element already while the fade runs over it,
              // so that nothing jumps when the animation ends.
              const shown = strip(target.style as unknown as Record<string, unknown>);
              return {
                from: strip(from),
                to: strip(to),
                shown: Object.fromEntries(Object.keys(strip(to)).map((k) => [k, shown[k]])),
              };
            });
          }
          return fades;
        },
        [line, testIds] as const,
      );

    // The run's start: the banner turns from armed to running in cooldown, the beam is held.
    const start = await fadesAfter('▶ ', ['armed-banner', 'beam-button']);
    expect(start['armed-banner'].length).toBe(3); // the band, its dot and its detail text
    expect(start['beam-button'].length).toBe(1);
    for (const fade of [...start['armed-banner'], ...start['beam-button']]) {
      // An animation that changes none of the four properties would pass the comparisons below
      // with two empty objects, so at least one property is required first.
      expect(Object.keys(fade.to).length).toBeGreaterThan(0);
      expect(fade.from).not.toEqual(fade.to);
      // It ends on the element's own new look.
      expect(fade.to).toEqual(fade.shown);
    }
    expect(Object.keys(start['beam-button'][0].to).sort()).toEqual(['backgroundColor', 'color']);
    // The target bar grows with the lap clock.
    await page.evaluate(() => window.livePage.skipClock(5000));
    // An empty chunk is fed just to take a sample of the running fades. Other fades may be caught
    // in the same sample, so it is enough that one of them animates width and nothing else.
    await expect
      .poll(async () => (await fadesAfter('', ['target']))['target'].map((fade) => Object.keys(fade.to)))
      .toContainEqual(['width']);
    // The cooldown's end: armed again for the next crossing, the beam released.
    const released = await fadesAfter('^', ['armed-banner', 'beam-button']);
    expect(released['beam-button'].length).toBe(1);
    expect(released['armed-banner'].length).toBeGreaterThan(0);
    // Long enough for the fades to finish. An animation that had ended but still held its last
    // value over the element would be counted below, so 0 means the element's own style is in
    // charge.
    await page.waitForTimeout(400);
    // Done: what shows is the elements' own style.
    for (const id of ['armed-banner', 'beam-button']) {
      expect(await page.getByTestId(id).evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);
    }
    // The list covers everything since the listeners were added: the start, the growing bar and
    // the release.
    expect(
      await page.evaluate(() => (window as unknown as { transitionEvents: string[] }).transitionEvents),
    ).toEqual([]);
    await page.close();
  });

  // Three things are checked on the action bar: a tap adds no style rules, the beam button is
  // changed and not replaced, and a press is lit without a ripple element. The first needs a
  // warm-up run so that styles used for the first time are already in the page.
  it('draws the action bar’s presses without the ripple, and turns the beam button’s face and colours in place', async () => {
    const page = await openPage();
    await connectDemo(page);
    const bar = page.getByTestId('action-bar');
    const simulate = page.getByTestId('simulate-run');
    const beam = page.getByTestId('beam-button');
    // A first run, for the styles of what a run shows.
    await feed(page, '▶ ');
    await expect.poll(() => page.getByTestId('discard-run').count()).toBe(1);
    await feed(page, '10.000 10.000 10.000 Σ 30.000\r\n^');
    await expect.poll(() => armed(page)).toBe('armed');
    // Adds up the rules of all style sheets. A component shown for the first time may insert its
    // own rules, so an unchanged total shows that the tap needed none that were not there.
    const rules = () =>
      page.evaluate(() => [...document.styleSheets].reduce((n, sheet) => n + sheet.cssRules.length, 0));
    const rulesBefore = await rules();
    await beam.evaluate((el) => {
      // The mark is a plain property on the DOM node. A button rendered anew would be a different
      // node without it, so finding it later proves the same element was kept.
      (el as HTMLElement & { mark_?: boolean }).mark_ = true;
      // The beam is not held at this point, so the icon's path is kept as the reference for
      // "hold". A different path counts as "release" below.
      (window as unknown as { holdIcon_: string }).holdIcon_ = el
        .querySelector('svg path')!
        .getAttribute('d')!;
    });

    // A finger's tap starts a run: it and the discard button coming with it add no style to the page.
    await simulate.tap();
    // The simulated run goes at its own pace, unlike lines fed by hand, so the start gets a
    // generous limit.
    await expect.poll(() => armed(page), { timeout: 15_000 }).toBe('runningCooldown');
    await expect.poll(() => page.getByTestId('discard-run').count()).toBe(1);
    expect(await rules()).toBe(rulesBefore);
    // The timer holds the beam through the cooldown and lets it go at its end: the same button
    // element turns, its words, its icon and its held colours with it.
    const face = () =>
      beam.evaluate((el) => ({
        words: el.textContent,
        icon:
          el.querySelector('svg path')?.getAttribute('d') ===
          (window as unknown as { holdIcon_: string }).holdIcon_
            ? 'hold'
            : 'release',
        held: el.style.backgroundColor !== '',
        same: (el as HTMLElement & { mark_?: boolean }).mark_ === true,
      }));
    // All four facts are read in one call and compared together, so words, icon and colour must
    // agree at the same moment. A half-changed button does not match.
    await expect.poll(face).toEqual({ words: 'Release beam', icon: 'release', held: true, same: true });
    // The release comes when the simulated cooldown ends in real time, hence the longer limit. An
    // empty inline background means the held colour was taken off and the button is back to its
    // normal look.
    await expect.poll(face, { timeout: 10_000 }).toEqual({
      words: 'Hold beam',
      icon: 'hold',
      held: false,
      same: true,
    });

    // A press lights the button up while held, drawn by the browser: no ripple is rendered into any
    // button of the bar. (The timer is timing a run: the simulate button only says so.)
    const pressLight = () =>
      simulate.evaluate((el) => Number(getComputedStyle(el, '::after').opacity).toFixed(2));
    // The light is the opacity of the ::after layer, read as two decimals. It must be at 0.30
    // right after the press, without polling, while the release is polled and so may fade out over
    // some time.
    expect(await pressLight()).toBe('0.00');
    const box = (await simulate.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await pressLight()).toBe('0.30');
    await page.mouse.up();
    await expect.poll(pressLight).toBe('0.00');
    // Checked after a full press and release, so neither has brought a ripple container into the
    // bar.
    expect(await bar.locator('.MuiTouchRipple-root').count()).toBe(0);
    // Keyboard focus keeps the toolkit's own look.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => bar.locator('.MuiTouchRipple-ripplePulsate').count()).toBe(1);
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.close();
  });

  it('shows the target against the best run while riding, and the beam warning past 2 s dark', async () => {
    const page = await openPage();
    await connectDemo(page);
    await feed(page, '▶ 10.000 10.000 10.000 Σ 30.000\r\n');
    await expect.poll(() => page.getByTestId('best-pill').count()).toBe(1);
    await feed(page, '▶ ');
    await expect.poll(() => page.getByTestId('target').innerText()).toContain('10.000');
    // The clock is moved 10.5 s on against a best lap of 10.000, so the bar is over by 0.500 plus
    // the real time spent since the start. That is why the pattern accepts any three decimals
    // below one second.
    await page.evaluate(() => window.livePage.skipClock(10_500));
    await expect.poll(() => page.getByTestId('target-over').innerText()).toMatch(/^\+0\.\d{3}$/);
    await feed(page, 'Beam: 2s dark\r\n');
    // A warning that should not come cannot be polled for, so it is given a moment to appear
    // before its absence is checked. 2 s is still within the limit and 3 s is past it.
    await page.waitForTimeout(100);
    expect(await page.getByTestId('beam-warning').count()).toBe(0);
    await feed(page, 'Beam: 3s dark\r\n');
    await expect.poll(() => page.getByTestId('beam-warning').innerText()).toContain('3s and counting.');
    await page.close();
  });

  it('offers abort for an abandoned run, or discard and reboot where the firmware has no abort', async () => {
    const page = await openPage();
    await connectDemo(page);
    // The lap count and the start come in one chunk: the run then lacks its single lap, and
    // skipping 40 s without a crossing makes it look abandoned.
    await feed(page, 'Set laps to 1\r\n▶ ');
    await expect.poll(() => page.getByTestId('discard-run').count()).toBe(1);
    await page.evaluate(() => window.livePage.skipClock(40_000));
    const card = page.getByTestId('abandoned-card');
    await expect.poll(() => card.innerText()).toContain('This run looks abandoned.');
    expect(await card.innerText()).toContain('Abort discards it on the device');
    await card.getByRole('button', { name: 'Abort run' }).tap();
    // The tap must reach the timer as the command 'a', and the run view must go as well; either
    // one alone would not be a complete abort.
    await expect.poll(() => sent(page), { timeout: 5000 }).toContain('a');
    await expect.poll(() => page.getByTestId('run-view').count(), { timeout: 5000 }).toBe(0);

    // Older firmware: the abort command is unknown.
    await feed(page, '\r\nWrong command: a\r\n▶ ');
    await expect.poll(() => page.getByTestId('run-view').count()).toBe(1);
    expect(await page.getByTestId('discard-run').count()).toBe(0);
    await page.evaluate(() => window.livePage.skipClock(40_000));
    await expect.poll(() => card.innerText()).toContain("This device's firmware has no abort command.");
    const reboot = () => card.getByRole('button', { name: 'Reboot device' }).tap();
    await reboot();
    await expect.poll(() => page.getByTestId('reboot-dialog').innerText()).toContain('Reboot the device?');
    await page.mouse.click(195, 60); // outside the dialog: nothing is rebooted
    await expect.poll(() => page.getByTestId('reboot-dialog').count()).toBe(0);
    // Covers both opening the dialog and leaving it by a tap outside: neither may send the reboot
    // command.
    expect(await sent(page)).not.toContain('x');
    await reboot();
    // An exact match is needed, because the button "Reboot device" on the card also contains the
    // word.
    await page.getByRole('button', { name: 'Reboot', exact: true }).tap();
    await expect.poll(() => sent(page), { timeout: 5000 }).toContain('x');
    await expect.poll(() => page.getByTestId('run-view').count()).toBe(0);
    await page.close();
  });

  it('adds a rider with a birth year, refuses implausible years, and cancelling adds nobody', async () => {
    const page = await openPage();
    await connectDemo(page);
    const chip = page.getByTestId('rider-chip');
    expect(await chip.innerText()).toBe('unassigned');
    await chip.tap();
    const search = page.locator('[data-key="riderName"]');
    // The cancelled rider comes first, while the list is still empty, so a count of 0 afterwards
    // shows that nobody was added. The rider sheet stays open and the same search field is used
    // for the next name.
    await search.fill('Bob');
    await page.locator('[data-key="addRiderWithYear"]').tap();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => page.getByTestId('birth-year-dialog').count()).toBe(0);
    expect(await page.getByTestId('rider-sheet').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.livePage.controller().riders.length)).toBe(0);

    await search.fill('Anna');
    expect(await page.locator('[data-key="addRider"]').innerText()).toContain('Add “Anna”');
    await page.locator('[data-key="addRiderWithYear"]').tap();
    expect(await page.getByTestId('birth-year-dialog').innerText()).toContain('Anna');
    const year = page.locator('[data-key="riderBirthYear"]');
    const save = page.locator('[data-key="saveBirthYear"]');
    const thisYear = new Date().getFullYear();
    // The limits are inclusive at both ends: 1900 and the current year pass, 1899 and next year do
    // not. An empty field passes because the year is optional. 2012 has to stay last, as the value
    // left in the field is the one saved below.
    for (const [text, ok] of [
      ['1899', false],
      [String(thisYear + 1), false],
      ['1900', true],
      [String(thisYear), true],
      ['', true],
      ['2012', true],
    ] as const) {
      await year.fill(text);
      // The year under test is passed as the message, so a failure in the loop names the entry
      // that caused it.
      expect(await save.isEnabled(), text).toBe(ok);
      expect(await page.getByText('A four-digit year, 1900 or later').count(), text).toBe(ok ? 0 : 1);
    }
    await save.tap();
    await expect.poll(() => chip.innerText()).toBe('Anna');
    // The new rider is also told to the timer, by the command 'n' with the name.
    expect(await sent(page)).toContain('n Anna');

    await chip.tap();
    const sheet = page.getByTestId('rider-sheet');
    await expect.poll(() => sheet.innerText()).toContain('IN THIS SESSION');
    // The age is the difference of the years alone, whatever the birthday: in 2030 the row would
    // read "turns 18 this year".
    expect(await sheet.innerText()).toContain(`2012 · turns ${thisYear - 2012} this year`);
    expect(await page.getByTestId('rider-active').count()).toBe(1);
    // The search ignores case, so a name that is already known is not offered as a new rider.
    await search.fill('ANNA');
    expect(await page.locator('[data-key="addRider"]').count()).toBe(0);
    await page.close();
  });

  it('changes the timer settings from the device sheet, sending the minimum lap once on release', async () => {
    const page = await openPage();
    await connectDemo(page);
    await page.getByTestId('status-strip').tap();
    await expect.poll(() => page.getByTestId('device-settings').isVisible()).toBe(true);
    expect(await page.getByTestId('laps-3').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('laps-2').tap();
    await expect.poll(() => page.getByTestId('pill-laps').innerText(), { timeout: 5000 }).toBe('2');

    // Commands starting with 't' carry the minimum lap. The count is taken before the drag and
    // compared while the button is still down, which shows that moving the slider alone sends
    // nothing.
    const before = (await sent(page)).filter((c) => c.startsWith('t')).length;
    const slider = page.getByTestId('minlap-slider');
    const box = (await slider.boundingBox())!;
    // Turns seconds into a position on the slider, which runs from 2 to 40: 21 s lies in the
    // middle, (21 - 2) / 38 = 0.5, and 12 s at about 0.26 of the width.
    const at = (seconds: number) => box.x + ((seconds - 2) / 38) * box.width;
    await page.mouse.move(at(5), box.y + box.height / 2);
    await page.mouse.down();
    for (const s of [7, 9, 11, 12]) await page.mouse.move(at(s), box.y + box.height / 2, { steps: 3 });
    expect(await page.getByTestId('minlap-value').innerText()).toBe('12s');
    expect((await sent(page)).filter((c) => c.startsWith('t')).length).toBe(before);
    await page.mouse.up();
    // The whole list is compared, so the values passed on the way, such as 7 or 9, must not have
    // been sent and 12 must have been sent just once.
    await expect
      .poll(async () => (await sent(page)).filter((c) => c.startsWith('t')), { timeout: 5000 })
      .toEqual(['t 12']);

    // Single-shot: after a run the timer waits for "Arm next run" instead of the beam button.
    await page.getByRole('switch', { name: 'Single-shot mode' }).tap();
    await expect
      .poll(() => page.getByRole('switch', { name: 'Single-shot mode' }).isChecked(), {
        timeout: 5000,
      })
      .toBe(true);
    await page.keyboard.press('Escape');
    // Two laps this time, as the count was set to 2 above; 10.000 + 10.000 = 20.000 completes the
    // run.
    await feed(page, '▶ 10.000 10.000 Σ 20.000\r\n');
    await expect.poll(() => armed(page)).toBe('disarmed');
    expect(await page.getByTestId('beam-button').count()).toBe(0);
    // Arming removes the button from the screen and sends the command 's'. Both are polled, as the
    // command may go out a little later than the screen changes.
    await page.getByTestId('arm-next').tap();
    await expect.poll(() => page.getByTestId('arm-next').count()).toBe(0);
    await expect.poll(() => sent(page), { timeout: 5000 }).toContain('s');
    await page.close();
  });
});

describe('discard and simulate', () => {
  // A discard is first local and can be undone. The test checks that the timer hears nothing
  // during that time, and that a lap arriving meanwhile is not lost.
  it('discards the run in progress at once, and "Undo" brings it back as it is; else the timer aborts it', async () => {
    const page = await openPage();
    await connectDemo(page);
    await feed(page, '▶ 10.000 ');
    await expect.poll(() => texts(page, 'split-time')).toEqual(['10.000']);
    await page.getByTestId('discard-run').tap();
    await expect.poll(() => page.getByTestId('run-view').count()).toBe(0);
    expect(await page.getByTestId('discard-snack').innerText()).toContain('Run discarded');
    await feed(page, '11.000 '); // the timer is still timing it
    await page.getByTestId('discard-undo').tap();
    // The lap of 11.000 came while the run was hidden, so undo must bring back the run with both
    // laps and not the state at the time of the tap.
    await expect.poll(() => texts(page, 'split-time')).toEqual(['10.000', '11.000']);
    expect(await page.getByTestId('run-view').count()).toBe(1);
    expect(await sent(page)).not.toContain('a');

    await page.getByTestId('discard-run').tap();
    await expect.poll(() => page.getByTestId('run-view').count()).toBe(0);
    // This time undo is not used. The abort goes out later by itself, so the list of commands is
    // polled at a slower pace with a long limit.
    await expect.poll(() => sent(page), { timeout: 10_000, interval: 500 }).toContain('a');
    await expect.poll(() => page.getByTestId('discard-snack').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.livePage.controller().runInProgress)).toBe(false);
    // An aborted run leaves no entry behind, in addition to no longer being in progress.
    expect(await page.evaluate(() => window.livePage.controller().runs.length)).toBe(0);
    await page.close();
  });

  it('says why "Simulate a run" starts nothing while the beam is held', async () => {
    const page = await openPage();
    await connectDemo(page);
    await page.getByRole('button', { name: 'Hold beam' }).tap();
    await expect.poll(() => armed(page), { timeout: 5000 }).toBe('held');
    // The banner shows the app's view of the beam and this value the simulated timer's own. Both
    // are waited for, so the tap is refused because the beam is held and not for some other
    // passing reason.
    await expect
      .poll(() => page.evaluate(() => window.livePage.transport().simulatedRunRefusal), { timeout: 5000 })
      .toBe('held');
    await page.getByTestId('simulate-run').tap();
    await expect
      .poll(() => page.locator('.MuiSnackbarContent-message').innerText())
      .toBe('The beam is held: the timer ignores a crossing. Release the beam first.');
    // Time for a run to start if the refusal did not work. The check then looks for a start mark
    // in everything the timer has delivered, which would show a run even if the screen did not.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => window.livePage.deliveries.some((d) => d.text.includes('▶')))).toBe(
      false,
    );
    await page.close();
  });

  it('names a trigger as its tooltip, and opens the tooltip on hover and on keyboard focus, the focus kept', async () => {
    const page = await openPage();
    await connectDemo(page);
    const tooltip = page.getByRole('tooltip');
    // Gives the test id of the focused element, or null if nothing is focused or the element has
    // none.
    const focused = (on: Page) =>
      on.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    const simulate = page.getByTestId('simulate-run');
    // The wrapper around the button is named as the tooltip names it, before any tooltip was wanted.
    expect(await page.locator('span[aria-label="Simulate a run"]').filter({ has: simulate }).count()).toBe(1);

    const box = (await simulate.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => tooltip.innerText()).toBe('Simulate a run');
    // The pointer goes to the corner of the page, away from the button, to end the hover.
    await page.mouse.move(1, 1);
    await expect.poll(() => tooltip.count()).toBe(0);
    await page.close();

    // The keyboard part uses a new page, where no pointer has been over the button and no tooltip
    // has been opened yet. This is the first opening by focus, and the later one by Shift+Tab and
    // Tab is the second.
    const keys = await openPage();
    await connectDemo(keys);
    for (let i = 0; i < 40 && (await focused(keys)) !== 'simulate-run'; i++) await keys.keyboard.press('Tab');
    // The loop gives up after 40 presses of Tab, so the result has to be checked before going on.
    expect(await focused(keys)).toBe('simulate-run');
    await expect.poll(() => keys.getByRole('tooltip').innerText()).toBe('Simulate a run');
    // Asked again after the tooltip is open, because opening it must not move or drop the focus.
    expect(await focused(keys)).toBe('simulate-run');
    await keys.keyboard.press('Escape');
    await expect.poll(() => keys.getByRole('tooltip').count()).toBe(0);
    // Away and back from the keyboard: the tooltip is there already and opens again.
    await keys.keyboard.press('Shift+Tab');
    await keys.keyboard.press('Tab');
    expect(await focused(keys)).toBe('simulate-run');
    await expect.poll(() => keys.getByRole('tooltip').innerText()).toBe('Simulate a run');
    await keys.close();
  });

  it('shows a button’s tooltip on a long press only, and a tap restyles nothing beyond the button', async () => {
    const page = await openPage();
    await connectDemo(page);
    const tooltip = page.getByRole('tooltip');
    // Changes to the page's own style during touches (a whole-page restyle each).
    await page.evaluate(() => {
      const w = window as unknown as { bodyStyleChanges: number };
      w.bodyStyleChanges = 0;
      // Watches the style attribute of body itself and not of its descendants. The count runs
      // through both the long press and the tap, and must still be 0 at the end.
      new MutationObserver((changes) => (w.bodyStyleChanges += changes.length)).observe(document.body, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    const box = (await page.getByTestId('simulate-run').boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // A tap from Playwright lifts the finger at once, so the long press is sent as separate touch
    // events. The end of a touch carries an empty list, as no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchEnd', points: Array<typeof point>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

    await touch('touchStart', [point]);
    await page.waitForTimeout(1000);
    await expect.poll(() => tooltip.innerText()).toBe('Simulate a run');
    await touch('touchEnd', []);
    // It stays a moment after the finger lifts, then goes.
    expect(await tooltip.count()).toBe(1);
    await expect.poll(() => tooltip.count(), { timeout: 5000 }).toBe(0);

    await page.getByTestId('simulate-run').tap();
    await expect.poll(() => page.getByTestId('run-view').count(), { timeout: 15_000 }).toBe(1);
    // The same wait as for the long press, so a tooltip that was merely late after the tap would
    // be seen by now.
    await page.waitForTimeout(1000);
    expect(await tooltip.count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { bodyStyleChanges: number }).bodyStyleChanges),
    ).toBe(0);
    await page.close();
  });
});

describe('said to a screen reader', () => {
  // Each row holds the query and the phrases in the order they are spoken: two laps and the total
  // of the first run, then a lap and the total of the second. The second total has no "best",
  // since 42.000 is slower than 37.845.
  it.each([
    ['', ['Lap 1, 12.345', 'Lap 2, 13.000', 'Total 37.845, best', 'Lap 1, 14.000', 'Total 42.000']],
    [
      'lang=ru',
      ['Круг 1, 12.345', 'Круг 2, 13.000', 'Итого 37.845, лучшее', 'Круг 1, 14.000', 'Итого 42.000'],
    ],
  ])('says each lap and the total in one polite region, never the clock (%s)', async (query, said) => {
    const page = await openPage(query);
    if (query === '') await connectDemo(page);
    else {
      // The same steps as connectDemo, with the button found by its Russian label.
      await page.locator('button').filter({ hasText: 'Подключить таймер' }).tap();
      await page.getByTestId('demo-entry').tap();
      await expect.poll(() => armed(page), { timeout: 10_000 }).toBe('armed');
      await expect.poll(() => page.getByTestId('pill-battery').count(), { timeout: 10_000 }).toBe(1);
    }
    // Roles such as status and alert are live regions without an aria-live attribute, so they are
    // searched for as well. Regions switched off are left out, and exactly one may remain, or a
    // screen reader could hear a result twice.
    const regions = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"]')]
        .filter((e) => e.getAttribute('aria-live') !== 'off')
        .map((e) => e.getAttribute('data-testid')),
    );
    expect(regions).toEqual(['result-announcer']);
    // Every change of the region's words, as a screen reader would hear them.
    await page.evaluate(() => {
      const w = window as unknown as { said_: string[] };
      w.said_ = [];
      const region = document.querySelector('[data-testid="result-announcer"]')!;
      new MutationObserver(() => w.said_.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    // Changes that leave the region empty are dropped, as nothing is spoken for them. What remains
    // is every text the region took on, in order, repeats included.
    const heard = () =>
      page.evaluate(() => (window as unknown as { said_: string[] }).said_.filter((t) => t !== ''));
    await feed(page, 'Anna ▶ ');
    await page.waitForTimeout(500); // the clock runs: nothing is said
    await feed(page, '12.345 ');
    // The complete list is compared for the first two laps, so a word too many fails, including a
    // clock reading spoken in the half second before.
    await expect.poll(heard).toEqual(said.slice(0, 1));
    await feed(page, '13.000 ');
    await expect.poll(heard).toEqual(said.slice(0, 2));
    await feed(page, '12.500 Σ 37.845\r\n');
    // The last lap and the total arrive together in one chunk. From here on just the latest phrase
    // is compared, so whatever was said in between is left open.
    await expect.poll(async () => (await heard()).at(-1)).toBe(said[2]);
    await feed(page, 'Anna ▶ 14.000 ');
    await expect.poll(async () => (await heard()).at(-1)).toBe(said[3]);
    await feed(page, '14.000 14.000 Σ 42.000\r\n');
    await expect.poll(async () => (await heard()).at(-1)).toBe(said[4]);
    expect(await page.getByTestId('result-announcer').isVisible()).toBe(true);
    expect(await page.getByTestId('armed-banner').getAttribute('role')).toBeNull();
    await page.close();
  });
});

describe('sheets over the screen', () => {
  it.each(['100%', '200%'])(
    'opens the rider sheet with its rows in their place before the search field joins (text %s)',
    async (textSize) => {
      const page = await openPage();
      await connectDemo(page);
      // The size of the root element scales everything given in rem. At 200% the rows are taller,
      // and a place kept for the field with a fixed height would show as a shift.
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
      // Where the rows are in the sheet's first frame, and once everything is in.
      const [first, field] = await page.evaluate(
        () =>
          new Promise<[number, boolean]>((resolve) => {
            // The click and the frame request are made in the same call, so the callback falls in
            // the first frame after the click. A tap from the test could let several frames pass
            // before the first look.
            document.querySelector<HTMLElement>('[data-testid="rider-chip"]')!.click();
            requestAnimationFrame(() => {
              const sheet = document.querySelector('[data-testid="rider-sheet"]');
              // What comes last in the sheet, below the field.
              const row = sheet?.firstElementChild?.lastElementChild;
              // The row's position is taken relative to the sheet, so it does not matter how far
              // the sheet has slid in. -1 stands for a sheet or row that was not there, and it
              // would fail the comparison below.
              resolve([
                row && sheet ? row.getBoundingClientRect().top - sheet.getBoundingClientRect().top : -1,
                sheet?.querySelector('[data-key="riderName"]') != null,
              ]);
            });
          }),
      );
      expect(field).toBe(false);
      await expect.poll(() => page.locator('[data-key="riderName"]').count()).toBe(1);
      const later = await page.evaluate(() => {
        const sheet = document.querySelector('[data-testid="rider-sheet"]')!;
        const row = sheet.firstElementChild!.lastElementChild!;
        return row.getBoundingClientRect().top - sheet.getBoundingClientRect().top;
      });
      // With 0 digits the two positions may differ by less than half a pixel, which allows for
      // rounding but not for a row that moves.
      expect(later).toBeCloseTo(first, 0);
      await page.close();
    },
  );

  it('moves focus into each sheet and takes the screen behind out of reach, sheet after sheet', async () => {
    const page = await openPage();
    // Chromium writes a console message when aria-hidden is put on an element that still holds the
    // focus. Collecting those messages shows whether the focus had left the background before it
    // was hidden.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('aria-hidden')) warnings.push(m.text());
    });
    await connectDemo(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('connect-sheet').count()).toBe(0);
    const state = () =>
      page.evaluate(() => {
        const root = document.getElementById('root')!;
        const sheet = document.querySelector('.MuiDrawer-root');
        return {
          focusInSheet: sheet?.contains(document.activeElement) === true,
          backgroundOut: root.inert && root.getAttribute('aria-hidden') === 'true',
        };
      });
    // The rider sheet is opened twice in a row because a second opening starts from what the first
    // one left behind. The device sheet then follows with another opener.
    for (const [opener, sheet] of [
      ['rider-chip', 'rider-sheet'],
      ['rider-chip', 'rider-sheet'],
      ['status-strip', 'device-sheet'],
    ] as const) {
      // The opener is focused and pressed with the keyboard, so there is a definite element for
      // the focus to return to after Escape.
      await page.getByTestId(opener).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId(sheet).isVisible()).toBe(true);
      await expect.poll(state).toEqual({ focusInSheet: true, backgroundOut: true });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId(sheet).count()).toBe(0);
      // The root must be usable again once the sheet has gone; left inert, it would block the next
      // opener in the loop.
      expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
      // Keyboard users come back to what opened the sheet.
      await expect
        .poll(() => page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, opener))
        .toBe(true);
    }
    expect(warnings).toEqual([]);
    await page.close();
  });
});

describe('parts warmed up while the screen is idle', () => {
  it.each([
    ['the rider sheet', '', '[data-key="riderName"]'],
    ['the display board', 'warmBoard', '[data-testid="display-board"] [data-testid="display-controls"]'],
  ])('renders %s once, unseen, and leaves nothing of it in the page', async (_name, query, part) => {
    // The page is opened by hand and not through openPage, because the observers have to be added
    // before the navigation to see copies made early on.
    const page = await context.newPage();
    // Each hidden copy added to the page, and whether it was still there at the next task.
    await page.addInitScript(() => {
      const w = window as unknown as { copies_: Array<Record<string, unknown>> };
      w.copies_ = [];
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement) || !node.hasAttribute('inert')) continue;
            // The markup is saved when the copy is added, since the copy is soon taken out again
            // and its content could no longer be looked up in the page.
            const copy: Record<string, unknown> = {
              hidden: node.getAttribute('aria-hidden'),
              visibility: node.style.visibility,
              html: node.innerHTML,
            };
            w.copies_.push(copy);
            // Observer callbacks run as microtasks, before the next task. A copy put in and taken
            // out within one task is therefore gone when this timer looks, and one that stayed
            // longer is recorded as left behind.
            setTimeout(() => (copy.leftInPage = node.isConnected), 0);
          }
        }
      }).observe(document, { childList: true, subtree: true });
      // What of the page was hidden from assistive technology or made inert, outside the copies.
      const w2 = window as unknown as { hiding_: string[] };
      w2.hiding_ = [];
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as HTMLElement;
          // The search starts at the parent, so changes inside a copy are skipped while a change
          // to the outermost element of the copy itself would still be recorded. Attributes set
          // before an element is added cause no record.
          if (target.parentElement?.closest('[inert][aria-hidden="true"]')) continue;
          w2.hiding_.push(`${target.tagName}#${target.id} ${record.attributeName}`);
        }
      }).observe(document, { attributes: true, attributeFilter: ['aria-hidden', 'inert'], subtree: true });
    });
    await page.goto(`${served.site.url}/?${query}`);
    await page.waitForFunction(() => window.livePageReady === true);
    const pagesBefore = await page.evaluate(() => window.history.length);
    const copies = () =>
      page.evaluate((selector) => {
        const w = window as unknown as { copies_: Array<Record<string, unknown>> };
        return w.copies_
          .filter((copy) => {
            // More than one part may be warmed up on a page, so the saved markup is parsed in a
            // detached element and kept only if it holds the part in question. The markup is then
            // left out of the result, which keeps the comparison short.
            const box = document.createElement('div');
            box.innerHTML = copy.html as string;
            return box.querySelector(selector) != null;
          })
          .map(({ html: _html, ...rest }) => rest);
      }, part);
    await expect
      .poll(copies, { timeout: 10_000 })
      .toEqual([{ hidden: 'true', visibility: 'hidden', leftInPage: false }]);
    // Time for a second copy to turn up; the poll above would have been satisfied by the first
    // one.
    await page.waitForTimeout(500);
    expect(await copies()).toHaveLength(1);
    expect(await page.locator('[inert][aria-hidden="true"]').count()).toBe(0);
    // The board's copy kept the screen, the window and the history as they were.
    expect(await page.evaluate(() => window.livePage.keepAwake.calls)).toEqual([]);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await page.evaluate(() => window.history.length)).toBe(pagesBefore);
    expect(await page.evaluate(() => (window as unknown as { hiding_: string[] }).hiding_)).toEqual([]);

    // The real thing opens as before, with every style it needs already in the page.
    const rules = () =>
      page.evaluate(() => [...document.styleSheets].reduce((n, sheet) => n + sheet.cssRules.length, 0));
    let rulesBefore = await rules();
    if (query === 'warmBoard') {
      await page.evaluate(() => window.livePage.openDisplay(true));
      await expect.poll(() => page.getByTestId('display-controls').isVisible()).toBe(true);
      await expect.poll(() => page.evaluate(() => window.livePage.keepAwake.calls)).toEqual(['enable']);
    } else {
      await connectDemo(page);
      // Connecting the demo shows parts of the screen that may bring rules of their own, so the
      // count is taken again after it. The comparison then covers the opening of the sheet alone.
      rulesBefore = await rules();
      await page.getByTestId('rider-chip').tap();
      await expect.poll(() => page.getByTestId('rider-sheet').isVisible()).toBe(true);
      await expect.poll(() => page.locator('[data-key="riderName"]').count()).toBe(1);
    }
    expect(await rules()).toBe(rulesBefore);
    await page.close();
  });
});

describe('large text', () => {
  it('sizes the status pills, rider chip and banner in rem, so they double with the text size', async () => {
    const page = await openPage();
    await connectDemo(page);
    const sizes = () =>
      page.evaluate(() =>
        ['pill-battery', 'rider-chip', 'armed-banner'].map((id) => {
          const box = document.querySelector(`[data-testid="${id}"]`)!;
          // The size is taken from the first innermost element with text in it, since the box
          // itself may have a font size that its text does not use. A box without such an element
          // is measured itself.
          const text =
            [...box.querySelectorAll<HTMLElement>('*')].find(
              (e) => e.childElementCount === 0 && e.textContent!.trim() !== '',
            ) ?? box;
          return parseFloat(getComputedStyle(text).fontSize);
        }),
      );
    const normal = await sizes();
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.waitForTimeout(400); // the tab labels ease to their size
    const large = await sizes();
    // With one digit the sizes may differ from the double by less than 0.05 px, so a part given in
    // fixed pixels would fail.
    large.forEach((size, i) => expect(size).toBeCloseTo(normal[i]! * 2, 1));
    await page.screenshot({ path: 'test-results/live-text-200.png' });
    await page.close();
  });
});

describe('touch targets', () => {
  it('makes "Leave demo", the rider chip and the single-shot row 48 px, and the row toggles by its text', async () => {
    const page = await openPage();
    await connectDemo(page);
    // The smaller side is returned, so a result of 48 or more means that both width and height are
    // large enough.
    const size = async (locator: ReturnType<Page['getByTestId']>) => {
      const box = (await locator.boundingBox())!;
      return Math.min(box.width, box.height);
    };
    expect(await size(page.getByRole('button', { name: 'Leave demo' }))).toBeGreaterThanOrEqual(48);
    expect(await size(page.getByTestId('rider-chip'))).toBeGreaterThanOrEqual(48);
    await page.getByTestId('status-strip').tap();
    const row = page.getByTestId('single-shot-row');
    expect(await size(row)).toBeGreaterThanOrEqual(48);
    // A tap on the words of the row, away from the switch itself.
    await page.getByText('Single-shot mode', { exact: true }).tap();
    const single = page.getByRole('switch', { name: 'Single-shot mode' });
    await expect.poll(() => single.isChecked(), { timeout: 5000 }).toBe(true);
    await page.close();
  });
});

describe('display board', () => {
  it('shows the time and the state word, keeps the screen on, hides, locks and keeps its settings', async () => {
    const page = await openPage();
    await connectDemo(page);
    // 10.000 + 11.000 + 12.000 = 33.000; the run is complete before the board opens, so the board
    // must pick up a result that is already there.
    await feed(page, 'Anna ▶ 10.000 11.000 12.000 Σ 33.000\r\n');
    await page.evaluate(() => window.livePage.openDisplay(true));
    const board = page.getByTestId('display-board');
    await expect.poll(() => page.getByTestId('display-time').innerText()).toBe('33.000');
    expect(await page.getByTestId('display-lap').innerText()).toBe('3 laps');
    await expect.poll(() => page.evaluate(() => window.livePage.keepAwake.calls)).toEqual(['enable']);
    await expect.poll(() => page.getByTestId('display-state').innerText(), { timeout: 5000 }).toBe('ready');

    // A run: the provisional clock, the lap being ridden and the splits so far.
    await feed(page, '▶ 9.500 ');
    await expect.poll(() => page.getByTestId('display-lap').innerText()).toBe('lap 2 of 3');
    // While a lap is being ridden the clock shows one decimal, unlike the three of a final time
    // such as 33.000.
    expect(await page.getByTestId('display-time').innerText()).toMatch(/^\d+\.\d$/);
    expect(await page.getByTestId('display-splits').innerText()).toBe('9.500');

    // Settings: the splits switch and the type scale are stored.
    await page.getByTestId('display-splits-toggle').tap();
    await expect.poll(() => page.getByTestId('display-splits').count()).toBe(0);
    const slider = page.getByTestId('display-scale');
    const box = (await slider.boundingBox())!;
    // Two pixels inside the right end, which is close enough for the slider to take its highest
    // value: 2.5, shown as 250%.
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.livePage.app._settings.displayTypeScale)).toBe(2.5);
    expect(await page.getByTestId('display-scale-text').innerText()).toBe('250%');
    expect(await page.evaluate(() => window.livePage.app._settings.displayShowSplits)).toBe(false);

    // Controls hide 6 s after the last use and come back on a tap.
    await expect
      .poll(() => board.getAttribute('data-controls'), { timeout: 8000, interval: 500 })
      .toBe('false');
    await page.mouse.click(195, 400);
    await expect.poll(() => board.getAttribute('data-controls')).toBe('true');
    await page.getByTestId('display-lock').tap();
    expect(await board.getAttribute('data-locked')).toBe('true');
    await page.mouse.click(195, 400); // a tap while locked does nothing
    await page.waitForTimeout(200);
    // Locking has also hidden the controls, and the tap has not brought them back as it did before
    // the lock.
    expect(await board.getAttribute('data-controls')).toBe('false');
    await page.mouse.move(195, 400);
    await page.mouse.down();
    // Holding for 800 ms is what unlocks the board, and the controls return with it. The pointer
    // stays in one place between down and up.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => board.getAttribute('data-locked')).toBe('false');
    expect(await board.getAttribute('data-controls')).toBe('true');

    // Losing the link: the bar at the top, no state word, the last time stays.
    await page.evaluate(() => window.livePage.controller().disconnect());
    await expect.poll(() => page.getByTestId('display-disconnected').innerText()).toBe('NOT CONNECTED');
    // The element for the state word is still there but empty.
    expect(await page.getByTestId('display-state').innerText()).toBe('');
    await page.getByTestId('display-exit').tap();
    await expect
      .poll(() => page.evaluate(() => window.livePage.keepAwake.calls))
      .toEqual(['enable', 'disable']);

    // Opened again, the board keeps the stored size.
    await page.evaluate(() => window.livePage.openDisplay(true));
    await expect.poll(() => page.getByTestId('display-scale-text').innerText()).toBe('250%');
    await page.close();
  });
});
