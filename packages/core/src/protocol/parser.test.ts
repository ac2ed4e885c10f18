/*
 * Checks the parser by example: race lines, reply lines, bad input and reset. A helper feeds
 * chunks one at a time and groups the events by the chunk that produced them, so a test can pin
 * when an event arrives as well as what it is; a flattened form serves where only the order
 * counts. Tests that need their own callback, to throw, to feed more text or to reset, build a
 * parser themselves and collect the events in a local list.
 */
import { describe, expect, it } from 'vitest';
import { setListenerErrorSink } from '../util/observable';
import type { DeviceEvent } from './messages';
import { ProtocolParser } from './parser';

/**
 * A string is sent as its UTF-8 bytes. A number list gives the bytes directly, which allows cuts
 * inside a character and malformed input.
 */
type Chunk = string | number[];
const encoder = new TextEncoder();
const bytesOf = (chunk: Chunk) =>
  typeof chunk === 'string' ? encoder.encode(chunk) : Uint8Array.from(chunk);

/** Feeds the chunks one by one; returns the events each chunk produced. */
function eventsPerChunk(chunks: Chunk[], parser?: ProtocolParser): DeviceEvent[][] {
  // The callback pushes to the variable, not to one fixed array, so giving it a new array before
  // each chunk is what separates the groups.
  let current: DeviceEvent[] = [];
  const p = parser ?? new ProtocolParser((event) => current.push(event));
  return chunks.map((chunk) => {
    current = [];
    p.addBytes(bytesOf(chunk));
    return current;
  });
}

const events = (chunks: Chunk[]) => eventsPerChunk(chunks).flat();

/**
 * Null stands for a race line without a name before the "▶".
 */
const started = (nameTag: string | null = null): DeviceEvent => ({ kind: 'RunStarted', nameTag });
const lap = (lapNumber: number, lapMs: number): DeviceEvent => ({ kind: 'LapCompleted', lapNumber, lapMs });
/**
 * Null stands for a race line that ended without a usable total.
 */
const finished = (totalMs: number | null = null): DeviceEvent => ({ kind: 'RunFinished', totalMs });
const marker = (frozen: boolean): DeviceEvent => ({ kind: 'FreezeMarkerReceived', frozen });
const plain: DeviceEvent = { kind: 'PlainLine' };
const status = (state: string, frozen: boolean) => ({ kind: 'StatusReport', state, frozen });

