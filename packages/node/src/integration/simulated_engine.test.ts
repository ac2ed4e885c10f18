/*
 * Drives the engine from makeEngine against the simulated timer of FakeTransport, with a store in
 * a temporary folder on disk. One FakeClock serves the engine, the timer and the wall clock, and a
 * wrapper around the timer's send records commands with their time. Tests connect first, then
 * start runs, drop the link or read the timer's memory, and compare engine state, sent commands
 * and stored files. Two kinds of time meet: timer and engine move when a test advances the fake
 * clock, while file writes take real time. A promise that needs fake time is therefore started,
 * the clock advanced, and the promise awaited last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setWallClock } from '@skelda/model';
import { FakeTransport, LocalStore, seededRandom, type SessionController } from '@skelda/core';
import { advance, advanceUntil, makeEngine, rider, type EngineFixtureOptions } from '@skelda/core/testing';
import { NodeFileSystem } from '../node_file_system';
import { NodeSecretVault } from '../node_secret_vault';
import { FakeClock } from '@skelda/core/testing';

/**
 * Filled by accountStore and emptied by the splice in afterEach, so a folder is removed once and
 * the next test begins with an empty list.
 */
const folders: string[] = [];

afterEach(async () => {
  // simulated() installs a wall clock that reads its own FakeClock; this call without a function
  // keeps that clock from carrying over into the next test.
  setWallClock();
  // A save still finishing on disk may add a file while the folder is being removed: retry.
  for (const dir of folders.splice(0))
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/** The account store of a fresh support folder on disk. */
async function accountStore(): Promise<LocalStore> {
  const dir = await mkdtemp(join(tmpdir(), 'skelda-engine-'));
  // Noted before the store is opened, so the folder is still removed when opening it throws.
  folders.push(dir);
  // The documents folder lies inside the support folder, so the one recursive removal in afterEach
  // takes both.
  const files = new NodeFileSystem({ supportDir: dir, documentsDir: join(dir, 'documents') });
  const root = await LocalStore.open({ files, vault: NodeSecretVault.inMemory() });
  const store = root.forAccount('coach@example.com');
  await store.ensureExists();
  return store;
}

/** An engine on the simulated timer, on fake time, saving into a store on disk. */
async function simulated(options: EngineFixtureOptions = {}) {
  const clock = new FakeClock();
  // Wall time comes from the same clock as the timer, so time stamps move along with advance() and
  // not with the real day.
  setWallClock(() => clock.wallMs());
  // The fixed seed makes the timer draw the same random numbers each time the test runs.
  const timer = new FakeTransport({ clock, random: seededRandom(11) });
  const sent: { atMs: number; text: string }[] = [];
  // The original send has to be taken, bound to the timer, before it is replaced below. The
  // wrapper would call itself without end if it went through timer.send, and sendAside uses this
  // same function to stay out of the record.
  const send = timer.send.bind(timer);
  timer.send = (bytes) => {
    sent.push({ atMs: clock.monotonicMs(), text: new TextDecoder().decode(bytes).trim() });
    return send(bytes);
  };
  const store = await accountStore();
  // The options are spread last, so a test can override the run source as well as set a rider.
  const engine = makeEngine(clock, timer, store, { runSource: 'simulated', ...options });
  // Builds a fresh list at each call. Tests take its length before a step and slice from there
  // afterwards, which leaves just the commands of that step.
  const texts = () => sent.map((c) => c.text);
  /** Speaks to the timer behind the engine's back. */
  const sendAside = (text: string) => send(new TextEncoder().encode(`${text}\n`));
  return { clock, timer, store, engine, sent, texts, sendAside };
}

/** Connects and waits until the connect's commands are out and the first status is in. */
async function connect(fixture: Awaited<ReturnType<typeof simulated>>) {
  // Not awaited yet: connecting needs fake time to pass, and nothing moves the clock while the
  // test is waiting on this promise.
  const connecting = fixture.engine.connect();
  await advanceUntil(fixture.clock, () => fixture.engine.linkState === 'connected');
  await connecting;
  await advanceUntil(
    fixture.clock,
    () => fixture.engine.commandQueue.length === 0 && !fixture.engine.checkAfterConnect,
  );
  // An empty queue tells that the commands have left, not that their replies are in; this further
  // stretch of fake time gives the replies room to arrive.
  await advance(fixture.clock, 1100);
}

/** Waits (in real time, file writes are real) until runs.json holds the run with this id. */
async function fileHolds(store: LocalStore, runId: string): Promise<void> {
  // Up to 500 reads with 10 ms between them, so about five seconds of real time before it gives
  // up. The fake clock plays no part and stands still meanwhile.
  for (let i = 0; i < 500; i++) {
    if ((await store.loadRuns()).some((r) => r.id === runId)) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`runs.json never held ${runId}`);
}

/**
 * Call this before the step that saves, or the report is missed. It resolves on the next report,
 * whichever run that is for, and it takes the engine's single onRunSaved slot, so a second call
 * replaces the first.
 */
function nextSave(engine: SessionController): Promise<void> {
  return new Promise((resolve) => {
    engine.onRunSaved = resolve;
  });
}

describe('the engine on the simulated timer', () => {
  it('connects with ping, unique id and name tag, paced, and learns the timer', async () => {
    const fixture = await simulated({ activeRider: rider('Anna') });
    await connect(fixture);
    const { engine, sent } = fixture;
    expect(sent.map((c) => c.text)).toEqual(['p', 'u', 'n Anna']);
    for (let i = 1; i < sent.length; i++) expect(sent[i].atMs - sent[i - 1].atMs).toBeGreaterThanOrEqual(520);
    expect(engine).toMatchObject({ deviceUid: 'SKD-2345-6789-ABCD', firmware: 'a1b2c3d+', rssi: -58 });
    expect(engine.status).toMatchObject({ state: 'ready', lapCount: 3, minLapSeconds: 5, singleShot: false });
    expect(engine.status).toMatchObject({ batteryPercent: 76, nameTag: 'Anna' });
    expect(engine.armedState).toBe('armed');
    expect(sent.map((c) => c.text)).not.toContain('x');
  });

  it('follows a three-lap run lap by lap into the stored run with the timer total', async () => {
    const anna = rider('Anna');
    const fixture = await simulated({ activeRider: anna });
    const { engine, timer, clock, store } = fixture;
    await connect(fixture);
    const session = engine.startSession('en', 'Riverside', '');
    const seenLaps: number[][] = [];
    engine.addListener(() => {
      const last = seenLaps.at(-1) ?? [];
      // The listener also fires for changes that have nothing to do with laps, so a snapshot is
      // taken when the number of laps differs from the last one. The copy keeps later changes to
      // the engine's list out of the snapshots.
      if (engine.currentLaps.length !== last.length) seenLaps.push([...engine.currentLaps]);
    });
    const saved = nextSave(engine);
    const ridden = timer.simulateRun();
    await advanceUntil(clock, () => engine.runInProgress);
    expect(engine.armedState).toBe('runningCooldown');
    await advanceUntil(clock, () => engine.runs.length === 1);
    await ridden;
    await saved;

    const run = engine.runs[0];
    // Three laps give snapshots of length 1, 2, 3 and then 0: the laps grow one at a time and are
    // cleared once the run is stored.
    expect(seenLaps).toEqual([run.lapMs.slice(0, 1), run.lapMs.slice(0, 2), run.lapMs, []]);
    expect(run.lapMs).toHaveLength(3);
    const rawTotal = /Σ (\d+)\.(\d{3})/.exec(run.rawLine)!;
    // Seconds and milliseconds are read as two whole numbers, which avoids rounding: "61.234"
    // becomes 61 * 1000 + 234 = 61234. The next check ties the same total to the sum of the laps.
    expect(run.totalMs).toBe(Number(rawTotal[1]) * 1000 + Number(rawTotal[2]));
    expect(run).toMatchObject({
      totalMs: run.lapMs.reduce((a, b) => a + b, 0),
      lapCountConfigured: 3,
      minLapSecondsConfigured: 5,
      riderId: anna.id,
      riderName: 'Anna',
      nameTagAtCapture: 'Anna',
      source: 'simulated',
      sessionId: session.id,
      sessionName: session.name,
      sessionLocation: 'Riverside',
    });
    expect(run.rawLine).toMatch(/^Anna ▶ \d+\.\d{3} \d+\.\d{3} \d+\.\d{3} Σ \d+\.\d{3}$/);
    expect(engine.status).toMatchObject({ state: 'ready', frozen: true, freezeKind: 'cooldown' });

    const readBack = await store.loadRuns();
    expect(readBack.map((r) => r.toJson())).toEqual([run.toJson()]);
    await advance(clock, 2000);
    expect(engine.armedState).toBe('armed');
  });

  it('waits for armNext in single-shot mode, ignoring the status reply to a ping sent before it', async () => {
    const fixture = await simulated();
    const { engine, timer, clock, texts } = fixture;
    await connect(fixture);
    engine.toggleSingleShot();
    await advanceUntil(clock, () => engine.status.singleShot === true);
    void timer.simulateRun();
    await advanceUntil(clock, () => engine.runs.length === 1);
    expect(engine.status.state).toBe('singleShot');
    await advance(clock, 2500);
    expect(engine.armedState).toBe('disarmed');
    // This settles without the clock being advanced, unlike a run that is really ridden.
    await timer.simulateRun(); // the timer ignores the beam until armed
    expect(engine.runInProgress).toBe(false);

    // Arm right after the status poll's ping has left, before its reply comes in.
    const pings = texts().filter((t) => t === 'p').length;
    // Stops as soon as one more ping than before has been sent, which leaves its reply still on
    // the way when armNext is called.
    await advanceUntil(clock, () => texts().filter((t) => t === 'p').length > pings);
    engine.armNext();
    // The reply under way describes the timer before it was armed. Taking it at face value would
    // turn the engine back to disarmed, so one reply is marked to be passed over.
    expect(engine.statusRepliesToSkip).toBe(1);
    // Collects the state at each notification, so even a brief fall back to disarmed is caught,
    // which a look at the final state alone would miss.
    const seen = new Set<string>();
    engine.addListener(() => seen.add(engine.armedState));
    await advanceUntil(clock, () => engine.pendingPings === 0);
    expect(seen.has('disarmed')).toBe(false);
    expect(engine.armedState).toBe('armed');
    void timer.simulateRun();
    await advanceUntil(clock, () => engine.runs.length === 2);
  });

  it('drops a run aborted mid-run', async () => {
    const fixture = await simulated();
    const { engine, timer, clock, store } = fixture;
    await connect(fixture);
    const ridden = timer.simulateRun();
    await advanceUntil(clock, () => engine.currentLaps.length === 1);
    engine.abortRun();
    await advanceUntil(clock, () => !engine.runInProgress);
    expect(engine.runs).toEqual([]);
    expect(engine.currentLaps).toEqual([]);
    expect(engine.status).toMatchObject({ state: 'ready', frozen: true, freezeKind: 'cooldown' });
    expect(engine.transcript.some((e) => e.text.includes(' ABORT'))).toBe(true);
    // Lets the simulated run play out to its end, to show that nothing arriving after the abort
    // brings the run back.
    await advance(clock, 10_000);
    await ridden;
    expect(engine.runs).toEqual([]);
    expect(await store.loadRuns()).toEqual([]);
  });

  it('restarts a timer found measuring and keeps the settle time before the next command', async () => {
    const fixture = await simulated({ activeRider: rider('Bo') });
    const { engine, timer, clock, sent } = fixture;
    await connect(fixture);
    void timer.simulateRun();
    await advanceUntil(clock, () => engine.currentLaps.length === 1);
    await engine.disconnect(); // the link drops mid-run; the timer stays in "Measure"
    await advance(clock, 1000);
    const before = sent.length;
    await connect(fixture);
    await advanceUntil(clock, () => engine.commandQueue.length === 0 && engine.pendingPings === 0);
    const after = sent.slice(before);
    // The connect sends its usual three commands; the status then shows a timer still measuring,
    // so a restart follows, and after it a new ping and the name tag once more.
    expect(after.map((c) => c.text)).toEqual(['p', 'u', 'n Bo', 'x', 'p', 'n Bo']);
    // Entries 3 and 4 are the restart and the ping after it. Their gap must be far longer than the
    // 520 ms that suffices between ordinary commands.
    expect(after[4].atMs - after[3].atMs).toBeGreaterThanOrEqual(2080);
    expect(engine.status).toMatchObject({ state: 'ready', frozen: false });
    expect(engine.currentLaps).toEqual([]);
    // The timer forgot the run, and the next one is followed from its start.
    void timer.simulateRun();
    await advanceUntil(clock, () => engine.runs.length === 1);
    expect(engine.runs[0]).toMatchObject({ nameTagAtCapture: 'Bo' });
    expect(engine.runs[0].lapMs).toHaveLength(3);
  });

  it('reads the timer memory and imports what the current session lacks', async () => {
    const fixture = await simulated();
    const { engine, timer, clock, store, texts } = fixture;
    await connect(fixture);
    engine.startSession('en', 'Park', 'First');
    for (let i = 1; i <= 2; i++) {
      void timer.simulateRun();
      await advanceUntil(clock, () => engine.runs.length === i);
      // Lets the cooldown pass before the next run is started.
      await advance(clock, 2500);
    }
    const before = texts().length;
    engine.fetchHistory();
    await advanceUntil(clock, () => engine.historyEntries.length === 2);
    expect(engine.historyCount).toBe(2);
    expect(engine.historyEntries.map((e) => [e.totalMs, e.lapMs])).toEqual(
      engine.runs.map((r) => [r.totalMs, r.lapMs]),
    );
    // Whether an entry counts as imported depends on the current session: the same entry is known
    // here in "First" and unknown again once "Second" has begun.
    expect(engine.historyEntries.every((e) => engine.alreadyImported(e))).toBe(true);

    const second = engine.startSession('en', 'Park', 'Second');
    const entry = engine.historyEntries[1];
    expect(engine.alreadyImported(entry)).toBe(false);
    const imported = engine.importHistory(entry, null);
    // Earlier saves of the two ridden runs may still be finishing on disk: wait for the one that
    // holds the imported run rather than for the next save report.
    await fileHolds(store, imported.id);
    expect(engine.alreadyImported(entry)).toBe(true);
    engine.endHistory();
    await advanceUntil(clock, () => engine.commandQueue.length === 0);
    // Hold the beam, ask for the listing, release the beam: opening the read-out sends the first
    // two and endHistory the last.
    expect(texts().slice(before)).toEqual(['f', 'H', 'f']);
    expect(engine.status.frozen).toBe(false);

    const readBack = await store.loadRuns();
    expect(readBack).toHaveLength(3);
    expect(readBack.find((r) => r.id === imported.id)).toMatchObject({
      lapMs: entry.lapMs,
      totalMs: entry.totalMs,
      lapCountConfigured: 3,
      minLapSecondsConfigured: 5,
      sessionId: second.id,
      sessionName: 'Second',
      source: 'simulated',
      rawLine: '',
    });
    expect((await store.loadSessions()).map((s) => [s.name, s.deviceUid])).toEqual([
      ['Second', 'SKD-2345-6789-ABCD'],
      ['First', 'SKD-2345-6789-ABCD'],
    ]);
  });

  it('holds the beam for the read-out once a cooldown it met at the opening is over', async () => {
    const fixture = await simulated();
    const { engine, timer, clock, texts } = fixture;
    await connect(fixture);
    void timer.simulateRun();
    await advanceUntil(clock, () => engine.runs.length === 1);
    expect(engine.status).toMatchObject({ frozen: true, freezeKind: 'cooldown' });
    const before = texts().length;
    engine.fetchHistory();
    // The cooldown already keeps the beam frozen, so the engine has not frozen it itself. That is
    // why the listing goes out first below, and the hold follows once the cooldown has ended.
    expect(engine.historyFroze).toBe(false);
    await advance(clock, 2500);
    expect(engine.status).toMatchObject({ frozen: true, freezeKind: 'held' });
    expect(engine.historyFroze).toBe(true);
    engine.endHistory();
    await advanceUntil(clock, () => engine.commandQueue.length === 0);
    await advance(clock, 600);
    expect(texts().slice(before)).toEqual(['H', 'f', 'f']);
    expect(engine.status.frozen).toBe(false);
    // Asks the timer directly, so the last transcript line is its own account of the beam and not
    // what the engine believes.
    await fixture.sendAside('p');
    await advance(clock, 600);
    expect(engine.transcript.at(-1)!.text).toMatch(/^State: Ready, not frozen/);
  });

  // At 0 ms no fake time passes between opening the read-out and the drop, so the listing is still
  // queued; 700 ms is longer than the gap between two commands, so it has left. The first column
  // serves the title alone.
  it.each([
    ['with the listing still waiting', 0],
    ['after the listing was asked for', 700],
  ])('leaves the beam free after a reconnect when the link drops during the read-out, %s', async (_, ms) => {
    const fixture = await simulated();
    const { engine, clock, texts } = fixture;
    await connect(fixture);
    engine.fetchHistory();
    await advance(clock, ms);
    await engine.disconnect();
    engine.endHistory(); // the sheet closes on the drop
    const before = texts().length;
    await connect(fixture);
    await advanceUntil(clock, () => engine.commandQueue.length === 0 && engine.pendingPings === 0);
    const after = texts().slice(before);
    expect(after[0]).toMatch(/^[fH]$/); // what waited goes first, the release among it
    expect(after).not.toContain('x'); // no restart was needed to free a held timer
    expect(engine.status).toMatchObject({ state: 'ready', frozen: false });
  });

  it('offers to discard a run whose timer went silent', async () => {
    const fixture = await simulated();
    const { engine, timer, clock, sendAside } = fixture;
    await connect(fixture);
    void timer.simulateRun();
    await advanceUntil(clock, () => engine.currentLaps.length === 1);
    // From here on the timer prints nothing more for this run, as when the rider left the track.
    await sendAside('x');
    // One drawn frame: 16 ms of fake time, then the value the running clock would show.
    const frame = () => {
      clock.advance(16);
      return engine.renderClock();
    };
    while (frame() <= 29_000);
    expect(engine.runLooksAbandoned).toBe(false);
    let version = engine.version;
    // The frame that first shows more than 30,000 ends the loop without reaching the check, so the
    // version may change on that frame and on none before it.
    while (frame() <= 30_000) expect(engine.version).toBe(version);
    expect(engine.runLooksAbandoned).toBe(true);
    version = engine.version;
    frame();
    // The offer is announced once; further frames must not notify listeners again.
    expect(engine.version).toBe(version);
    expect(engine.runInProgress).toBe(true);
    engine.discardOpenRun();
    expect(engine).toMatchObject({ runInProgress: false, runLooksAbandoned: false, currentLaps: [] });
    expect(engine.renderClock()).toBe(0);
  });
});

describe('a link to the simulated timer that drops by itself mid-run', () => {
  it('reconnects, leaves the run to the timer, offers its memory and recovers the whole run once', async () => {
    const anna = rider('Anna');
    const fixture = await simulated({ activeRider: anna });
    const { engine, timer, clock, store } = fixture;
    await connect(fixture);
    engine.startSession('en', 'Riverside', '');
    const ridden = timer.simulateRun();
    await advanceUntil(clock, () => engine.currentLaps.length === 1);
    timer.simulateLinkLoss();
    expect(engine.reconnect.phase).not.toBe('idle');
    await advanceUntil(clock, () => engine.linkState === 'connected');
    expect(engine.reconnect.phase).toBe('idle');
    // The engine first learns that a run it cannot follow is under way. The offer to fetch it
    // comes later, when the run has ended and is in the timer's memory.
    await advanceUntil(clock, () => engine.unseenRunOnTimer);
    expect(engine.catchUpOffered).toBe(false);
    await advanceUntil(clock, () => engine.catchUpOffered, 30_000);
    await ridden;
    // A restart would make the timer forget the run, and there would be nothing left to recover.
    expect(fixture.texts()).not.toContain('x');
    expect(engine.runs).toHaveLength(0);

    engine.fetchHistory();
    await advanceUntil(clock, () => engine.historyCount === 1 && engine.historyEntries.length === 1);
    const [entry] = engine.historyEntries;
    expect(entry.lapMs).toHaveLength(3);
    expect(engine.alreadyImported(entry)).toBe(false);
    const saved = nextSave(engine);
    const run = engine.importHistory(entry, anna);
    await saved;
    expect(engine.alreadyImported(entry)).toBe(true);
    engine.endHistory();
    await advance(clock, 6000);
    expect(engine.status.frozen).toBe(false);
    await fileHolds(store, run.id);
    expect((await store.loadRuns()).map((r) => r.lapMs)).toEqual([entry.lapMs]);
  });

  it('reads the memory right after the reconnect without a restart, and leaves the beam free', async () => {
    const fixture = await simulated({ activeRider: rider('Mia') });
    const { engine, timer, clock, texts } = fixture;
    await connect(fixture);
    void timer.simulateRun();
    await advanceUntil(clock, () => engine.runInProgress);
    const reconnect = timer.reconnect.bind(timer);
    // Each attempt to reconnect fails while this stands in, which keeps the link down until the
    // run is over; the bound original is put back afterwards.
    timer.reconnect = () => Promise.reject(new Error('out of range'));
    timer.simulateLinkLoss();
    await advance(clock, 25_000); // the run ends on the timer, out of reach
    timer.reconnect = reconnect;
    await advanceUntil(clock, () => engine.linkState === 'connected', 60_000);
    const before = texts().length;
    // Opened once the first status is in but before the timer's id has answered.
    await advanceUntil(clock, () => engine.status.batteryPercent !== null);
    // Confirms the moment under test: the status is in, the id is not, and the read-out has to
    // work without it.
    expect(engine.deviceUid).toBeNull();
    engine.fetchHistory();
    await advanceUntil(clock, () => engine.historyCount === 1 && engine.historyEntries.length === 1);
    engine.endHistory();
    await advance(clock, 40_000); // a status poll
    const after = texts().slice(before);
    expect(after).not.toContain('x');
    // One to hold the beam and one to release it. An odd number would leave it held, since the
    // same command does both.
    expect(after.filter((c) => c === 'f')).toHaveLength(2);
    expect(engine.status.frozen).toBe(false);
    expect(engine.transcript.filter((e) => e.text.startsWith('State:')).at(-1)!.text).toMatch(/not frozen/);
  });
});
