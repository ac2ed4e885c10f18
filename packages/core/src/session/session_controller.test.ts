/*
 * Plays whole conversations between the engine and a scripted timer: text is emitted as the timer
 * would send it, the fake clock is moved, and the commands, status, runs and store writes are
 * compared. Cases start from one of three states: a bare engine, one whose connect commands have
 * been sent, or one whose timer has also reported ready with its configuration. The middle state
 * leaves the connect's ping unanswered, and several cases depend on that. Replies act as soon as
 * they are emitted, whereas commands wait in a paced queue, so time must pass before they are
 * looked for. Saves finish in promises, so saved-run reports are checked after a flush.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SyncState, setWallClock } from '@skelda/model';
import { advance, flush } from '../platform/test_support/fake_time';
import { rider, scriptedEngine, storedRun, trainingSession } from './test_support/engine_fixture';

afterEach(() => setWallClock());

/** An engine connected to a scripted Bluetooth LE timer, its connect commands sent. */
async function connected(options: Parameters<typeof scriptedEngine>[0] = {}) {
  const fixture = scriptedEngine(options);
  await fixture.engine.connect();
  // Connect commands go out at 0, 600 and 1200 ms, so after 2000 ms the queue is empty and a
  // command sent by a case is not held up behind them.
  await advance(fixture.clock, 2000);
  return fixture;
}

/** Times of the commands sent after `fromIndex`, relative to the first of them. */
function relativeTimes(sent: { atMs: number }[], fromIndex = 0): number[] {
  // An empty slice gives an empty list, since the first element is read just inside the map
  // callback.
  const part = sent.slice(fromIndex);
  return part.map((c) => c.atMs - part[0].atMs);
}

describe('connect and the paced command queue', () => {
  // The name tag command exists because a rider is active; without one the connect sends just 'p'
  // and 'u'. The ready reply answers the ping and is the state a restart would lead to, so the
  // list of commands stays as it was.
  it('sends ping, unique id and name tag 600 ms apart, and restarts nothing on a ready timer', async () => {
    const anna = rider('Anna');
    const { engine, transport, clock } = scriptedEngine({ activeRider: anna });
    await engine.connect();
    expect(engine.linkState).toBe('connected');
    await advance(clock, 1500);
    expect(transport.sentTexts).toEqual(['p', 'u', 'n Anna']);
    expect(relativeTimes(transport.sent)).toEqual([0, 600, 1200]);
    expect(engine.status.nameTag).toBe('Anna');
    transport.emit('State: Ready, not frozen\r\n');
    await advance(clock, 3000);
    expect(transport.sentTexts).toEqual(['p', 'u', 'n Anna']);
  });

  it('holds a command while the timer keeps talking, but not beyond 1.5 s', async () => {
    const { engine, transport, clock } = await connected();
    // Something arrives every 100 ms, so the line never reaches the 150 ms of quiet a command
    // normally waits for. Without the upper limit of 1.5 s, a talkative timer would block the
    // queue for good.
    const chatter = clock.setInterval(() => transport.emit('.'), 100);
    await advance(clock, 150);
    const dueAt = clock.monotonicMs();
    engine.sendRaw('v');
    await advance(clock, 1400);
    expect(transport.sentTexts).not.toContain('v');
    await advance(clock, 200);
    // The interval belongs to the fake clock and would go on emitting; it is stopped before the
    // send time is checked.
    clock.clearInterval(chatter);
    expect(transport.sent.at(-1)).toEqual({ atMs: dueAt + 1500, text: 'v' });
  });

  // The text and the request fall on the same moment. The tick at 100 ms finds too little quiet,
  // the one at 200 ms enough, so the command leaves 200 ms after the text, not at exactly 150.
  it('lets a command go as soon as the line has been quiet for 150 ms', async () => {
    const { engine, transport, clock } = await connected();
    transport.emit('.');
    const quietFrom = clock.monotonicMs();
    engine.sendRaw('v');
    await advance(clock, 400);
    // Drain ticks fall every 100 ms from the enqueue; the first one past 149 ms of quiet sends it.
    expect(transport.sent.at(-1)).toEqual({ atMs: quietFrom + 200, text: 'v' });
  });

  // The settle time of 2500 ms after 'x' holds for both spacings; between the later commands the
  // transport's own spacing counts. With 50 ms a tick of 100 would be too coarse to keep the pace,
  // so the queue is looked at every millisecond.
  it.each([
    { spacingMs: 600, tick: '100 ms' },
    { spacingMs: 50, tick: '1 ms' },
  ])(
    'waits the settle time after a restart command (spacing $spacingMs ms, drain tick $tick)',
    async ({ spacingMs }) => {
      const { engine, transport, clock } = await connected({ activeRider: rider('Bo') });
      transport.commandSpacingMs = spacingMs;
      // The connect has already sent its own commands; counting from here leaves those of the
      // restart.
      const before = transport.sent.length;
      engine._rebootToKnownState();
      await advance(clock, 4000);
      expect(transport.sentTexts.slice(before)).toEqual(['x', 'p', 'n Bo']);
      const [x, p, n] = transport.sent.slice(before);
      expect(p.atMs - x.atMs).toBe(2500);
      expect(n.atMs - p.atMs).toBe(spacingMs < 100 ? spacingMs : 600);
    },
  );

  // Just the ping leaves within 10 ms, so 'u' and 'n Cy' are left over. They survive the
  // disconnect, are not sent while the link is down, and lead the three commands of the next
  // connect, which are queued behind them without removing duplicates.
  it('keeps waiting commands across a disconnect and sends them first after the next connect', async () => {
    const { engine, transport, clock } = scriptedEngine({ activeRider: rider('Cy') });
    await engine.connect();
    await advance(clock, 10);
    await engine.disconnect();
    expect(engine.commandQueue.length).toBe(2);
    await advance(clock, 3000);
    expect(transport.sentTexts).toEqual(['p']);
    await engine.connect();
    await advance(clock, 4000);
    expect(transport.sentTexts).toEqual(['p', 'u', 'n Cy', 'p', 'u', 'n Cy']);
    // An empty queue stops its own timer, so an idle engine does not keep ticking.
    expect(engine.drainTimer).toBeNull();
  });

  it('writes a failed send into the transcript and goes on with the next command', async () => {
    const { engine, transport, clock } = scriptedEngine({ activeRider: rider('Di') });
    // The scripted transport lists the attempt among the sent texts even though it fails, so 'u'
    // appears there as well as in the failure note.
    transport.failSend = (text) => (text === 'u' ? new Error('GATT write failed') : null);
    await engine.connect();
    await advance(clock, 1500);
    expect(transport.sentTexts).toEqual(['p', 'u', 'n Di']);
    expect(engine.transcript.map((e) => [e.direction, e.text])).toEqual([
      ['outgoing', 'p\n'],
      ['outgoing', 'u\n'],
      ['incoming', '[send failed: `u`: GATT write failed]\n'],
      ['outgoing', 'n Di\n'],
    ]);
    // The flag must be cleared after a failure too; if it stayed set, the commands behind the
    // failed one would never leave.
    expect(engine.sending).toBe(false);
  });
});

