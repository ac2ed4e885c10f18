// Password hashing is deliberately slow and runs on Node's small thread pool, which file reads and
// compression share. The gate lets only a few hashes run at once and a bounded number wait; beyond
// that a sign-in is answered 503 with a retry hint instead of queueing without end, so a burst of
// sign-ins cannot starve everything else.
import { ApiError } from '../http/api_error';

export class HashGate {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    readonly concurrency = 2,
    readonly maxWaiting = 32,
  ) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this._running >= this.concurrency) {
      if (this._waiting.length >= this.maxWaiting) {
        throw new ApiError(503, 'busy', 'too many sign-ins at once; try again in a moment', 2);
      }
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running++;
    }
    try {
      return await work();
    } finally {
      const next = this._waiting.shift();
      // A waiting one takes over this slot; otherwise the slot is freed.
      if (next) next();
      else this._running--;
    }
  }
}
