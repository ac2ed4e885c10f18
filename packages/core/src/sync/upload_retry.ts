import type { Clock, TimerHandle } from '../platform/clock';
import type { ComebackSignals } from '../platform/comeback_signals';
import { SyncFailureKind } from './sync_client';
import { SyncPhase, type SyncService } from './sync_service';

/** The wait before the first try again after a failed drain; it doubles with each failure. */
export const uploadRetryFirstDelayMs = 5_000;
/** The longest wait between two tries while the server cannot be reached. */
export const uploadRetryLongestDelayMs = 5 * 60_000;

export interface UploadRetryOptions {
  /** Whether auto-upload is on now; nothing is tried while it is off. */
  autoUpload: () => boolean;
  clock: Clock;
  /** The network coming back and the app returning to the foreground; none where the platform has none. */
  comebacks?: ComebackSignals;
}

/**
 * Keeps the promise of auto-upload that waiting runs go when there is a connection: while auto-upload
 * is on, it starts a drain of the upload service when the network comes back or the app returns to
 * the foreground (whenever runs wait or the last drain failed), and after a drain that failed
 * because the server could not be reached or was in trouble, once more after a wait that doubles from
 * 5 s up to 5 min while it keeps failing. A refused credential or refused records wait for the coach.
 */
export class UploadRetry {
  private _delayMs = uploadRetryFirstDelayMs;
  private _timer: TimerHandle | null = null;
  private _phase: SyncPhase;
  private _disposed = false;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly _sync: SyncService,
    private readonly _options: UploadRetryOptions,
  ) {
    this._phase = _sync.status.phase;
    this._unsubscribe.push(_sync.subscribe(() => this._onStatus()));
    if (_options.comebacks) this._unsubscribe.push(_options.comebacks.listen(() => this._tryNow()));
  }

  /** A try again is waiting for its time. */
  get scheduled(): boolean {
    return this._timer !== null;
  }

  /** The wait the next failure will be followed by. */
  get nextDelayMs(): number {
    return this._delayMs;
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }

  private _onStatus(): void {
    const { phase, lastErrorKind } = this._sync.status;
    const previous = this._phase;
    this._phase = phase;
    if (phase === previous) return;
    if (phase === SyncPhase.idle && previous === SyncPhase.uploading) {
      this._delayMs = uploadRetryFirstDelayMs;
      this._cancel();
    } else if (
      phase === SyncPhase.failed &&
      (lastErrorKind === SyncFailureKind.network || lastErrorKind === SyncFailureKind.server)
    ) {
      this._schedule();
    }
  }

  private _schedule(): void {
    if (this._disposed || !this._options.autoUpload()) return;
    this._cancel();
    const delay = this._delayMs;
    this._delayMs = Math.min(delay * 2, uploadRetryLongestDelayMs);
    this._timer = this._options.clock.setTimeout(() => {
      this._timer = null;
      this._tryNow();
    }, delay);
  }

  private _tryNow(): void {
    if (this._disposed || !this._options.autoUpload()) return;
    const { pending, phase, lastErrorKind } = this._sync.status;
    if (pending < 1 && phase !== SyncPhase.failed) return;
    // A refused credential stays refused until the coach signs in again.
    if (phase === SyncPhase.failed && lastErrorKind === SyncFailureKind.unauthorized) return;
    this._cancel();
    void this._sync.drain().catch(() => {});
  }

  private _cancel(): void {
    this._options.clock.clearTimeout(this._timer);
    this._timer = null;
  }
}
