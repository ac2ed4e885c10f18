// How far the account's restore from the results server has come, kept in restore.json in the
// account's folder, so that a restore that stopped (no network, the app closed) goes on from there.
import type { JsonMap } from '@skelda/model';
import { readBool, readNumber } from './json_values';

export interface RestoreStateFields {
  /** The server's change cursor after the last page stored on this phone. */
  readonly cursor?: number;
  /** True once a restore read every page; false while one is under way or stopped midway. */
  readonly finished?: boolean;
  /** Runs brought down so far by the restore under way (for its progress figure). */
  readonly restoredRuns?: number;
  /** Records the restore under way could not read and left out. */
  readonly skipped?: number;
}

export class RestoreState {
  readonly cursor: number;
  readonly finished: boolean;
  readonly restoredRuns: number;
  readonly skipped: number;

  constructor(fields: RestoreStateFields = {}) {
    this.cursor = fields.cursor ?? 0;
    this.finished = fields.finished ?? false;
    this.restoredRuns = fields.restoredRuns ?? 0;
    this.skipped = fields.skipped ?? 0;
    Object.freeze(this);
  }

  /** No restore ever made. */
  static readonly none: RestoreState = new RestoreState();

  /** A restore was started and did not reach the last page. */
  get stoppedMidway(): boolean {
    return !this.finished && this.cursor > 0;
  }

  copyWith(changes: RestoreStateFields): RestoreState {
    return new RestoreState({ ...this, ...changes });
  }

  toJson(): JsonMap {
    return {
      cursor: this.cursor,
      finished: this.finished,
      restoredRuns: this.restoredRuns,
      skipped: this.skipped,
    };
  }

  /** Fails on a value of the wrong type; the loader then reads no restore. */
  static fromJson(json: JsonMap): RestoreState {
    const count = (key: string) => {
      const value = readNumber(json, key, 0);
      if (!Number.isSafeInteger(value) || value < 0) throw new TypeError(`"${key}" is not a count`);
      return value;
    };
    return new RestoreState({
      cursor: count('cursor'),
      finished: readBool(json, 'finished', false),
      restoredRuns: count('restoredRuns'),
      skipped: count('skipped'),
    });
  }
}