describe('ProtocolParser race lines', () => {
  // Each row holds one expected list per chunk, and an empty list means the chunk must report
  // nothing yet. In the held-back row "12.345" could still grow at the end of the first chunk, so
  // lap 1 comes with the space that follows; "13.0" and "01" join to 13001, released by the line
  // end together with RunFinished. In the split name tag the "▶" is spread over three chunks, so
  // RunStarted waits for its last byte.
  it.each<[string, Chunk[], unknown[][]]>([
    [
      'reports each token on the chunk that completes it',
      ['Anna ▶ ', '12.345 ', '13.001 Σ 25.346\r\n'],
      [[started('Anna')], [lap(1, 12345)], [lap(2, 13001), finished(25346)]],
    ],
    [
      'holds a lap time back until something follows it',
      ['▶ 12.345', ' 13.0', '01', '\r\n'],
      [[started()], [lap(1, 12345)], [], [lap(2, 13001), finished()]],
    ],
    ['finishes a one-lap line without a total', ['▶ 9.871 \r\n'], [[started(), lap(1, 9871), finished()]]],
    [
      'ends an aborted line with RunAborted and no RunFinished',
      ['Ёжик ▶ 12.345 ', ' ABORT\r\n'],
      [[started('Ёжик'), lap(1, 12345)], [{ kind: 'RunAborted', onRaceLine: true }]],
    ],
    [
      'ends the race at an "Aborted" reply printed into it, so the next race line is a new run',
      ['▶ Aborted\r\n', 'Anna ▶ 12.345 13.001 Σ 25.346\r\n'],
      [
        [started(), { kind: 'RunAborted', onRaceLine: false }],
        [started('Anna'), lap(1, 12345), lap(2, 13001), finished(25346)],
      ],
    ],
    [
      'dispatches a reply printed into a race line and keeps counting laps',
      ['Anna ▶ 12.345 State: Measure, FROZEN\r\n', '13.001 Σ 25.346\r\n'],
      [
        [started('Anna'), lap(1, 12345), status('measure', true)],
        [lap(2, 13001), finished(25346)],
      ],
    ],
    [
      'reports freeze markers inside a race line',
      ['▶ 12.345 *', '13.001 ^Σ 25.346\r\n'],
      [
        [started(), lap(1, 12345), marker(true)],
        [lap(2, 13001), marker(false), finished(25346)],
      ],
    ],
    [
      'reports a marker alone on a line, then the line itself',
      ['*\r\n', '^^Unfrozen\r\n'],
      [
        [marker(true), plain],
        [marker(false), marker(false), plain],
      ],
    ],
    [
      'decodes a name tag whose characters are split across chunks',
      [[0xd0], [0x81, 0xd0, 0xb6, 0x20, 0xe2], [0x96], [0xb6, 0x20]],
      [[], [], [], [started('Ёж')]],
    ],
    [
      'sees "Σ" split across chunks',
      ['▶ 1.000 2.000 ', [0xce], [0xa3], ' 3.000 '],
      [[started(), lap(1, 1000), lap(2, 2000)], [], [], [finished(3000)]],
    ],
    [
      'takes CR at a chunk end and LF at the next start as one line end',
      ['▶ 9.871 \r', '\n', 'Frozen\r', '\r', '\nUnfrozen\n'],
      [
        [started(), lap(1, 9871), finished()],
        [],
        [{ kind: 'FreezeChanged', frozen: true }],
        [],
        [{ kind: 'FreezeChanged', frozen: false }],
      ],
    ],
    [
      'keeps a pending LF across an empty chunk',
      ['Anna ▶ 12.345 State: Measure, FROZEN\r', '', '\n13.001 Σ 25.346\r\n'],
      [[started('Anna'), lap(1, 12345), status('measure', true)], [], [lap(2, 13001), finished(25346)]],
    ],
  ])('%s', (_name, chunks, expected) => {
    // Compared without flattening, so an event that comes one chunk too early or too late fails
    // even when the order is right.
    expect(eventsPerChunk(chunks)).toEqual(expected);
  });

  // The input holds three lines with text; the CR LF, LF and CR after them each end an empty line.
  it('ends lines at CR, LF and CR LF alike, and an empty line yields nothing', () => {
    expect(events(['Frozen\rUnfrozen\nFrozen\r\n\r\n\n\r'])).toEqual([
      { kind: 'FreezeChanged', frozen: true },
      { kind: 'FreezeChanged', frozen: false },
      { kind: 'FreezeChanged', frozen: true },
    ]);
  });

  // The second line covers an abort before the first lap, where the race has only its start and
  // its end.
  it('reads the race line of a simulated aborted run: two spaces, then ABORT', () => {
    expect(events(['Max ▶ ', '10.512 ', ' ABORT\r\n', '▶ ABORT\r\n'])).toEqual([
      started('Max'),
      lap(1, 10512),
      { kind: 'RunAborted', onRaceLine: true },
      started(),
      { kind: 'RunAborted', onRaceLine: true },
    ]);
  });

  // A reply printed into the race line brings a line end of its own, which must not end the race:
  // `inRace` stays true until the line with the total is through.
  it('says whether it is inside a race line', () => {
    const parser = new ProtocolParser(() => {});
    expect(parser.inRace).toBe(false);
    parser.addText('Anna ▶ 12.345 ');
    expect(parser.inRace).toBe(true);
    parser.addText('State: Measure, FROZEN\r\n');
    expect(parser.inRace).toBe(true);
    parser.addText('13.001 Σ 25.346\r\n');
    expect(parser.inRace).toBe(false);
  });
});

