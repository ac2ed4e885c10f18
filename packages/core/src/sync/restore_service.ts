import { Instant, Rider, Run, SyncState, TrainingSession, type JsonMap } from '@skelda/model';
import { systemClock } from '../platform/clock';
import type { RestoredCounts, RestoredRecords } from '../session/session_controller';
import { RestoreState } from '../store/restore_state';
import { Observable } from '../util/observable';
import { SyncException, SyncFailureKind, type SyncClient } from './sync_client';

export const RestorePhase = { idle: 'idle', restoring: 'restoring', failed: 'failed' } as const;
export type RestorePhase = (typeof RestorePhase)[keyof typeof RestorePhase];

export interface RestoreStatusFields {
  readonly phase: RestorePhase;
  /** Runs brought down so far by the restore under way or last made. */
  readonly restoredRuns: number;
  /** The runs the restore under way brings in all, as far as the server has told; 0 before its first page. */
  readonly totalRuns: number;
  /** Records the server sent that the readers refused; left out. */
  readonly skipped: number;
  readonly lastSuccessAt?: Instant;
  readonly lastError?: string;
  readonly lastErrorKind?: SyncFailureKind;
}

/** What the restore from the server is doing, for the session gate and the account screen. */
export class RestoreStatus implements RestoreStatusFields {
  static readonly initial = new RestoreStatus({
    phase: RestorePhase.idle,
    restoredRuns: 0,
    totalRuns: 0,
    skipped: 0,
  });

  readonly phase: RestorePhase;
  readonly restoredRuns: number;
  readonly totalRuns: number;
  readonly skipped: number;
  readonly lastSuccessAt: Instant | undefined;
  readonly lastError: string | undefined;
  readonly lastErrorKind: SyncFailureKind | undefined;

  constructor(fields: RestoreStatusFields) {
    this.phase = fields.phase;
    this.restoredRuns = fields.restoredRuns;
    this.totalRuns = fields.totalRuns;
    this.skipped = fields.skipped;
    this.lastSuccessAt = fields.lastSuccessAt;
    this.lastError = fields.lastError;
    this.lastErrorKind = fields.lastErrorKind;
  }

  copyWith(changes: Partial<RestoreStatusFields> & { clearError?: boolean }): RestoreStatus {
    const clear = changes.clearError ?? false;
    return new RestoreStatus({
      phase: changes.phase ?? this.phase,
      restoredRuns: changes.restoredRuns ?? this.restoredRuns,
      totalRuns: changes.totalRuns ?? this.totalRuns,
      skipped: changes.skipped ?? this.skipped,
      lastSuccessAt: changes.lastSuccessAt ?? this.lastSuccessAt,
      lastError: clear ? undefined : (changes.lastError ?? this.lastError),
      lastErrorKind: clear ? undefined : (changes.lastErrorKind ?? this.lastErrorKind),
    });
  }
}

/** The end of a restore that read every page. */
export interface RestoreOutcome {
  /** Runs the server sent, over all pages (a resumed restore counts its earlier pages too). */
  readonly runs: number;
  /** Records added here and records replaced with a newer copy, in this call. */
  readonly added: number;
  readonly replaced: number;
  readonly skipped: number;
}

export interface RestoreServiceOptions {
  /** A client for the open account, or none when it has no token. */
  clientFactory: () => SyncClient | undefined;
  loadState: () => Promise<RestoreState>;
  saveState: (state: RestoreState) => Promise<void>;
  /**
   * Takes the records into the account (the engine's lists); with `save`, also writes everything
   * taken in so far to the files and completes once written.
   */
  merge: (records: RestoredRecords, save: boolean) => Promise<RestoredCounts>;
  /** Runs taken in between two writes of the files; `restoreRunsPerSave` by default. */
  runsPerSave?: number;
  /** Gives the event loop a turn between slices of work; a zero-delay timer by default. */
  yieldNow?: () => Promise<void>;
}

/**
 * Records per page asked of the server: a page's answer is read in one piece (about 175 KB), so
 * reading it stays a short task on a slow phone.
 */
export const restorePageSize = 250;
/**
 * Runs taken in between two writes of the files (and of the cursor): each write is of the whole
 * list, so writing after every page of a long history would write it many times over.
 */
export const restoreRunsPerSave = 2000;
/** Records read between two turns of the event loop. */
const readSlice = 100;

/**
 * Brings the open account's sessions, riders and runs down from the results server, page by page
 * after a cursor that is saved after every page, so that a restore that stops goes on from there.
 * One restore at a time.
 */
export class RestoreService extends Observable {
  private _status = RestoreStatus.initial;
  private _busy = false;
  private _disposed = false;
  private readonly _yield: () => Promise<void>;