describe('transcript', () => {
  it('joins incoming chunks until a line end and keeps outgoing commands apart', async () => {
    const { engine, transport, clock } = await connected();
    // Removes the entries written by the connect, in place, so that the list starts with the first
    // chunk below.
    engine.transcript.length = 0;
    transport.emit('State: Rea');
    transport.emit('dy, not frozen\r\n');
    transport.emit('Batt: 7');
    // The outgoing command closes the unfinished entry. What the timer sends next starts a new
    // one, so 'Batt: 76%' ends up split over two entries, in the order things really happened.
    engine.sendRaw('p');
    await advance(clock, 200);
    transport.emit('6%\r\n');
    expect(engine.transcript.map((e) => [e.direction, e.text])).toEqual([
      ['incoming', 'State: Ready, not frozen\r\n'],
      ['incoming', 'Batt: 7'],
      ['outgoing', 'p\n'],
      ['incoming', '6%\r\n'],
    ]);
  });

  // Dropping 100 at once keeps the trimming rare: 501 entries become 401, and the next cut comes
  // after another 100. Each line here ends with a line break, so each makes an entry of its own.
  it('drops the oldest 100 entries when the 501st arrives', () => {
    const { engine, transport } = scriptedEngine();
    for (let i = 1; i <= 500; i++) transport.emit(`line ${i}\r\n`);
    expect(engine.transcript.length).toBe(500);
    transport.emit('line 501\r\n');
    expect(engine.transcript.length).toBe(401);
    expect(engine.transcript[0].text).toBe('line 101\r\n');
  });
});

describe('restart into a known state after a connect', () => {
  // A restart is asked for unless the timer is ready and not frozen or in single shot. A frozen
  // single-shot timer is left alone, while a frozen ready one is restarted.
  it.each([
    { line: 'State: Measure, FROZEN', restarts: true },
    { line: 'State: Measure, not frozen', restarts: true },
    { line: 'State: Menu, not frozen', restarts: true },
    { line: 'State: Ready, FROZEN', restarts: true },
    { line: 'State: Ready, not frozen', restarts: false },
    { line: 'State: Single Shot, FROZEN', restarts: false },
  ])('$line restarts: $restarts', async ({ line, restarts }) => {
    const { engine, transport, clock } = await connected();
    transport.emit(`${line}\r\n`);
    // The check is used up by the first status line, whichever way it was decided.
    expect(engine.checkAfterConnect).toBe(false);
    await advance(clock, 4000);
    expect(transport.sentTexts.includes('x')).toBe(restarts);
    if (restarts) expect(engine.status).toMatchObject({ state: 'ready', frozen: false, freezeKind: 'none' });
  });

  // The measuring state would cause a restart if it came first, but here it follows a ready one
  // and is taken as ordinary news. A new connect sets the check again, and then the same line does
  // restart the timer.
  it('decides only on the first applied status after each connect', async () => {
    const { engine, transport, clock } = await connected();
    transport.emit('State: Ready, not frozen\r\n');
    transport.emit('State: Measure, FROZEN\r\n');
    await advance(clock, 3000);
    expect(transport.sentTexts).not.toContain('x');
    await engine.disconnect();
    await engine.connect();
    await advance(clock, 1000);
    transport.emit('State: Measure, FROZEN\r\n');
    await advance(clock, 1000);
    expect(transport.sentTexts).toContain('x');
  });

  // Deciding on a restart must not end the reading of the chunk: the id and firmware behind the
  // status line are part of the same text and would otherwise be lost.
  it('still reads the replies that follow the deciding status line in the same chunk', async () => {
    const { engine, transport, clock } = await connected();
    transport.emit('State: Measure, FROZEN\r\nUID SKD-9\r\nFW 3.1\r\n');
    expect(engine).toMatchObject({ deviceUid: 'SKD-9', firmware: '3.1' });
    await advance(clock, 1000);
    expect(transport.sentTexts).toContain('x');
  });

  // The race line has no line end when the link goes. If it stayed open, the new race would be
  // read as its continuation and the laps could come out as 10100 and 9000 instead of 9000 alone.
  it('clears a race line cut off by the link loss, so the next run is followed', async () => {
    const { engine, transport, clock } = await connected();
    transport.emit('State: Ready, not frozen\r\n▶ 10.100 ');
    expect(engine.currentLaps).toEqual([10100]);
    await engine.disconnect();
    await engine.connect();
    await advance(clock, 2000);
    transport.emit('State: Ready, not frozen\r\n▶ 9.000 ');
    expect(engine.runInProgress).toBe(true);
    expect(engine.currentLaps).toEqual([9000]);
  });
});

describe('status replies answering an earlier ping', () => {
  it('are skipped after armNext, and the next reply is applied', async () => {
    // The connect's ping is still unanswered when the user arms.
    const { engine, transport, clock } = await connected();
    // Arming changes the status at once and queues 's' and 'p', so two pings are now waiting for a
    // reply. The first reply still describes the time before arming and must not overwrite the new
    // state.
    engine.armNext();
    await advance(clock, 2000);
    expect(transport.sentTexts.slice(-2)).toEqual(['s', 'p']);
    // The answer to the connect's ping is the old state: it changes nothing, and starts no restart.
    transport.emit('State: Measure, FROZEN\r\n');
    expect(engine.status.state).toBe('ready');
    transport.emit('State: Single Shot, FROZEN\r\n');
    expect(engine.status).toMatchObject({ state: 'singleShot', frozen: true, freezeKind: 'cooldown' });
    expect(engine.cooldownRemainingSeconds).toBe(2);
    // The skipped reply would have asked for a restart had it been applied, so the last two
    // commands are still those of arming.
    await advance(clock, 3000);
    expect(transport.sentTexts.slice(-2)).toEqual(['s', 'p']);
  });

  it('are skipped after a restart', async () => {
    // The connect's ping is still unanswered when the restart is asked for.
    const { engine, transport } = await connected();
    // The status is set to the expected outcome straight away. The measuring reply belongs to the
    // older ping; applying it would undo that and could start yet another restart.
    engine._rebootToKnownState();
    transport.emit('State: Measure, FROZEN\r\n');
    expect(engine.status).toMatchObject({ state: 'ready', frozen: false });
    transport.emit('State: Ready, not frozen\r\n');
    expect(engine.status).toMatchObject({ state: 'ready', frozen: false, freezeKind: 'none' });
  });
});