describe('ProtocolParser reply lines', () => {
  // An empty list is stricter than `plain`: "H 3 1.2 3" must yield no event at all, not even a
  // PlainLine. Spacing decides between help and plain text, since "p    ping device" is a HelpLine
  // but "p ping device", with a single space, is not. State names are matched with their case,
  // while "UID none" and "UID NONE" both mean no uid.
  it.each<[string, unknown[]]>([
    ['State: Ready, not frozen', [status('ready', false)]],
    ['State: Measure, FROZEN', [status('measure', true)]],
    ['State: Single Shot, not frozen', [status('singleShot', false)]],
    ['State: Menu, FROZEN', [status('menu', true)]],
    ['State: Sleeping, FROZEN', [plain]],
    ['State: ready, not frozen', [plain]],
    ['UID SKD-2345-6789-ABCD', [{ kind: 'DeviceUidReport', uid: 'SKD-2345-6789-ABCD' }]],
    ['UID none', [{ kind: 'DeviceUidReport', uid: null }]],
    ['UID NONE', [{ kind: 'DeviceUidReport', uid: null }]],
    ['UID    ', [{ kind: 'DeviceUidReport', uid: null }]],
    ['Hist 0', [{ kind: 'HistoryCount', count: 0 }]],
    ['H 2 25.346 12.345 13.001', [{ kind: 'HistoryEntry', index: 2, totalMs: 25346, lapMs: [12345, 13001] }]],
    ['H 5 9.871', [{ kind: 'HistoryEntry', index: 5, totalMs: 9871, lapMs: [9871] }]],
    ['H 3 1.2 3', []],
    ['FW a1b2c3d+', [{ kind: 'FirmwareReport', version: 'a1b2c3d+' }]],
    [
      'Config: 3 laps, 5s min lap.',
      [{ kind: 'ConfigReport', lapCount: 3, minLapSeconds: 5, singleShot: null }],
    ],
    [
      'Config: 3 laps, 5s min lap, single shot.',
      [{ kind: 'ConfigReport', lapCount: 3, minLapSeconds: 5, singleShot: true }],
    ],
    [
      'Config: 1 laps, 40s min lap, normal.',
      [{ kind: 'ConfigReport', lapCount: 1, minLapSeconds: 40, singleShot: false }],
    ],
    ['Batt: 76%', [{ kind: 'BatteryReport', percent: 76, charging: false }]],
    ['Batt: 100%, charging', [{ kind: 'BatteryReport', percent: 100, charging: true }]],
    ['Beam: ok', [{ kind: 'BeamReport', darkSeconds: 0 }]],
    ['Beam: 12s dark', [{ kind: 'BeamReport', darkSeconds: 12 }]],
    ['Set laps to 4', [{ kind: 'LapCountAck', laps: 4 }]],
    ['Set min lap to 2', [{ kind: 'MinLapAck', minLapSeconds: 2 }]],
    ['Aborted', [{ kind: 'RunAborted', onRaceLine: false }]],
    ['Frozen', [{ kind: 'FreezeChanged', frozen: true }]],
    ['Unfrozen', [{ kind: 'FreezeChanged', frozen: false }]],
    ['Sigle shot mode.', [{ kind: 'ModeChanged', singleShot: true }]],
    ['Single shot mode.', [{ kind: 'ModeChanged', singleShot: true }]],
    ['Normal mode.', [{ kind: 'ModeChanged', singleShot: false }]],
    ['Wrong command: a', [{ kind: 'UnknownCommand', command: 'a' }]],
    ['Wrong command: ', [plain]],
    ['-----', [{ kind: 'HelpLine' }]],
    ['Terminal commands:', [{ kind: 'HelpLine' }]],
    ['p    ping device', [{ kind: 'HelpLine' }]],
    ['l 2  set laps to 2 (max 4)', [{ kind: 'HelpLine' }]],
    ['1    toggle single-shot mode', [{ kind: 'HelpLine' }]],
    ['p ping device', [plain]],
    ['hello', [plain]],
  ])('%j', (line, expected) => {
    // The added blanks on both sides make each row also check that surrounding space is ignored.
    expect(events([`  ${line} \r\n`])).toEqual(expected);
  });

  it('shares its fixed events only as frozen values', () => {
    const [first, second] = events(['hello\r\nworld\r\n']);
    // The same object is handed out for both lines, so a listener able to change it would alter
    // later events too; freezing prevents that.
    expect(first).toBe(second);
    expect(Object.isFrozen(first)).toBe(true);
  });
});

