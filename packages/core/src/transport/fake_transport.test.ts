/*
 * Checks the simulated timer end to end: its link states and scan, its text commands, its timed
 * runs, and what becomes of a run when the link goes away. Each test builds its own transport on a
 * fake clock through `setup`, which records incoming chunks, link states and scan lists in arrays
 * as they arrive. Time moves through `advance`, so a test starts an operation, moves the clock and
 * then awaits the promise. Exact times in the expectations follow from two figures: the link comes
 * up 200 ms after `connect`, and output leaves on ticks 520 ms apart counted from that moment. Lap
 * times follow from scripted or seeded random values.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/test_support/fake_clock';
import { seededRandom, type RandomSource } from '../platform/random';
import { FakeTransport } from './fake_transport';
import { advance, flush } from '../platform/test_support/fake_time';
import type { DiscoveredDevice, LinkState } from './transport';

const encoder = new TextEncoder();

/** A random source that hands out the given values in turn. */
function scripted(values: number[]): RandomSource {
  // The index lives as long as the source and wraps at the end, so a short list serves many draws:
  // `[0.5, 0]` gives 0.5, 0, 0.5, 0 and so on, also across several runs.
  let i = 0;
  return () => values[i++ % values.length];
}

/**
 * The listeners are attached before any test code runs, so even the first "connecting" is
 * recorded. The arrays are shared with those listeners: a test may empty or slice them but has to
 * keep the same array objects.
 */
function setup(random: RandomSource = seededRandom(7)) {
  const clock = new FakeClock();
  const transport = new FakeTransport({ clock, random });
  const chunks: { atMs: number; text: string; bytes: Uint8Array }[] = [];
  const states: LinkState[] = [];
  const lists: (readonly DiscoveredDevice[])[] = [];
  transport.incoming.listen((bytes) =>
    chunks.push({ atMs: clock.monotonicMs(), text: new TextDecoder().decode(bytes), bytes }),
  );
  transport.linkState.listen((state) => states.push(state));
  transport.discovered.listen((list) => lists.push(list));
  const send = (command: string) => transport.send(encoder.encode(command + '\n'));
  // `connect` settles from a 200 ms timer on the fake clock, so the clock has to be moved between
  // starting it and awaiting it. Awaiting first would hang.
  const connect = async () => {
    const done = transport.connect();
    await advance(clock, 200);
    await done;
  };
  /** Everything the timer prints within the next flush tick. */
  const replyTo = async (...commands: string[]) => {
    // Remembers where the new chunks begin, so earlier output stays out of the result. A step of
    // 520 ms equals the flush period and therefore contains one tick wherever it starts; commands
    // that print nothing give an empty string.
    const before = chunks.length;
    for (const command of commands) await send(command);
    await advance(clock, 520, 520);
    return chunks
      .slice(before)
      .map((c) => c.text)
      .join('');
  };
  return { clock, transport, chunks, states, lists, send, connect, replyTo };
}

/** What the run tests below use of a set-up timer. */
interface Setup {
  clock: FakeClock;
  transport: FakeTransport;
  replyTo(...commands: string[]): Promise<string>;
}

/** Plays one one-lap run to its end; the timer is then frozen for 2 s. */
async function oneLapRun(t: Setup): Promise<void> {
  // One lap at the 5 s minimum takes at most 5999 ms, so 6000 ms is enough to finish it, and the 2
  // s freeze that follows has not run out yet. With the draws 0.5 and 0 the lap is 5450 ms, which
  // leaves 550 ms for the line to meet a flush tick.
  await t.replyTo('l 1');
  const run = t.transport.simulateRun();
  await advance(t.clock, 6000, 100); // its line flushed, the freeze still on
  await run;
}

const crlf = (...lines: string[]) => lines.map((line) => line + '\r\n').join('');

