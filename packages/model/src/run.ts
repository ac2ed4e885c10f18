import {
  enumByName,
  optionalBool,
  optionalString,
  optionalTime,
  requireInt,
  requireString,
  requireTime,
  type JsonMap,
} from './ids';
import { Instant } from './instant';

/** Where a run came from: a real timer or the simulated one. */
export const RunSource = { device: 'device', simulated: 'simulated' } as const;
export type RunSource = (typeof RunSource)[keyof typeof RunSource];
/** The members of `RunSource` in their order. */
export const runSources: readonly RunSource[] = [RunSource.device, RunSource.simulated];

/** A run's upload state; anything but `synced` counts as not yet uploaded. */
export const SyncState = { pending: 'pending', synced: 'synced', failed: 'failed' } as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];
/** The members of `SyncState` in their order. */
export const syncStates: readonly SyncState[] = [SyncState.pending, SyncState.synced, SyncState.failed];

export interface RunFields {
  readonly id: string;
  readonly startedAt: Instant;
  readonly lapMs: readonly number[];
  readonly totalMs: number;
  readonly lapCountConfigured: number;
  readonly minLapSecondsConfigured: number;
  // The rider and session fields must be given; undefined when the run has none.
  readonly riderId: string | undefined;
  readonly riderName: string | undefined;
  readonly source: RunSource;
  readonly sessionId: string | undefined;
  readonly sessionName: string | undefined;
  readonly sessionLocation: string | undefined;
  /** Defaults to none. */
  readonly nameTagAtCapture?: string;
  /** Defaults to true. */
  readonly valid?: boolean;
  /** Defaults to none. */
  readonly note?: string;
  /** Defaults to "". */
  readonly rawLine?: string;
  /** Defaults to `pending`. */
  readonly syncState?: SyncState;
  /** Defaults to now. */
  readonly updatedAt?: Instant;
}

/** The changes `Run.copyWith` can make; an argument left out keeps the current value. */
export interface RunChanges {
  /** Makes `riderId` and `riderName` absent, whatever else is passed. */
  readonly clearRider?: boolean;
  readonly riderId?: string;
  readonly riderName?: string;
  readonly sessionId?: string;
  readonly sessionName?: string;
  readonly sessionLocation?: string;
  readonly syncState?: SyncState;
  readonly valid?: boolean;
  /** Whether `updatedAt` becomes now (the default) or stays. */
  readonly touch?: boolean;
}

/** One timed ride of N laps. */
export class Run {
  readonly id: string;
  readonly startedAt: Instant;
  readonly lapMs: readonly number[];
  readonly totalMs: number;
  readonly lapCountConfigured: number;
  readonly minLapSecondsConfigured: number;
  readonly riderId: string | undefined;
  readonly riderName: string | undefined;
  readonly nameTagAtCapture: string | undefined;
  readonly valid: boolean;
  readonly note: string | undefined;
  readonly rawLine: string;
  readonly syncState: SyncState;
  readonly source: RunSource;
  readonly sessionId: string | undefined;
  readonly sessionName: string | undefined;
  readonly sessionLocation: string | undefined;
  readonly updatedAt: Instant;

  constructor(fields: RunFields) {
    this.id = fields.id;
    this.startedAt = fields.startedAt;
    this.lapMs = Object.isFrozen(fields.lapMs) ? fields.lapMs : Object.freeze([...fields.lapMs]);
    this.totalMs = fields.totalMs;
    this.lapCountConfigured = fields.lapCountConfigured;
    this.minLapSecondsConfigured = fields.minLapSecondsConfigured;
    this.riderId = fields.riderId;
    this.riderName = fields.riderName;
    this.nameTagAtCapture = fields.nameTagAtCapture;
    this.valid = fields.valid ?? true;
    this.note = fields.note;
    this.rawLine = fields.rawLine ?? '';
    this.syncState = fields.syncState ?? SyncState.pending;
    this.source = fields.source;
    this.sessionId = fields.sessionId;
    this.sessionName = fields.sessionName;
    this.sessionLocation = fields.sessionLocation;
    this.updatedAt = fields.updatedAt ?? Instant.now();
    Object.freeze(this);
  }

  /** The laps after the first, when there are at least two laps; otherwise empty. */
  get flyingLapMs(): readonly number[] {
    return this.lapMs.length >= 2 ? this.lapMs.slice(1) : [];
  }

  /** Last flying lap minus the first (positive when the rider slowed); none below two flying laps. */
  get flyingFadeMs(): number | undefined {
    const flying = this.flyingLapMs;
    return flying.length < 2 ? undefined : flying[flying.length - 1]! - flying[0]!;
  }

  /** Slowest flying lap minus the fastest; none below two flying laps. */
  get flyingVariationMs(): number | undefined {
    const flying = this.flyingLapMs;
    return flying.length < 2 ? undefined : Math.max(...flying) - Math.min(...flying);
  }

