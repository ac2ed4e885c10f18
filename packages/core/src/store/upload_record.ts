// When runs last went up to the results server and how many, kept in uploads.json in the account's
// folder, so that the account screen still tells it after the app was closed.
import { Instant, type JsonMap } from '@skelda/model';
import { readNumber, readText } from './json_values';

export interface UploadRecordFields {
  /** The end of the last upload that the server accepted runs from. */
  readonly lastUploadAt?: Instant;
  /** How many runs that upload brought to the server. */
  readonly lastUploadRuns?: number;
}

export class UploadRecord {
  readonly lastUploadAt: Instant | undefined;
  readonly lastUploadRuns: number;

  constructor(fields: UploadRecordFields = {}) {
    this.lastUploadAt = fields.lastUploadAt;
    this.lastUploadRuns = fields.lastUploadRuns ?? 0;
    Object.freeze(this);
  }

  /** Nothing ever uploaded. */
  static readonly none: UploadRecord = new UploadRecord();

  toJson(): JsonMap {
    return {
      lastUploadAt: this.lastUploadAt?.toIsoString() ?? null,
      lastUploadRuns: this.lastUploadRuns,
    };
  }

  /** Fails on a value of the wrong type; the loader then reads no upload. */
  static fromJson(json: JsonMap): UploadRecord {
    const at = readText(json, 'lastUploadAt');
    const runs = readNumber(json, 'lastUploadRuns', 0);
    if (!Number.isSafeInteger(runs) || runs < 0) throw new TypeError('"lastUploadRuns" is not a count');
    return new UploadRecord({
      lastUploadAt: at == null ? undefined : Instant.parse(at),
      lastUploadRuns: runs,
    });
  }
}