describe('ProtocolParser on bad input', () => {
  // Follows each bad input. A full race line and a battery reply come out right only if the bad
  // input left no broken character, open race or pending number behind.
  const tail = 'Anna ▶ 12.345 13.001 Σ 25.346\r\nBatt: 76%\r\n';
  const tailEvents = [
    started('Anna'),
    lap(1, 12345),
    lap(2, 13001),
    finished(25346),
    { kind: 'BatteryReport', percent: 76, charging: false },
  ];

  // In the garbage row the first "▶" opens a race and the rest of that line counts as one plain
  // line. The race stays open over the line end, so the total on the next line finishes it with
  // 1000. The long rows send 1 << 20, or 1048576, characters before any line end; the digits
  // alone, with no point and milliseconds, never become a lap.
  it.each<[string, Chunk[], unknown[]]>([
    ['malformed UTF-8', [[0xff, 0xc3, 0x28, 0xe2, 0x96, 0x0d, 0x0a, 0xf0, 0x9f, 0x0a]], [plain, plain]],
    [
      'a lone continuation byte in a name tag',
      [[0x80, 0x41, 0x20, 0xe2, 0x96, 0xb6, 0x20, 0x0d, 0x0a]],
      [started('\ufffdA'), finished()],
    ],
    [
      'a truncated character before "▶"',
      [[0xe2, 0x96, 0xe2, 0x96, 0xb6, 0x0d]],
      [started('\ufffd'), finished()],
    ],
    [
      'lone CR and lone LF',
      ['\r', 'junk\n', '\r', 'Frozen\r'],
      [plain, { kind: 'FreezeChanged', frozen: true }],
    ],
    ['garbage lines', ['%$#@!\r\n▶▶▶\r\nΣΣ 1.000\r\n'], [plain, started(), plain, finished(1000)]],
    ['a megabyte without a line end', ['x'.repeat(1 << 20), '\r\n'], [plain]],
    ['a megabyte race line without a line end', ['▶ ', '9'.repeat(1 << 20), '\r\n'], [started(), finished()]],
  ])('survive %s, and every later line parses', (_name, chunks, expected) => {
    expect(events([...chunks, tail])).toEqual([...expected, ...tailEvents]);
  });

  // A dropped lap takes no number: 13.001 is reported as lap 2, although it is the third time on
  // the line. A dropped total still ends the race, with `totalMs` null. The second line cuts the
  // long number between its seconds and its point, so the drop has to work across chunks too. At
  // the limit, 9007199254740.991 gives 9007199254740991, the largest safe integer, and a time one
  // millisecond longer is dropped.
  it('drops a lap time or total too long to be exact, and the line goes on', () => {
    const huge = '9'.repeat(30);
    expect(
      events([`▶ 12.345 ${huge}.001 13.001 Σ ${huge}.000\r\n`, `▶ 1.000 ${huge}`, '.500 2.000 Σ 3.000\r\n']),
    ).toEqual([
      started(),
      lap(1, 12345),
      lap(2, 13001),
      finished(),
      started(),
      lap(1, 1000),
      lap(2, 2000),
      finished(3000),
    ]);
    // The largest seconds that still give an exact value are taken.
    expect(events(['▶ 9007199254740.991 9007199254740.992 \r\n'])).toEqual([
      started(),
      lap(1, 9007199254740991),
      finished(),
    ]);
  });

  // One number that cannot be held exactly turns the whole line into a PlainLine, so no report
  // with a rounded value gets out. This differs from a race line, where only the single time is
  // lost.
  it.each([
    'Hist 99999999999999999999',
    'H 99999999999999999999 25.346 12.345',
    'H 1 99999999999999999999.000 1.000',
    'Batt: 99999999999999999999%',
    'Config: 99999999999999999999 laps, 5s min lap.',
    'Beam: 99999999999999999999s dark',
    'Set laps to 99999999999999999999',
    'Set min lap to 99999999999999999999',
  ])('takes %j, whose number is too long to be exact, as a plain line', (line) => {
    expect(events([`${line}\r\n`, 'Set laps to 3\r\n'])).toEqual([plain, { kind: 'LapCountAck', laps: 3 }]);
  });

  it('goes on after onEvent throws, and reports the error', () => {
    const errors: unknown[] = [];
    // The sink is shared by the whole module, so it has to be set again in `finally`, even when an
    // expectation fails.
    setListenerErrorSink((error) => errors.push(error));
    try {
      const seen: DeviceEvent[] = [];
      const parser = new ProtocolParser((event) => {
        // Recorded before the throw, so `seen` also shows the events whose handler failed.
        seen.push(event);
        if (event.kind === 'LapCompleted') throw new Error('handler failed');
      });
      expect(() => parser.addText('▶ 1.000 2.000 Σ 3.000\r\nFrozen\r\n')).not.toThrow();
      expect(seen).toEqual([
        started(),
        lap(1, 1000),
        lap(2, 2000),
        finished(3000),
        { kind: 'FreezeChanged', frozen: true },
      ]);
      // One error for each of the two laps; the other events do not throw.
      expect(errors).toHaveLength(2);
    } finally {
      setListenerErrorSink((error) => console.error('listener failed', error));
    }
  });

  // The callback feeds "Frozen" while the parser is still working on the race line. Handled at
  // once, it would land between RunStarted and lap 1; it has to wait until the current text is
  // used up, so FreezeChanged comes last.
  it('takes bytes passed in from inside onEvent after the current chunk', () => {
    const seen: DeviceEvent[] = [];
    const parser = new ProtocolParser((event) => {
      seen.push(event);
      if (event.kind === 'RunStarted') parser.addText('Frozen\r\n');
    });
    parser.addText('▶ 1.000 \r\n');
    expect(seen).toEqual([started(), lap(1, 1000), finished(), { kind: 'FreezeChanged', frozen: true }]);
  });
});

