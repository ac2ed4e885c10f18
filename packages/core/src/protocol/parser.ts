import { reportListenerError } from '../util/observable';
import { decode } from './ascii_decode';
import type { DeviceEvent, FreezeMarkerReceived, RunAborted } from './messages';
import { eventOfLine } from './reply_lines';
import { DIGIT_0, DIGIT_9, MAX_WIRE_SECONDS, POINT, SPACE } from './wire_chars';

// Framing and race scanning work on the received bytes, not on decoded text. That is exact for UTF-8:
// CR, LF and the ASCII tokens are single bytes that never occur inside a multi-byte character (a
// malformed sequence ends at them and they decode as themselves), and "▶" (E2 96 B6) and "Σ" (CE A3)
// always decode from exactly those bytes. A complete line decodes on its own to the same text a
// streaming decoder gives, because a line end always leaves the decoder in its initial state. Working
// on bytes means the incomplete line is never decoded, searched or copied again per chunk: each byte is
// looked at a bounded number of times, whatever the chunk sizes.

const LF = 0x0a;
const CR = 0x0d;
const STAR = 0x2a;
const CARET = 0x5e;
const SIGMA_0 = 0xce; // "Σ" U+03A3
const SIGMA_1 = 0xa3;
const PLAY_0 = 0xe2; // "▶" U+25B6
const PLAY_1 = 0x96;
const PLAY_2 = 0xb6;
const PLAY_LENGTH = 3;
const SIGMA_LENGTH = 2;

const INITIAL_CAPACITY = 1024;
/** A line buffer grown beyond this by one long line is let go once that line has ended. */
const RETAINED_CAPACITY = 64 * 1024;

// Where the race scan stands inside a lap time it has started to read (the time begins at `cursor`).
const TIME_NONE = 0;
const TIME_SECONDS = 1; // reading the whole seconds
const TIME_MILLIS = 2; // past the point, reading the three digits of milliseconds
const TIME_COMPLETE = 3; // all read; waits for one more byte (or the line end) before it counts

const frozenMarker: FreezeMarkerReceived = Object.freeze({ kind: 'FreezeMarkerReceived', frozen: true });
const releasedMarker: FreezeMarkerReceived = Object.freeze({ kind: 'FreezeMarkerReceived', frozen: false });
const abortedOnRaceLine: RunAborted = Object.freeze({ kind: 'RunAborted', onRaceLine: true });
const raceLeftoverPattern = /^[\s\d.Σ*^]*$/;

/**
 * Turns the timer's byte stream into device events, delivered synchronously and in stream order to
 * `onEvent` from inside `addBytes`.
 *
 * The timer prints a race line piece by piece while the run is ridden, so the parser does not wait
 * for the line end: after every chunk it reports the race tokens that are already certain (the start,
 * each lap time as soon as something follows it, freeze markers, the total). A reply the timer prints
 * into the middle of a race line is dispatched on its own and the race goes on. The events do not
 * depend on how the stream is split into chunks.
 *
 * Nothing the timer sends makes `addBytes` throw: malformed UTF-8 decodes to U+FFFD, unknown lines
 * become `PlainLine`, and an exception thrown by `onEvent` is reported and does not stop the parser.
 */
export class ProtocolParser {
  readonly onEvent: (event: DeviceEvent) => void;

  // The current line, not yet ended: its bytes and their number.
  private _line = new Uint8Array(INITIAL_CAPACITY);
  private _length = 0;

  // Race state of the current line.
  private _cursor = 0;
  private _inRace = false;
  private _totalNext = false;
  private _finished = false;
  private _lapIndex = 0;
  private _skipLeadingNewline = false;

