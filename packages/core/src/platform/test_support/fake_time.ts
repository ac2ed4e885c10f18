import type { FakeClock } from './fake_clock';

// Node's setImmediate runs once every pending promise continuation has; a host without it waits for
// a timeout of 0 ms instead.
const host = globalThis as { setImmediate?: (callback: () => void) => void };

/** Lets every pending promise continuation run (not file I/O). */
export function flush(): Promise<void> {
  return new Promise((resolve) => (host.setImmediate ?? setTimeout)(() => resolve()));
}

/**
 * Moves the fake clock forward in steps of `stepMs` (1 ms unless told), letting promise continuations
 * run after each step, so that a send awaited by the engine completes at the time it was made and code
 * that awaits a timer and then schedules the next one sees the right times.
 */
export async function advance(clock: FakeClock, ms: number, stepMs = 1): Promise<void> {
  await flush();
  for (let done = 0; done < ms;) {
    const step = Math.min(stepMs, ms - done);
    clock.advance(step);
    done += step;
    await flush();
  }
}

/** Advances until `condition` holds, at most `limitMs`; fails when it never does. */
export async function advanceUntil(
  clock: FakeClock,
  condition: () => boolean,
  limitMs = 60_000,
): Promise<void> {
  await flush();
  for (let done = 0; !condition(); done++) {
    if (done >= limitMs) throw new Error(`condition not met within ${limitMs} ms`);
    clock.advance(1);
    await flush();
  }
}
