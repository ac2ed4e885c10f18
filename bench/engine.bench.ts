// The session engine's hot paths: a received chunk that completes a lap, and a finished run in a big
// account.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Instant, Rider, Run, TrainingSession, newSkeldaId } from '@skelda/model';
import {
  BroadcastStream,
  LocalStore,
  SessionController,
  type DiscoveredDevice,
  type LinkState,
  type SessionStore,
  type SkeldaTransport,
} from '@skelda/core';
import { NodeFileSystem, NodeSecretVault } from '@skelda/node';
import { finish, median, report } from './budget';
import { FakeClock } from '@skelda/core/testing';

/** A transport that only carries what the benchmark hands it. */
class BenchTransport implements SkeldaTransport {
  /**
   * The benchmark pushes bytes into this stream itself, so a chunk's path starts here, with no
   * radio or timer in front of it.
   */
  readonly incoming = new BroadcastStream<Uint8Array>();
  readonly linkState = new BroadcastStream<LinkState>();
  readonly discovered = new BroadcastStream<readonly DiscoveredDevice[]>();
  readonly connectedName = 'bench';
  readonly commandSpacingMs = 600;
  readonly rebootSettleMs = 2500;
  async startScan(): Promise<void> {}
  async stopScan(): Promise<void> {}
  async connect(): Promise<void> {
    this.linkState.add('connected');
  }
  readonly lastTimer = null;
  async reconnect(): Promise<void> {}
  watchLastTimer(): () => void {
    return () => {};
  }
  async disconnect(): Promise<void> {}
  /**
   * Commands are dropped and get no reply, so whatever the engine should hear from a device has to
   * be added to `incoming` by hand.
   */
  async send(): Promise<void> {}
  async readRssi(): Promise<number | null> {
    return -60;
  }
  async dispose(): Promise<void> {}
}

/**
 * Each save resolves without converting or writing anything, so timings taken with this store
 * leave storage work out.
 */
const nullStore: SessionStore = {
  saveRuns: async () => {},
  saveRiders: async () => {},
  saveSessions: async () => {},
  clearRuns: async () => {},
};

const encoder = new TextEncoder();
/**
 * The name is the same as the tag in the "Anna ▶" lines fed below, so those runs name a rider in
 * the engine's list.
 */
const rider = new Rider({ id: newSkeldaId(), name: 'Anna', birthYear: 2009 });
const session = new TrainingSession({
  id: newSkeldaId(),
  name: 'Tue 4 Mar — Riverside',
  location: 'Riverside',
  startedAt: Instant.now(),
  deviceUid: 'SKD-2345-6789-ABCD',
});

/**
 * Builds a fresh clock, transport and engine for each measurement, so no state carries over
 * between them except the shared rider and session. Time moves only when the caller advances the
 * clock.
 */
function engineOn(store: SessionStore, runs: Run[] = []) {
  const clock = new FakeClock();
  const transport = new BenchTransport();
  const engine = new SessionController({
    session,
    activeRider: rider,
    riders: [rider],
    runs,
    sessions: [session],
    runSource: 'device',
    store,
    transport,
    clock,
  });
  // A screen watching the engine, reading what it shows.
  let shown = 0;
  engine.addListener(() => {
    shown += engine.currentLaps.length + engine.cooldownRemainingSeconds;
  });
  void engine.connect();
  // The transport never answers, so the device's state and configuration are supplied here. Three
  // laps matches the three lap times in each run fed later.
  transport.incoming.add(
    encoder.encode('State: Ready, not frozen\r\nConfig: 3 laps, 5s min lap, normal.\r\n'),
  );
  return { clock, transport, engine, shown: () => shown };
}

// 1. One received chunk that completes a lap: decode, parse, update, notify.
{
  const { clock, transport, engine } = engineOn(nullStore);
  const lapChunks = ['12.345 ', '13.001 ', '14.520 '].map((t) => encoder.encode(t));
  const start = encoder.encode('Anna ▶ ');
  const end = encoder.encode('Σ 39.866\r\n');
  const samples: number[] = [];
  transport.incoming.add(start);
  for (let i = 0; i < 30_000; i++) {
    clock.advance(500);
    // The engine's own lap count picks the next chunk: 0 gives 12.345, 1 gives 13.001, 2 gives
    // 14.520. A count of 3 would index past the end, which is why the run is closed below before
    // the loop comes round.
    const chunk = lapChunks[engine.currentLaps.length];
    const t0 = performance.now();
    transport.incoming.add(chunk);
    const t1 = performance.now();
    // The first 3,000 passes are warm-up and are dropped, leaving 27,000 samples.
    if (i >= 3000) samples.push(t1 - t0);
    if (engine.currentLaps.length === 3) {
      // The total matches the laps: 12.345 + 13.001 + 14.520 = 39.866. Closing and restarting the
      // run falls outside the timed span.
      transport.incoming.add(end);
      // Emptying the list keeps finished runs from piling up, so late samples are measured against
      // the same small history as early ones.
      engine.runs.length = 0;
      clock.advance(2500);
      transport.incoming.add(start);
    }
  }
  report({
    name: 'received chunk completing a lap (median)',
    value: median(samples),
    unit: 'ms',
    budget: 0.2,
    atMost: true,
  });
  engine.dispose();
}

