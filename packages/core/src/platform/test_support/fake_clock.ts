import type { Clock, TimerHandle } from '../clock';

interface Scheduled {
  id: number;
  dueMs: number;
  periodMs: number | null;
  callback: () => void;
}

/**
 * A clock for tests: time stands still until `advance` moves it, firing every timer that falls due, in
 * due order (ties in the order they were scheduled), with `monotonicMs` reading each timer's due time
 * while it runs. The wall clock moves in step with the stopwatch from `wallStartMs`.
 */
export class FakeClock implements Clock {
  private _nowMs = 0;
  private _nextId = 1;
  private _timers = new Map<number, Scheduled>();

  constructor(private readonly _wallStartMs = Date.UTC(2024, 4, 1, 9, 30)) {}

  monotonicMs(): number {
    return this._nowMs;
  }

  wallMs(): number {
    return this._wallStartMs + this._nowMs;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this._schedule(callback, Math.max(0, delayMs), null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this._schedule(callback, Math.max(1, periodMs), Math.max(1, periodMs));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this._timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers still scheduled. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this._nowMs + ms;
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._nowMs = next.dueMs;
      if (next.periodMs === null) this._timers.delete(next.id);
      else next.dueMs += next.periodMs;
      next.callback();
    }
    this._nowMs = target;
  }

  /** Runs timers until none is left or `limitMs` of fake time has passed. */
  runAll(limitMs = 60_000): void {
    const end = this._nowMs + limitMs;
    while (this._timers.size > 0 && this._nowMs < end) {
      const next = this._nextDue(end);
      if (!next) break;
      this.advance(next.dueMs - this._nowMs);
    }
  }

  private _schedule(callback: () => void, delayMs: number, periodMs: number | null): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { id, dueMs: this._nowMs + delayMs, periodMs, callback });
    return id as unknown as TimerHandle;
  }

  private _nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const timer of this._timers.values()) {
      if (timer.dueMs > limit) continue;
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.id < best.id))
        best = timer;
    }
    return best;
  }
}
