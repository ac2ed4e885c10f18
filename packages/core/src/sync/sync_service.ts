import { Instant, SyncEnvelope, SyncState, type Rider, type Run, type TrainingSession } from '@skelda/model';
import { UploadRecord } from '../store/upload_record';
import { yieldToEventLoop } from '../util/event_loop';
import { Observable } from '../util/observable';
import { SyncException, SyncFailureKind, type SyncClient } from './sync_client';

export const SyncPhase = { idle: 'idle', uploading: 'uploading', failed: 'failed' } as const;
export type SyncPhase = (typeof SyncPhase)[keyof typeof SyncPhase];

export interface SyncStatusFields {
  readonly phase: SyncPhase;
  readonly pending: number;
  readonly lastSuccessAt?: Instant;
  readonly lastError?: string;
  readonly lastErrorKind?: SyncFailureKind;
  readonly uploadedTotal: number;
  /** The end of the last drain that the server accepted runs from, kept across app starts. */
  readonly lastUploadAt?: Instant;
  /** How many runs that drain brought up. */
  readonly lastUploadRuns?: number;
}

/** What the upload service is doing, for the shell and the account screen. */
export class SyncStatus implements SyncStatusFields {
  static readonly initial = new SyncStatus({ phase: SyncPhase.idle, pending: 0, uploadedTotal: 0 });

  readonly phase: SyncPhase;
  readonly pending: number;
  readonly lastSuccessAt: Instant | undefined;
  readonly lastError: string | undefined;
  readonly lastErrorKind: SyncFailureKind | undefined;
  readonly uploadedTotal: number;
  readonly lastUploadAt: Instant | undefined;
  readonly lastUploadRuns: number;

  constructor(fields: SyncStatusFields) {
    this.phase = fields.phase;
    this.pending = fields.pending;
    this.lastSuccessAt = fields.lastSuccessAt;
    this.lastError = fields.lastError;
    this.lastErrorKind = fields.lastErrorKind;
    this.uploadedTotal = fields.uploadedTotal;
    this.lastUploadAt = fields.lastUploadAt;
    this.lastUploadRuns = fields.lastUploadRuns ?? 0;
  }

  /** A value left out keeps the current one; `clearError` drops the error whatever is given. */
  copyWith(changes: Partial<SyncStatusFields> & { clearError?: boolean }): SyncStatus {
    const clear = changes.clearError ?? false;
    return new SyncStatus({
      phase: changes.phase ?? this.phase,
      pending: changes.pending ?? this.pending,
      lastSuccessAt: changes.lastSuccessAt ?? this.lastSuccessAt,
      lastError: clear ? undefined : (changes.lastError ?? this.lastError),
      lastErrorKind: clear ? undefined : (changes.lastErrorKind ?? this.lastErrorKind),
      uploadedTotal: changes.uploadedTotal ?? this.uploadedTotal,
      lastUploadAt: changes.lastUploadAt ?? this.lastUploadAt,
      lastUploadRuns: changes.lastUploadRuns ?? this.lastUploadRuns,
    });
  }
}

/** The account's records as the upload reads them. */
export interface SyncSnapshot {
  readonly riders: readonly Rider[];
  readonly runs: readonly Run[];
  readonly sessions: readonly TrainingSession[];
}

export interface SyncServiceOptions {
  /** A client for the open account, or none when it has no token. */
  clientFactory: () => SyncClient | undefined;
  loadAll: () => Promise<SyncSnapshot>;
  /**
   * How many of the account's runs the server has not accepted, counted from lists already in
   * memory; null when there are none to count from, and the runs are then read with `loadAll`.
   */
  countPending?: () => number | null;
  /**
   * Sets `state` on the runs with these ids in the store; completes once written. `uploaded` holds
   * the runs as they were uploaded, by id, where their places can be looked up by them.
   */
  markSynced: (
    runIds: ReadonlySet<string>,
    state: SyncState,
    uploaded?: ReadonlyMap<string, Run>,
  ) => Promise<void>;
  /** Keeps the time and the run count of a drain that brought runs up; a failure is ignored. */
  saveRecord?: (record: UploadRecord) => Promise<void>;
  /** Gives the event loop a turn between the pieces of a drain; `yieldToEventLoop` by default. */
  yieldNow?: () => Promise<void>;
}

/**
 * Uploads the open account's runs that the server has not accepted yet, oldest first, in batches of
 * 200 with the riders and sessions they name. One drain at a time; nothing is retried by itself
 * (`UploadRetry` does that while auto-upload is on).
 */
export class SyncService extends Observable {
  static readonly batchSize = 200;
  readonly batchSize = SyncService.batchSize;

  private _status = SyncStatus.initial;
  private _busy = false;
  private _disposed = false;
  private readonly _yield: () => Promise<void>;

  constructor(private readonly _options: SyncServiceOptions) {
    super();
    this._yield = _options.yieldNow ?? yieldToEventLoop;
  }

  get status(): SyncStatus {
    return this._status;
  }

  get isConfigured(): boolean {
    const client = this._options.clientFactory();
    client?.close();
    return client !== undefined;
  }

  /** Takes the last upload kept from an earlier start, unless this service has uploaded since. */
  restoreRecord(record: UploadRecord): void {
    if (record.lastUploadAt == null || this._status.lastUploadAt != null) return;
    this._set(
      this._status.copyWith({ lastUploadAt: record.lastUploadAt, lastUploadRuns: record.lastUploadRuns }),
    );
  }

  async refreshPending(): Promise<void> {
    const pending = this._options.countPending?.() ?? countPending((await this._options.loadAll()).runs);
    this._set(this._status.copyWith({ pending }));
  }

