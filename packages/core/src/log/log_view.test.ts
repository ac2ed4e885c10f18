/*
 * Checks the log's grouping, block summaries, card lines and menu actions on small hand-made runs.
 * The helpers at the top build runs, sessions and a session lookup, so that a test states only the
 * fields it depends on. Grouping is checked first from scratch and then through `LogGrouping`,
 * with the fresh result as the yardstick for the kept one. The menu actions run against a scripted
 * engine, and their effect is read back from its run list.
 */
import { describe, expect, it } from 'vitest';
import { Instant, Rider, Run, RunSource, TrainingSession } from '@skelda/model';
import { LEn, LRu } from '../l10n/index';
import { scriptedEngine } from '../session/test_support/engine_fixture';
import { _isOpen, _onMenu, _sessionBlock, latestIn, LogGrouping, logGroups, runTileLines } from './log_view';

/**
 * Shared by all tests and not reset: it keeps run ids unique and gives a later run a later default
 * minute. Tests that depend on the order of starts pass `minute` themselves.
 */
let seq = 0;
/**
 * Laps and total fill in for each other: a total alone becomes a single lap, laps alone are summed
 * (10,100 + 9,950 + 10,007 gives 30,157), and neither gives one lap of 30,000 ms.
 */
function run(overrides: {
  session?: string;
  rider?: string;
  total?: number;
  laps?: number[];
  valid?: boolean;
  minute?: number;
}): Run {
  seq++;
  const laps = overrides.laps ?? [overrides.total ?? 30_000];
  return new Run({
    id: `run${seq}`,
    startedAt: Instant.fromUtc(2025, 3, 7, 10, overrides.minute ?? seq),
    lapMs: laps,
    totalMs: overrides.total ?? laps.reduce((a, b) => a + b, 0),
    lapCountConfigured: laps.length,
    minLapSecondsConfigured: 5,
    riderId: overrides.rider,
    riderName: overrides.rider == null ? undefined : `Name ${overrides.rider}`,
    source: RunSource.device,
    sessionId: overrides.session,
    sessionName: undefined,
    sessionLocation: undefined,
    valid: overrides.valid ?? true,
  });
}
/**
 * The empty default location makes the summary line leave its location part out.
 */
const session = (id: string, location = '') =>
  new TrainingSession({
    id,
    name: `Session ${id}`,
    location,
    startedAt: Instant.fromUtc(2025, 3, 1, 9),
    deviceUid: undefined,
  });

const lookup = (sessions: TrainingSession[], current: TrainingSession | null = null) => ({
  session: current,
  // Gives null for an unknown id and for null alike, which is what leads a block to its "No
  // session" name.
  sessionById: (id: string | null | undefined) => sessions.find((s) => s.id === id) ?? null,
});

