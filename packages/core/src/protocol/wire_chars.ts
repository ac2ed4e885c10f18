// Bytes and character codes of the timer's line protocol that the framing and the reply lines share.
export const SPACE = 0x20;
export const POINT = 0x2e;
export const DIGIT_0 = 0x30;
export const DIGIT_9 = 0x39;
/** Above this the seconds of a lap time can no longer give an exact millisecond value. */
export const MAX_WIRE_SECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

export function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}