/** A connected engine whose timer reported 3 laps, 5 s minimum, ready. */
async function readyTimer(
  options: Parameters<typeof scriptedEngine>[0] = {},
  config = '3 laps, 5s min lap, normal',
) {
  // This status answers the connect's ping, so cases built on it start with no reply outstanding
  // and the check after connect already done.
  const fixture = await connected(options);
  fixture.transport.emit(`State: Ready, not frozen\r\nConfig: ${config}.\r\n`);
  return fixture;
}

describe('a run followed lap by lap', () => {
  // The clock moves exactly as far as each lap time: 5000 and 7345 ms make 12.345 s, then 4800 and
  // 8201 ms make 13.001 s, then 14_500 ms. The dead time shown on the phone can therefore be
  // compared at known moments.
  it('stores a three-lap run with the timer total and mirrors the dead times', async () => {
    const anna = rider('Anna');
    const session = trainingSession({ name: 'Tuesday', location: 'Riverside' });
    const { engine, transport, clock, store } = await readyTimer({ activeRider: anna, session });
    let saved = 0;
    // The hook is called after the save has finished, so the counter is read after the flush
    // below, not right after the last lap.
    engine.onRunSaved = () => saved++;
    const startedWall = clock.wallMs();
    transport.emit('Anna ▶ ');
    expect(engine.runInProgress).toBe(true);
    expect(engine.status).toMatchObject({ state: 'measure', frozen: true, freezeKind: 'cooldown' });
    expect(engine.armedState).toBe('runningCooldown');
    expect(engine.cooldownRemainingSeconds).toBe(5);
    await advance(clock, 5000);
    expect(engine.armedState).toBe('running');

    await advance(clock, 7345);
    transport.emit('12.345 ');
    expect(engine.currentLaps).toEqual([12345]);
    expect(engine.cooldownRemainingSeconds).toBe(5);
    await advance(clock, 4800);
    // 200 ms of the 5 s are left, and the remaining time is rounded up, so a dead time still
    // running does not show as 0.
    expect(engine.cooldownRemainingSeconds).toBe(1);
    await advance(clock, 8201);
    transport.emit('13.001 ');
    expect(engine.currentLaps).toEqual([12345, 13001]);
    await advance(clock, 14_500);
    // The three laps add up to 39_846, but the timer says 39.900. The stored total is the timer's
    // figure and not the sum.
    transport.emit('14.500 Σ 39.900\r\n');

    expect(engine.runInProgress).toBe(false);
    expect(engine.currentLaps).toEqual([]);
    expect(engine.runs).toHaveLength(1);
    const run = engine.runs[0];
    expect(run).toMatchObject({
      lapMs: [12345, 13001, 14500],
      totalMs: 39_900,
      lapCountConfigured: 3,
      minLapSecondsConfigured: 5,
      riderId: anna.id,
      riderName: 'Anna',
      nameTagAtCapture: 'Anna',
      rawLine: 'Anna ▶ 12.345 13.001 14.500 Σ 39.900',
      source: 'device',
      sessionId: session.id,
      sessionName: 'Tuesday',
      sessionLocation: 'Riverside',
      valid: true,
      syncState: 'pending',
    });
    // The start is the moment the race line opened, not the moment it was completed some 40 s
    // later.
    expect(run.startedAt.epochMs).toBe(startedWall);
    expect(engine.status).toMatchObject({ state: 'ready', frozen: true, freezeKind: 'cooldown' });
    await flush();
    expect(store.runs.map((r) => r.id)).toEqual([run.id]);
    expect(saved).toBe(1);
    // After the finish the beam is dead for 2 s, not for the 5 s of a lap; then the engine counts
    // as armed without hearing from the timer.
    await advance(clock, 2000);
    expect(engine.status).toMatchObject({ frozen: false, freezeKind: 'none' });
    expect(engine.armedState).toBe('armed');
  });

  // With one lap the timer prints no sum, so the line end completes the run and the lap serves as
  // the total. The raw line is stored without its trailing space.
  it('stores a one-lap race line without a total with the lap as total', async () => {
    const { engine, transport } = await readyTimer({}, '1 laps, 5s min lap, normal');
    transport.emit('▶ ');
    transport.emit('9.871 \r\n');
    expect(engine.runs[0]).toMatchObject({
      lapMs: [9871],
      totalMs: 9871,
      rawLine: '▶ 9.871',
      riderId: undefined,
    });
  });

  // The dead time ends within the 3 s passed, yet the timer stays disarmed, since single shot
  // needs a new request for each run. Arming shows at once, before the command has been sent or
  // answered.
  it('leaves a single-shot timer disarmed after a run until armNext', async () => {
    const { engine, transport, clock } = await readyTimer({}, '2 laps, 5s min lap, single shot');
    transport.emit('▶ ');
    transport.emit('10.000 ');
    transport.emit('11.000 Σ 21.000\r\n');
    expect(engine.status.state).toBe('singleShot');
    await advance(clock, 3000);
    expect(engine.armedState).toBe('disarmed');
    engine.armNext();
    expect(engine.armedState).toBe('armed');
  });

  // Two ways for a run to end without a result. The abort text continues the open race line, and
  // the beam is dead for 2 s after it. A ready status during a run means that the timer no longer
  // measures, so the laps are dropped too.
  it('drops a run that the timer aborts or reports as no longer measured', async () => {
    const { engine, transport, clock } = await readyTimer();
    transport.emit('▶ 10.000 ');
    transport.emit(' ABORT\r\n');
    expect(engine).toMatchObject({ runInProgress: false, currentLaps: [], runs: [] });
    expect(engine.status).toMatchObject({ state: 'ready', frozen: true, freezeKind: 'cooldown' });
    expect(engine.cooldownRemainingSeconds).toBe(2);
    await advance(clock, 3000);
    transport.emit('▶ 10.000 ');
    transport.emit('State: Ready, not frozen\r\n');
    expect(engine.runInProgress).toBe(false);
    expect(engine.currentLaps).toEqual([]);
  });

  // The one ping counted during the run is that of the connect. Polling resumes with the finish,
  // and 30 s later the second ping is due.
  it('does not ping during a run, and pings every 30 s when idle', async () => {
    const { engine, transport, clock } = await readyTimer();
    const pings = () => transport.sentTexts.filter((t) => t === 'p').length;
    transport.emit('▶ ');
    await advance(clock, 31_000);
    expect(pings()).toBe(1);
    expect(engine.runInProgress).toBe(true);
    transport.emit('10.000 10.000 10.000 Σ 30.000\r\n');
    await advance(clock, 30_000);
    expect(pings()).toBe(2);
  });

  // Discarding clears the laps but leaves the race line being read. The stored run holds the two
  // later laps, while the total of 33_000 is the timer's own and still contains the discarded
  // 10_000.
  it('keeps laps that arrive after a discard for the next finish', async () => {
    const { engine, transport } = await readyTimer();
    transport.emit('▶ 10.000 ');
    engine.discardOpenRun();
    transport.emit('11.000 ');
    transport.emit('12.000 Σ 33.000\r\n');
    expect(engine.runs[0]).toMatchObject({ lapMs: [11000, 12000], totalMs: 33_000 });
  });

  // Each lap done takes 5 s, the minimum lap, off the limit: 35, 30, then 25 s with one lap to go.
  // With all three laps done there is nothing left to wait for, so no time makes the run look
  // abandoned.
  it.each([
    { laps: [], limitMs: 35_000 },
    { laps: [10_000], limitMs: 30_000 },
    { laps: [10_000, 10_000], limitMs: 25_000 },
    { laps: [10_000, 10_000, 10_000], limitMs: null },
  ])('with $laps.length laps done the run looks abandoned past $limitMs ms', async ({ laps, limitMs }) => {
    const { engine, transport } = await readyTimer();
    transport.emit(`▶ ${laps.map((l) => `${l / 1000}.000 `).join('')}`);
    // Calls the check directly with a chosen elapsed time, so the limits can be tried to the
    // millisecond without moving the clock.
    const check = (value: number) => engine['_checkAbandoned'](value);
    check(limitMs ?? 1_000_000);
    expect(engine.runLooksAbandoned).toBe(false);
    // The limit itself still passes; one millisecond more does not. The row without a limit is
    // tried with a time far above the others.
    check((limitMs ?? 1_000_000) + 1);
    expect(engine.runLooksAbandoned).toBe(limitMs !== null);
  });

  it('judges the clock on every render while a run is open', async () => {
    const { engine, transport, clock } = await readyTimer();
    transport.emit('▶ ');
    await advance(clock, 30_000);
    // The change counter is kept here to show that a render raises it just when the verdict
    // changes, by one, and not on each frame.
    const version = engine.version;
    expect(engine.renderClock()).toBeGreaterThan(30_000);
    expect(engine.runLooksAbandoned).toBe(false);
    // Rendering already gave more than 30_000 after 30 s, so 5 s more take it past the limit of
    // 35_000 for a run without laps.
    clock.advance(5000);
    engine.renderClock();
    expect(engine.runLooksAbandoned).toBe(true);
    expect(engine.version).toBe(version + 1);
  });

  it('hands every event to the narration hook before applying it', async () => {
    const { engine, transport } = await readyTimer();
    const seen: Array<[string, number]> = [];
    // The second event is seen with 0 laps although it reports the first lap: the hook runs before
    // the lap is added. A listener that needs the new lap must take it from the event.
    engine.onDeviceEvent = (event) => seen.push([event.kind, engine.currentLaps.length]);
    transport.emit('▶ 10.000 ');
    expect(seen).toEqual([
      ['RunStarted', 0],
      ['LapCompleted', 0],
    ]);
  });
});