  copyWith(changes: RunChanges = {}): Run {
    const clear = changes.clearRider === true;
    return new Run({
      id: this.id,
      startedAt: this.startedAt,
      lapMs: this.lapMs,
      totalMs: this.totalMs,
      lapCountConfigured: this.lapCountConfigured,
      minLapSecondsConfigured: this.minLapSecondsConfigured,
      riderId: clear ? undefined : (changes.riderId ?? this.riderId),
      riderName: clear ? undefined : (changes.riderName ?? this.riderName),
      nameTagAtCapture: this.nameTagAtCapture,
      valid: changes.valid ?? this.valid,
      note: this.note,
      rawLine: this.rawLine,
      syncState: changes.syncState ?? this.syncState,
      source: this.source,
      sessionId: changes.sessionId ?? this.sessionId,
      sessionName: changes.sessionName ?? this.sessionName,
      sessionLocation: changes.sessionLocation ?? this.sessionLocation,
      updatedAt: changes.touch === false ? this.updatedAt : Instant.now(),
    });
  }

  /** The run moved to no rider; touched now. */
  withoutRider(): Run {
    return this.copyWith({ clearRider: true });
  }

  /**
   * The upload form: all 18 keys, absent values as null. Used by the upload wire records; the local
   * files use `toJson`.
   */
  _commonJson(): JsonMap {
    return {
      id: this.id,
      startedAt: this.startedAt.toIsoString(),
      utcOffsetMinutes: this.startedAt.utcOffsetMinutes,
      updatedAt: this.updatedAt.toIsoString(),
      lapMs: [...this.lapMs],
      totalMs: this.totalMs,
      lapCountConfigured: this.lapCountConfigured,
      minLapSecondsConfigured: this.minLapSecondsConfigured,
      riderId: this.riderId ?? null,
      riderName: this.riderName ?? null,
      nameTagAtCapture: this.nameTagAtCapture ?? null,
      valid: this.valid,
      note: this.note ?? null,
      rawLine: this.rawLine,
      source: this.source,
      sessionId: this.sessionId ?? null,
      sessionName: this.sessionName ?? null,
      sessionLocation: this.sessionLocation ?? null,
    };
  }

  /** The local form: the upload form with "syncState" last. */
  toJson(): JsonMap {
    // Adding the key to the fresh map keeps the order and avoids copying all 18 keys.
    const json = this._commonJson();
    json.syncState = this.syncState;
    return json;
  }

  /**
   * A run from its JSON form. `syncState` is the upload state of a run whose JSON names none (the
   * server's copy of a run names none: a run read from it is uploaded).
   */
  static fromJson(json: JsonMap, syncState: SyncState = SyncState.pending): Run {
    const id = requireString(json, 'id');
    const startedAt = requireTime(json, 'startedAt');
    const updatedAt = optionalTime(json, 'updatedAt') ?? Instant.epoch;
    const lapMs = readLapMs(json.lapMs);
    const totalMs = requireInt(json, 'totalMs');
    const lapCountConfigured = requireInt(json, 'lapCountConfigured');
    const minLapSecondsConfigured = requireInt(json, 'minLapSecondsConfigured');
    const riderId = shared(optionalString(json, 'riderId'));
    const riderName = shared(optionalString(json, 'riderName'));
    const nameTagAtCapture = shared(optionalString(json, 'nameTagAtCapture'));
    const valid = optionalBool(json, 'valid') ?? true;
    const note = optionalString(json, 'note');
    const rawLine = optionalString(json, 'rawLine') ?? '';
    const source = enumByName(runSources, json.source, RunSource.device);
    return new Run({
      id,
      startedAt,
      lapMs,
      totalMs,
      lapCountConfigured,
      minLapSecondsConfigured,
      riderId,
      riderName,
      nameTagAtCapture,
      valid,
      note,
      rawLine,
      syncState: enumByName(syncStates, json.syncState, syncState),
      source,
      sessionId: shared(optionalString(json, 'sessionId')),
      sessionName: shared(optionalString(json, 'sessionName')),
      sessionLocation: shared(optionalString(json, 'sessionLocation')),
      updatedAt,
    });
  }
}

// A season's runs name the same few riders and sessions thousands of times; a list read from a file
// would hold each of those names once per run. Equal texts are taken as one string instead. The
// pool is only ever a few hundred short names; should it grow past its bound it starts again.
const sharedTexts = new Map<string, string>();
const sharedTextBound = 4096;
const sharedTextLength = 200;

function shared(text: string | undefined): string | undefined {
  if (text === undefined || text.length > sharedTextLength) return text;
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= sharedTextBound) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

function readLapMs(value: unknown): readonly number[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError('"lapMs" is not a list');
  return value.map((lap: unknown) => {
    if (typeof lap !== 'number' || !Number.isFinite(lap)) throw new TypeError('"lapMs" holds a non-number');
    return Math.trunc(lap);
  });
}
