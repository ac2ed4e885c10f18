import { optionalTime, requireString, requireTime, type JsonMap } from './ids';
import { Instant } from './instant';

export interface TrainingSessionFields {
  readonly id: string;
  readonly name: string;
  readonly location: string;
  readonly startedAt: Instant;
  /** Must be given; undefined when the timer's unique id is not known. */
  readonly deviceUid: string | undefined;
  readonly deviceFirmware?: string;
  /** Defaults to now. */
  readonly updatedAt?: Instant;
}

/** A dated training session at a place; runs belong to one. */
export class TrainingSession {
  readonly id: string;
  readonly name: string;
  readonly location: string;
  readonly startedAt: Instant;
  readonly updatedAt: Instant;
  readonly deviceUid: string | undefined;
  readonly deviceFirmware: string | undefined;

  constructor(fields: TrainingSessionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.location = fields.location;
    this.startedAt = fields.startedAt;
    this.updatedAt = fields.updatedAt ?? Instant.now();
    this.deviceUid = fields.deviceUid;
    this.deviceFirmware = fields.deviceFirmware;
    Object.freeze(this);
  }

  /** True when the session started on today's local date. */
  get isToday(): boolean {
    return this.startedAt.isSameLocalDate(Instant.now());
  }

  /** The location key: trimmed, lower-cased, every run of white space one space. */
  static normaliseLocation(text: string): string {
    return text.trim().toLowerCase().replace(/\s+/g, ' ');
  }

  /** A copy with the timer's id or firmware replaced (an absent argument keeps the value), touched now. */
  copyWith(changes: { readonly deviceUid?: string; readonly deviceFirmware?: string } = {}): TrainingSession {
    return new TrainingSession({
      id: this.id,
      name: this.name,
      location: this.location,
      startedAt: this.startedAt,
      deviceUid: changes.deviceUid ?? this.deviceUid,
      deviceFirmware: changes.deviceFirmware ?? this.deviceFirmware,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      name: this.name,
      location: this.location,
      startedAt: this.startedAt.toIsoString(),
      utcOffsetMinutes: this.startedAt.utcOffsetMinutes,
      updatedAt: this.updatedAt.toIsoString(),
    };
    if (this.deviceUid != null) json.deviceUid = this.deviceUid;
    if (this.deviceFirmware != null) json.deviceFirmware = this.deviceFirmware;
    return json;
  }

  static fromJson(json: JsonMap): TrainingSession {
    const id = requireString(json, 'id');
    const name = textOrEmpty(json, 'name');
    const location = textOrEmpty(json, 'location');
    const startedAt = requireTime(json, 'startedAt');
    return new TrainingSession({
      id,
      name,
      location,
      startedAt,
      deviceUid: cleanDeviceText(json.deviceUid, 'none'),
      deviceFirmware: cleanDeviceText(json.deviceFirmware, 'unknown'),
      updatedAt: optionalTime(json, 'updatedAt') ?? Instant.epoch,
    });
  }
}

function textOrEmpty(json: JsonMap, key: string): string {
  const value = json[key];
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

// Timers report placeholders ("none", "unknown") for facts they do not have; those mean absent.
function cleanDeviceText(value: unknown, placeholder: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.length === 0 || text.toLowerCase() === placeholder ? undefined : text;
}
