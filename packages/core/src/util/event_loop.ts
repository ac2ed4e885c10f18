// Long work on the app's single event loop is cut into slices with a turn of the loop between
// them, so that taps, frames and timers are served meanwhile.

interface HostScheduler {
  yield?: () => Promise<void>;
}
type HostImmediate = (callback: () => void) => unknown;

const host = globalThis as unknown as { scheduler?: HostScheduler; setImmediate?: HostImmediate };

/**
 * Resolves after the event loop has had a turn for other tasks: the browser's `scheduler.yield`
 * where there is one (the task continues ahead of less urgent work), else a zero-delay timer.
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = host.scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  const immediate = host.setImmediate;
  return new Promise((resolve) => {
    if (typeof immediate === 'function') immediate(resolve);
    else setTimeout(resolve, 0);
  });
}
