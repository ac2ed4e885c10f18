/** An opaque handle of a scheduled timer. */
export type TimerHandle = { readonly __timer: unique symbol };

/**
 * Time, injected: a monotonic stopwatch for every duration the app measures, the wall clock for record
 * dates only, and one-shot and periodic timers. Tests use `FakeClock`; the app uses `systemClock`.
 */
export interface Clock {
  /** Monotonic milliseconds since an arbitrary origin (fractions allowed); never goes backwards. */
  monotonicMs(): number;
  /** Wall-clock time as milliseconds since the Unix epoch. */
  wallMs(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** The platform's clock: `performance.now`, `Date.now` and the host's timers. */
// The host's timer functions differ in their handle types (numbers in browsers, objects in Node).
type HostTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};
const host = globalThis as unknown as HostTimers;

export const systemClock: Clock = {
  monotonicMs: () => performance.now(),
  wallMs: () => Date.now(),
  setTimeout: (callback, delayMs) => host.setTimeout(callback, delayMs) as TimerHandle,
  clearTimeout: (handle) => {
    if (handle != null) host.clearTimeout(handle);
  },
  setInterval: (callback, periodMs) => host.setInterval(callback, periodMs) as TimerHandle,
  clearInterval: (handle) => {
    if (handle != null) host.clearInterval(handle);
  },
};
