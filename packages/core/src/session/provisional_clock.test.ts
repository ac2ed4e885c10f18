/*
 * Checks the tick estimate and the run clock built on it, using hand-picked stopwatch readings
 * instead of real time. `feed` turns gaps into emissions for the estimator, while `frames` and
 * `steps` turn a series of renders into per-frame advances, so glide speed can be compared
 * directly. The clock's examples keep the default 520 ms tick, and the closing property test
 * varies the tick, the laps and the render times. Clock and estimator keep state between calls, so
 * the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ProvisionalClock } from './provisional_clock';
import { TickEstimator } from './tick_estimator';

/**
 * The opening emission only sets the reference point, so n gaps need n + 1 emissions.
 */
function feed(estimator: TickEstimator, gaps: number[], startMs = 1000): void {
  let at = startMs;
  estimator.noteEmission(at);
  for (const gap of gaps) {
    at += gap;
    estimator.noteEmission(at);
  }
}

describe('TickEstimator', () => {
  it('starts at 520 ms and returns there on reset', () => {
    const estimator = new TickEstimator();
    expect(estimator.tickMs).toBe(520);
    feed(estimator, [600, 600, 600]);
    expect(estimator.tickMs).toBe(600);
    estimator.reset();
    expect(estimator).toMatchObject({ tickMs: 520, lastEmissionMs: null, samples: [] });
  });

  // Gaps count from 350 to 900 inclusive, and the tick is the sorted sample at index floor(n / 2),
  // the upper middle one for an even count. In the second case 350 is kept after the rejected 349,
  // so a rejected emission still becomes the start of the next gap; otherwise 699 would be
  // recorded.
  it.each([
    { gaps: [200, 1200], samples: [], tickMs: 520 },
    { gaps: [349, 350, 900, 901], samples: [350, 900], tickMs: 900 },
    { gaps: [500, 520, 540, 560], samples: [500, 520, 540, 560], tickMs: 540 },
    { gaps: [560, 500, 540], samples: [560, 500, 540], tickMs: 540 },
  ])('gaps $gaps give samples $samples and tick $tickMs', ({ gaps, samples, tickMs }) => {
    const estimator = new TickEstimator();
    feed(estimator, gaps);
    expect(estimator.samples).toEqual(samples);
    expect(estimator.tickMs).toBe(tickMs);
  });

  it('keeps only the last 12 accepted gaps', () => {
    const estimator = new TickEstimator();
    const gaps = Array.from({ length: 13 }, (_, i) => 400 + i * 10);
    feed(estimator, gaps);
    expect(estimator.samples).toEqual(gaps.slice(1));
  });
});

/** Renders `count` frames `frameMs` apart after `fromMs` and returns the shown values. */
function frames(clock: ProvisionalClock, fromMs: number, frameMs: number, count: number): number[] {
  const shown: number[] = [];
  for (let i = 1; i <= count; i++) shown.push(clock.render(fromMs + i * frameMs));
  return shown;
}

/**
 * `first` is the value shown before the first frame, so n values give n differences.
 */
const steps = (values: number[], first: number) =>
  values.map((v, i) => v - (i === 0 ? first : values[i - 1]));

