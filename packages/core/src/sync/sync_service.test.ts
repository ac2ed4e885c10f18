/*
 * Drives `SyncService` with runs held in memory and a fake client in place of the server. In
 * `fixture` a drain loads a snapshot, uploads envelopes that are recorded, and marks accepted runs
 * by replacing them in the shared `state`, so a later drain sees them as synced. `slowMarks`
 * instead leaves each mark open until the test ends it, and can hold back the turns of the event
 * loop, which makes the overlap of sending and marking visible step by step. Results are read from
 * the return value of `drain`, the service's `status` and these recordings.
 */
import {
  Instant,
  Rider,
  Run,
  RunSource,
  SyncResult,
  SyncState,
  TrainingSession,
  type SyncEnvelope,
} from '@skelda/model';
import { describe, expect, it } from 'vitest';
import { SyncClient, SyncException, SyncFailureKind } from './sync_client';
import { SyncPhase, SyncService, type SyncSnapshot } from './sync_service';
import { UploadRecord } from '../store/upload_record';

const t0 = Instant.parse('2024-05-01T09:00:00.000Z').epochMs;

/**
 * Run `i` starts `i` minutes after `t0`, so a lower number means an older run and the ids alone
 * show the upload order. Without a `syncState` the run counts as pending.
 */
function run(
  i: number,
  fields: Partial<{ syncState: SyncState; riderId: string; sessionId: string }> = {},
): Run {
  return new Run({
    id: `run-${i}`,
    startedAt: Instant.fromEpochMs(t0 + i * 60_000),
    lapMs: [20_000],
    totalMs: 20_000,
    lapCountConfigured: 1,
    minLapSecondsConfigured: 5,
    riderId: fields.riderId,
    riderName: fields.riderId ? `Rider ${fields.riderId}` : undefined,
    source: RunSource.device,
    sessionId: fields.sessionId,
    sessionName: undefined,
    sessionLocation: undefined,
    syncState: fields.syncState,
  });
}

/** An in-memory account and a server that accepts what `accept` lets through. */
function fixture(runs: Run[], options: { accept?: (run: Run, batch: number) => boolean | 'fail' } = {}) {
  // The runs are stored newest first and the sessions out of order, so an oldest-first upload
  // cannot come from simply keeping the order given.
  const state = {
    riders: [
      new Rider({ id: 'a', name: 'Ann', birthYear: undefined }),
      new Rider({ id: 'b', name: 'Bo', birthYear: 2001 }),
    ],
    sessions: [
      new TrainingSession({
        id: 's2',
        name: 'Two',
        location: '',
        startedAt: Instant.fromEpochMs(t0 + 1),
        deviceUid: undefined,
      }),
      new TrainingSession({
        id: 's1',
        name: 'One',
        location: '',
        startedAt: Instant.fromEpochMs(t0),
        deviceUid: undefined,
      }),
    ],
    runs: [...runs].reverse(),
  };
  const envelopes: SyncEnvelope[] = [];
  const accept = options.accept ?? (() => true);
  let token: string | undefined = 'tok';
  // Made from the prototype without running the constructor, so no HTTP client is created, yet the
  // object is still an instance of `SyncClient`. Its own `close` and `upload` hide the real
  // methods.
  const client = () =>
    Object.assign(Object.create(SyncClient.prototype) as SyncClient, {
      close: () => {},
      upload: async (envelope: SyncEnvelope) => {
        // Recorded before the verdicts are asked for, so `accept` sees batch numbers from 1 and a
        // batch that fails is counted as well.
        envelopes.push(envelope);
        const verdicts = envelope.runs.map((r) => accept(r, envelopes.length));
        // One 'fail' breaks the whole batch, as a lost connection would: no run in it is reported
        // as accepted.
        if (verdicts.includes('fail')) throw new SyncException(SyncFailureKind.network, 'connection reset');
        // A run that `accept` turns down is just missing from the accepted ids; it is not listed
        // as rejected either.
        return new SyncResult(
          envelope.runs.filter((_, i) => verdicts[i] === true).map((r) => r.id),
          [],
          [],
          [],
        );
      },
    });
  const records: UploadRecord[] = [];
  const service = new SyncService({
    saveRecord: async (record) => void records.push(record),
    // The token is looked at on each call, so `dropToken` takes effect on a service that already
    // exists.
    clientFactory: () => (token ? client() : undefined),
    // A shallow copy is enough to keep a snapshot stable, because marking puts a new array into
    // `state.runs` instead of changing the old one.
    loadAll: async (): Promise<SyncSnapshot> => ({ ...state }),
    markSynced: async (ids, syncState, uploaded) => {
      // Each marked run is given as it was uploaded, and only those.
      expect([...ids].every((id) => uploaded?.get(id)?.id === id) && uploaded?.size === ids.size).toBe(true);
      state.runs = state.runs.map((r) => (ids.has(r.id) ? r.copyWith({ syncState, touch: false }) : r));
    },
  });
  const seenPending: number[] = [];
  // Notes the pending count at each notification, which gives the tests the steps in between and
  // not just the final status.
  service.addListener(() => seenPending.push(service.status.pending));
  return { state, envelopes, service, seenPending, records, dropToken: () => (token = undefined) };
}

