// Small readers for the settings records: missing or null gives the default, a value of another JSON
// type fails the record (the loaders then fall back to the default record).
import type { JsonMap } from '@skelda/model';

export function readText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

export function readBool(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

export function readNumber(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** The text elements of a list in their order, other elements skipped; missing or null is empty. */
export function readTextList(json: JsonMap, key: string): string[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.filter((item): item is string => typeof item === 'string');
}

/** Lets Node's console show a record by its printed form (and so never by its secret fields). */
export const inspectSymbol: unique symbol = Symbol.for('nodejs.util.inspect.custom') as never;