describe('ProvisionalClock', () => {
  it('starts half a tick in the past and runs in step while on target', () => {
    const clock = new ProvisionalClock(new TickEstimator());
    clock.start(10_000);
    expect(clock.originMs).toBe(9740);
    expect(clock.displayedMs).toBe(260);
    expect(clock.render(10_000)).toBe(260);
    expect(steps(frames(clock, 10_000, 16, 10), 260)).toEqual(Array(10).fill(16));
  });

  it.each([
    { name: 'a backward correction at half speed', total: 10_000, perFrame: 8, catchUpMs: 600 },
    { name: 'a forward correction at one and a half speed', total: 10_500, perFrame: 24, catchUpMs: 400 },
  ])('absorbs $name', ({ total, perFrame, catchUpMs }) => {
    const clock = new ProvisionalClock(new TickEstimator());
    // A stopped clock starts from a confirmed total: shown 10300 at reading 0.
    clock.confirm(0, 10_300);
    // The clock now runs, so this moves only the origin; the shown value stays at 10300 and has to
    // glide.
    clock.confirm(0, total);
    // The backward case is 300 ms ahead and closes 8 ms per frame, 37.5 frames in all. After 36
    // frames it shows 10588, and frame 37 lands on the target 10592 with a shorter step, which is
    // why `gliding` excludes that frame.
    const caughtUp = Math.floor(catchUpMs / 16);
    const gliding = caughtUp - 1;
    const shown = frames(clock, 0, 16, caughtUp + 5);
    const deltas = steps(shown, 10_300);
    expect(deltas.slice(0, gliding)).toEqual(Array(gliding).fill(perFrame));
    // A target ahead is never overshot; one behind is approached at half speed.
    shown.forEach((value, i) =>
      expect(value).toBeLessThanOrEqual(Math.max(total + (i + 1) * 16, 10_300 + (i + 1) * 8)),
    );
    expect(shown[caughtUp - 1]).toBe(total + caughtUp * 16);
    expect(deltas.slice(caughtUp)).toEqual(Array(5).fill(16));
  });

  it('jumps to a target ahead after a long pause, and holds a value ahead of a target behind', () => {
    const clock = new ProvisionalClock(new TickEstimator());
    clock.confirm(0, 5000);
    expect(clock.render(2000)).toBe(7000);
    clock.confirm(2000, 3000);
    // The target is 6000 here, and a 3000 ms step is too long to glide, so 7000 holds. The next
    // 100 ms step glides at half speed, adding 50.
    expect(clock.render(5000)).toBe(7000);
    expect(clock.render(5100)).toBe(7050);
  });

  it('reads 0 when stopped, and the lap part is never negative', () => {
    const clock = new ProvisionalClock(new TickEstimator());
    expect(clock.render(5000)).toBe(0);
    expect(clock.displayedLapMs).toBe(0);
    clock.confirm(0, 12_000);
    clock.render(100);
    expect(clock.displayedLapMs).toBe(100);
    // No render follows, so 12100 is still shown against 12500 confirmed, and the difference of
    // -400 is clamped to 0.
    clock.confirm(100, 12_500);
    expect(clock.displayedLapMs).toBe(0);
    clock.stop();
    expect(clock).toMatchObject({ originMs: null, displayedMs: null, lastRenderMs: null, confirmedMs: 0 });
    expect(clock.render(200)).toBe(0);
  });

  it('never shows a smaller value between start and stop', () => {
    // Render pauses up to 600 ms cover both gliding and jumping, and lap times unrelated to the
    // elapsed time push the target both ahead and behind.
    const action = fc.oneof(
      fc.record({ kind: fc.constant('render' as const), afterMs: fc.integer({ min: 0, max: 600 }) }),
      fc.record({
        kind: fc.constant('confirm' as const),
        afterMs: fc.integer({ min: 0, max: 3000 }),
        lapMs: fc.integer({ min: 0, max: 60_000 }),
      }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1_000_000 }),
        fc.array(fc.integer({ min: 350, max: 900 }), { maxLength: 14 }),
        fc.array(action, { maxLength: 200 }),
        (startMs, gaps, actions) => {
          const estimator = new TickEstimator();
          feed(estimator, gaps, 0);
          const clock = new ProvisionalClock(estimator);
          let now = startMs;
          let total = 0;
          clock.start(now);
          let last = clock.displayedMs!;
          for (const a of actions) {
            now += a.afterMs;
            if (a.kind === 'confirm') {
              total += a.lapMs;
              clock.confirm(now, total);
            } else {
              const shown = clock.render(now);
              if (shown < last) return false;
              last = shown;
            }
          }
          // A final render covers confirmations that no render followed.
          return clock.render(now) >= last;
        },
      ),
    );
  });
});