describe('SyncService.drain', () => {
  it('uploads 450 runs oldest first in batches of 200, 200 and 50', async () => {
    // The odd-numbered runs failed earlier and the even ones are pending; both kinds must go up,
    // 225 of each.
    const runs = Array.from({ length: 450 }, (_, i) => run(i, i % 2 ? { syncState: SyncState.failed } : {}));
    const { envelopes, service, seenPending, state } = fixture(runs);
    expect(await service.drain()).toBe(450);
    expect(envelopes.map((e) => e.runs.length)).toEqual([200, 200, 50]);
    expect(envelopes[0].runs[0].id).toBe('run-0');
    expect(envelopes[2].runs.at(-1)!.id).toBe('run-449');
    // The first notification is left out. The next three follow the batches: 450 - 200 = 250, 250
    // - 200 = 50, 50 - 50 = 0.
    expect(seenPending.slice(1, 4)).toEqual([250, 50, 0]);
    expect(service.status).toMatchObject({ phase: SyncPhase.idle, pending: 0, uploadedTotal: 450 });
    expect(service.status.lastSuccessAt).toBeDefined();
    expect(state.runs.every((r) => r.syncState === SyncState.synced)).toBe(true);
  });

  it('sends with each batch only the riders and sessions its runs name', async () => {
    // Rider `ghost` is not in the account. Its run must be sent all the same, just without a rider
    // record, while Ann and session `s2` stay out because no run names them.
    const { envelopes, service } = fixture([
      run(1, { riderId: 'b', sessionId: 's1' }),
      run(2, { riderId: 'ghost' }),
    ]);
    await service.drain();
    expect(envelopes[0].riders.map((r) => r.id)).toEqual(['b']);
    expect(envelopes[0].sessions.map((s) => s.id)).toEqual(['s1']);
    expect(envelopes[0].runs).toHaveLength(2);
  });

  it('marks only the accepted runs; the rest stay pending and the drain still ends idle', async () => {
    // The server leaves out `run-2` without an error. The drain must not keep offering it, or it
    // would never end: it returns 2 and leaves that run for a later drain.
    const { service, state } = fixture([run(1), run(2), run(3)], { accept: (r) => r.id !== 'run-2' });
    expect(await service.drain()).toBe(2);
    expect(service.status).toMatchObject({ phase: SyncPhase.idle, pending: 1, lastError: undefined });
    expect(state.runs.find((r) => r.id === 'run-2')!.syncState).toBe(SyncState.pending);
  });

  it('a failure in the second batch keeps the first batch synced and reports the kind', async () => {
    const runs = Array.from({ length: 250 }, (_, i) => run(i));
    const { service, state } = fixture(runs, { accept: (_, batch) => (batch === 2 ? 'fail' : true) });
    // The 250 runs make batches of 200 and 50, and the second fails. A failed drain returns 0 even
    // though 200 runs went up; `uploadedTotal` and the marks are what keep that progress.
    expect(await service.drain()).toBe(0);
    expect(service.status).toMatchObject({
      phase: SyncPhase.failed,
      lastErrorKind: SyncFailureKind.network,
      lastError: 'connection reset',
      pending: 50,
      uploadedTotal: 200,
      lastSuccessAt: undefined,
    });
    expect(state.runs.filter((r) => r.syncState === SyncState.synced)).toHaveLength(200);
  });

  it('does nothing without a token, and a second drain while one runs returns 0 untouched', async () => {
    const idle = fixture([run(1)]);
    idle.dropToken();
    expect(await idle.service.drain()).toBe(0);
    expect(idle.service.status.phase).toBe(SyncPhase.idle);
    // Still 0, so a drain without a token leaves the status alone instead of passing through an
    // uploading phase.
    expect(idle.service.version).toBe(0);
    expect(idle.service.isConfigured).toBe(false);

    const busy = fixture([run(1)]);
    // Not awaited, so this drain is still under way when the second is called. The version is read
    // in between to show that the second call changes nothing.
    const first = busy.service.drain();
    const versionDuring = busy.service.version;
    expect(await busy.service.drain()).toBe(0);
    expect(busy.service.version).toBe(versionDuring);
    expect(await first).toBe(1);
  });

  it('with nothing pending sets the success time without a request', async () => {
    // Having nothing to send counts as a success, so the time is set although no envelope was
    // made.
    const { service, envelopes } = fixture([run(1, { syncState: SyncState.synced })]);
    expect(await service.drain()).toBe(0);
    expect(envelopes).toHaveLength(0);
    expect(service.status.pending).toBe(0);
    expect(service.status.lastSuccessAt).toBeDefined();
  });

  it('an unexpected failure is shown by its printed form as a server failure', async () => {
    // The error is no `SyncException`, so it brings no kind of its own: the service falls back to
    // `server` and shows the error's name with its message, where a `SyncException` shows its
    // message alone.
    const { service } = fixture([run(1)], {
      accept: () => {
        throw new RangeError('boom');
      },
    });
    expect(await service.drain()).toBe(0);
    expect(service.status).toMatchObject({
      phase: SyncPhase.failed,
      lastError: 'RangeError: boom',
      lastErrorKind: 'server',
    });
  });
});

