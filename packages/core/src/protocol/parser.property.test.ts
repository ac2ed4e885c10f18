/*
 * Generates timer traffic together with the events it must yield and feeds it to the parser cut at
 * random places. The generators build pieces of text with their events; the pieces are joined,
 * encoded as UTF-8, split into chunks and parsed. The first property compares the events with the
 * expected ones and their timing with a byte-by-byte run. The second mixes in random bytes, where
 * no expected list exists, and only asks that split and unsplit input agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Commands } from './commands';
import { formatConfirmed } from './lap_time';
import type { DeviceEvent } from './messages';
import { ProtocolParser } from './parser';
import { simulatedHelpLines } from '../transport/fake_transport';

// Realistic traffic as the timer prints it, each piece with the events it must yield.
interface Piece {
  /**
   * Has to end with its own line end, because pieces are simply joined and the next one must begin
   * on a fresh line.
   */
  text: string;
  events: DeviceEvent[];
}

/**
 * Many of these hold characters of two or four bytes, so random cuts also fall inside a character.
 */
const names = [
  'Anna',
  'Пётр',
  'Ёжик',
  'Ольга Смирнова',
  'José',
  'Zoë Müller',
  'Max 🚴',
  'Александра Петрова',
  'li',
];
/**
 * CR LF is listed three times to make it the most frequent draw.
 */
const lineEnd = fc.constantFrom('\r\n', '\r\n', '\r\n', '\n', '\r');
const lapMs = fc.integer({ min: 2300, max: 99999 });

const interjections: Piece[] = [
  { text: 'State: Measure, FROZEN', events: [{ kind: 'StatusReport', state: 'measure', frozen: true }] },
  { text: 'State: Measure, not frozen', events: [{ kind: 'StatusReport', state: 'measure', frozen: false }] },
  { text: 'Batt: 76%', events: [{ kind: 'BatteryReport', percent: 76, charging: false }] },
  { text: 'Beam: 3s dark', events: [{ kind: 'BeamReport', darkSeconds: 3 }] },
  { text: 'Set laps to 3', events: [{ kind: 'LapCountAck', laps: 3 }] },
];

/**
 * Builds the text and the expected events side by side, so both must change together. A race line
 * ends in one of three ways: ABORT, a total after several laps, or a bare line end after a single
 * lap.
 */
const raceLine: fc.Arbitrary<Piece> = fc
  .record({
    name: fc.option(fc.constantFrom(...names), { nil: null }),
    laps: fc.array(lapMs, { minLength: 1, maxLength: 4 }),
    // before which lap (index) a freeze marker stands, and which one
    markers: fc.array(fc.tuple(fc.nat(4), fc.boolean()), { maxLength: 2 }),
    interjection: fc.option(fc.tuple(fc.nat(3), fc.constantFrom(...interjections), lineEnd), { nil: null }),
    abortAfter: fc.option(fc.nat(3), { nil: null }),
    end: lineEnd,
  })
  .map(({ name, laps, markers, interjection, abortAfter, end }) => {
    // The clamped tag goes into both the text and the expected event.
    const tag = name == null ? null : Commands.clampNameTag(name);
    let text = tag == null ? '▶ ' : `${tag} ▶ `;
    const events: DeviceEvent[] = [{ kind: 'RunStarted', nameTag: tag }];
    // The number of laps printed before ABORT. 0 aborts before the first lap, and a number above
    // the lap count prints them all: one lap with `abortAfter` 3 still shows one.
    const shown = abortAfter == null ? laps : laps.slice(0, Math.min(abortAfter, laps.length));
    shown.forEach((ms, i) => {
      // Two markers may fall on the same lap and are then printed in array order. A marker whose
      // index is past the last printed lap, such as 4, adds neither text nor event.
      for (const [at, frozen] of markers) {
        if (at !== i) continue;
        text += frozen ? '*' : '^';
        events.push({ kind: 'FreezeMarkerReceived', frozen });
      }
      text += `${formatConfirmed(ms)} `;
      events.push({ kind: 'LapCompleted', lapNumber: i + 1, lapMs: ms });
      // A reply is placed only where another lap still follows. It brings its own line end, yet
      // the race goes on after it and the lap number keeps counting.
      if (interjection != null && interjection[0] === i && i < shown.length - 1) {
        text += interjection[1].text + interjection[2];
        events.push(...interjection[1].events);
      }
    });
    if (abortAfter != null) {
      text += ` ABORT${end}`;
      events.push({ kind: 'RunAborted', onRaceLine: true });
    } else if (laps.length > 1) {
      // Without an abort `shown` is `laps`, so the sum matches the laps printed. Laps of 12345 and
      // 13001 give "Σ 25.346".
      const total = laps.reduce((a, b) => a + b, 0);
      text += `Σ ${formatConfirmed(total)}${end}`;
      events.push({ kind: 'RunFinished', totalMs: total });
    } else {
      text += end;
      events.push({ kind: 'RunFinished', totalMs: null });
    }
    return { text, events };
  });

