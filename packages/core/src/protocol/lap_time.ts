// Lap-time values as text. Every time is an integer number of milliseconds; these are the only places
// that turn one into text or read one back, so a time looks the same on every screen, in the report and
// on the timer's own wire.

/**
 * A lap time as the timer writes it: whole seconds, a point and exactly three digits of milliseconds
 * ("12.345"). Not anchored and not global, so it is safe to share; build a global or sticky copy from
 * `lapTimePattern.source` where one is needed.
 */
export const lapTimePattern = /\d+\.\d{3}/;

const exactWireTime = /^(\d+)\.(\d{3})$/;

/**
 * Reads a wire time ("12.345" gives 12345, "0.980" gives 980, "65.000" gives 65000). Returns null when
 * the text is not exactly one wire time, or when its value is too large to be held exactly.
 */
export function parseWireTime(text: string): number | null {
  const match = exactWireTime.exec(text);
  if (match == null) return null;
  const ms = Number(match[1]) * 1000 + Number(match[2]);
  return Number.isSafeInteger(ms) ? ms : null;
}

/** A confirmed time in the timer's wire form: 12345 gives "12.345", 125007 gives "125.007". */
export function formatConfirmed(ms: number): string {
  if (ms < 0) return `-${formatConfirmed(-ms)}`;
  const whole = Math.trunc(ms);
  const seconds = Math.trunc(whole / 1000);
  const rest = whole - seconds * 1000;
  return `${seconds}.${rest < 10 ? '00' : rest < 100 ? '0' : ''}${rest}`;
}

/**
 * The running clock: whole seconds and one digit of tenths, truncated (12399 gives "12.3"). A negative
 * value shows as "0.0".
 */
export function formatProvisional(ms: number): string {
  const value = ms > 0 ? ms : 0;
  const seconds = Math.floor(value / 1000);
  const tenths = Math.floor((value - seconds * 1000) / 100);
  return `${seconds}.${tenths}`;
}

/** A signed difference: "-1.234", "+0.560"; zero carries the plus sign ("+0.000"). */
export function formatDelta(ms: number): string {
  return ms < 0 ? `-${formatConfirmed(-ms)}` : `+${formatConfirmed(ms)}`;
}