  // Where the incremental scan stands, so that no byte of the incomplete line is looked at again.
  /** The scan of this line has met a token that can never become a race token. */
  private _stopped = false;
  /** Idle: the freeze markers at the start of the line are behind us. */
  private _markersDone = false;
  /** Idle: no "▶" starts before this index. */
  private _seekFrom = 0;
  /** Idle: the last byte of a "▶" may have arrived since the last search for one. */
  private _playSeen = false;
  private _timeState = TIME_NONE;
  /** Inside a lap time: the next byte to read. */
  private _timeAt = 0;
  private _timeSeconds = 0;
  private _timeMillis = 0;
  private _timeMillisDigits = 0;

  /** Grows on every `reset`, so a reset from inside `onEvent` ends the work on the old input. */
  private _generation = 0;
  private _feeding = false;
  private readonly _waiting: Uint8Array[] = [];

  constructor(onEvent: (event: DeviceEvent) => void) {
    this.onEvent = onEvent;
  }

  /** A "▶" has been seen on the current line and the race line has not ended yet. */
  get inRace(): boolean {
    return this._inRace;
  }

  /**
   * Takes one received chunk, of any length and split anywhere (inside a character, between CR and
   * LF). Events found are delivered before it returns. A chunk passed in from inside `onEvent` is
   * taken after the current one.
   */
  addBytes(chunk: Uint8Array): void {
    if (this._feeding) {
      this._waiting.push(chunk.slice());
      return;
    }
    this._feeding = true;
    try {
      this._feed(chunk);
      while (this._waiting.length > 0) this._feed(this._waiting.shift()!);
    } finally {
      this._feeding = false;
    }
  }

  /** Takes decoded text, as if its UTF-8 bytes had arrived. */
  addText(text: string): void {
    if (text.length > 0) this.addBytes(textEncoder.encode(text));
  }

  /**
   * Forgets everything received so far: the incomplete line, a race in progress on it, a partly
   * received character, and, when called from inside `onEvent`, the rest of the input being worked
   * on. Emits nothing. The engine calls it when a link comes up and when it restarts the timer, so a
   * race line that never got its line end cannot leave the parser taking every later line as part of
   * that race.
   */
  reset(): void {
    this._generation++;
    this._waiting.length = 0;
    this._length = 0;
    this._skipLeadingNewline = false;
    this._resetLineState();
    this._releaseLongLine();
  }

  private _feed(chunk: Uint8Array): void {
    const generation = this._generation;
    const end = chunk.length;
    if (end === 0) return;
    let i = 0;
    if (this._skipLeadingNewline) {
      this._skipLeadingNewline = false;
      if (chunk[0] === LF) i = 1;
    }
    for (;;) {
      if (this._length + end - i > this._line.length) this._grow(this._length + end - i);
      const line = this._line;
      let length = this._length;
      let byte = 0;
      let playSeen = false;
      while (i < end) {
        byte = chunk[i];
        if (byte <= CR && (byte === CR || byte === LF)) break;
        if (byte === PLAY_2) playSeen = true;
        line[length++] = byte;
        i++;
      }
      this._length = length;
      if (playSeen) this._playSeen = true;
      if (i === end) break;
      i++;
      if (byte === CR) {
        if (i === end) this._skipLeadingNewline = true;
        else if (chunk[i] === LF) i++;
      }
      this._endLine();
      if (this._generation !== generation) return;
      if (i === end) return;
    }
    // An idle line needs no scan once its leading freeze markers are behind it, until the last byte
    // of a "▶" may have arrived.
    if (this._inRace || !this._markersDone || this._playSeen) this._scanRace(false);
  }

  private _grow(needed: number): void {
    let capacity = this._line.length * 2;
    while (capacity < needed) capacity *= 2;
    const larger = new Uint8Array(capacity);
    larger.set(this._line.subarray(0, this._length));
    this._line = larger;
  }

  private _releaseLongLine(): void {
    if (this._line.length > RETAINED_CAPACITY) this._line = new Uint8Array(INITIAL_CAPACITY);
  }

