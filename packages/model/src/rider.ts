import { optionalTime, requireString, type JsonMap } from './ids';
import { Instant } from './instant';

export interface RiderFields {
  readonly id: string;
  readonly name: string;
  /** Must be given; undefined when the year of birth is not known. */
  readonly birthYear: number | undefined;
  /** Defaults to now. */
  readonly updatedAt?: Instant;
}

/** An athlete who is timed. */
export class Rider {
  readonly id: string;
  readonly name: string;
  readonly birthYear: number | undefined;
  readonly updatedAt: Instant;

  constructor(fields: RiderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.birthYear = fields.birthYear;
    this.updatedAt = fields.updatedAt ?? Instant.now();
    Object.freeze(this);
  }

  /** True for a whole year from 1900 up to the current local year. */
  static isPlausibleBirthYear(year: number): boolean {
    return Number.isInteger(year) && year >= 1900 && year <= Instant.now().localParts().year;
  }

  /** A copy with a new birth year (or none, with `clearBirthYear`), touched now. */
  copyWith(changes: { readonly birthYear?: number; readonly clearBirthYear?: boolean } = {}): Rider {
    return new Rider({
      id: this.id,
      name: this.name,
      birthYear: changes.clearBirthYear === true ? undefined : (changes.birthYear ?? this.birthYear),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, name: this.name };
    if (this.birthYear != null) json.birthYear = this.birthYear;
    json.updatedAt = this.updatedAt.toIsoString();
    return json;
  }

  static fromJson(json: JsonMap): Rider {
    return new Rider({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      birthYear: readBirthYear(json.birthYear),
      updatedAt: optionalTime(json, 'updatedAt') ?? Instant.epoch,
    });
  }
}

// A whole JSON number or a decimal text; anything else, or an implausible year, is no year. JSON
// decoding keeps no difference between 1999 and 1999.0, so both read as 1999 here.
function readBirthYear(value: unknown): number | undefined {
  let year: number | undefined;
  if (typeof value === 'number') {
    year = Number.isInteger(value) ? value : undefined;
  } else if (typeof value === 'string') {
    const text = value.trim();
    year = /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
  }
  return year != null && Rider.isPlausibleBirthYear(year) ? year : undefined;
}