describe('timer facts from its replies', () => {
  it('tracks abort support and the unique id for the connection', async () => {
    const { engine, transport, clock } = await connected();
    transport.emit('UID SKD-1\r\nFW 2.0\r\n');
    expect(engine).toMatchObject({ deviceUid: 'SKD-1', firmware: '2.0' });
    // A refused 'a' marks abort as unsupported, and a refused 'u' clears the id learned before.
    // Abort support is a fact about one connection, so the next connect assumes it again until the
    // timer refuses.
    transport.emit('Wrong command: a\r\nWrong command: u\r\n');
    expect(engine).toMatchObject({ abortSupported: false, deviceUid: null });
    await engine.disconnect();
    await engine.connect();
    await advance(clock, 10);
    expect(engine.abortSupported).toBe(true);
  });

  it('polls every 5 s while the beam is dark', async () => {
    const { engine, transport, clock } = await connected();
    transport.emit('State: Ready, not frozen\r\nBeam: 3s dark\r\n');
    expect(engine).toMatchObject({ beamDarkSeconds: 3, statusPollPeriodMs: 5000 });
    const before = transport.sent.length;
    // A dark beam shortens the poll from 30 s to 5 s, so 10 s hold two pings. The reply that the
    // beam is fine restores the long period at once.
    await advance(clock, 10_000);
    expect(transport.sentTexts.slice(before)).toEqual(['p', 'p']);
    transport.emit('Beam: ok\r\n');
    expect(engine).toMatchObject({ beamDarkSeconds: 0, statusPollPeriodMs: 30_000 });
  });

  it('reads the signal strength every 5 s while connected and forgets it on disconnect', async () => {
    const { engine, transport, clock } = await connected();
    // A first reading is taken soon after connecting; the value then follows the transport at the
    // next 5 s step.
    expect(engine.rssi).toBe(-60);
    transport.rssiValue = -81;
    await advance(clock, 5000);
    expect(engine.rssi).toBe(-81);
    // Both periodic timers end with the link, and the old reading is cleared so that it is not
    // shown as a current one.
    await engine.disconnect();
    expect(engine).toMatchObject({ rssi: null, statusPollTimer: null, rssiTimer: null });
  });

  it('follows battery, settings and freeze replies', async () => {
    const { engine, transport } = await connected();
    transport.emit(
      'Batt: 40%, charging\r\nSet laps to 4\r\nSet min lap to 7\r\nSigle shot mode.\r\nFrozen\r\n',
    );
    expect(engine.status).toMatchObject({
      batteryPercent: 40,
      charging: true,
      lapCount: 4,
      minLapSeconds: 7,
      singleShot: true,
      frozen: true,
      freezeKind: 'held',
    });
    // A freeze reported by the timer itself counts as held, unlike the dead time after a lap,
    // which runs out without a further command.
    expect(engine.armedState).toBe('held');
  });
});

