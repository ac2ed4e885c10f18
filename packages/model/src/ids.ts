import { FormatError } from './format_error';
import { Instant } from './instant';

/** A decoded JSON object: what the readers take and the writers give. */
export type JsonMap = Record<string, unknown>;

/** 32 lowercase hexadecimal digits from 16 cryptographically random bytes. */
export function newSkeldaId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let id = '';
  for (const byte of bytes) id += byte.toString(16).padStart(2, '0');
  return id;
}

/** The map as text for an error's source; never fails. */
export function printedForm(json: JsonMap): string {
  try {
    return JSON.stringify(json) ?? String(json);
  } catch {
    return String(json);
  }
}

function missingOrInvalid(json: JsonMap, key: string): FormatError {
  return new FormatError(`missing or invalid "${key}"`, printedForm(json));
}

/** A text of at least one character, or a `FormatError`. */
export function requireString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' || value.length === 0) throw missingOrInvalid(json, key);
  return value;
}

/** An integer; another finite number is truncated toward zero; anything else is a `FormatError`. */
export function requireInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw missingOrInvalid(json, key);
  return Number.isInteger(value) ? value : Math.trunc(value);
}

/** A required ISO 8601 timestamp. */
export function requireTime(json: JsonMap, key: string): Instant {
  const text = requireString(json, key);
  const instant = Instant.tryParse(text);
  if (instant == null) throw new FormatError(`"${key}" is not a timestamp: ${text}`);
  return instant;
}

/** An ISO 8601 timestamp when the value is one, otherwise undefined. */
export function optionalTime(json: JsonMap, key: string): Instant | undefined {
  const value = json[key];
  if (typeof value !== 'string' || value.length === 0) return undefined;
  return Instant.tryParse(value);
}

/** The member whose wire name is exactly `value`, else `fallback`. */
export function enumByName<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  for (const member of members) if (member === value) return member;
  return fallback;
}

// Readers of optional values: missing or null gives undefined, a value of another JSON type is a
// TypeError (which the file loaders treat like a format error).

export function optionalString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

export function optionalBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}
