import type { Clock } from '../platform/clock';

/** Whole milliseconds on the clock's monotonic time since the stopwatch was started. */
export class Stopwatch {
  private readonly _startMs: number;

  constructor(private readonly _clock: Clock) {
    this._startMs = _clock.monotonicMs();
  }

  get elapsedMs(): number {
    return Math.floor(this._clock.monotonicMs() - this._startMs);
  }
}
