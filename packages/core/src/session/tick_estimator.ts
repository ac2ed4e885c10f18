/** The emission tick assumed before any gap has been measured, in ms. */
export const defaultTickMs = 520;

const minGapMs = 350;
const maxGapMs = 900;
const maxSamples = 12;

/**
 * Learns how often the timer emits its output. The timer sends what it has printed in bursts on a
 * fixed tick, so every piece of news reaches the phone up to one tick late; the estimate is the median
 * of the last gaps between received chunks that look like one tick.
 */
export class TickEstimator {
  /** Accepted gaps between consecutive chunks, in ms, oldest first. */
  readonly samples: number[] = [];
  /** The time of the previous chunk, or null. */
  lastEmissionMs: number | null = null;
  /** The current estimate of the timer's emission tick, in ms. */
  tickMs = defaultTickMs;

  reset(): void {
    this.samples.length = 0;
    this.lastEmissionMs = null;
    this.tickMs = defaultTickMs;
  }

  /** Called for every received chunk with the stopwatch reading at its arrival. */
  noteEmission(readingMs: number): void {
    const previous = this.lastEmissionMs;
    this.lastEmissionMs = readingMs;
    if (previous === null) return;
    const gap = readingMs - previous;
    // Shorter gaps are bytes of one burst, longer ones silence.
    if (gap < minGapMs || gap > maxGapMs) return;
    this.samples.push(gap);
    if (this.samples.length > maxSamples) this.samples.shift();
    const sorted = [...this.samples].sort((a, b) => a - b);
    this.tickMs = sorted[Math.floor(sorted.length / 2)];
  }
}
