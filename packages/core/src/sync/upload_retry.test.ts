/*
 * Exercises the retry scheduling against a real upload service, with the server, the clock and the
 * comeback signals replaced by fakes. Each test builds its own fixture, picks how the server
 * answers, starts a drain, then moves the fake clock or emits a comeback. The server logs the
 * clock time of each request, and the assertions mostly compare that log with the expected
 * backoff. Promises settle through microtasks alone, so minutes of waiting take no real time.
 */
import { Instant, Run, RunSource, SyncResult, type SyncEnvelope } from '@skelda/model';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/test_support/fake_clock';
import { ManualComebackSignals } from '../platform/comeback_signals';
import { SyncClient, SyncException, SyncFailureKind } from './sync_client';
import { SyncService } from './sync_service';
import { UploadRetry } from './upload_retry';

/**
 * A drain is a chain of awaits, so one microtask turn would leave it partway; ten carry it past
 * the server's answer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Start times lie one minute apart, so ascending `i` is also the order in which a drain sends the
 * runs.
 */
function run(i: number): Run {
  return new Run({
    id: `run-${i}`,
    startedAt: Instant.fromEpochMs(1_700_000_000_000 + i * 60_000),
    lapMs: [20_000],
    totalMs: 20_000,
    lapCountConfigured: 1,
    minLapSecondsConfigured: 5,
    riderId: undefined,
    riderName: undefined,
    source: RunSource.device,
    sessionId: undefined,
    sessionName: undefined,
    sessionLocation: undefined,
  });
}

/** An account with waiting runs and a server that answers as `server.answer` says at each request. */
function fixture(runCount = 2) {
  const clock = new FakeClock();
  const comebacks = new ManualComebackSignals();
  // Reassigned by `markSynced` and read afresh by `loadAll`, so a later drain no longer finds the
  // accepted runs waiting.
  let runs = Array.from({ length: runCount }, (_, i) => run(i));
  const server = { answer: 'down' as 'down' | 'trouble' | 'refused' | 'up', requestsAt: [] as number[] };
  const settings = { autoUpload: true };
  // Built on the prototype without running the constructor. Each drain closes its client and asks
  // for another, so the answer and the log live in `server`, outside it.
  const client = () =>
    Object.assign(Object.create(SyncClient.prototype) as SyncClient, {
      close: () => {},
      upload: async (envelope: SyncEnvelope) => {
        // Logged before the answer is chosen, so failed tries count too.
        server.requestsAt.push(clock.monotonicMs());
        if (server.answer === 'down') throw new SyncException(SyncFailureKind.network, 'offline');
        if (server.answer === 'trouble') throw new SyncException(SyncFailureKind.server, 'http_503', 503);
        if (server.answer === 'refused') {
          throw new SyncException(SyncFailureKind.unauthorized, 'unauthorized', 401);
        }
        return new SyncResult(
          envelope.runs.map((r) => r.id),
          [],
          [],
          [],
        );
      },
    });
  const sync = new SyncService({
    clientFactory: client,
    loadAll: async () => ({ riders: [], runs, sessions: [] }),
    markSynced: async (ids, state) => {
      runs = runs.map((r) => (ids.has(r.id) ? r.copyWith({ syncState: state, touch: false }) : r));
    },
    // Keeps the drain on microtasks, which is all that `settle` waits for.
    yieldNow: () => Promise.resolve(),
  });
  const retry = new UploadRetry(sync, { autoUpload: () => settings.autoUpload, clock, comebacks });
  /** Moves the clock in steps, letting each drain finish. */
  const pass = async (ms: number) => {
    // The next timer is set only after a failed drain has ended, so a single leap would start the
    // following wait too late. Every backoff delay is a multiple of 500, so tries land on exact
    // times.
    for (let t = 0; t < ms; t += 500) {
      clock.advance(500);
      await settle();
    }
  };
  return { clock, comebacks, server, settings, sync, retry, pass, pending: () => sync.status.pending };
}

describe('UploadRetry', () => {
  it('tries again after 5, 10, 20 … s while the server cannot be reached, and stops once it went', async () => {
    const { server, sync, retry, pass, clock } = fixture();
    await sync.refreshPending();
    await sync.drain(); // the run finished while offline
    expect(sync.status.phase).toBe('failed');
    expect(retry.scheduled).toBe(true);
    await pass(36_000);
    expect(server.requestsAt).toEqual([0, 5000, 15_000, 35_000]);
    // The failure at 35 s set a 40 s timer, due at 75 s, and doubled the stored delay to 80 s.
    expect(retry.nextDelayMs).toBe(80_000);
    server.answer = 'up';
    await pass(40_000);
    expect(server.requestsAt.at(-1)).toBe(75_000);
    expect([sync.status.phase, sync.status.pending]).toEqual(['idle', 0]);
    expect([retry.scheduled, retry.nextDelayMs]).toEqual([false, 5000]);
    await pass(600_000);
    expect(server.requestsAt).toHaveLength(5);
    expect(clock.monotonicMs()).toBeGreaterThan(600_000);
  });

  it('waits at most 5 minutes between tries, and the server being in trouble counts as down', async () => {
    const { server, sync, pass } = fixture();
    server.answer = 'trouble';
    // Pending was never counted and stays 0; the failed phase alone lets the retries through.
    await sync.drain();
    await pass(20 * 60_000);
    // Dropping the first entry shifts the index, so `i` points at the request before `at`.
    const waits = server.requestsAt.slice(1).map((at, i) => at - server.requestsAt[i]);
    // Doubling 160 s would give 320 s, which the cap cuts to 300 s.
    expect(waits.slice(0, 7)).toEqual([5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000]);
    expect(waits.at(-1)).toBe(300_000);
  });

  it.each(['online', 'foreground'] as const)(
    'uploads what waits at once when the app hears "%s", without waiting out the backoff',
    async (comeback) => {
      const { server, sync, retry, comebacks, pass } = fixture();
      await sync.refreshPending();
      await sync.drain();
      server.answer = 'up';
      // Well short of the 5 s timer, so a request at 1000 can only come from the comeback.
      await pass(1000);
      comebacks.emit(comeback);
      await settle();
      expect(server.requestsAt).toEqual([0, 1000]);
      expect([sync.status.pending, retry.scheduled]).toEqual([0, false]);
      // With nothing waiting a comeback sends nothing.
      comebacks.emit(comeback);
      await pass(500);
      expect(server.requestsAt).toHaveLength(2);
    },
  );

  it('tries nothing with auto-upload off, nor again for a refused credential; stops when disposed', async () => {
    const off = fixture();
    off.settings.autoUpload = false;
    await off.sync.refreshPending();
    await off.sync.drain(); // an upload asked for by hand
    off.comebacks.emit('online');
    await off.pass(60_000);
    expect(off.server.requestsAt).toEqual([0]);

    const refused = fixture();
    refused.server.answer = 'refused';
    await refused.sync.refreshPending();
    await refused.sync.drain();
    // Two runs still wait, so it is the unauthorized kind that stops this comeback.
    refused.comebacks.emit('foreground');
    await refused.pass(60_000);
    expect(refused.server.requestsAt).toEqual([0]);

    const disposed = fixture();
    await disposed.sync.drain();
    // The failed drain has already set its 5 s timer, so disposing must cancel that as well as
    // unsubscribe.
    disposed.retry.dispose();
    disposed.comebacks.emit('online');
    await disposed.pass(60_000);
    expect(disposed.server.requestsAt).toEqual([0]);
    expect(disposed.comebacks.listenerCount).toBe(0);
  });
});
