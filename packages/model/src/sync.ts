import type { JsonMap } from './ids';
import type { Rider } from './rider';
import type { Run } from './run';
import type { TrainingSession } from './training_session';

/** The upload request: the runs of one batch with the sessions and riders they name. */
export class SyncEnvelope {
  constructor(
    readonly sessions: readonly TrainingSession[],
    readonly riders: readonly Rider[],
    readonly runs: readonly Run[],
  ) {}

  /** The wire form; runs go in their upload form, without their local upload state. */
  toJson(): JsonMap {
    return {
      sessions: this.sessions.map((s) => s.toJson()),
      riders: this.riders.map((r) => r.toJson()),
      runs: this.runs.map((r) => r._commonJson()),
    };
  }
}

/** One record the server refused, with its reason. */
export class SyncRejection {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly reason: string,
  ) {}

  static fromJson(json: JsonMap): SyncRejection {
    return new SyncRejection(
      textOr(json, 'id', ''),
      textOr(json, 'kind', 'unknown'),
      textOr(json, 'reason', 'unspecified'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, kind: this.kind, reason: this.reason };
  }
}

/** The upload response: which records the server took, and which it refused. */
export class SyncResult {
  constructor(
    readonly acceptedRunIds: readonly string[],
    readonly acceptedSessionIds: readonly string[],
    readonly acceptedRiderIds: readonly string[],
    readonly rejected: readonly SyncRejection[],
  ) {}

  /** Reads an answer; a member of the wrong type raises a TypeError. */
  static fromJson(json: JsonMap): SyncResult {
    const rejected = listOf(json, 'rejected').map((element) => {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        throw new TypeError('"rejected" holds an element that is not an object');
      }
      return SyncRejection.fromJson(element as JsonMap);
    });
    return new SyncResult(
      textList(json, 'acceptedRunIds'),
      textList(json, 'acceptedSessionIds'),
      textList(json, 'acceptedRiderIds'),
      rejected,
    );
  }

  toJson(): JsonMap {
    return {
      acceptedRunIds: [...this.acceptedRunIds],
      acceptedSessionIds: [...this.acceptedSessionIds],
      acceptedRiderIds: [...this.acceptedRiderIds],
      rejected: this.rejected.map((r) => r.toJson()),
    };
  }
}

function textOr(json: JsonMap, key: string, fallback: string): string {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function listOf(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

function textList(json: JsonMap, key: string): string[] {
  return listOf(json, key).map((element) => {
    if (typeof element !== 'string') throw new TypeError(`"${key}" holds an element that is not a text`);
    return element;
  });
}
