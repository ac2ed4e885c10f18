import type { TickEstimator } from './tick_estimator';

/** Render steps up to this long glide; longer pauses jump. */
const glideStepMs = 250;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The live run clock. The timer says nothing between laps, so the phone keeps a provisional time:
 * it starts half a tick in the past, re-anchors on every confirmed lap total and glides to the
 * corrected value (half speed while ahead, one and a half speed while behind) so that the shown time
 * never runs backwards between `start` and `stop`. All times are stopwatch readings in ms.
 */
export class ProvisionalClock {
  /** The reading at which the run's time is zero, or null while stopped. */
  originMs: number | null = null;
  /** The value last shown, or null. */
  displayedMs: number | null = null;
  /** The reading at the last render, or null. */
  lastRenderMs: number | null = null;
  /** The sum of the laps confirmed so far. */
  confirmedMs = 0;

  constructor(readonly tickEstimator: TickEstimator) {}

  get isRunning(): boolean {
    return this.originMs !== null;
  }

  /** The run has started; its news arrived up to a tick late, so half a tick is assumed gone. */
  start(readingMs: number): void {
    const half = Math.floor(this.tickEstimator.tickMs / 2);
    this.originMs = readingMs - half;
    this.displayedMs = half;
    this.lastRenderMs = readingMs;
    this.confirmedMs = 0;
  }

  /** The timer confirmed laps summing to `totalMs`. */
  confirm(readingMs: number, totalMs: number): void {
    if (this.originMs === null) {
      this.originMs = readingMs - totalMs;
      this.displayedMs = totalMs;
      this.lastRenderMs = readingMs;
    } else {
      this.originMs = readingMs - totalMs;
    }
    this.confirmedMs = totalMs;
  }

  stop(): void {
    this.originMs = null;
    this.displayedMs = null;
    this.lastRenderMs = null;
    this.confirmedMs = 0;
  }

  /** The value to show at `readingMs`, in ms. */
  render(readingMs: number): number {
    if (this.originMs === null) return 0;
    const target = readingMs - this.originMs;
    if (this.displayedMs === null) {
      this.displayedMs = target;
      this.lastRenderMs = readingMs;
      return target;
    }
    const step = this.lastRenderMs === null ? 0 : readingMs - this.lastRenderMs;
    this.lastRenderMs = readingMs;
    let shown = this.displayedMs;
    if (step <= glideStepMs) {
      if (target < shown) shown += roundHalfAway(step * 0.5);
      else shown = Math.min(shown + roundHalfAway(step * 1.5), target);
    } else if (target > shown) {
      shown = target;
    }
    this.displayedMs = shown;
    return shown;
  }

  /** The time within the current lap. */
  get displayedLapMs(): number {
    return Math.max(0, (this.displayedMs ?? 0) - this.confirmedMs);
  }
}