describe('grouping the log', () => {
  it('orders blocks by their latest run, keeps run order inside, and puts runs without a session last', () => {
    const runs = [
      run({ minute: 50 }),
      run({ session: 'a', minute: 40 }),
      run({ session: 'b', minute: 30 }),
      run({ session: 'a', minute: 45 }),
      run({ session: 'gone', minute: 10 }),
    ];
    const groups = logGroups(runs);
    // The latest minutes are 45 for a, 30 for b and 10 for gone. The run without a session started
    // at 50, later than all of them, and its group still comes last.
    expect(groups.map((g) => g.sessionId)).toEqual(['a', 'b', 'gone', null]);
    // Minute 40 stays ahead of minute 45: a group keeps the order of the input and is not sorted
    // by time, so its latest run need not be its first.
    expect(groups[0]!.runs).toEqual([runs[1], runs[3]]);
    expect(latestIn(groups[0]!.runs)!.equals(runs[3]!.startedAt)).toBe(true);
    expect(latestIn([])).toBeUndefined();
  });

  it.each([
    // A session's runs interrupted by another's: each block keeps its own latest run.
    [
      ['a20', 'b50', 'a40', 'c30'],
      ['b', 'a', 'c'],
    ],
    [
      ['a20', 'a35', 'b50', 'a30', 'c33'],
      ['b', 'a', 'c'],
    ],
    [
      ['c10', 'b15', 'a5', 'b12', 'a25', 'c20'],
      ['a', 'c', 'b'],
    ],
  ])('runs %j make the blocks %j', (specs, order) => {
    // The letter is the session and the digits the minute. In the second case a's latest is 35,
    // from the middle of its runs, which puts it ahead of c at 33 even though a's last run is at
    // 30.
    const runs = specs.map((s) => run({ session: s[0], minute: Number(s.slice(1)) }));
    expect(logGroups(runs).map((g) => g.sessionId)).toEqual(order);
  });

  it('orders blocks whose latest runs fall in one millisecond by the microseconds', () => {
    const at = (id: string, session: string, epochMs: number) =>
      new Run({ ...run({ session }), id, startedAt: Instant.fromEpochMs(epochMs) });
    // x's latest run is its last one, 0.2 ms after y's only run.
    const runs = [at('x1', 'x', 5_000.2), at('y1', 'y', 5_000.6), at('x2', 'x', 5_000.8)];
    // All three starts share the whole millisecond 5,000, so the quick number comparison cannot
    // decide. x wins only if its latest moves on from 5,000.2 to 5,000.8 when the loop comes back
    // to its group.
    expect(logGroups(runs).map((g) => g.sessionId)).toEqual(['x', 'y']);
  });

  // A stored flag wins over `current` in both directions, so a stored false must not be taken for
  // a missing one. The null key holds the flag of the runs without a session.
  it.each([
    [new Map<string | null, boolean>(), 'a', true, true],
    [new Map<string | null, boolean>(), 'a', false, false],
    [new Map<string | null, boolean>([['a', false]]), 'a', true, false],
    [new Map<string | null, boolean>([[null, true]]), null, false, true],
  ])('_isOpen(%j, %s, current %s) is %s', (map, id, current, open) => {
    expect(_isOpen(map, id, current)).toBe(open);
  });
});

describe('keeping the groups between rebuilds', () => {
  it('matches a fresh grouping after new runs and edits, and keeps untouched groups as they were', () => {
    const older = [
      run({ session: 'b', minute: 1 }),
      run({ session: 'a', minute: 2 }),
      run({ minute: 3 }),
    ].reverse();
    // One instance serves the whole test, because each call is compared with the list of the call
    // before. The steps must therefore run in order.
    const grouping = new LogGrouping();
    const first = grouping.groups(older);
    const steps: Run[][] = [];
    // A new run of session b (now the latest), then one of a new session, then two at once.
    steps.push([run({ session: 'b', minute: 10 }), ...older]);
    steps.push([run({ session: 'c', minute: 11 }), ...steps[0]!]);
    steps.push([run({ minute: 12 }), run({ session: 'a', minute: 13 }), ...steps[1]!]);
    // An edit within a session, then a move to another session (grouped afresh).
    const edited = [...steps[2]!];
    // Index 3 is session b's run of minute 10. Only its validity changes, so the groups can be
    // updated in place.
    edited[3] = edited[3]!.copyWith({ valid: false });
    steps.push(edited);
    const moved = [...edited];
    // Index 4 is the run of minute 3, which had no session. Its new session id makes the in-place
    // update give up.
    moved[4] = moved[4]!.copyWith({ sessionId: 'c' });
    steps.push(moved);
    expect(first.map((g) => g.sessionId)).toEqual(['a', 'b', null]);
    for (const runs of steps) expect(grouping.groups(runs)).toEqual(logGroups(runs));
    // A new run leaves the other sessions' lists as they were.
    const a = grouping.groups(moved).find((g) => g.sessionId === 'a')!.runs;
    // `toBe` below compares identity, not content: a's list must be the very same object, or its
    // block would render again for nothing.
    const next = grouping.groups([run({ session: 'c', minute: 20 }), ...moved]);
    expect(next.find((g) => g.sessionId === 'a')!.runs).toBe(a);
    expect(next[0]!.sessionId).toBe('c');
  });
});