const line = (text: string, ...events: DeviceEvent[]) =>
  lineEnd.map((end): Piece => ({ text: text + end, events }));

/**
 * One line end is drawn for the whole block, so its four lines end alike.
 */
const statusBlock: fc.Arbitrary<Piece> = fc
  .record({
    state: fc.constantFrom(
      ['Ready', 'ready'],
      ['Measure', 'measure'],
      ['Single Shot', 'singleShot'],
      ['Menu', 'menu'],
    ),
    frozen: fc.boolean(),
    laps: fc.integer({ min: 1, max: 4 }),
    minLap: fc.integer({ min: 2, max: 40 }),
    singleShot: fc.boolean(),
    battery: fc.integer({ min: 0, max: 100 }),
    end: lineEnd,
  })
  .map(({ state, frozen, laps, minLap, singleShot, battery, end }) => ({
    text: [
      `State: ${state[0]}, ${frozen ? 'FROZEN' : 'not frozen'}`,
      `Config: ${laps} laps, ${minLap}s min lap, ${singleShot ? 'single shot' : 'normal'}.`,
      `Batt: ${battery}%`,
      'Beam: ok',
    ]
      .map((l) => l + end)
      .join(''),
    events: [
      { kind: 'StatusReport', state: state[1], frozen } as DeviceEvent,
      { kind: 'ConfigReport', lapCount: laps, minLapSeconds: minLap, singleShot },
      { kind: 'BatteryReport', percent: battery, charging: false },
      { kind: 'BeamReport', darkSeconds: 0 },
    ],
  }));

const historyListing: fc.Arbitrary<Piece> = fc
  .array(fc.array(lapMs, { minLength: 1, maxLength: 4 }), { maxLength: 4 })
  .map((runs) => {
    let text = `Hist ${runs.length}\r\n`;
    const events: DeviceEvent[] = [{ kind: 'HistoryCount', count: runs.length }];
    runs.forEach((laps, i) => {
      const total = laps.reduce((a, b) => a + b, 0);
      // A one-lap run prints its time once, and the parser must report it both as total and as
      // only lap: 9871 gives "H 1 9.871" with `lapMs` [9871].
      const times = laps.length > 1 ? [total, ...laps] : [total];
      text += `H ${i + 1} ${times.map(formatConfirmed).join(' ')}\r\n`;
      events.push({ kind: 'HistoryEntry', index: i + 1, totalMs: total, lapMs: laps });
    });
    return { text, events };
  });

const helpText: Piece = {
  text: simulatedHelpLines.map((l) => `${l}\r\n`).join(''),
  events: simulatedHelpLines.map(() => ({ kind: 'HelpLine' }) as DeviceEvent),
};

/**
 * An entry without a weight counts as 1, so the weights add up to 18 and race lines make up about
 * 5 of 18 draws. The lone "*" yields two events, the marker and then the line itself.
 */
