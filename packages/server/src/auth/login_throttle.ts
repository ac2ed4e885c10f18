// A per-account slow-down of password guessing. The first few wrong passwords for an e-mail cost
// nothing; after that each further attempt must wait, twice as long after every failure, but never
// more than a minute, so the rightful owner is never locked out for long. A success, or a quarter
// of an hour without failures, forgets the count. Unknown e-mails are slowed alike, so the answer
// does not tell which e-mails have accounts. Kept in memory, bounded in size.

export interface LoginThrottleOptions {
  readonly freeFailures: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  readonly forgetAfterMs: number;
  readonly maxEntries: number;
}

export const defaultLoginThrottle: LoginThrottleOptions = {
  freeFailures: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  maxEntries: 100_000,
};

interface Entry {
  failures: number;
  lastFailureMs: number;
  nextAttemptMs: number;
}

export class LoginThrottle {
  private readonly _entries = new Map<string, Entry>();
  private readonly _options: LoginThrottleOptions;

  constructor(
    private readonly _nowMs: () => number,
    options: Partial<LoginThrottleOptions> = {},
  ) {
    this._options = { ...defaultLoginThrottle, ...options };
  }

  /** Milliseconds until an attempt for this e-mail is checked; 0 when it may be checked now. */
  waitMs(email: string): number {
    const entry = this._current(email);
    return entry === undefined ? 0 : Math.max(0, entry.nextAttemptMs - this._nowMs());
  }

  failed(email: string): void {
    const now = this._nowMs();
    const entry = this._current(email) ?? { failures: 0, lastFailureMs: now, nextAttemptMs: now };
    entry.failures += 1;
    entry.lastFailureMs = now;
    const over = entry.failures - this._options.freeFailures;
    entry.nextAttemptMs =
      over > 0 ? now + Math.min(this._options.maxDelayMs, this._options.firstDelayMs * 2 ** (over - 1)) : now;
    // Re-inserted last, so the map's order is the order of the latest failures.
    this._entries.delete(email);
    this._entries.set(email, entry);
    while (this._entries.size > this._options.maxEntries) {
      this._entries.delete(this._entries.keys().next().value as string);
    }
  }

  succeeded(email: string): void {
    this._entries.delete(email);
  }

  private _current(email: string): Entry | undefined {
    const entry = this._entries.get(email);
    if (entry !== undefined && this._nowMs() - entry.lastFailureMs > this._options.forgetAfterMs) {
      this._entries.delete(email);
      return undefined;
    }
    return entry;
  }
}