describe('a session block', () => {
  // The spaces around the location are deliberate: the summaries below expect it trimmed.
  const park = session('a', '  Pump Park ');

  it('names, marks current and summarises a block; collapsed it counts riders', () => {
    const runs = [
      run({ session: 'a', rider: 'r2', total: 31_000 }),
      run({ session: 'a', rider: 'r1', total: 30_500, valid: false }),
      run({ session: 'a', rider: 'r1', total: 32_000 }),
      run({ session: 'a', total: 33_000 }),
    ];
    const open = _sessionBlock('a', runs, lookup([park], park), true, LEn);
    // The best is 31,000 and not 30,500, because the faster run is invalid.
    expect(open).toMatchObject({ name: 'Session a', current: true, best: 31_000 });
    expect(open.summary).toBe('Pump Park · 4 runs · best 31.000');
    // Most runs first; equal counts by rider id with none as "".
    expect(open.riders.map((g) => g.label)).toEqual(['Name r1', 'Unassigned', 'Name r2']);
    // The invalid run still counts towards its rider's group, which is how r1 reaches two runs and
    // comes first.
    expect(open.riders[0]!.runs).toEqual([runs[1], runs[2]]);
    // No current session is passed this time, so the same block is not marked. Collapsed, it adds
    // the rider count, where the runs without a rider count as one: r1, r2 and none make 3.
    const closed = _sessionBlock('a', runs, lookup([park]), false, LRu);
    expect(closed.current).toBe(false);
    expect(closed.summary).toBe('Pump Park · 4 заезда · лучшее 31.000 · 3 райдера');
  });

  it.each([
    ['an unknown session', 'gone'],
    ['the runs without a session', null],
  ])('%s is named "No session" and is never current', (_, id) => {
    // The only run is invalid, so its total of 29,999 must show up neither as the best nor in the
    // summary.
    const block = _sessionBlock(id, [run({ valid: false, total: 29_999 })], lookup([park], park), false, LEn);
    expect(block).toMatchObject({ name: 'No session', current: false, best: null });
    // No best when every run is invalid.
    expect(block.summary).toBe('1 run · 1 rider');
  });

  it('writes the run card lines', () => {
    const lines = runTileLines(run({ laps: [10_100, 9_950, 10_007] }), LEn);
    expect(lines).toEqual({ laps: '10.100  ·  9.950  ·  10.007', settings: '3 laps · 5s min' });
    expect(runTileLines(run({ laps: [30_000] }), LRu).settings).toBe('1 круг · мин. 5 с');
  });
});

describe('run actions', () => {
  const kim = new Rider({ id: 'kim', name: 'Kim', birthYear: undefined });
  const evening = session('evening');

  // The listener is added once the engine is built, so only later notifications count. `notified`
  // is a function because a plain number would be copied at its value of 0.
  function engineWith(target: Run) {
    const { engine, store } = scriptedEngine({ runs: [target], riders: [kim], sessions: [evening] });
    let notified = 0;
    engine.addListener(() => notified++);
    return { engine, store, notified: () => notified };
  }

  // The names expected here come from the engine's own riders and sessions, as the menu value
  // carries only an id.
  it.each([
    ['valid', { valid: false }],
    ['rider:kim', { riderId: 'kim', riderName: 'Kim' }],
    ['rider:none', { riderId: undefined, riderName: undefined }],
    ['session:evening', { sessionId: 'evening', sessionName: 'Session evening' }],
  ])('%s changes the run', (value, expected) => {
    const target = run({ rider: 'other', session: 'a' });
    const { engine } = engineWith(target);
    _onMenu(engine, target, value);
    expect(engine.runs[0]).toMatchObject(expected);
  });

  // "rider:" leaves an empty id that no rider has, and "bogus" matches no branch. Neither may be
  // taken for "rider:none", which clears the rider.
  it.each(['rider:deleted', 'session:deleted', 'rider:', 'bogus'])(
    '%s changes nothing and throws nothing',
    (value) => {
      const target = run({ rider: 'other', session: 'a' });
      const { engine, notified } = engineWith(target);
      _onMenu(engine, target, value);
      // The identical run object and a count of zero show that no operation ran at all, not merely
      // that the values came out equal.
      expect(engine.runs[0]).toBe(target);
      expect(notified()).toBe(0);
    },
  );
});