  constructor(private readonly _options: RestoreServiceOptions) {
    super();
    this._yield = _options.yieldNow ?? (() => new Promise((resolve) => systemClock.setTimeout(resolve, 0)));
  }

  get status(): RestoreStatus {
    return this._status;
  }

  get isRestoring(): boolean {
    return this._busy;
  }

  /**
   * Reads every page after the saved cursor when the last restore stopped midway, else from the
   * start. Completes with the outcome, or null when a restore was already running, there is no
   * token, or the restore failed (the status then says why; the saved cursor stays at the last
   * page stored).
   */
  async restore(): Promise<RestoreOutcome | null> {
    if (this._busy) return null;
    const client = this._options.clientFactory();
    if (!client) return null;
    this._busy = true;
    try {
      const saved = await this._options.loadState();
      let state = saved.stoppedMidway ? saved : RestoreState.none;
      let added = 0;
      let replaced = 0;
      // Where the pages have come to; `state` is where the files have come to.
      let cursor = state.cursor;
      let restoredRuns = state.restoredRuns;
      let skippedAll = state.skipped;
      let unsavedRuns = 0;
      this._set(
        this._status.copyWith({
          phase: RestorePhase.restoring,
          restoredRuns: state.restoredRuns,
          totalRuns: 0,
          skipped: state.skipped,
          clearError: true,
        }),
      );
      for (;;) {
        const page = await client.changes(cursor, restorePageSize);
        // The account was closed meanwhile: what was stored stays, the rest waits for next time.
        if (this._disposed) return null;
        if (page.more && page.cursor <= cursor) {
          throw new SyncException(SyncFailureKind.server, 'the cursor did not move');
        }
        this._set(this._status.copyWith({ totalRuns: restoredRuns + page.remainingRuns }));
        let skipped = 0;
        const read = async <T>(values: readonly unknown[], reader: (json: JsonMap) => T): Promise<T[]> => {
          const records: T[] = [];
          for (let i = 0; i < values.length; i++) {
            if (i > 0 && i % readSlice === 0) await this._yield();
            const value = values[i];
            try {
              if (value === null || typeof value !== 'object' || Array.isArray(value)) {
                throw new TypeError('not an object');
              }
              records.push(reader(value as JsonMap));
            } catch {
              skipped++;
            }
          }
          return records;
        };
        const records: RestoredRecords = {
          sessions: await read(page.sessions, TrainingSession.fromJson),
          riders: await read(page.riders, Rider.fromJson),
          // Read as uploaded, as the merge keeps them: not a second copy of each run to mark it.
          runs: await read(page.runs, (json) => Run.fromJson(json, SyncState.synced)),
        };
        await this._yield();
        if (this._disposed) return null;
        // The count moves with the lists the screens show; the saved cursor only once they are written.
        cursor = page.cursor;
        restoredRuns += page.runs.length;
        skippedAll += skipped;
        unsavedRuns += page.runs.length;
        this._set(
          this._status.copyWith({
            restoredRuns,
            totalRuns: Math.max(this._status.totalRuns, restoredRuns),
            skipped: skippedAll,
          }),
        );
        const save = !page.more || unsavedRuns >= (this._options.runsPerSave ?? restoreRunsPerSave);
        const counts = await this._options.merge(records, save);
        added += counts.added;
        replaced += counts.replaced;
        if (save) {
          // The saved cursor moves only past what the files hold: a restore that stops between
          // two writes reads the pages since the last one again.
          state = new RestoreState({ cursor, finished: !page.more, restoredRuns, skipped: skippedAll });
          unsavedRuns = 0;
          await this._options.saveState(state);
        }
        if (!page.more) break;
        await this._yield();
      }
      this._set(
        this._status.copyWith({ phase: RestorePhase.idle, lastSuccessAt: Instant.now(), clearError: true }),
      );
      return { runs: state.restoredRuns, added, replaced, skipped: state.skipped };
    } catch (error) {
      const failed =
        error instanceof SyncException
          ? { lastError: error.message, lastErrorKind: error.kind }
          : {
              lastError: error instanceof Error ? error.toString() : String(error),
              lastErrorKind: SyncFailureKind.server,
            };
      this._set(this._status.copyWith({ phase: RestorePhase.failed, ...failed }));
      return null;
    } finally {
      this._busy = false;
      client.close();
    }
  }

  dispose(): void {
    this._disposed = true;
    this.removeAllListeners();
  }

  private _set(status: RestoreStatus): void {
    this._status = status;
    if (!this._disposed) this.notifyListeners();
  }
}
