/*
 * Tests the way restored records take into the account, in two parts. The first calls the engine's
 * `mergeRestored` directly and checks which copy wins, the order of the runs, the counts by
 * session and when listeners hear. The second runs `RestoreService` on scripted server pages, with
 * the same engine merge behind it. Its saved state lives in a variable of the fixture, so a second
 * `restore()` finds what the first one stored, as after a restart of the app.
 */
import type { SyncState } from '@skelda/model';
import { Instant, Rider, Run, TrainingSession, type JsonMap } from '@skelda/model';
import { describe, expect, it } from 'vitest';
import { scriptedEngine } from '../session/test_support/engine_fixture';
import { RestoreState } from '../store/restore_state';
import { SyncClient, SyncException, SyncFailureKind, type ChangesPage } from './sync_client';
import { RestorePhase, RestoreService } from './restore_service';

const t0 = Instant.fromUtc(2025, 3, 7, 9);
/**
 * Times in these tests are minutes after `t0`, so a larger number is later.
 */
const at = (minutes: number) => t0.addMs(minutes * 60_000);

/**
 * `started` decides a run's place in the list and `updated` which of two copies is newer. Both
 * default to 0, so two copies made without `updated` tie, and a tie replaces nothing.
 */
function run(
  id: string,
  fields: {
    started?: number;
    updated?: number;
    valid?: boolean;
    syncState?: SyncState;
    sessionId?: string;
  } = {},
) {
  return new Run({
    id,
    startedAt: at(fields.started ?? 0),
    lapMs: [20_000],
    totalMs: 20_000,
    lapCountConfigured: 1,
    minLapSecondsConfigured: 5,
    riderId: undefined,
    riderName: undefined,
    source: 'device',
    sessionId: fields.sessionId,
    sessionName: undefined,
    sessionLocation: undefined,
    valid: fields.valid,
    syncState: fields.syncState,
    updatedAt: at(fields.updated ?? 0),
  });
}

/**
 * `updated` follows `started` unless given, so the same call made twice gives two copies of equal
 * age.
 */
const session = (id: string, name: string, started: number, updated = started) =>
  new TrainingSession({
    id,
    name,
    location: '',
    startedAt: at(started),
    deviceUid: undefined,
    updatedAt: at(updated),
  });
const rider = (id: string, name: string, updated = 0) =>
  new Rider({ id, name, birthYear: undefined, updatedAt: at(updated) });