  private _endLine(): void {
    const generation = this._generation;
    this._scanRace(true);
    if (this._generation !== generation) return;
    const interjection = this._completeLine();
    if (this._generation !== generation) return;
    this._length = 0;
    if (interjection) {
      this._cursor = 0;
      this._resetScan();
    } else {
      this._resetLineState();
    }
    this._releaseLongLine();
  }

  private _resetLineState(): void {
    this._cursor = 0;
    this._inRace = false;
    this._totalNext = false;
    this._finished = false;
    this._lapIndex = 0;
    this._resetScan();
  }

  private _resetScan(): void {
    this._stopped = false;
    this._markersDone = false;
    this._seekFrom = 0;
    this._playSeen = false;
    this._timeState = TIME_NONE;
  }

  /** Delivers one event; returns false when `onEvent` reset the parser, so the caller stops. */
  private _emit(event: DeviceEvent): boolean {
    const generation = this._generation;
    try {
      this.onEvent(event);
    } catch (error) {
      reportListenerError(error);
    }
    return this._generation === generation;
  }

  /**
   * Reports the race tokens of the current line from `cursor` on. With `isFinal` false the line may
   * still grow, so a token that reaches the end of what has arrived waits for the next byte.
   */
  private _scanRace(isFinal: boolean): void {
    if (this._stopped) return;
    const line = this._line;
    const length = this._length;

    if (!this._inRace) {
      if (!this._markersDone) {
        while (this._cursor < length) {
          const byte = line[this._cursor];
          if (byte !== STAR && byte !== CARET) break;
          this._cursor++;
          if (!this._emit(byte === STAR ? frozenMarker : releasedMarker)) return;
        }
        if (this._cursor === length) return;
        this._markersDone = true;
        this._seekFrom = this._cursor;
      }
      if (!this._playSeen) return;
      this._playSeen = false;
      let at = this._seekFrom;
      const lastStart = length - PLAY_LENGTH;
      while (
        at <= lastStart &&
        !(line[at] === PLAY_0 && line[at + 1] === PLAY_1 && line[at + 2] === PLAY_2)
      ) {
        at++;
      }
      if (at > lastStart) {
        this._seekFrom = Math.max(this._seekFrom, lastStart + 1);
        return;
      }
      const nameTag = decode(line, this._cursor, at).trim();
      this._inRace = true;
      this._cursor = at + PLAY_LENGTH;
      if (!this._emit({ kind: 'RunStarted', nameTag: nameTag.length > 0 ? nameTag : null })) return;
    }

    for (;;) {
      if (this._timeState === TIME_NONE) {
        const cursor = this._cursor;
        if (cursor >= length) return;
        const byte = line[cursor];
        if (byte === SPACE) {
          this._cursor = cursor + 1;
        } else if (byte === STAR || byte === CARET) {
          this._cursor = cursor + 1;
          if (!this._emit(byte === STAR ? frozenMarker : releasedMarker)) return;
        } else if (byte === SIGMA_0) {
          if (cursor + 1 >= length) {
            if (isFinal) this._stopped = true;
            return;
          }
          if (line[cursor + 1] !== SIGMA_1) {
            this._stopped = true;
            return;
          }
          this._totalNext = true;
          this._cursor = cursor + SIGMA_LENGTH;
        } else if (byte >= DIGIT_0 && byte <= DIGIT_9) {
          this._timeState = TIME_SECONDS;
          this._timeSeconds = byte - DIGIT_0;
          this._timeMillis = 0;
          this._timeMillisDigits = 0;
          this._timeAt = cursor + 1;
        } else {
          this._stopped = true;
          return;
        }
        continue;
      }

      // Inside a lap time that starts at `cursor`: read on from `_timeAt`.
      let at = this._timeAt;
      while (this._timeState !== TIME_COMPLETE && at < length) {
        const byte = line[at];
        const isDigit = byte >= DIGIT_0 && byte <= DIGIT_9;
        if (this._timeState === TIME_SECONDS) {
          if (isDigit) {
            // Past the limit the value is no longer exact; keep reading, the time is dropped later.
            if (this._timeSeconds <= MAX_WIRE_SECONDS)
              this._timeSeconds = this._timeSeconds * 10 + byte - DIGIT_0;
          } else if (byte === POINT) {
            this._timeState = TIME_MILLIS;
          } else {
            this._stopped = true;
            return;
          }
        } else if (isDigit) {
          this._timeMillis = this._timeMillis * 10 + byte - DIGIT_0;
          if (++this._timeMillisDigits === 3) this._timeState = TIME_COMPLETE;
        } else {
          this._stopped = true;
          return;
        }
        at++;
      }
      this._timeAt = at;
      if (this._timeState !== TIME_COMPLETE || (at === length && !isFinal)) {
        if (isFinal) this._stopped = true;
        return;
      }

      this._timeState = TIME_NONE;
      this._cursor = at;
      const ms = this._timeSeconds * 1000 + this._timeMillis;
      if (this._timeSeconds > MAX_WIRE_SECONDS || !Number.isSafeInteger(ms)) {
        // Too long to be a real time: drop the token. A dropped total leaves the run without one.
        this._totalNext = false;
        continue;
      }
      if (this._totalNext) {
        this._totalNext = false;
        this._finished = true;
        if (!this._emit({ kind: 'RunFinished', totalMs: ms })) return;
      } else {
        const lapNumber = ++this._lapIndex;
        if (!this._emit({ kind: 'LapCompleted', lapNumber, lapMs: ms })) return;
      }
    }
  }

