import { FormatError } from './format_error';

/**
 * The calendar and clock fields of an instant in one zone (the phone's local zone or UTC).
 * `month` is 1..12, `weekday` is 1 (Monday) .. 7 (Sunday), `microsecond` is 0..999 below the millisecond.
 */
export interface DateTimeParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly weekday: number;
}

// The range of instants the platform's Date can represent, in ms either side of the epoch.
const maxEpochMs = 8.64e15;

const systemWallClock = (): number => Date.now();
let readWallClockMs: () => number = systemWallClock;

/**
 * Where "now" comes from for the records (`updatedAt` defaults, the current year, today's date).
 * By default it is `Date.now()`, so `vi.setSystemTime` pins it as well; a test or tool may instead
 * hand in its own source of epoch milliseconds (a fake clock's `wallMs`, say). Calling it without an
 * argument goes back to the system clock.
 */
export function setWallClock(readEpochMs?: () => number): void {
  readWallClockMs = readEpochMs ?? systemWallClock;
}

/**
 * A point in time with microsecond resolution. It is zone-free; the local calendar fields come from
 * the platform's local time zone (`localParts`, `startOfLocalDay`, `addDays`, `utcOffsetMinutes`).
 * The text form is ISO 8601 in UTC: three millisecond digits, three more microsecond digits only when
 * they are not all zero, then "Z".
 */
export class Instant {
  /** 1970-01-01T00:00:00.000Z. */
  static readonly epoch: Instant = new Instant(0, 0);

  /** Whole milliseconds since the Unix epoch, rounded down (the microseconds below it are kept apart). */
  readonly epochMs: number;
  private readonly _micros: number;

  private constructor(epochMs: number, micros: number) {
    this.epochMs = epochMs;
    this._micros = micros;
    Object.freeze(this);
  }

  /** The current wall-clock time (see `setWallClock`). */
  static now(): Instant {
    return Instant.fromEpochMs(readWallClockMs());
  }

  /** Milliseconds since the epoch; a fraction is kept to the nearest microsecond. */
  static fromEpochMs(ms: number): Instant {
    const whole = Math.floor(ms);
    return Instant._make(whole, Math.round((ms - whole) * 1000));
  }

  /** Microseconds since the epoch (exact for integers within about 285 years of 1970). */
  static fromEpochMicros(micros: number): Instant {
    const rounded = Math.round(micros);
    const ms = Math.floor(rounded / 1000);
    return Instant._make(ms, rounded - ms * 1000);
  }

  static fromDate(date: Date): Instant {
    return Instant._make(date.getTime(), 0);
  }

  /**
   * The instant of a local wall-clock time (`month` 1..12). Fields out of their range carry over as
   * with Date (day 32 is the first of the next month); a time skipped by a clock change moves forward.
   */
  static fromLocal(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Instant {
    return Instant._fromFields(localMs, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The instant of a UTC date and time (`month` 1..12), fields carrying over as in `fromLocal`. */
  static fromUtc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Instant {
    return Instant._fromFields(utcMs, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /**
   * Reads an ISO 8601 date and time: extended (2024-05-01T09:30:00.123456Z) or basic
   * (20240501T093000Z) form, "T", "t" or a space between date and time, minutes and seconds optional,
   * a fraction of the second of any length after "." or "," (kept to the microsecond, further digits
   * dropped), and a zone of "Z" or an offset (+03, +0300, -03:30). Without a zone the time is local.
   * A date alone is local midnight. Gives undefined for anything else, impossible dates included.
   */
  static tryParse(text: string): Instant | undefined {
    const written = writtenForm(text);
    if (written !== undefined) return new Instant(written[0], written[1]);
    const m = isoPattern.exec(text);
    if (m == null) return undefined;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, z, sign, oh, om] = m;
    if (yearText === '-000000') return undefined;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText == null ? 0 : Number(hourText);
    const minute = minuteText == null ? 0 : Number(minuteText);
    const second = secondText == null ? 0 : Number(secondText);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (minute > 59 || second > 59) return undefined;
    if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || /[1-9]/.test(fraction ?? '')))) {
      return undefined;
    }
    let ms: number;
    if (z == null && sign == null) {
      ms = localMs(year, month, day, hour, minute, second, millisecond);
    } else {
      let offsetMinutes = 0;
      if (sign != null) {
        const offsetHours = Number(oh);
        const offsetMins = om == null ? 0 : Number(om);
        if (offsetHours > 23 || offsetMins > 59) return undefined;
        offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
      }
      ms = utcMs(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
    }
    if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) return undefined;
    return new Instant(ms, microsecond);
  }

  /** As `tryParse`, but raises a `FormatError` for text that is not a timestamp. */
  static parse(text: string): Instant {
    const instant = Instant.tryParse(text);
    if (instant == null) throw new FormatError(`not a timestamp: ${text}`);
    return instant;
  }

  /** Orders instants from earliest to latest (for `Array.prototype.sort`). */
  static compare(a: Instant, b: Instant): number {
    return a.compareTo(b);
  }

  /** Microseconds since the epoch (exact within about 285 years of 1970). */
  get epochMicros(): number {
    return this.epochMs * 1000 + this._micros;
  }

  /** The local zone's offset from UTC at this instant, in whole minutes truncated toward zero. */
  get utcOffsetMinutes(): number {
    const minutes = Math.trunc(-new Date(this.epochMs).getTimezoneOffset());
    return minutes === 0 ? 0 : minutes;
  }

  localParts(): DateTimeParts {
    const d = new Date(this.epochMs);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
      microsecond: this._micros,
      weekday: d.getDay() === 0 ? 7 : d.getDay(),
    };
  }