describe('SessionController.mergeRestored', () => {
  it('keeps the newer copy of each record, marks what the server holds as uploaded, and saves', async () => {
    // The open session and the active rider are also in the lists, and the server has a newer copy
    // of both.
    const current = session('s-here', 'Here', 10);
    const active = rider('r-active', 'Ann', 5);
    const { engine, store } = scriptedEngine({
      session: current,
      activeRider: active,
      riders: [active, rider('r-mine', 'Mine', 50)],
      sessions: [current],
      runs: [
        run('pending-newer', { started: 30, updated: 90 }),
        run('pending-older', { started: 20, updated: 10 }),
        run('pending-same', { started: 15, updated: 40 }),
        run('synced-older', { started: 10, updated: 10, syncState: 'synced' }),
      ],
    });
    // Called without the second argument, the merge also writes the files, as the store checks
    // below show.
    const counts = await engine.mergeRestored({
      sessions: [session('s-here', 'Renamed there', 10, 60), session('s-old', 'Old', 1)],
      riders: [rider('r-active', 'Ann B.', 70), rider('r-mine', 'Older name', 1), rider('r-new', 'Cy')],
      runs: [
        run('pending-newer', { started: 30, updated: 80, valid: false }),
        run('pending-older', { started: 20, updated: 11, valid: false }),
        run('pending-same', { started: 15, updated: 40 }),
        run('synced-older', { started: 10, updated: 20, valid: false }),
        run('new-latest', { started: 99 }),
        run('new-middle', { started: 12 }),
      ],
    });
    // Added are s-old, r-new, new-latest and new-middle. Replaced are s-here, r-active,
    // pending-older and synced-older. pending-same counts as neither, although its sync state
    // changes.
    expect(counts).toEqual({ added: 4, replaced: 4 });

    const byId = new Map(engine.runs.map((r) => [r.id, r]));
    // A change here waiting to upload stays when the server's copy is older ...
    expect(byId.get('pending-newer')).toMatchObject({ valid: true, syncState: 'pending' });
    // ... and gives way to a newer one, which arrives as uploaded.
    expect(byId.get('pending-older')).toMatchObject({ valid: false, syncState: 'synced' });
    expect(byId.get('synced-older')).toMatchObject({ valid: false, syncState: 'synced' });
    // The server already holds this very change: nothing to send again.
    expect(byId.get('pending-same')).toMatchObject({ syncState: 'synced' });
    expect(byId.get('pending-same')!.updatedAt.equals(at(40))).toBe(true);
    // Newest start first: minutes 99, 30, 20, 15, 12, 10. The new runs are sorted in among the old
    // ones, not put at one end.
    expect(engine.runs.map((r) => r.id)).toEqual([
      'new-latest',
      'pending-newer',
      'pending-older',
      'pending-same',
      'new-middle',
      'synced-older',
    ]);
    expect(engine.sessions.map((s) => s.name)).toEqual(['Renamed there', 'Old']);
    // The open session and, below, the active rider must follow their replaced list entries, or
    // the screens would go on showing the old names.
    expect(engine.session?.name).toBe('Renamed there');
    // 'Mine' stays because the copy here is from minute 50 and the server's from minute 1.
    expect(engine.riders.map((r) => r.name)).toEqual(['Ann B.', 'Mine', 'Cy']);
    expect(engine.activeRider?.name).toBe('Ann B.');
    expect(store.runs.map((r) => r.id)).toEqual(engine.runs.map((r) => r.id));
    // One write of each list for the whole merge, not one per record.
    expect(store.writes).toMatchObject({ runs: 1, riders: 1, sessions: 1 });

    // The same records again change nothing and write nothing.
    const again = await engine.mergeRestored({
      sessions: [session('s-old', 'Old', 1)],
      riders: [rider('r-new', 'Cy')],
      runs: [run('new-middle', { started: 12 })],
    });
    expect(again).toEqual({ added: 0, replaced: 0 });
    expect(store.writes).toMatchObject({ runs: 1, riders: 1, sessions: 1 });
  });

  it('places new runs among the runs here, newest first, after a run here that started at the same time', async () => {
    const { engine } = scriptedEngine({
      runs: [
        run('here-30', { started: 30 }),
        run('here-20', { started: 20 }),
        run('here-10', { started: 10 }),
      ],
    });
    const ids = () => engine.runs.map((r) => r.id);
    // A page's runs come in any order: newer than all, tied, between, older than all.
    await engine.mergeRestored({
      sessions: [],
      riders: [],
      runs: [
        run('new-5', { started: 5 }),
        run('new-20', { started: 20 }),
        run('new-40', { started: 40 }),
        run('new-25', { started: 25 }),
      ],
    });
    // here-20 and new-20 started at the same time; the one already here keeps the earlier place.
    expect(ids()).toEqual(['new-40', 'here-30', 'new-25', 'here-20', 'new-20', 'here-10', 'new-5']);
    // A later page, with a run seen twice (the newer copy is kept) and one already here.
    await engine.mergeRestored({
      sessions: [],
      riders: [],
      runs: [
        run('new-1', { started: 1 }),
        run('new-35', { started: 35, updated: 1 }),
        run('new-35', { started: 35, updated: 2, valid: false }),
        run('here-10', { started: 10 }),
      ],
    });
    // new-35 was sent twice but is listed once, and here-10 is not listed again.
    expect(ids()).toEqual([
      'new-40',
      'new-35',
      'here-30',
      'new-25',
      'here-20',
      'new-20',
      'here-10',
      'new-5',
      'new-1',
    ]);
    // Index 1 is new-35. `valid: false` was only on the copy with `updated` 2, so that copy won.
    expect(engine.runs[1]).toMatchObject({ valid: false, syncState: 'synced' });
  });

  it('keeps the run counts by session in step with its merges, as a count of every run gives them', async () => {
    const { engine } = scriptedEngine({
      runs: [
        run('a-1', { started: 30, sessionId: 'a' }),
        run('b-1', { started: 20, sessionId: 'b' }),
        run('a-2', { started: 10, sessionId: 'a' }),
        run('none', { started: 5 }),
      ],
    });
    // Counts from the run list itself, as a check that doesn't depend on the counts the engine
    // keeps. Runs without a session are left out.
    const recount = () => {
      const counts = new Map<string, number>();
      for (const r of engine.runs) {
        if (r.sessionId) counts.set(r.sessionId, (counts.get(r.sessionId) ?? 0) + 1);
      }
      return counts;
    };
    // Held on to across the merge, to show that the merge makes a new map and leaves the one
    // already handed out unchanged.
    const before = engine.runCountsBySession;
    expect(before).toEqual(
      new Map([
        ['a', 2],
        ['b', 1],
      ]),
    );
    // New runs, one of them twice, and a newer copy of b's only run that moved it to c.
    await engine.mergeRestored({
      sessions: [],
      riders: [],
      runs: [
        run('c-1', { started: 40, sessionId: 'c' }),
        run('a-3', { started: 1, sessionId: 'a' }),
        run('a-3', { started: 1, updated: 5, sessionId: 'a' }),
        run('b-1', { started: 20, updated: 9, sessionId: 'c' }),
        run('a-2', { started: 10, sessionId: 'a' }),
        run('loose', { started: 2 }),
      ],
    });
    expect(engine.runCountsBySession).not.toBe(before);
    expect(before).toEqual(
      new Map([
        ['a', 2],
        ['b', 1],
      ]),
    );
    // a has a-1, a-2 and a-3, the last counted once though sent twice. c has c-1 and the moved
    // b-1. b is gone from the map instead of staying at 0.
    expect(engine.runCountsBySession).toEqual(
      new Map([
        ['a', 3],
        ['c', 2],
      ]),
    );
    expect(engine.runCountsBySession).toEqual(recount());
    // Nothing new: the same counts, as they were.
    const kept = engine.runCountsBySession;
    await engine.mergeRestored({
      sessions: [],
      riders: [],
      runs: [run('c-1', { started: 40, sessionId: 'c' })],
    });
    // The very same object, so a reader that compares by identity sees no change.
    expect(engine.runCountsBySession).toBe(kept);
  });

  it('tells its listeners of the first sessions at once and of later pages once written, never within a merge', async () => {
    const { engine, store } = scriptedEngine();
    // What the files held each time the listeners heard.
    const heard: string[] = [];
    // Notes the engine's run count beside the store's at the moment of each call, which shows
    // whether the files were written before the listeners heard.
    engine.addListener(() => heard.push(`${engine.runs.length} runs, ${store.runs.length} saved`));
    // Not awaited yet, so that the check below sees what the listeners heard while the call itself
    // ran.
    const merging = engine.mergeRestored(
      { sessions: [session('s1', 'One', 0)], riders: [], runs: [run('a')] },
      false,
    );
    // The screens render in a task of their own, not in the merge's.
    expect(heard).toEqual([]);
    await merging;
    // These are the first sessions in an empty engine, so the listeners hear of them even though
    // `save` is false and the store holds nothing.
    expect(heard).toEqual(['1 runs, 0 saved']);

    await engine.mergeRestored(
      { sessions: [session('s2', 'Two', 5)], riders: [], runs: [run('b', { started: 1 })] },
      false,
    );
    // The second page was neither the first with sessions nor saved, so there is no new call.
    expect(heard).toHaveLength(1);
    await engine.mergeRestored({ sessions: [], riders: [], runs: [run('c', { started: 2 })] }, true);
    // The saving merge brought only c, yet the store now holds 3 runs: it also writes a and b,
    // which the earlier merges took in without saving.
    expect(heard).toEqual(['1 runs, 0 saved', '3 runs, 3 saved']);

    // Nothing new: nothing to hear.
    await engine.mergeRestored({ sessions: [], riders: [], runs: [run('c', { started: 2 })] }, true);
    expect(heard).toHaveLength(2);
  });
});