  onRunCompleted(): void {
    if (!this.isConfigured) return;
    void this.drain().catch(() => {});
  }

  async drain(): Promise<number> {
    if (this._busy) return 0;
    const client = this._options.clientFactory();
    if (!client) return 0;
    this._busy = true;
    const marks = new MarkQueue(
      (ids, uploaded) => this._options.markSynced(ids, SyncState.synced, uploaded),
      this._yield,
    );
    this._set(this._status.copyWith({ phase: SyncPhase.uploading, clearError: true }));
    try {
      // The screens show the upload begun in this task; the runs are read and sorted in the next.
      await this._yield();
      const { riders, runs, sessions } = await this._options.loadAll();
      const pending = runs
        .filter((run) => run.syncState !== SyncState.synced)
        .sort((a, b) => Instant.compare(a.startedAt, b.startedAt));
      const n = pending.length;
      if (n === 0) {
        this._busy = false;
        this._set(
          this._status.copyWith({
            phase: SyncPhase.idle,
            pending: 0,
            lastSuccessAt: Instant.now(),
            clearError: true,
          }),
        );
        return 0;
      }
      let accepted = 0;
      for (let start = 0; start < n; start += this.batchSize) {
        // Each batch is made in a task of its own: not in the one that sorted the runs, nor in
        // the one that took the last answer (the screens render its count there).
        await this._yield();
        marks.check();
        const batch = pending.slice(start, start + this.batchSize);
        const sessionIds = new Set(batch.map((r) => r.sessionId).filter((id): id is string => id != null));
        const riderIds = new Set(batch.map((r) => r.riderId).filter((id): id is string => id != null));
        const envelope = new SyncEnvelope(
          sessions.filter((s) => sessionIds.has(s.id)),
          riders.filter((r) => riderIds.has(r.id)),
          batch,
        );
        // Encoded here, sent in the next task: the fetch's own work on a batch's body is as long.
        const result = await client.upload(envelope, this._yield);
        const acceptedIds = new Set(result.acceptedRunIds);
        if (acceptedIds.size > 0) {
          marks.add(acceptedIds, batch);
          accepted += acceptedIds.size;
        }
        this._set(
          this._status.copyWith({
            pending: n - accepted,
            uploadedTotal: this._status.uploadedTotal + acceptedIds.size,
          }),
        );
      }
      await marks.settled();
      await this.refreshPending();
      this._busy = false;
      const now = Instant.now();
      const uploaded = accepted > 0 ? { lastUploadAt: now, lastUploadRuns: accepted } : {};
      this._set(
        this._status.copyWith({ phase: SyncPhase.idle, lastSuccessAt: now, clearError: true, ...uploaded }),
      );
      if (accepted > 0) this._options.saveRecord?.(new UploadRecord(uploaded)).catch(() => {});
      return accepted;
    } catch (error) {
      // What the server accepted before the failure is marked before the drain ends.
      await marks.settled().catch(() => {});
      const failed =
        error instanceof SyncException
          ? { lastError: error.message, lastErrorKind: error.kind }
          : { lastError: printed(error), lastErrorKind: SyncFailureKind.server };
      this._busy = false;
      this._set(this._status.copyWith({ phase: SyncPhase.failed, ...failed }));
      return 0;
    } finally {
      this._busy = false;
      client.close();
    }
  }

  dispose(): void {
    this._disposed = true;
    this.removeAllListeners();
  }

  private _set(status: SyncStatus): void {
    this._status = status;
    if (!this._disposed) this.notifyListeners();
  }
}

/**
 * The marking of accepted runs during a drain. Writing the marks takes about as long as sending a
 * batch when the account holds many runs, so the next batch goes out while the marks of the ones
 * before are written: one mark at a time, and the runs accepted meanwhile marked together by the
 * next one. The first failed mark stops the drain at its next batch.
 */
class MarkQueue {
  private _inFlight: Promise<void> | null = null;
  private _waiting = new Set<string>();
  /** The waiting runs as uploaded, by id. */
  private _waitingRuns = new Map<string, Run>();
  private _failed = false;
  private _failure: unknown;

  constructor(
    private readonly _mark: (ids: ReadonlySet<string>, uploaded: ReadonlyMap<string, Run>) => Promise<void>,
    private readonly _yield: () => Promise<void>,
  ) {}

  /** Marks the runs with these ids, of the runs uploaded. */
  add(ids: ReadonlySet<string>, uploaded: readonly Run[]): void {
    for (const id of ids) this._waiting.add(id);
    for (const run of uploaded) if (ids.has(run.id)) this._waitingRuns.set(run.id, run);
    if (this._inFlight == null) this._next();
  }

  /** Fails with the failure of a mark that failed. */
  check(): void {
    if (this._failed) throw this._failure;
  }

  /** Completes once every accepted run is marked; fails when a mark failed. */
  async settled(): Promise<void> {
    while (this._inFlight != null) await this._inFlight;
    this.check();
  }

  private _next(): void {
    if (this._waiting.size === 0 || this._failed) {
      this._inFlight = null;
      return;
    }
    const ids = this._waiting;
    const uploaded = this._waitingRuns;
    this._waiting = new Set();
    this._waitingRuns = new Map();
    // Begun in a task of its own, not in the one that took the server's answer.
    this._inFlight = this._yield()
      .then(() => this._mark(ids, uploaded))
      .then(
        () => this._next(),
        (error: unknown) => {
          this._failed = true;
          this._failure = error;
          this._inFlight = null;
        },
      );
  }
}

/** How many of the runs the server has not accepted. */
export function countPending(runs: readonly Run[]): number {
  let pending = 0;
  for (const run of runs) if (run.syncState !== SyncState.synced) pending++;
  return pending;
}

function printed(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
