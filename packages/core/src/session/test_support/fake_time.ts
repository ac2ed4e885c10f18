import type { FakeClock } from '../../platform/fake_clock';

// Node's setImmediate runs once every pending promise continuation has; a host without it waits for
// a timeout of 0 ms instead.
const host = globalThis as { setImmediate?: (callback: () => void) => void };

/** Lets every pending promise continuation run (not file I/O). */
export function flush(): Promise<void> {
  return new Promise((resolve) => (host.setImmediate ?? setTimeout)(() => resolve()));
}

/**
 * Moves the fake clock forward in 1 ms steps, letting promise continuations run after each step, so
 * that a send awaited by the engine completes at the time it was made.
 */
export async function advance(clock: FakeClock, ms: number): Promise<void> {
  await flush();
  for (let done = 0; done < ms; done++) {
    clock.advance(1);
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