/** A server that hands out scripted pages, and the phone's saved restore state. */
function fixture(pages: (ChangesPage | SyncException)[], runsPerSave = 1) {
  // With `runsPerSave` at its default of 1, a page that has at least one run is written at once,
  // and so is its cursor.
  const { engine, store } = scriptedEngine();
  const asked: number[] = [];
  // Read anew by `clientFactory` on each restore, so `dropToken` takes effect from the next one.
  let token: string | undefined = 'tok';
  let saved = RestoreState.none;
  const savedStates: RestoreState[] = [];
  // An object with the prototype of `SyncClient` whose constructor never ran. `changes` and
  // `close`, the two methods the service calls, are put on it here.
  const client = () =>
    Object.assign(Object.create(SyncClient.prototype) as SyncClient, {
      close: () => {},
      changes: async (after: number) => {
        // Noted before the page is taken, so a request that fails is in `asked` too.
        asked.push(after);
        const next = pages.shift();
        // `restore` catches this like any other error and returns null, so a test with too few
        // pages shows up as a failed restore, not as a thrown error.
        if (next === undefined) throw new Error('no page scripted');
        if (next instanceof SyncException) throw next;
        return next;
      },
    });
  const service = new RestoreService({
    clientFactory: () => (token ? client() : undefined),
    loadState: async () => saved,
    // Replaces what `loadState` gives next, and keeps each state in order for the tests to check.
    saveState: async (state) => {
      saved = state;
      savedStates.push(state);
    },
    merge: (records, save) => engine.mergeRestored(records, save),
    runsPerSave,
    // A resolved promise in place of the default timer, so the tests don't wait on the event loop
    // between slices.
    yieldNow: () => Promise.resolve(),
  });
  const progress: string[] = [];
  service.addListener(() => {
    const shown = `${service.status.restoredRuns}/${service.status.totalRuns}`;
    // The status also changes without moving the counts, for example when the phase goes back to
    // idle; equal neighbours are noted once.
    if (progress.at(-1) !== shown) progress.push(shown);
  });
  return {
    engine,
    store,
    service,
    asked,
    progress,
    savedStates,
    // A function, because `saved` is reassigned; a plain property would keep the value from when
    // the fixture was made.
    saved: () => saved,
    dropToken: () => (token = undefined),
  };
}

