import type { FakeClock } from '../../platform/fake_clock';

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Moves a fake clock forward in steps of `stepMs`, letting promise continuations run after each
 * step, so that code which awaits a timer and then schedules the next one sees the right times.
 */
export async function advanceAsync(clock: FakeClock, ms: number, stepMs = 1): Promise<void> {
  await settle();
  for (let done = 0; done < ms;) {
    const step = Math.min(stepMs, ms - done);
    clock.advance(step);
    done += step;
    await settle();
  }
}
