// Decoding a line's bytes: a run of ASCII is built directly, anything else goes through the UTF-8
// decoder (which a complete line leaves in its initial state).
const lineDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

const fromCharCode = String.fromCharCode;

/** Decodes part of a line; a run of ASCII is built directly, which beats the decoder on short lines. */
export function decode(bytes: Uint8Array, start: number, end: number): string {
  if (start >= end) return '';
  if (end - start > 256) return lineDecoder.decode(bytes.subarray(start, end));
  let text = '';
  let at = start;
  for (; at + 8 <= end; at += 8) {
    const b0 = bytes[at],
      b1 = bytes[at + 1],
      b2 = bytes[at + 2],
      b3 = bytes[at + 3];
    const b4 = bytes[at + 4],
      b5 = bytes[at + 5],
      b6 = bytes[at + 6],
      b7 = bytes[at + 7];
    if ((b0 | b1 | b2 | b3 | b4 | b5 | b6 | b7) >= 0x80)
      return lineDecoder.decode(bytes.subarray(start, end));
    text += fromCharCode(b0, b1, b2, b3, b4, b5, b6, b7);
  }
  for (; at < end; at++) {
    const byte = bytes[at];
    if (byte >= 0x80) return lineDecoder.decode(bytes.subarray(start, end));
    text += fromCharCode(byte);
  }
  return text;
}