describe('SyncService upload record', () => {
  it('keeps the time and count of a drain that brought runs up, not of one with nothing to send', async () => {
    const { service, records, state } = fixture([run(1), run(2), run(3, { syncState: SyncState.synced })]);
    expect(await service.drain()).toBe(2);
    const at = service.status.lastUploadAt!;
    expect(service.status.lastUploadRuns).toBe(2);
    expect(records).toEqual([new UploadRecord({ lastUploadAt: at, lastUploadRuns: 2 })]);
    expect(state.runs.every((r) => r.syncState === SyncState.synced)).toBe(true);
    // The first drain marked both runs as synced, so this one finds nothing to send. It must
    // neither save a second record nor reset the time and count of the first.
    expect(await service.drain()).toBe(0);
    expect(records).toHaveLength(1);
    expect([service.status.lastUploadAt, service.status.lastUploadRuns]).toEqual([at, 2]);
  });

  it('takes a kept record at start, but never over an upload of its own', async () => {
    const kept = new UploadRecord({ lastUploadAt: Instant.fromEpochMs(t0), lastUploadRuns: 7 });
    const fresh = fixture([]);
    fresh.service.restoreRecord(kept);
    expect(fresh.service.status).toMatchObject({ lastUploadAt: kept.lastUploadAt, lastUploadRuns: 7 });
    // A restored record tells of an earlier upload only; it does not count as a success of this
    // service.
    expect(fresh.service.status.lastSuccessAt).toBeUndefined();

    const busy = fixture([run(1)]);
    await busy.service.drain();
    // The service has by now uploaded one run itself, so the kept record with its 7 comes too late
    // and is ignored.
    busy.service.restoreRecord(kept);
    expect(busy.service.status.lastUploadRuns).toBe(1);
  });
});