describe('user commands', () => {
  it('reads the run memory with the beam held, and releases it afterwards', async () => {
    const { engine, transport, clock } = await readyTimer();
    const before = transport.sent.length;
    // The beam is frozen first, so that no race starts while the memory is being listed, and the
    // engine notes that the freeze was its own. That note decides whether it is released at the
    // end.
    engine.fetchHistory();
    expect(engine.historyFroze).toBe(true);
    // The first number after the index is the total and the rest are the laps. Entry 2 has a
    // single number, which then serves as both total and lap.
    transport.emit('Hist 2\r\nH 1 25.346 12.345 13.001\r\nH 2 9.871\r\n');
    expect(engine.historyCount).toBe(2);
    expect(engine.historyEntries.map((e) => [e.totalMs, e.lapMs])).toEqual([
      [25_346, [12_345, 13_001]],
      [9871, [9871]],
    ]);
    engine.endHistory();
    await advance(clock, 3000);
    expect(transport.sentTexts.slice(before)).toEqual(['f', 'H', 'f']);
    expect(engine.status.frozen).toBe(false);
  });

  it('leaves a beam the user holds alone around the read-out', async () => {
    const { engine, transport, clock } = await readyTimer();
    const before = transport.sent.length;
    // The user's freeze comes before the read-out, so just 'H' is added to it. Releasing at the
    // end would arm a beam the user meant to keep dead.
    engine.toggleFreeze();
    expect(engine.armedState).toBe('held');
    engine.fetchHistory();
    engine.endHistory();
    await advance(clock, 3000);
    expect(transport.sentTexts.slice(before)).toEqual(['f', 'H']);
    expect(engine.status.frozen).toBe(true);
  });

  it('queues the setting commands, updating the minimum lap at once', async () => {
    const { engine, transport, clock } = await readyTimer();
    const before = transport.sent.length;
    engine.setMinLapSeconds(1);
    expect(engine.status.minLapSeconds).toBe(1);
    // Nine laps go out as 'l 4', the most the engine asks for here, and the status stays at 3
    // until the timer replies with the new count.
    engine.setLapCount(9);
    expect(engine.status.lapCount).toBe(3);
    engine.toggleSingleShot();
    engine.abortRun();
    // Four commands 600 ms apart are all out after 1800 ms, so 3000 ms are enough for the whole
    // list.
    await advance(clock, 3000);
    expect(transport.sentTexts.slice(before)).toEqual(['t 2', 'l 4', '1', 'a']);
  });
});

