// The command lines the phone sends to the timer: one line of UTF-8 text ended by a single LF.

/** The longest name tag the timer takes, in UTF-8 bytes ("n ", the tag and LF fit in 20 bytes). */
const NAME_TAG_MAX_BYTES = 17;

const encoder = new TextEncoder();

/** UTF-8 length of one code point; a lone surrogate is sent as U+FFFD, three bytes. */
function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

function clamp(value: number, min: number, max: number): number {
  const whole = Math.trunc(value);
  if (!(whole >= min)) return min; // also NaN
  return whole > max ? max : whole;
}

// Line breaks and other control characters inside a name would end the "n" command early and send
// the rest of the name to the timer as a command of its own.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/g;

export const Commands = Object.freeze({
  /** Any text as one command line: the text and LF, UTF-8 encoded. */
  raw(text: string): Uint8Array {
    return encoder.encode(`${text}\n`);
  },
  /** "p": the timer reports its status. */
  ping(): Uint8Array {
    return Commands.raw('p');
  },
  /** "u": the timer reports its unique id. */
  deviceUid(): Uint8Array {
    return Commands.raw('u');
  },
  /** "H": the timer lists the runs in its memory. */
  history(): Uint8Array {
    return Commands.raw('H');
  },
  /** "f": hold or release the beam. */
  toggleFreeze(): Uint8Array {
    return Commands.raw('f');
  },
  /** "1": switch single-shot mode on or off. */
  toggleSingleShot(): Uint8Array {
    return Commands.raw('1');
  },
  /** "s": arm the next run in single-shot mode. */
  armNext(): Uint8Array {
    return Commands.raw('s');
  },
  /** "a": abort the run. */
  abortRun(): Uint8Array {
    return Commands.raw('a');
  },
  /** "x": restart the timer. */
  reboot(): Uint8Array {
    return Commands.raw('x');
  },
  /** "l" and the lap count, clamped to 1..4. */
  setLapCount(count: number): Uint8Array {
    return Commands.raw(`l ${clamp(count, 1, 4)}`);
  },
  /** "t" and the minimum lap time in seconds, clamped to 2..40. */
  setMinLapSeconds(seconds: number): Uint8Array {
    return Commands.raw(`t ${clamp(seconds, 2, 40)}`);
  },
  /** "n" and the name tag the timer prints before "▶", cut by `clampNameTag`. */
  setNameTag(text: string): Uint8Array {
    return Commands.raw(`n ${Commands.clampNameTag(text)}`);
  },
  /**
   * The name tag as the timer can take it: trimmed, control characters turned into spaces, and cut to
   * at most 17 UTF-8 bytes without splitting a character (17 Latin letters, 8 Cyrillic ones).
   */
  clampNameTag(text: string): string {
    const tag = text.replace(controlCharacters, ' ').trim();
    if (Commands.nameTagByteLength(tag) <= NAME_TAG_MAX_BYTES) return tag;
    let bytes = 0;
    let end = 0;
    for (const character of tag) {
      bytes += utf8Length(character.codePointAt(0)!);
      if (bytes > NAME_TAG_MAX_BYTES) break;
      end += character.length;
    }
    return tag.slice(0, end);
  },
  /** The length of the text in UTF-8 bytes. */
  nameTagByteLength(text: string): number {
    let bytes = 0;
    for (const character of text) bytes += utf8Length(character.codePointAt(0)!);
    return bytes;
  },
});