describe('ProtocolParser.reset', () => {
  // A race line that stops after one lap, followed by a status reply but no total, ABORT or
  // closing line end of its own.
  const cutOffRace = ['Anna ▶ 12.345 ', 'State: Ready, not frozen\r\n'];
  const nextRace = 'Max ▶ 11.000 12.000 Σ 23.000\r\n';

  it('without it, a race line that never ended swallows the next race', () => {
    // The slice skips the start, the lap and the status of the cut-off race. The parser still
    // counts itself inside that race, so the complete next race line comes out as a single
    // PlainLine.
    expect(events([...cutOffRace, nextRace]).slice(3)).toEqual([plain]);
  });

  it('clears the line state so the next race is reported', () => {
    const seen: DeviceEvent[] = [];
    const parser = new ProtocolParser((event) => seen.push(event));
    parser.addText('Anna ▶ 12.345 ');
    // The first byte of a two-byte character. Reset has to drop it as well, or the next name tag
    // would begin with a replacement character instead of being "Max".
    parser.addBytes(Uint8Array.from([0xd0]));
    parser.reset();
    expect(parser.inRace).toBe(false);
    parser.addText(nextRace);
    expect(seen).toEqual([
      started('Anna'),
      lap(1, 12345),
      started('Max'),
      lap(1, 11000),
      lap(2, 12000),
      finished(23000),
    ]);
  });

  it('forgets a pending LF', () => {
    const seen: DeviceEvent[] = [];
    const parser = new ProtocolParser((event) => seen.push(event));
    // Ends at the CR, so the parser is left waiting for a possible LF when the reset comes.
    parser.addText('Anna ▶ 12.345 State: Measure, FROZEN\r');
    parser.reset();
    parser.addText('\nFrozen\r\n');
    // After the reset the LF merely ends an empty line, which reports nothing, so "Frozen" is the
    // first event past the three from before.
    expect(seen.slice(3)).toEqual([{ kind: 'FreezeChanged', frozen: true }]);
  });

  it('called from inside onEvent, drops the rest of the input it was working on', () => {
    const seen: DeviceEvent[] = [];
    const parser = new ProtocolParser((event) => {
      seen.push(event);
      // Runs while `addText` is still working on the same string. The rest of it, "13.001 Σ
      // 25.346", must not be reported, and the next race has to start again at lap 1.
      if (event.kind === 'StatusReport') parser.reset();
    });
    parser.addText('Anna ▶ 12.345 State: Measure, FROZEN\r\n13.001 Σ 25.346\r\n');
    parser.addText(nextRace);
    expect(seen).toEqual([
      started('Anna'),
      lap(1, 12345),
      status('measure', true),
      started('Max'),
      lap(1, 11000),
      lap(2, 12000),
      finished(23000),
    ]);
  });
});