// 2. Finishing a run in an account of 10,000 runs: build, insert, hand the save to the store.
{
  const dir = await mkdtemp(join(tmpdir(), 'skelda-bench-engine-'));
  try {
    const files = new NodeFileSystem({ supportDir: dir, documentsDir: join(dir, 'documents') });
    const root = await LocalStore.open({ files, vault: NodeSecretVault.inMemory() });
    const store = root.forAccount('coach@example.com');
    await store.ensureExists();
    const base = Instant.now();
    const runs: Run[] = [];
    for (let i = 0; i < 10_000; i++) {
      // The differing moduli vary the laps from run to run: i = 750 gives 12,050, 12,750 and
      // 13,150 ms, a total of 37,950.
      const laps = [12_000 + (i % 700), 12_500 + (i % 500), 13_000 + (i % 300)];
      runs.push(
        new Run({
          id: newSkeldaId(),
          startedAt: base.addMs(-i * 60_000),
          lapMs: laps,
          totalMs: laps[0] + laps[1] + laps[2],
          lapCountConfigured: 3,
          minLapSecondsConfigured: 5,
          riderId: rider.id,
          riderName: rider.name,
          nameTagAtCapture: rider.name,
          rawLine: `Anna ▶ ${laps.map((l) => (l / 1000).toFixed(3)).join(' ')}`,
          source: 'device',
          sessionId: session.id,
          sessionName: session.name,
          sessionLocation: session.location,
        }),
      );
    }
    const { clock, transport, engine } = engineOn(store, runs);
    let saved = 0;
    engine.onRunSaved = () => saved++;
    const finishes: number[] = [];
    const writes: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The laps go in ahead of the timer, so only the closing chunk that finishes the run is
      // measured.
      transport.incoming.add(encoder.encode('Anna ▶ 12.345 13.001 14.520 '));
      clock.advance(3000);
      const t0 = performance.now();
      transport.incoming.add(encoder.encode('Σ 39.866\r\n'));
      const t1 = performance.now();
      finishes.push(t1 - t0);
      const before = saved;
      const w0 = performance.now();
      // `saved` is read after the finish returns, so this wait relies on the callback arriving in
      // a later turn. Yielding through setImmediate lets file I/O proceed between checks, which
      // awaiting a resolved promise would not.
      while (saved === before) await new Promise((resolve) => setImmediate(resolve));
      writes.push(performance.now() - w0);
      // Takes one run off the front again, so the list does not grow over the twelve rounds.
      engine.runs.shift();
      clock.advance(3000);
    }
    report({
      name: 'finishing a run among 10,000 (build, insert, hand to store; median)',
      value: median(finishes.slice(2)),
      unit: 'ms',
      budget: 50,
      atMost: true,
    });
    // The same finish with a store that takes the list without converting it: the engine's own share.
    {
      // The copy gives this engine its own array, so its inserts and shifts leave the first
      // engine's list alone.
      const bare = engineOn(nullStore, [...runs]);
      const own: number[] = [];
      for (let i = 0; i < 12; i++) {
        bare.transport.incoming.add(encoder.encode('Anna ▶ 12.345 13.001 14.520 '));
        bare.clock.advance(3000);
        const t0 = performance.now();
        bare.transport.incoming.add(encoder.encode('Σ 39.866\r\n'));
        own.push(performance.now() - t0);
        bare.engine.runs.shift();
        bare.clock.advance(3000);
      }
      console.log(
        `  info of which the engine itself (store converting nothing): ${median(own.slice(2)).toFixed(3)} ms`,
      );
      bare.engine.dispose();
    }
    console.log(
      `  info the store's write of those 10,001 runs afterwards (encode and file, off the finish): ` +
        `${median(writes.slice(2)).toFixed(1)} ms`,
    );
    engine.dispose();
  } finally {
    // Runs even when a measurement throws, so the temporary account data does not stay behind.
    await rm(dir, { recursive: true, force: true });
  }
}

// Has to follow both blocks, because a figure reported after it could no longer affect the exit
// code.
finish();