const piece: fc.Arbitrary<Piece> = fc.oneof(
  { arbitrary: raceLine, weight: 5 },
  { arbitrary: statusBlock, weight: 2 },
  { arbitrary: historyListing, weight: 1 },
  { arbitrary: fc.constant(helpText), weight: 1 },
  line('*', { kind: 'FreezeMarkerReceived', frozen: true }, { kind: 'PlainLine' }),
  line('Frozen', { kind: 'FreezeChanged', frozen: true }),
  line('Unfrozen', { kind: 'FreezeChanged', frozen: false }),
  line('Aborted', { kind: 'RunAborted', onRaceLine: false }),
  line('Sigle shot mode.', { kind: 'ModeChanged', singleShot: true }),
  line('Wrong command: u', { kind: 'UnknownCommand', command: 'u' }),
  line('UID SKD-2345-6789-ABCD', { kind: 'DeviceUidReport', uid: 'SKD-2345-6789-ABCD' }),
  line('FW a1b2c3d+', { kind: 'FirmwareReport', version: 'a1b2c3d+' }),
  line('Привет, тренер', { kind: 'PlainLine' }),
);

const encoder = new TextEncoder();

/** Cuts the bytes at the given points (sorted, deduplicated; empty chunks kept where points repeat). */
function split(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The modulo brings any number into 0 to `bytes.length`, both included. With 10 bytes a cut of
  // 25 becomes 3, and a cut of 10 leaves an empty last chunk.
  const points = [...cuts.map((c) => c % (bytes.length + 1))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const point of points) {
    chunks.push(bytes.subarray(from, point));
    from = point;
  }
  chunks.push(bytes.subarray(from));
  return chunks;
}

/** Feeds the chunks; returns every event with the index of the chunk it was delivered in. */
function parse(chunks: Uint8Array[]): { events: DeviceEvent[]; chunkOf: number[] } {
  const events: DeviceEvent[] = [];
  const chunkOf: number[] = [];
  // Set before each `addBytes` call; the callback reads it while that call runs, which ties an
  // event to its chunk.
  let current = 0;
  const parser = new ProtocolParser((event) => {
    events.push(event);
    chunkOf.push(current);
  });
  chunks.forEach((chunk, i) => {
    current = i;
    parser.addBytes(chunk);
  });
  return { events, chunkOf };
}

/** For each event, the offset of the byte whose arrival delivers it (found by feeding byte by byte). */
function deliveryOffsets(bytes: Uint8Array): number[] {
  // With one byte per chunk, the chunk index is the byte offset.
  return parse(Array.from(bytes, (_b, i) => bytes.subarray(i, i + 1))).chunkOf;
}

describe('ProtocolParser, however the stream is split', () => {
  it('yields the events of the traffic, each in the chunk holding the byte that completes it', () => {
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        (pieces, cuts) => {
          const bytes = encoder.encode(pieces.map((p) => p.text).join(''));
          const expected = pieces.flatMap((p) => p.events);
          const offsets = deliveryOffsets(bytes);
          const chunks = split(bytes, cuts);
          const { events, chunkOf } = parse(chunks);
          expect(events).toEqual(expected);
          // chunk i holds the bytes [start[i], start[i] + length)
          const chunkOfOffset: number[] = [];
          // Lists the chunk index for each byte. Chunks of 3, 0 and 2 bytes give [0, 0, 0, 2, 2],
          // so an event completed by byte 3 must arrive in chunk 2, and none is expected in the
          // empty chunk.
          chunks.forEach((chunk, i) => chunk.forEach(() => chunkOfOffset.push(i)));
          expect(chunkOf).toEqual(offsets.map((offset) => chunkOfOffset[offset]));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('yields the same events for arbitrary bytes mixed into the traffic', () => {
    // Random bytes can break a character, a number or a line end anywhere in the traffic.
    const noise = fc.uint8Array({ maxLength: 12 });
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            piece.map((p) => encoder.encode(p.text)),
            noise,
          ),
          { maxLength: 10 },
        ),
        fc.array(fc.nat(), { maxLength: 30 }),
        (parts, cuts) => {
          const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
          let at = 0;
          for (const part of parts) {
            bytes.set(part, at);
            at += part.length;
          }
          // The unsplit run is the reference here; which events it yields is left open.
          expect(parse(split(bytes, cuts)).events).toEqual(parse([bytes]).events);
        },
      ),
      { numRuns: 300 },
    );
  });
});