describe('SyncService marks while it sends', () => {
  /**
   * 650 pending runs, a server that accepts everything, and marks that end when the test says; the
   * turns of the event loop the drain asks for are given at once unless `heldTurns` keeps them.
   */
  function slowMarks(failMark = false, heldTurns?: Array<() => void>) {
    const runs = Array.from({ length: 650 }, (_, i) => run(i));
    const sent: number[] = [];
    // One entry for each call of `markSynced`: the ids it was given and the function that lets it
    // finish.
    const marks: Array<{ ids: ReadonlySet<string>; end: () => void }> = [];
    const marked = new Set<string>();
    const client = () =>
      Object.assign(Object.create(SyncClient.prototype) as SyncClient, {
        close: () => {},
        upload: async (envelope: SyncEnvelope) => {
          sent.push(envelope.runs.length);
          return new SyncResult(
            envelope.runs.map((r) => r.id),
            [],
            [],
            [],
          );
        },
      });
    const service = new SyncService({
      clientFactory: client,
      // Gives the same 650 runs whatever has been marked, so a drain that took its next batch from
      // a new read would send the first 200 again.
      loadAll: async () => ({ riders: [], sessions: [], runs }),
      markSynced: (ids) =>
        new Promise<void>((resolve, reject) => {
          marks.push({
            ids,
            end: () => {
              // Rejects before any id is added, so a failed mark leaves `marked` as it was.
              if (failMark) return reject(new Error('disk full'));
              for (const id of ids) marked.add(id);
              resolve();
            },
          });
        }),
      // Without `heldTurns` a turn is an already resolved promise, so the drain moves on by
      // microtasks alone and `turns` can carry it forward.
      yieldNow: () =>
        heldTurns ? new Promise<void>((resolve) => heldTurns.push(resolve)) : Promise.resolve(),
    });
    return { service, sent, marks, marked };
  }
  // Lets the drain run to its next real wait. The 20 is a margin: it has to exceed the number of
  // awaits in a row between two such waits.
  const turns = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('sends the next batch while a mark is written, marks what came meanwhile together, ends once all are marked', async () => {
    const { service, sent, marks, marked } = slowMarks();
    const drained = service.drain();
    await turns();
    // All four batches are out although the first mark is still open, so sending does not wait for
    // marking.
    expect(sent).toEqual([200, 200, 200, 50]);
    expect(marks.map((m) => m.ids.size)).toEqual([200]);
    marks[0].end();
    await turns();
    // The three batches answered during the first mark are written as one: 200 + 200 + 50 = 450.
    expect(marks.map((m) => m.ids.size)).toEqual([200, 450]);
    // Everything is sent, but the drain is not over until the last mark is written; otherwise it
    // could report runs as done that are not yet stored as synced.
    expect(service.status.phase).toBe(SyncPhase.uploading);
    marks[1].end();
    expect(await drained).toBe(650);
    expect(marked.size).toBe(650);
    expect(service.status).toMatchObject({ phase: SyncPhase.idle, uploadedTotal: 650 });
  });

  it('makes the next batch and begins a mark only after a turn of the event loop', async () => {
    const held: Array<() => void> = [];
    const { service, sent, marks } = slowMarks(false, held);
    const release = async () => {
      // `splice(0)` empties the list before the turns are given, so a turn asked for as a result
      // waits for the next release.
      held.splice(0).forEach((turn) => turn());
      await turns();
    };
    const drained = service.drain();
    await turns();
    // The screens show the upload begun before the runs are read, and those are read before the
    // first batch is made.
    expect(service.status.phase).toBe(SyncPhase.uploading);
    expect(sent).toEqual([]);
    await release();
    expect(sent).toEqual([]);
    await release();
    // The first answer is in; the screens render before anything else is made.
    expect(sent).toEqual([200]);
    expect(marks).toEqual([]);
    // Two turns are waited for at once, one before the second batch and one before the first mark;
    // the next release lets both go ahead.
    expect(held).toHaveLength(2);
    await release();
    expect(sent).toEqual([200, 200]);
    expect(marks.map((m) => m.ids.size)).toEqual([200]);
    let done = false;
    void drained.then(() => (done = true));
    // Gives turns and ends marks until the drain settles, since the number of rounds left is not
    // fixed. `ended` carries over between rounds, so each mark is ended once.
    for (let ended = 0; !done; await turns()) {
      held.splice(0).forEach((turn) => turn());
      while (ended < marks.length) marks[ended++].end();
    }
    expect(await drained).toBe(650);
  });

  it('a failed mark fails the drain', async () => {
    const { service, sent, marks } = slowMarks(true);
    const drained = service.drain();
    await turns();
    marks[0].end();
    expect(await drained).toBe(0);
    expect(service.status).toMatchObject({ phase: SyncPhase.failed, lastError: 'Error: disk full' });
    // After the failure no further mark is begun, although more batches may already have been
    // accepted.
    expect(marks).toHaveLength(1);
    // Sending runs ahead of marking, so all four batches may be out before the mark fails; the
    // check only rules out sending more than there were.
    expect(sent.length).toBeLessThanOrEqual(4);
  });
});

describe('SyncService.refreshPending', () => {
  it('counts every run that is not synced and changes nothing else', async () => {
    const { service } = fixture([
      run(1),
      run(2, { syncState: SyncState.failed }),
      run(3, { syncState: SyncState.synced }),
    ]);
    await service.refreshPending();
    expect(service.status).toMatchObject({ phase: SyncPhase.idle, pending: 2, uploadedTotal: 0 });
  });

  // The columns are what `countPending` returns, the expected pending count and the expected
  // number of loads. Null means there is nothing to count in memory, so the runs are loaded and
  // the one that is not synced is counted.
  it.each([
    ['the count from memory, reading nothing', 7, 7, 0],
    ['the runs read, when there is nothing in memory to count', null, 1, 1],
  ])('takes %s', async (_name, counted, pending, reads) => {
    let loads = 0;
    const service = new SyncService({
      // No client is available here: counting must work without being signed in.
      clientFactory: () => undefined,
      countPending: () => counted,
      loadAll: async () => {
        loads++;
        return { riders: [], sessions: [], runs: [run(1), run(2, { syncState: SyncState.synced })] };
      },
      markSynced: async () => {},
    });
    await service.refreshPending();
    expect(service.status.pending).toBe(pending);
    expect(loads).toBe(reads);
  });
});