describe('a discard that can be taken back', () => {
  it('hides the open run, shows it again as it is on undo, and aborts it on confirm', async () => {
    const { engine, transport, clock } = await readyTimer();
    transport.emit('▶ 10.000 ');
    const startedAt = engine.runStartedAt;
    // The run is just marked as discarded and stays in progress. That is why the lap arriving next
    // can be added, and why the undo brings back both laps and the original start time.
    engine.discardLater();
    expect([engine.runInProgress, engine.discardPending]).toEqual([true, true]);
    transport.emit('11.000 '); // the timer goes on timing it meanwhile
    engine.undoDiscard();
    expect([engine.discardPending, engine.currentLaps, engine.runStartedAt]).toEqual([
      false,
      [10000, 11000],
      startedAt,
    ]);

    engine.discardLater();
    const before = transport.sent.length;
    // From here the abort command is queued and cannot be called back, so the undo changes
    // nothing. The mark stays until the timer confirms the abort, which then ends the run and the
    // mark together.
    engine.confirmDiscard();
    engine.undoDiscard(); // too late: the abort is on its way
    expect(engine.discardPending).toBe(true);
    await advance(clock, 1000);
    expect(transport.sentTexts.slice(before)).toEqual(['a']);
    transport.emit(' ABORT\r\n');
    expect([engine.runInProgress, engine.discardPending, engine.runs.length]).toEqual([false, false, 0]);
  });

  it('keeps no run that ends while discarded, and without an abort command forgets it on the phone', async () => {
    const { engine, transport, clock } = await readyTimer();
    transport.emit('▶ 10.000 11.000 ');
    engine.discardLater();
    // The timer finishes the run before the discard was confirmed or undone. The run is not
    // stored, and the mark goes with it, so the next race starts unmarked.
    transport.emit('12.000 Σ 33.000\r\n');
    expect([engine.runInProgress, engine.discardPending, engine.runs.length]).toEqual([false, false, 0]);

    transport.emit('▶ 10.000 ');
    expect(engine.discardPending).toBe(false);
    engine.discardLater();
    engine.confirmDiscard();
    await advance(clock, 1000);
    // The timer refuses the abort and goes on measuring. No confirmation will come, so the engine
    // drops the run and the mark on its own side.
    transport.emit('Wrong command: a\r\n');
    expect([engine.abortSupported, engine.runInProgress, engine.discardPending]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('disposal', () => {
  it('cancels every timer and subscription', async () => {
    const { engine, transport, clock } = await readyTimer({ activeRider: rider('Ed') });
    transport.emit('▶ ');
    // Leaves a command in the queue, so that disposal has a drain timer to cancel besides the
    // periodic ones and the open run.
    engine.sendRaw('v');
    let notified = 0;
    engine.addListener(() => notified++);
    engine.dispose();
    expect(clock.pendingTimers).toBe(0);
    transport.emit('10.000 ');
    transport.setLink('disconnected');
    expect(engine.currentLaps).toEqual([]);
    // The link state is still the old one because the engine no longer listens to the transport
    // when the link drops. The lap emitted before it is ignored in the same way.
    expect(engine.linkState).toBe('connected');
    expect(notified).toBe(0);
  });
});

describe('sessions', () => {
  it('names a session without a name after its day and place', () => {
    // Months count from 0 in Date.UTC, so 2 is March, and the 4th was a Tuesday. A name of blanks
    // counts as none, and the place is trimmed before it goes into the name.
    const { engine, store } = scriptedEngine({ wallStartMs: Date.UTC(2025, 2, 4, 12) });
    const session = engine.startSession('en', '  Riverside ', '   ');
    expect(session).toMatchObject({
      name: 'Tue 4 Mar — Riverside',
      location: 'Riverside',
      deviceUid: undefined,
    });
    expect(engine.session).toBe(session);
    expect(engine.sessions[0]).toBe(session);
    expect(store.writes.sessions).toBe(1);
    expect(engine.startSession('en', '', ' Sprint ').name).toBe('Sprint');
  });

  // Id and firmware come in separate replies, and each fills its field while that is still empty.
  // A second timer answering later must not change where the earlier runs were recorded, so its id
  // shows up in the next session instead.
  it('stamps the current session with the timer it is recorded with, once', async () => {
    const { engine, transport, store } = await connected();
    const session = engine.startSession('en', 'Hill', 'Morning');
    transport.emit('UID SKD-7\r\n');
    expect(engine.session).toMatchObject({ id: session.id, deviceUid: 'SKD-7', deviceFirmware: undefined });
    transport.emit('FW 1.4\r\n');
    expect(engine.session).toMatchObject({ deviceUid: 'SKD-7', deviceFirmware: '1.4' });
    // The stamp replaces the session object, so the list and the current session must be changed
    // together to stay the same object.
    expect(engine.sessions[0]).toBe(engine.session);
    expect(store.sessions[0]).toMatchObject({ deviceFirmware: '1.4' });
    transport.emit('UID SKD-8\r\nFW 9.9\r\n');
    expect(engine.session).toMatchObject({ deviceUid: 'SKD-7', deviceFirmware: '1.4' });
    expect(engine.startSession('en', '', 'Later').deviceUid).toBe('SKD-8');
  });

  it('lists known locations with the newest spelling of each place', () => {
    // The first entry is the newest: 'Park' wins over 'park ', and the empty location is left out.
    const sessions = ['Park', 'park ', '  Hill', ''].map((location) => trainingSession({ location }));
    const { engine } = scriptedEngine({ sessions });
    expect(engine.knownLocations).toEqual(['Hill', 'Park']);
    expect(engine.sessionById(sessions[1].id)).toBe(sessions[1]);
    expect(engine.sessionById(null)).toBeNull();
    expect(engine.sessionById('nope')).toBeNull();
  });
});

describe('riders', () => {
  it('lists the session riders by first run, the active rider last, and the others by name', () => {
    const [anna, bo, cy, dan, eve] = ['Anna', 'bo', 'Cy', 'dan', 'Eve'].map((n) => rider(n));
    const session = trainingSession();
    const runs = [
      storedRun({ laps: [1], riderId: anna.id, sessionId: session.id }),
      storedRun({ laps: [1], riderId: 'gone', sessionId: session.id }),
      storedRun({ laps: [1], riderId: cy.id, sessionId: 'other' }),
      storedRun({ laps: [1], riderId: bo.id, sessionId: session.id }),
      storedRun({ laps: [1], sessionId: session.id }),
      storedRun({ laps: [1], riderId: anna.id, sessionId: session.id }),
    ]; // newest first: Anna rode first, then Bo
    // Read from the end, the runs give anna, a run without a rider, bo, then 'gone', which matches
    // no known rider and is dropped. Cy rode in another session only, so he is among the others,
    // and the active dan is added last although he has no run.
    const { engine } = scriptedEngine({ riders: [eve, anna, bo, cy, dan], runs, session, activeRider: dan });
    expect(engine.ridersInCurrentSession.map((r) => r.name)).toEqual(['Anna', 'bo', 'dan']);
    expect(engine.ridersNotInCurrentSession.map((r) => r.name)).toEqual(['Cy', 'Eve']);
    const both = engine.ridersByCurrentSession;
    expect([both.inSession, both.others].map((list) => list.map((r) => r.name))).toEqual([
      ['Anna', 'bo', 'dan'],
      ['Cy', 'Eve'],
    ]);
  });

  it('keeps the session riders in step with every change of the runs, the session and the riders', async () => {
    const [anna, bo, cy] = ['Anna', 'Bo', 'Cy'].map((n) => rider(n));
    const session = trainingSession();
    const other = trainingSession({ name: 'Other' });
    const runs = [
      storedRun({ laps: [9000, 9000], riderId: anna.id, sessionId: session.id, id: 'anna' }),
      storedRun({ laps: [9000, 9000], riderId: cy.id, sessionId: other.id, id: 'cy' }),
    ];
    const { engine, transport } = await readyTimer(
      { riders: [anna, bo, cy], sessions: [session, other], runs, session, activeRider: bo },
      '2 laps, 5s min lap, normal',
    );
    // The birth year is part of the text, so a list still holding the old copy of a rider would
    // show after the year is changed.
    const names = () => engine.ridersInCurrentSession.map((r) => `${r.name}${r.birthYear ?? ''}`);
    expect(names()).toEqual(['Anna', 'Bo']);
    // A run finished by a rider new to the session puts them after those who rode before.
    transport.emit('▶ 9.000 9.000 Σ 18.000\r\n');
    // The names are the same as before, but Bo now has his place through a run and no longer as
    // the active rider. He would keep it after another rider is made active.
    expect(names()).toEqual(['Anna', 'Bo']);
    engine.setActiveRider(cy);
    transport.emit('▶ 9.000 9.000 Σ 18.000\r\n');
    engine.setActiveRider(anna);
    expect(names()).toEqual(['Anna', 'Bo', 'Cy']);
    // An edit of a run, a rider's record, a run put in from outside and another session.
    engine.reassignRun('anna', bo);
    // The oldest run of the session now belongs to Bo, so he comes first. Anna has no run left
    // there and is listed last, as the active rider.
    expect(names()).toEqual(['Bo', 'Cy', 'Anna']);
    engine.setRiderBirthYear(bo.id, 2012);
    expect(names()).toEqual(['Bo2012', 'Cy', 'Anna']);
    // These two go straight into the list, past the engine's own methods. Neither changes the
    // first session: one rider is unknown, the other run belongs elsewhere. The second shows once
    // the other session is selected.
    engine.runs.unshift(storedRun({ laps: [1], riderId: 'gone', sessionId: session.id }));
    engine.runs.unshift(storedRun({ laps: [1], riderId: anna.id, sessionId: other.id }));
    expect(names()).toEqual(['Bo2012', 'Cy', 'Anna']);
    engine.selectSession(other);
    expect(names()).toEqual(['Cy', 'Anna']);
  });

  it('adds riders, makes one active and changes birth years', async () => {
    const { engine, transport, clock, store } = await connected();
    const before = transport.sent.length;
    const ann = engine.addRider('  Ann  ', 2010);
    expect(ann).toMatchObject({ name: 'Ann', birthYear: 2010 });
    expect(store.riders).toEqual([ann]);
    engine.setActiveRider(ann);
    expect(engine.status.nameTag).toBe('Ann');
    await advance(clock, 100);
    expect(transport.sentTexts.slice(before)).toEqual(['n Ann']);
    const version = engine.version;
    engine.setRiderBirthYear(ann.id, 2010);
    engine.setRiderBirthYear('unknown', 2001);
    // Neither call changes anything, one for the same year and one for an unknown id, so listeners
    // are not notified.
    expect(engine.version).toBe(version);
    engine.setRiderBirthYear(ann.id, null);
    expect(engine.activeRider).toMatchObject({ id: ann.id, birthYear: undefined });
    // Riders are replaced by a changed copy, and the active rider must be that same copy, not the
    // one from before the edit.
    expect(engine.riders[0]).toBe(engine.activeRider);
    // One write for adding the rider and one for removing the year; the two calls without effect
    // and the choice of the active rider write nothing.
    expect(store.writes.riders).toBe(2);
  });
});

describe('run edits', () => {
  it('moves, re-dates and invalidates runs, ignoring unknown ids', async () => {
    const bo = rider('Bo');
    const other = trainingSession({ name: 'Evening', location: 'Hill' });
    // The run starts as already uploaded, and its copy is made without counting as an edit, so
    // that the first real edit can be seen to set it back to pending.
    const run = storedRun({ laps: [10_000], riderId: 'someone' }).copyWith({
      syncState: 'synced',
      touch: false,
    });
    const { engine, store } = scriptedEngine({ runs: [run], riders: [bo] });
    let reported = 0;
    engine.onRunSaved = () => reported++;
    engine.reassignRun(run.id, bo);
    // An uploaded run that changes waits to be uploaded again.
    expect(engine.runs[0].syncState).toBe('pending');
    expect(engine.runs[0]).toMatchObject({ riderId: bo.id, riderName: 'Bo' });
    engine.reassignRun(run.id, null);
    expect(engine.runs[0]).toMatchObject({ riderId: undefined, riderName: undefined });
    engine.reassignRunSession(run.id, other);
    expect(engine.runs[0]).toMatchObject({
      sessionId: other.id,
      sessionName: 'Evening',
      sessionLocation: 'Hill',
    });
    engine.setRunValidity(run.id, false);
    expect(engine.runs[0].valid).toBe(false);
    // Two changes of rider, one of session and one of validity make four writes, and each of them
    // is also reported through the hook once it is saved.
    expect(store.writes.runs).toBe(4);
    await flush();
    expect(reported).toBe(4);
    const version = engine.version;
    engine.reassignRun('nope', bo);
    engine.setRunValidity('nope', true);
    expect(engine.version).toBe(version);
    expect(store.writes.runs).toBe(4);
    await engine.clearRuns();
    expect(engine.runs).toEqual([]);
    expect(store.writes.clearRuns).toBe(1);
  });
});

describe('the timer memory and the live references', () => {
  it('knows which entries are already stored in the current session and imports the others', async () => {
    const session = trainingSession({ name: 'S', location: 'Park' });
    // Same laps and total, but in another session: it must not block the import into the current
    // one.
    const runs = [storedRun({ laps: [12_345, 13_001], totalMs: 25_346, sessionId: 'other' })];
    const { engine, store } = scriptedEngine({ session, runs, runSource: 'simulated' });
    let saved = 0;
    engine.onRunSaved = () => saved++;
    const entry = { kind: 'HistoryEntry', index: 1, totalMs: 25_346, lapMs: [12_345, 13_001] } as const;
    expect(engine.alreadyImported(entry)).toBe(false);
    const bo = rider('Bo');
    const run = engine.importHistory(entry, bo);
    expect(run).toMatchObject({
      lapMs: [12_345, 13_001],
      totalMs: 25_346,
      lapCountConfigured: 2,
      minLapSecondsConfigured: 2,
      riderId: bo.id,
      riderName: 'Bo',
      source: 'simulated',
      sessionId: session.id,
      sessionName: 'S',
      sessionLocation: 'Park',
      nameTagAtCapture: undefined,
      rawLine: '',
    });
    expect(engine.runs[0]).toBe(run);
    expect(engine.alreadyImported(entry)).toBe(true);
    // The changed laps still add up to 25_346, so the total alone would take this for the same
    // run. The laps are compared one by one as well.
    expect(engine.alreadyImported({ ...entry, lapMs: [12_346, 13_000] })).toBe(false);
    await flush();
    expect(saved).toBe(1);
    expect(store.runs[0]).toBe(run);
  });

  it('does not report a run as saved when the save fails', async () => {
    const { engine, store } = scriptedEngine();
    store.failRunSaves = true;
    let saved = 0;
    engine.onRunSaved = () => saved++;
    engine.importHistory({ kind: 'HistoryEntry', index: 1, totalMs: 9000, lapMs: [9000] }, null);
    await flush();
    expect(saved).toBe(0);
    // The run stays in the list in memory even though the store refused it; just the report that
    // it was saved is withheld.
    expect(engine.runs).toHaveLength(1);
  });

  it('takes the fastest valid run of the configured lap count as the reference', async () => {
    const runs = [
      storedRun({ laps: [9000, 9000, 9000], valid: false }),
      storedRun({ laps: [10_000, 11_000, 12_000], id: 'newest-best' }),
      storedRun({ laps: [10_500, 10_500, 12_000], id: 'older-tie' }),
      storedRun({ laps: [5000, 5000] }),
    ];
    const { engine, transport } = await readyTimer({ runs });
    // The invalid run would be fastest with 27_000. The next two both total 33_000, and the one
    // nearer the front of the list, the newer, is taken.
    expect(engine.referenceRun?.id).toBe('newest-best');
    transport.emit('▶ 10.100 10.200 ');
    // Two laps are done, so the lap to compare with is the third of the reference run. With two
    // laps configured the reference has no third lap, and with four there is no reference run at
    // all: both give null.
    expect(engine.referenceLapMs).toBe(12_000);
    transport.emit('Set laps to 2\r\n');
    expect(engine.referenceRun?.lapMs).toEqual([5000, 5000]);
    expect(engine.referenceLapMs).toBeNull();
    transport.emit('Set laps to 4\r\n');
    expect(engine.referenceRun).toBeNull();
    expect(engine.referenceLapMs).toBeNull();
  });

  // Results are cut, not rounded: 30_004 over three laps is 10_001.33, and 20_003 over two is
  // 10_001.5, both giving 10_001. A single lap is too few for a mean.
  it.each([
    { stored: [[10_000]], extra: [], mean: null },
    { stored: [[10_000, 10_001]], extra: [10_003], mean: 10_001 },
    { stored: [], extra: [10_000, 10_003], mean: 10_001 },
    { stored: [[10_000], [10_003]], extra: [], mean: 10_001 },
  ])('the session lap mean of $stored and $extra is $mean', ({ stored, extra, mean }) => {
    const bo = rider('Bo');
    const session = trainingSession();
    // The last three runs must stay out, being invalid, of another session and without a rider.
    // Their laps of 1 ms would pull the mean far down if one of them were counted.
    const runs = [
      ...stored.map((laps) => storedRun({ laps, riderId: bo.id, sessionId: session.id })),
      storedRun({ laps: [1, 1], riderId: bo.id, sessionId: session.id, valid: false }),
      storedRun({ laps: [1, 1], riderId: bo.id, sessionId: 'other' }),
      storedRun({ laps: [1, 1], sessionId: session.id }),
    ];
    const { engine } = scriptedEngine({ session, runs });
    expect(engine.lapReferenceFor(bo, extra)).toBe(mean);
  });

  it('the reference and the lap mean follow every change of the runs, each asked for many times', async () => {
    const bo = rider('Bo');
    const session = trainingSession();
    const runs = [storedRun({ laps: [10_000, 10_000], riderId: bo.id, sessionId: session.id, id: 'first' })];
    const { engine } = await readyTimer({ runs, session, activeRider: bo }, '2 laps, 5s min lap, normal');
    // Each call asks for both values anew. Asking twice in a row must give the same answer, and
    // asking after an edit must not give one kept from before it.
    const seen = () => [engine.referenceRun?.id ?? null, engine.lapReferenceFor(bo, [])];
    expect(seen()).toEqual(['first', 10_000]);
    expect(seen()).toEqual(['first', 10_000]);
    engine.importHistory({ kind: 'HistoryEntry', index: 1, lapMs: [8000, 8000], totalMs: 16_000 }, bo);
    const faster = engine.runs[0];
    // The mean is now 20_000 and 16_000 over four laps, 9000, and the reference moves to the
    // faster run with a total of 16_000.
    expect(seen()).toEqual([faster.id, 9000]);
    engine.setRunValidity(faster.id, false);
    expect(seen()).toEqual(['first', 10_000]);
    engine.setRunValidity(faster.id, true);
    expect(seen()).toEqual([faster.id, 9000]);
    // The laps of the run in progress count in at each call.
    expect(engine.lapReferenceFor(bo, [12_000])).toBe(Math.trunc((36_000 + 12_000) / 5));
  });

  it('an upload state learned keeps the reference, as its marked copy, and the mean', async () => {
    const bo = rider('Bo');
    const session = trainingSession();
    const runs = [
      storedRun({ laps: [9000, 9000], riderId: bo.id, sessionId: session.id, id: 'best' }),
      storedRun({ laps: [10_000, 10_000], riderId: bo.id, sessionId: session.id, id: 'other' }),
    ];
    const { engine } = await readyTimer({ runs, session, activeRider: bo }, '2 laps, 5s min lap, normal');
    const seen = () => [engine.referenceRun?.id ?? null, engine.lapReferenceFor(bo, [])];
    expect(seen()).toEqual(['best', 9500]);
    engine.noteSyncStates(new Set(['best', 'other']), SyncState.synced);
    expect(seen()).toEqual(['best', 9500]);
    // Marking the upload state puts new copies of the runs in the list. The reference has to be
    // the copy in the list; the old object would still show the former state.
    expect(engine.referenceRun).toBe(engine.runs.find((run) => run.id === 'best'));
    expect(engine.referenceRun?.syncState).toBe(SyncState.synced);
    // A change the references depend on is still seen after it.
    engine.setRunValidity('best', false);
    expect(seen()).toEqual(['other', 10_000]);
  });

  // The first run totals 20_000 over two laps. A new 18_000 is faster and gives 38_000 / 4 = 9500;
  // an equal 20_000 takes over as the newer one; 22_000 leaves the reference alone but raises the
  // mean to 10_500.
  it.each([
    { line: '▶ 9.000 9.000 Σ 18.000', reference: 'new', mean: 9500 },
    { line: '▶ 10.000 10.000 Σ 20.000', reference: 'new', mean: 10_000 },
    { line: '▶ 11.000 11.000 Σ 22.000', reference: 'first', mean: 10_500 },
  ])('a run finished after $line is the reference: $reference, the mean $mean', async (c) => {
    const bo = rider('Bo');
    const al = rider('Al');
    const session = trainingSession();
    const runs = [
      storedRun({ laps: [10_000, 10_000], riderId: bo.id, sessionId: session.id, id: 'first' }),
      storedRun({ laps: [7000, 7000], riderId: al.id, sessionId: 'other', valid: false }),
    ];
    const { engine, transport } = await readyTimer(
      { runs, session, activeRider: bo },
      '2 laps, 5s min lap, normal',
    );
    // Worked out before the run, then followed as it ends.
    expect([engine.referenceRun?.id, engine.lapReferenceFor(bo, []), engine.lapReferenceFor(al, [])]).toEqual(
      ['first', 10_000, null],
    );
    transport.emit(`${c.line}\r\n`);
    expect(engine.runs).toHaveLength(3);
    const added = engine.runs[0];
    expect(engine.referenceRun?.id).toBe(c.reference === 'new' ? added.id : 'first');
    expect(engine.lapReferenceFor(bo, [])).toBe(c.mean);
    expect(engine.lapReferenceFor(al, [])).toBeNull();
    // A run put in the list from outside is seen too.
    engine.runs.unshift(storedRun({ laps: [5000, 5000], riderId: bo.id, sessionId: session.id, id: 'put' }));
    expect(engine.referenceRun?.id).toBe('put');
    // Four laps are known by their mean and two of 5000 are added. For a mean of 9500 that is
    // 48_000 / 6 = 8000.
    expect(engine.lapReferenceFor(bo, [])).toBe(Math.trunc((4 * c.mean + 10_000) / 6));
  });

  it('takes runs without a rider for the mean of no rider', () => {
    const session = trainingSession();
    const runs = [storedRun({ laps: [8000, 8003], sessionId: session.id })];
    const { engine } = scriptedEngine({ session, runs });
    // A null rider matches the run's missing rider id, as none equals none. 16_003 over two laps
    // is 8001.5, cut to 8001.
    expect(engine.lapReferenceFor(null, [])).toBe(8001);
  });
});
