// What every text the server stores or looks up must be: well-formed UTF-16 and free of NUL.
// PostgreSQL cannot hold NUL in a text, and both engines store a lone surrogate half as U+FFFD, so
// two different texts (two ids) would become one. Refused alike on both engines.

// With the u flag a surrogate pair is one code point outside this range; only a lone half matches.
const loneSurrogate = /[\uD800-\uDFFF]/u;

/** Why the text cannot be stored, or undefined when it can. */
export function textFault(text: string): string | undefined {
  if (text.includes('\u0000')) return 'holds a NUL character';
  if (loneSurrogate.test(text)) return 'is not well-formed Unicode text';
  return undefined;
}
