// When the engine tries again to reach a timer whose link dropped without the coach asking.

/** The pauses after the first, second, ... failed attempt; later ones wait `reconnectLaterPauseMs`. */
export const reconnectPausesMs: readonly number[] = [1000, 2000, 5000, 10_000];
export const reconnectLaterPauseMs = 15_000;
/** How long after the drop attempts are still started: a timer switched off for good is let go. */
export const reconnectWindowMs = 3 * 60_000;
/** An attempt that has neither connected nor failed by then is abandoned and counts as failed. */
export const reconnectAttemptLimitMs = 20_000;

/**
 * The pause before the next attempt after `failedAttempts` attempts have failed, or null when that
 * attempt would start later than the window allows (`sinceDropMs` is the time since the drop now).
 */
export function nextReconnectPauseMs(failedAttempts: number, sinceDropMs: number): number | null {
  const pause = reconnectPausesMs[failedAttempts - 1] ?? reconnectLaterPauseMs;
  return sinceDropMs + pause > reconnectWindowMs ? null : pause;
}

/**
 * Where automatic reconnecting stands:
 * - `idle`: nothing to do (the link is up, or the coach let it go);
 * - `waiting`: the link dropped by itself and the next attempt is due after a pause;
 * - `trying`: an attempt is under way;
 * - `gaveUp`: no attempt reached the timer within the window; nothing more is tried;
 * - `otherTimer`: a different timer answered in its place and was let go again.
 */
export type ReconnectPhase = 'idle' | 'waiting' | 'trying' | 'gaveUp' | 'otherTimer';

export interface ReconnectState {
  readonly phase: ReconnectPhase;
  /** The name of the timer being brought back, as shown while it was connected. */
  readonly timerName: string | null;
  /** Attempts started since the drop. */
  readonly attempts: number;
}

export const idleReconnect: ReconnectState = Object.freeze({ phase: 'idle', timerName: null, attempts: 0 });