  /**
   * Handles a line that has ended, after its final race scan. Returns true when the line was a reply
   * printed into a race line, so the race goes on with the next line.
   */
  private _completeLine(): boolean {
    if (!this._inRace) {
      this._dispatch(decode(this._line, 0, this._length).trim());
      return false;
    }
    if (this._endsWithAbort()) {
      this._finished = true;
      this._emit(abortedOnRaceLine);
      return false;
    }
    const tail = decode(this._line, Math.min(this._cursor, this._length), this._length);
    if (this._isInterjection(tail)) {
      const reply = tail.trim();
      this._dispatch(reply);
      // The "Aborted" reply ends the run. Were the race to go on, the next race line's "▶" would be
      // read as a continuation and that whole run would be lost.
      if (reply === 'Aborted') {
        this._finished = true;
        return false;
      }
      return true;
    }
    if (!this._finished) {
      this._finished = true;
      this._emit({ kind: 'RunFinished', totalMs: null });
    }
    return false;
  }

  /** The line, without trailing white space, ends with "ABORT". */
  private _endsWithAbort(): boolean {
    const line = this._line;
    let end = this._length;
    while (end > 0 && (line[end - 1] === SPACE || (line[end - 1] >= 0x09 && line[end - 1] <= 0x0d))) end--;
    // White space beyond ASCII is rare enough to leave to the decoder.
    if (end > 0 && line[end - 1] >= 0x80) return decode(line, 0, this._length).trimEnd().endsWith('ABORT');
    return (
      end >= 5 &&
      line[end - 5] === 0x41 &&
      line[end - 4] === 0x42 &&
      line[end - 3] === 0x4f &&
      line[end - 2] === 0x52 &&
      line[end - 1] === 0x54
    );
  }

  /** Left-over fragments of a race line (spaces, digits, points, "Σ", markers) are not replies. */
  private _isInterjection(text: string): boolean {
    return text.trim().length > 0 && !raceLeftoverPattern.test(text);
  }

  /**
   * Turns one trimmed reply line into its event. A reply whose number is too long to be exact is not
   * taken as that reply; such a line ends as `PlainLine`.
   */
  private _dispatch(line: string): void {
    if (line.length === 0) return;
    const event = eventOfLine(line);
    if (event != null) this._emit(event);
  }
}

const textEncoder = new TextEncoder();