describe('FakeTransport link', () => {
  it('connects after 200 ms and reports the simulated device', async () => {
    const { clock, transport, states, connect } = setup();
    expect(transport.connectedName).toBeNull();
    const done = transport.connect('anything');
    await flush();
    expect(states).toEqual(['connecting']);
    expect(transport.connectedName).toBeNull();
    // Stops 1 ms short of the delay and then adds that last one, which pins the change to
    // "connected" at 200 ms exactly.
    await advance(clock, 199);
    expect(states).toEqual(['connecting']);
    await advance(clock, 1);
    await done;
    expect(states).toEqual(['connecting', 'connected']);
    expect(transport.connectedName).toBe('Simulated device');
    expect(await transport.readRssi()).toBe(-58);
    expect([transport.commandSpacingMs, transport.rebootSettleMs]).toEqual([520, 2080]);

    // `disconnect` reports its state without looking at the current one, so the second call adds a
    // second "disconnected".
    await transport.disconnect();
    await transport.disconnect();
    expect(states.slice(2)).toEqual(['disconnected', 'disconnected']);
    expect(transport.connectedName).toBeNull();
    expect(await transport.readRssi()).toBeNull();
    await connect();
    expect(transport.connectedName).toBe('Simulated device');
  });

  it('scans to one simulated device, without leaving a connected link', async () => {
    const { transport, states, lists, connect } = setup();
    await transport.startScan();
    expect(states).toEqual(['scanning']);
    expect(lists).toEqual([
      [{ id: 'fake:skelda', name: 'SKELDA (simulated)', rssi: -48, looksRight: true, legacyName: false }],
    ]);
    await transport.stopScan();
    expect(states).toEqual(['scanning', 'disconnected']);

    await connect();
    // Empties the array in place because the listener holds this same array. While connected, a
    // scan leaves the link state alone but still publishes the device, hence two lists in the end.
    states.length = 0;
    await transport.startScan();
    await transport.stopScan();
    expect(states).toEqual([]);
    expect(lists).toHaveLength(2);
  });

  it('refuses to send without a link, and ignores empty commands', async () => {
    const { transport, chunks, clock, connect } = setup();
    await expect(transport.send(encoder.encode('p\n'))).rejects.toThrow('Not connected');
    await connect();
    // The bytes decode to white space and trim to an empty command, which is dropped before the
    // command switch. Otherwise the answer would be a "Wrong command" line.
    await transport.send(encoder.encode('  \r\n'));
    await transport.send(new Uint8Array());
    await advance(clock, 2000, 520);
    expect(chunks).toEqual([]);
  });

  it('stays disconnected when a disconnect overtakes the connect', async () => {
    const { clock, transport, states } = setup();
    const done = transport.connect();
    // The disconnect changes the link generation, so the connect timer finds at 200 ms that it is
    // outdated and does not bring the link up. It still resolves its promise, which is why `done`
    // completes.
    await transport.disconnect();
    await advance(clock, 1000, 100);
    await done;
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(transport.connectedName).toBeNull();
  });

  it('delivers nothing after dispose, and ends a run in progress', async () => {
    const { clock, transport, chunks, states, lists, connect, send } = setup();
    await connect();
    const run = transport.simulateRun();
    await send('p');
    await transport.dispose();
    // The run ends without the clock moving, because `dispose` cancels the pending lap timer and
    // resolves the run in its place. The start of the race line and the reply to "p" were still
    // waiting for a tick and are lost.
    await run;
    await transport.startScan();
    await transport.connect();
    await advance(clock, 30_000, 500);
    expect(chunks).toEqual([]);
    expect(states).toEqual(['connecting', 'connected']);
    expect(lists).toEqual([]);
    // Both the flush interval and the lap timer must be gone; a timer left behind would keep a
    // disposed transport at work.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('FakeTransport commands', () => {
  const help = crlf(
    '-----',
    'Terminal commands:',
    'p    ping device',
    'e    print echo',
    'h    print this help',
    'x    restart device',
    'l 2  set laps to 2 (max 4)',
    't 5  set min lap to 5s',
    'f    toggle freeze',
    'n    set name tag',
    's    next measure if single-shot',
    'v    print the firmware version',
    '1    toggle single-shot mode',
  );
  const ping = (state: string, config: string) =>
    crlf(`State: ${state}`, `Config: ${config}`, 'Batt: 76%', 'Beam: ok');

  // A command is chosen by its first character, case-sensitively: "ping" acts as "p" and "hello"
  // as "h", but "U" is unknown. Numbers are clamped, so "l 9" gives 4 and "t 1" gives 2, and a
  // missing or non-numeric lap count falls back to 1. For "e" the first two characters are cut off
  // whatever the second one is, so "eЖ два" echoes " два", while "e " is trimmed to a lone "e" and
  // prints nothing. Rows with several commands depend on their order, since settings carry over
  // within a row.
  it.each([
    [['u'], crlf('UID SKD-2345-6789-ABCD', 'FW a1b2c3d+')],
    [['v'], crlf('FW a1b2c3d+')],
    [['p'], ping('Ready, not frozen', '3 laps, 5s min lap, normal.')],
    [['ping'], ping('Ready, not frozen', '3 laps, 5s min lap, normal.')],
    [['l 9'], crlf('Set laps to 4')],
    [['l'], crlf('Set laps to 1')],
    [['l two'], crlf('Set laps to 1')],
    [['l 0'], crlf('Set laps to 1')],
    [['l  2 '], crlf('Set laps to 2')],
    [['t 1'], crlf('Set min lap to 2')],
    [['t 41'], crlf('Set min lap to 40')],
    [['t 12'], crlf('Set min lap to 12')],
    [['t 99999999999999999999999'], crlf('Set min lap to 40')],
    [
      ['l 2', 't 7', '1', 'p'],
      crlf('Set laps to 2', 'Set min lap to 7', 'Sigle shot mode.') +
        ping('Ready, not frozen', '2 laps, 7s min lap, single shot.'),
    ],
    [['1', '1'], crlf('Sigle shot mode.', 'Normal mode.')],
    [
      ['f', 'p', 'f', 'p'],
      crlf('Frozen') +
        ping('Ready, FROZEN', '3 laps, 5s min lap, normal.') +
        crlf('Unfrozen') +
        ping('Ready, not frozen', '3 laps, 5s min lap, normal.'),
    ],
    [['a'], crlf('Aborted')],
    [['s'], ''],
    [['x'], ''],
    [['n Anna'], ''],
    [['e hello there'], crlf('hello there')],
    [['e'], ''],
    [['e '], ''],
    [['e Привет'], crlf('Привет')],
    [['eЖ два'], crlf(' два')],
    [['h'], help],
    [['hello'], help],
    [['H'], crlf('Hist 0')],
    [['  zap it  '], crlf('Wrong command: zap it')],
    [['U'], crlf('Wrong command: U')],
    [['Ж'], crlf('Wrong command: Ж')],
  ])('%j prints the timer’s reply', async (commands, expected) => {
    const { replyTo, connect } = setup();
    await connect();
    expect(await replyTo(...commands)).toBe(expected);
  });

  it('publishes the whole buffer as one chunk per 520 ms tick', async () => {
    const { clock, chunks, send, connect } = setup();
    await connect(); // connected at 200 ms: ticks at 720, 1240, ...
    await send('v');
    await send('1');
    await advance(clock, 519);
    expect(chunks).toEqual([]);
    await advance(clock, 1);
    expect(chunks.map((c) => [c.atMs, c.text])).toEqual([[720, crlf('FW a1b2c3d+', 'Sigle shot mode.')]]);
    // Two more ticks pass here, at 1240 and 1760, with nothing buffered. An empty buffer publishes
    // no chunk.
    await advance(clock, 1040, 10);
    expect(chunks).toHaveLength(1);
  });

  it('answers bytes that are not UTF-8 without failing', async () => {
    const { transport, clock, chunks, connect } = setup();
    await connect();
    // 0xff is never valid in UTF-8, and 0xc3 opens a two-byte sequence that the line feed does not
    // complete. Each becomes one replacement character, and the line feed itself is trimmed away.
    await transport.send(new Uint8Array([0x7a, 0xff, 0xc3, 0x0a]));
    await advance(clock, 520, 520);
    expect(chunks.map((c) => c.text)).toEqual([crlf('Wrong command: z\uFFFD\uFFFD')]);
  });

  it('freezes with "f" into the cooldown and clears it when released', async () => {
    const { transport, replyTo, connect } = setup(scripted([0]));
    await connect();
    void transport.simulateRun(); // frozen for the 5 s minimum lap from the start
    await replyTo('a'); // ends the run, frozen 2 s from now
    // The abort at 200 ms froze the timer until 2200, and this "p" is handled at 720. The "f"
    // below follows at 1240, still inside the cooldown: it inverts the combined frozen state, not
    // just the user's own hold, so it releases instead of holding.
    expect(await replyTo('p')).toContain('State: Ready, FROZEN');
    // While frozen by the cooldown, "f" turns the freeze off and clears the cooldown.
    expect(await replyTo('f', 'p')).toBe(
      crlf('Unfrozen') + ping('Ready, not frozen', '3 laps, 5s min lap, normal.'),
    );
  });
});

describe('FakeTransport runs', () => {
  // Laps of 3 × a 5 s minimum: lap 1 max(5450, 5300), lap 2 max(6110, 5993), lap 3 max(5600, 5999).
  const draws = [0.5, 0, 0.9, 0.99, 0, 0.999];

  // The three step sizes must give the same chunks at the same times. That holds because crossings
  // and flushes do their work inside their own timer callbacks; code resumed from an awaited
  // promise would run late when 18 s pass in one step.
  it.each([1, 250, 18_000])(
    'plays a run at real speed, its pieces arriving on the flush ticks (clock steps of %i ms)',
    async (stepMs) => {
      const { clock, transport, chunks, send, connect } = setup(scripted(draws));
      await connect(); // ticks at 200 + 520 k
      await send('n Anna');
      await advance(clock, 800); // t = 1000
      // The run starts at 1000, so the crossings fall at 6450, 12560 and 18559. Each piece then
      // waits for the next tick of 200 + 520 k, for example 6450 for 6960, where k is 13.
      const run = transport.simulateRun();
      await advance(clock, 18_000, stepMs);
      await run;
      expect(chunks.map((c) => [c.atMs, c.text])).toEqual([
        [1240, 'Anna ▶ '],
        [6960, '5.450 '], // crossed at 6450
        [12680, '6.110 '], // crossed at 12560
        [18920, '5.999 Σ 17.559\r\n'], // crossed at 18559
      ]);
      expect(Array.from(chunks[0].bytes)).toEqual([...encoder.encode('Anna '), 0xe2, 0x96, 0xb6, 0x20]);
      // Frozen 2 s after the run, then ready again; the run is in the history.
      const replyTo = async (command: string) => {
        await send(command);
        await advance(clock, 520, 520);
        return chunks.at(-1)!.text;
      };
      // The run ended at 18559 and freezes the timer until 20559. This "p" is handled at 19000,
      // the next one at 21520.
      expect(await replyTo('p')).toContain('State: Ready, FROZEN');
      await advance(clock, 2000, 100);
      expect(await replyTo('p')).toContain('State: Ready, not frozen');
      expect(await replyTo('H')).toBe(crlf('Hist 1', 'H 1 17.559 5.450 6.110 5.999'));
    },
  );

  it('keeps the cooldown of the minimum lap after every crossing', async () => {
    const { clock, transport, send, chunks, connect } = setup(scripted(draws));
    await connect();
    void transport.simulateRun(); // t = 200: crossings at 5650, 11760
    // Takes an absolute time on the clock, so the calls must come in ascending order, each at
    // least 520 ms after the one before. The state is fixed when "p" is sent, not when the reply
    // is flushed.
    const pingAt = async (atMs: number) => {
      await advance(clock, atMs - clock.monotonicMs(), 10);
      await send('p');
      await advance(clock, 520, 520);
      return chunks.at(-1)!.text.split('\r\n')[0];
    };
    expect(await pingAt(4000)).toBe('State: Measure, FROZEN'); // 200 + 5 s from the start
    expect(await pingAt(5300)).toBe('State: Measure, not frozen');
    expect(await pingAt(10_000)).toBe('State: Measure, FROZEN'); // 5650 + 5 s
    expect(await pingAt(10_700)).toBe('State: Measure, not frozen');
  });

  it('draws lap times by the lap rule', async () => {
    const { clock, transport, chunks, send, connect } = setup(seededRandom(42));
    await connect();
    await send('l 4');
    await send('t 8');
    await advance(clock, 520, 520);
    const run = transport.simulateRun();
    await advance(clock, 60_000, 10);
    await run;
    // Leaves out the first chunk, which holds the replies to "l 4" and "t 8". The race line itself
    // arrives spread over several ticks and is joined again.
    const line = chunks
      .slice(1)
      .map((c) => c.text)
      .join('');
    const match = /^▶ (\d+\.\d{3}) (\d+\.\d{3}) (\d+\.\d{3}) (\d+\.\d{3}) Σ (\d+\.\d{3})\r\n$/.exec(line);
    expect(match).not.toBeNull();
    // Goes back to whole milliseconds, so that the total can be compared with the sum of the laps
    // without floating-point error.
    const laps = match!.slice(1, 5).map((t) => Math.round(Number(t) * 1000));
    laps.forEach((lap, i) => {
      // The first operand is the range of the lap's own time, 5000 to 5899 ms plus 300 per lap,
      // the second that of the 8 s minimum plus 300 to 999 ms. The latter wins here even for the
      // fourth lap, whose own time ends at 6799.
      expect(lap).toBeGreaterThanOrEqual(Math.max(5000 + 300 * i, 8300));
      expect(lap).toBeLessThanOrEqual(Math.max(5899 + 300 * i, 8999));
    });
    expect(Math.round(Number(match![5]) * 1000)).toBe(laps.reduce((a, b) => a + b));
  });

  it('prints a one-lap run without a total, and lists it with a single time', async () => {
    const { clock, transport, chunks, send, connect } = setup(scripted([0.5, 0]));
    await connect();
    await send('l 1');
    await advance(clock, 520, 520);
    const run = transport.simulateRun();
    await advance(clock, 7000, 10);
    await run;
    await send('H');
    await advance(clock, 520, 520);
    // The total is printed from two counted laps on, so a single lap is followed by the line end
    // alone, and the history entry does not repeat it as a lap list.
    expect(chunks.slice(1).map((c) => c.text)).toEqual(['▶ ', '5.450 \r\n', crlf('Hist 1', 'H 1 5.450')]);
  });

  it('keeps the 20 newest runs, newest first', async () => {
    const lapsDrawn: number[] = [];
    // The half keeps the scaled draw away from a whole number: (i + 0.5) / 900 × 900 rounds down
    // to i even with a small floating-point error. With the minimum lap set to 2 s the second draw
    // yields 2300 ms and never wins.
    for (let i = 0; i < 21; i++) lapsDrawn.push((i + 0.5) / 900, 0); // run i: one lap of 5000 + i ms
    const { clock, transport, chunks, send, connect } = setup(scripted(lapsDrawn));
    await connect();
    await send('l 1');
    await send('t 2');
    for (let i = 0; i < 21; i++) {
      const run = transport.simulateRun();
      // A round needs at most 5020 ms for the lap and 2000 ms for the freeze after it. With less
      // than that the next run would be refused and the history would come up short.
      await advance(clock, 8000, 100);
      await run;
    }
    await send('H');
    await advance(clock, 520, 520);
    const lines = chunks.at(-1)!.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe('Hist 20');
    expect(lines).toHaveLength(21);
    // Run 20, the newest, took 5020 ms. The first run, with 5000 ms, has dropped out, so the list
    // ends with 5001.
    expect(lines[1]).toBe('H 1 5.020');
    expect(lines[20]).toBe('H 20 5.001');
  });

  it('marks the user freeze inside the race line', async () => {
    const { clock, transport, chunks, send, connect } = setup(scripted(draws));
    await connect();
    void transport.simulateRun();
    await advance(clock, 11_000, 10); // crossings at 5650 and 11760, out of cooldown from 10650
    // Sent outside the cooldown, "f" holds the timer and writes "*"; the second one releases it
    // with "^" before the crossing at 11760. During the cooldown the first "f" would already count
    // as a release.
    await send('f');
    await advance(clock, 100, 10);
    await send('f');
    await advance(clock, 20_000, 10);
    expect(chunks.map((c) => c.text).join('')).toBe('▶ 5.450 *^6.110 5.999 Σ 17.559\r\n');
  });

  it('ends the race line with ABORT on "a" and writes nothing more', async () => {
    const { clock, transport, chunks, send, connect } = setup(scripted(draws));
    await connect();
    const run = transport.simulateRun();
    await advance(clock, 6000, 10);
    await send('a');
    // The abort leaves the timer for the next crossing in place. When it fires at 11760 it finds
    // the run cut short and merely resolves the promise, so the clock has to get that far before
    // `run` can be awaited.
    await advance(clock, 20_000, 10);
    await run;
    expect(chunks.map((c) => c.text).join('')).toBe('▶ 5.450  ABORT\r\n');
    await send('H');
    await advance(clock, 520, 520);
    expect(chunks.at(-1)!.text).toBe(crlf('Hist 0'));
  });

  it('never lets an aborted run write into the next one', async () => {
    const { clock, transport, chunks, send, connect } = setup(
      scripted([0.5, 0, 0.5, 0, 0.5, 0, 0, 0, 0, 0, 0, 0]),
    );
    await connect();
    void transport.simulateRun(); // laps 5450 each, the first at 5650
    await advance(clock, 1000, 10);
    await send('a');
    await advance(clock, 2010, 10); // past the 2 s freeze after the abort
    // Starting a run clears the interrupted flag that the abort had set. What stops the old
    // callback at 5650 is the run number, which this start has increased; without it the first run
    // would write its lap into the new line.
    const second = transport.simulateRun(); // laps 5300 each; the first run's crossing at 5650 falls inside it
    await advance(clock, 20_000, 10);
    await second;
    expect(chunks.map((c) => c.text).join('')).toBe('▶  ABORT\r\n▶ 5.300 5.300 5.600 Σ 16.200\r\n');
  });

  it('leaves a run cut by a lost link in "Measure" until "x"', async () => {
    const { clock, transport, chunks, send, connect } = setup(scripted(draws));
    await connect();
    const run = transport.simulateRun();
    await advance(clock, 6000, 10);
    await transport.disconnect();
    // Lets the next crossing at 11760 come round. It finds the link closed on request and ends the
    // run without touching the state or the history, so the timer goes on reporting "Measure".
    await advance(clock, 20_000, 100);
    await run;
    await connect();
    await transport.simulateRun(); // not ready: does nothing
    await send('p');
    await advance(clock, 520, 520);
    expect(chunks.map((c) => c.text)).toEqual([
      '▶ ',
      '5.450 ',
      expect.stringMatching(/^State: Measure, not frozen\r\n/),
    ]);
    // "x" prints nothing and takes effect at once, so the "p" after it in the same tick already
    // reports "Ready".
    await send('x');
    await send('p');
    await advance(clock, 520, 520);
    expect(chunks.at(-1)!.text).toMatch(/^State: Ready, not frozen\r\n/);
  });

  it('"x" during a run stops it silently and forgets the name tag', async () => {
    const { clock, transport, chunks, send, connect } = setup(scripted(draws));
    await connect();
    await send('n Bo');
    await advance(clock, 520, 520);
    const run = transport.simulateRun();
    await advance(clock, 6000, 10);
    await send('x');
    await advance(clock, 20_000, 100);
    await run;
    expect(chunks.map((c) => c.text).join('')).toBe('Bo ▶ 5.450 ');
    const next = transport.simulateRun();
    await advance(clock, 20_000, 10);
    await next;
    // The stopped run never got its line end, so the next one continues on the same line, now
    // without the tag. Its laps repeat the script because the first run used up all six draws.
    expect(chunks.map((c) => c.text).join('')).toBe('Bo ▶ 5.450 ▶ 5.450 6.110 5.999 Σ 17.559\r\n');
  });

  it('waits for "s" before the next run in single-shot mode', async () => {
    const { clock, transport, chunks, send, connect } = setup(scripted([0.5, 0]));
    await connect();
    await send('l 1');
    await send('1');
    await advance(clock, 520, 520);
    const first = transport.simulateRun();
    await advance(clock, 7000, 10);
    await first;
    await transport.simulateRun();
    // Also lets the 2 s freeze after the first run expire. Otherwise the later "s" would arm the
    // timer but the second run would still be refused for the cooldown.
    await advance(clock, 7000, 100);
    await send('p');
    await advance(clock, 520, 520);
    expect(chunks.at(-1)!.text).toMatch(/^State: Single Shot, /);
    expect(chunks.filter((c) => c.text.includes('▶'))).toHaveLength(1);
    await send('s');
    const second = transport.simulateRun();
    await advance(clock, 7000, 10);
    await second;
    expect(chunks.filter((c) => c.text.includes('▶'))).toHaveLength(2);
  });

  const held = async (t: Setup): Promise<void> => void (await t.replyTo('f'));
  // Single-shot mode after a run, no "s" yet.
  const disarmed = async (t: Setup): Promise<void> => (await t.replyTo('1'), oneLapRun(t));
  it.each<[string, (t: Setup) => Promise<void>]>([
    ['disconnected', async () => {}],
    ['held', held],
    ['cooldown', oneLapRun], // within the 2 s after a run
    ['disarmed', disarmed],
  ])('ignores the crossing that would start a run while %s', async (refusal, prepare) => {
    const t = setup(scripted([0.5, 0]));
    if (refusal !== 'disconnected') await t.connect();
    await prepare(t);
    const before = t.chunks.length;
    // The freeze after the run is also active in the "disarmed" case, but the state is looked at
    // before the freeze, so that reason is the one reported.
    expect(t.transport.simulatedRunRefusal).toBe(refusal);
    await t.transport.simulateRun();
    await advance(t.clock, 30_000, 500);
    expect(t.chunks.slice(before).map((c) => c.text)).toEqual([]);
  });

  it('answers why no run can start: none while armed, "running" during a run', async () => {
    const { clock, transport, connect } = setup(scripted([0.5, 0]));
    await connect();
    expect(transport.simulatedRunRefusal).toBeNull();
    const run = transport.simulateRun();
    // No time has to pass here: `simulateRun` switches to "Measure" synchronously, before it
    // returns its promise.
    expect(transport.simulatedRunRefusal).toBe('running');
    // The laps of 5450, 5750 and 6050 ms end the run at 17450 and its freeze at 19450, so at 20200
    // the timer is armed again.
    await advance(clock, 20_000, 100);
    await run;
    expect(transport.simulatedRunRefusal).toBeNull();
  });

  it('ignores a crossing while held during a run and counts the lap from the last counted one', async () => {
    const { clock, transport, chunks, send, connect } = setup(scripted(draws));
    await connect();
    const run = transport.simulateRun(); // t = 200: crossings at 5650, then 11760 (held), 17870
    await advance(clock, 11_000, 10);
    await send('f'); // held from 11000
    await advance(clock, 3000, 10);
    await send('f'); // released at 14000
    await advance(clock, 30_000, 10);
    // The held crossing schedules the same lap once more and carries its time along, 6110 + 6110 =
    // 12220. It adds nothing to the counted laps, so the total still covers the whole time from
    // the start.
    await run;
    // Lap 2 crosses at 11760 (ignored) and again 6110 later, so it counts 12.220; lap 3 follows.
    expect(chunks.map((c) => c.text).join('')).toBe('▶ 5.450 *^12.220 5.999 Σ 23.669\r\n');
  });
});

describe('FakeTransport losing its link', () => {
  it('goes on measuring a run through a lost link and keeps it in its memory', async () => {
    const { clock, transport, chunks, states, connect, replyTo } = setup(scripted([0.5]));
    await connect();
    const ridden = transport.simulateRun();
    await advance(clock, 6000, 10);
    expect(chunks.map((c) => c.text).join('')).toMatch(/▶ \d+\.\d{3} $/);
    transport.simulateLinkLoss();
    expect(states.at(-1)).toBe('disconnected');
    const before = chunks.length;
    // Covers the remaining crossings, the last at 17650. A link lost this way lets them count, but
    // their text is discarded rather than buffered, so nothing arrives now or after reconnecting.
    await advance(clock, 20_000, 10);
    await ridden;
    expect(chunks).toHaveLength(before);
    const back = transport.reconnect();
    await advance(clock, 200, 10);
    await back;
    expect(transport.lastTimer).toEqual({ id: 'fake:skelda', name: 'Simulated device' });
    expect(await replyTo('H')).toMatch(/^Hist 1\r\nH 1 \d+\.\d{3}( \d+\.\d{3}){3}\r\n$/);
  });

  it('ends a run when the phone itself disconnects, as before', async () => {
    const { clock, transport, connect, replyTo } = setup(scripted([0.5]));
    await connect();
    const ridden = transport.simulateRun();
    await advance(clock, 6000, 10);
    await transport.disconnect();
    // Unlike after a lost link, the next crossing, at 11600, gives the run up. History is written
    // at the last crossing alone, so the lap already counted leaves no entry.
    await advance(clock, 20_000, 10);
    await ridden;
    await connect();
    expect(await replyTo('H')).toBe('Hist 0\r\n');
  });
});