  utcParts(): DateTimeParts {
    const d = new Date(this.epochMs);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      millisecond: d.getUTCMilliseconds(),
      microsecond: this._micros,
      weekday: d.getUTCDay() === 0 ? 7 : d.getUTCDay(),
    };
  }

  /** A Date of the same millisecond (the microseconds are lost), for locale formatting. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Negative when this is earlier than `other`, zero when equal, positive when later. */
  compareTo(other: Instant): number {
    return this.epochMs !== other.epochMs ? this.epochMs - other.epochMs : this._micros - other._micros;
  }

  equals(other: Instant): boolean {
    return this.epochMs === other.epochMs && this._micros === other._micros;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  /** This instant minus `other`, in milliseconds (with a fraction when the microseconds differ). */
  msSince(other: Instant): number {
    return this.epochMs - other.epochMs + (this._micros - other._micros) / 1000;
  }

  /** This instant moved by `ms` milliseconds (a fraction is kept to the nearest microsecond). */
  addMs(ms: number): Instant {
    const whole = Math.floor(ms);
    return Instant._make(this.epochMs + whole, this._micros + Math.round((ms - whole) * 1000));
  }

  /** The same local wall-clock time `days` calendar days later (or earlier, when negative). */
  addDays(days: number): Instant {
    const d = new Date(this.epochMs);
    d.setDate(d.getDate() + days);
    return Instant._make(d.getTime(), this._micros);
  }

  /** The first instant of this instant's local calendar day (usually local midnight). */
  startOfLocalDay(): Instant {
    const d = new Date(this.epochMs);
    d.setHours(0, 0, 0, 0);
    return Instant._make(d.getTime(), 0);
  }

  /** True when both fall on the same local calendar date. */
  isSameLocalDate(other: Instant): boolean {
    const a = new Date(this.epochMs);
    const b = new Date(other.epochMs);
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  /** ISO 8601 in UTC, e.g. 2024-05-01T09:30:00.000Z or 2024-05-01T09:30:00.123456Z. */
  toIsoString(): string {
    // The platform's form is ours to the millisecond (±6-digit years outside 0..9999 included); the
    // microsecond digits go in before the zone letter. This runs twice per run on every save.
    const text = new Date(this.epochMs).toISOString();
    return this._micros === 0 ? text : `${text.slice(0, -1)}${pad(this._micros, 3)}Z`;
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }

  /** Date fields to an instant, through the local or the UTC calendar; microseconds carry over. */
  private static _fromFields(
    toMs: typeof utcMs,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): Instant {
    const carry = Math.floor(microsecond / 1000);
    const ms = toMs(year, month, day, hour, minute, second, millisecond + carry);
    return Instant._make(ms, microsecond - carry * 1000);
  }

  private static _make(epochMs: number, micros: number): Instant {
    const carry = Math.floor(micros / 1000);
    const ms = epochMs + carry;
    if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) {
      throw new RangeError(`instant out of range: ${epochMs} ms`);
    }
    return new Instant(ms, micros - carry * 1000);
  }
}

/**
 * The form `toIsoString` writes for years 1000 to 9999 ("2024-05-01T09:30:00.000Z", or with six
 * fraction digits), read without the general pattern: every stored record holds a few of them.
 * Gives the epoch milliseconds and the microseconds below them; undefined for any other text, which
 * the general reader then takes.
 */
function writtenForm(text: string): [ms: number, micros: number] | undefined {
  const length = text.length;
  if ((length !== 24 && length !== 27) || text.charCodeAt(length - 1) !== 90 /* Z */) return undefined;
  if (
    text.charCodeAt(4) !== 45 /* - */ ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 /* T */ ||
    text.charCodeAt(13) !== 58 /* : */ ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 /* . */
  ) {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const millisecond = digits(text, 20, 3);
  const microsecond = length === 27 ? digits(text, 23, 3) : 0;
  if (Math.min(hour, minute, second, millisecond, microsecond) < 0 || hour > 23 || minute > 59) {
    return undefined;
  }
  if (year < 1000 || month < 1 || month > 12 || day < 1 || second > 59) return undefined;
  if (day > 28 && day > daysInMonth(year, month)) return undefined;
  return [Date.UTC(year, month - 1, day, hour, minute, second, millisecond), microsecond];
}

/** The decimal value of `count` ASCII digits from `start`; -1 when one of them is not a digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMs(year, month + 1, 0, 12, 0, 0, 0)).getUTCDate();
}

// Date.UTC and the Date constructor read years 0..99 as 1900..1999; the setters do not.
function utcMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.setUTCHours(hour, minute, second, ms);
}

function localMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  // Start from noon so that moving the date never lands on a skipped local hour.
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month - 1, day);
  return d.setHours(hour, minute, second, ms);
}