const runJson = (id: string, started = 0): JsonMap => ({ ...run(id, { started })._commonJson() });
/**
 * An empty last page unless told otherwise. `cursor` has no default, as it decides where the next
 * request starts.
 */
const page = (fields: Partial<ChangesPage> & { cursor: number }): ChangesPage => ({
  sessions: [],
  riders: [],
  runs: [],
  more: false,
  remainingRuns: 0,
  ...fields,
});

describe('RestoreService.restore', () => {
  it('takes every page in, skips and counts what the readers refuse, and saves the cursor after each', async () => {
    const { engine, service, asked, progress, savedStates, store } = fixture([
      page({
        sessions: [session('s1', 'One', 0).toJson(), { id: 's-bad' }],
        riders: [rider('r1', 'Ann').toJson(), { id: 'r-bad', name: '' }],
        runs: [runJson('a', 1), runJson('b', 2)],
        cursor: 4,
        more: true,
        remainingRuns: 6,
      }),
      page({
        runs: [runJson('c', 3), { ...runJson('d', 4), totalMs: '1234' }, 'not a run', runJson('e', 5)],
        cursor: 12,
        remainingRuns: 4,
      }),
    ]);
    const outcome = await service.restore();
    // `runs` counts what the server sent, 2 + 4, refused ones included. `added` counts records of
    // all kinds: s1, r1, a, b, c and e. Skipped are s-bad, r-bad, d with its `totalMs` as text,
    // and the plain string.
    expect(outcome).toEqual({ runs: 6, added: 6, replaced: 0, skipped: 4 });
    expect(asked).toEqual([0, 4]);
    expect(engine.runs.map((r) => r.id)).toEqual(['e', 'c', 'b', 'a']);
    expect(engine.runs.every((r) => r.syncState === 'synced')).toBe(true);
    expect(store.sessions.map((s) => s.id)).toEqual(['s1']);
    // The counts in the saved state are totals up to its cursor, not those of one page.
    expect(savedStates).toEqual([
      new RestoreState({ cursor: 4, finished: false, restoredRuns: 2, skipped: 2 }),
      new RestoreState({ cursor: 12, finished: true, restoredRuns: 6, skipped: 4 }),
    ]);
    // '0/0' comes before the first answer and '0/6' once that page tells of 6 remaining runs. The
    // second page gives 2 + 4 = 6 again, so the total stays put and the next entry is '6/6'.
    expect(progress).toEqual(['0/0', '0/6', '2/6', '6/6']);
    expect(service.status).toMatchObject({
      phase: RestorePhase.idle,
      restoredRuns: 6,
      totalRuns: 6,
      skipped: 4,
    });
  });

  it('goes on from the last page stored after a failure, and starts over once finished', async () => {
    const { service, asked, saved, engine } = fixture([
      page({ runs: [runJson('a')], cursor: 3, more: true, remainingRuns: 3 }),
      new SyncException(SyncFailureKind.network, 'connection reset'),
      page({ runs: [runJson('b'), runJson('c')], cursor: 9, remainingRuns: 2 }),
      page({ runs: [runJson('a'), runJson('b'), runJson('c')], cursor: 9, remainingRuns: 3 }),
    ]);
    expect(await service.restore()).toBeNull();
    expect(service.status).toMatchObject({
      phase: RestorePhase.failed,
      lastErrorKind: 'network',
      lastError: 'connection reset',
      restoredRuns: 1,
    });
    // The failed request leaves the saved state alone: it still stands at the page with a.
    expect(saved()).toEqual(new RestoreState({ cursor: 3, finished: false, restoredRuns: 1 }));

    // The app closed and opened again: the restore goes on from cursor 3, and counts from 1 of 3.
    expect(await service.restore()).toEqual({ runs: 3, added: 2, replaced: 0, skipped: 0 });
    // The total is the 1 run restored before plus the 2 the server says remain.
    expect(service.status).toMatchObject({ phase: RestorePhase.idle, restoredRuns: 3, totalRuns: 3 });
    expect(service.status.lastError).toBeUndefined();

    // Asked again later, it reads everything from the start; nothing here changes.
    expect(await service.restore()).toEqual({ runs: 3, added: 0, replaced: 0, skipped: 0 });
    // The first 3 is the request that failed and the second is the resumed one. The last 0 comes
    // after a finished restore, which doesn't go on from its cursor 9.
    expect(asked).toEqual([0, 3, 3, 0]);
    expect(engine.runs).toHaveLength(3);
  });

  it('writes the files and the cursor only every so many runs, and goes on from the last write', async () => {
    const { service, store, savedStates, asked, engine } = fixture(
      [
        page({ runs: [runJson('a'), runJson('b')], cursor: 2, more: true, remainingRuns: 6 }),
        page({ runs: [runJson('c'), runJson('d')], cursor: 4, more: true, remainingRuns: 4 }),
        page({ runs: [runJson('e')], cursor: 5, more: true, remainingRuns: 2 }),
        new SyncException(SyncFailureKind.network, 'connection reset'),
        page({ runs: [runJson('e'), runJson('f')], cursor: 7, remainingRuns: 2 }),
      ],
      4,
    );
    expect(await service.restore()).toBeNull();
    // Four runs came before the first write; the fifth is in the engine's list but not in the files.
    expect(savedStates).toEqual([new RestoreState({ cursor: 4, restoredRuns: 4 })]);
    // The second page brings the unsaved runs to 4, which sets off the single write; the fifth run
    // alone is below the limit.
    expect(store.writes.runs).toBe(1);
    expect(store.runs).toHaveLength(4);
    expect(engine.runs).toHaveLength(5);
    // e is sent again because the saved cursor is 4. The engine still has it from the first try,
    // so only f counts as added, while `runs` is the 4 saved plus these 2.
    expect(await service.restore()).toEqual({ runs: 6, added: 1, replaced: 0, skipped: 0 });
    // The first restore asked up to cursor 5 and failed there; the second starts at 4, where the
    // files were last written.
    expect(asked).toEqual([0, 2, 4, 5, 4]);
    // The last page is written whatever the number of unsaved runs, here 2 of 4.
    expect(store.runs).toHaveLength(6);
    expect(savedStates.at(-1)).toEqual(new RestoreState({ cursor: 7, finished: true, restoredRuns: 6 }));
  });

  it('does nothing without a token, and nothing while a restore runs', async () => {
    const { service, dropToken, asked } = fixture([page({ cursor: 0 }), page({ cursor: 0 })]);
    // Not awaited: `restore` marks itself busy before its first await, so the call below already
    // finds it running.
    const first = service.restore();
    expect(await service.restore()).toBeNull();
    // The refused second call didn't disturb the first, which ends normally on its empty page.
    expect(await first).toEqual({ runs: 0, added: 0, replaced: 0, skipped: 0 });
    dropToken();
    expect(await service.restore()).toBeNull();
    // One request in all: neither the call made meanwhile nor the one without a token reached the
    // server, and the second page was never taken.
    expect(asked).toEqual([0]);
  });

  it('fails instead of asking for the same page forever', async () => {
    // The page says more is to come but its cursor is the 0 that was asked for, so asking on would
    // bring the same page again.
    const { service } = fixture([page({ cursor: 0, more: true })]);
    expect(await service.restore()).toBeNull();
    expect(service.status).toMatchObject({ phase: RestorePhase.failed, lastErrorKind: 'server' });
  });
});
