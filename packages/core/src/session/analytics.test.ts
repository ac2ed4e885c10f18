/*
 * Checks the statistics that the session screens derive from recorded runs: rider options with run
 * counts, track keys and labels, and trends and progressions over time. Two small builders supply
 * runs and sessions, so a test spells out just the fields it depends on. A counter shared by the
 * whole suite keeps run ids and start times distinct. Many expected values are exact milliseconds,
 * chosen so that a change in rounding, tie-breaking or grouping shows up as a different number.
 */
import { describe, expect, it } from 'vitest';
import { Instant, Rider, Run, RunSource, TrainingSession } from '@skelda/model';
import {
  _shortDate,
  lapCountsAt,
  locationKeyForRun,
  locationsForRider,
  progressionDelta,
  ridersAfterNewRuns,
  ridersInRuns,
  RiderTrend,
  sessionProgression,
  type SessionStat,
} from './analytics';

/**
 * Goes into the run id and the last time argument, so later calls give later starts on the same
 * day. Runs built directly in a describe body or an it.each table are numbered while tests are
 * collected, before any test body runs. A full pass builds 58 runs, which keeps that argument
 * under 60.
 */
let seq = 0;
interface RunOverrides {
  rider?: string;
  /**
   * Passing undefined explicitly gives a run without a name, while leaving the key out derives one
   * from the rider id.
   */
  riderName?: string;
  laps?: number[];
  /**
   * Replaces the sum of the laps, so a test can set a total without matching laps.
   */
  total?: number;
  valid?: boolean;
  session?: string;
  location?: string;
  /**
   * Day of March 2025; 1 when left out.
   */
  day?: number;
}
function run(overrides: RunOverrides = {}): Run {
  seq++;
  const laps = overrides.laps ?? [10000, 10000, 10000];
  // The name is chosen with an `in` test rather than `??`, because an explicit undefined must
  // survive: rider "x" alone gives "Name x", but rider "x" with riderName undefined gives no name.
  return new Run({
    id: `run${seq}`,
    startedAt: Instant.fromUtc(2025, 3, overrides.day ?? 1, 10, 0, seq),
    lapMs: laps,
    totalMs: overrides.total ?? laps.reduce((a, b) => a + b, 0),
    lapCountConfigured: laps.length,
    minLapSecondsConfigured: 5,
    riderId: overrides.rider,
    riderName:
      'riderName' in overrides
        ? overrides.riderName
        : overrides.rider == null
          ? undefined
          : `Name ${overrides.rider}`,
    source: RunSource.device,
    sessionId: overrides.session,
    sessionName: undefined,
    sessionLocation: overrides.location,
    valid: overrides.valid ?? true,
  });
}
/**
 * Starts at 9:00 UTC, an hour before the runs of the same day, so a session's own date can be told
 * from its runs' dates.
 */
const session = (id: string, location: string, day = 1) =>
  new TrainingSession({
    id,
    name: id,
    location,
    startedAt: Instant.fromUtc(2025, 3, day, 9),
    deviceUid: undefined,
  });

describe('flying laps of a run', () => {
  // The first lap is left out as the standing start. Fade is the last flying lap minus the first,
  // and variation the slowest minus the fastest: 19000, 17000, 18000 give -1000 and 2000. With
  // fewer than two flying laps both are undefined.
  it.each([
    [[12000], [], undefined, undefined],
    [[12000, 11000], [11000], undefined, undefined],
    [[20000, 18000, 18500], [18000, 18500], 500, 500],
    [[20000, 19000, 17000, 18000], [19000, 17000, 18000], -1000, 2000],
  ])('laps %j', (laps, flying, fade, variation) => {
    const r = run({ laps });
    expect([r.flyingLapMs, r.flyingFadeMs, r.flyingVariationMs]).toEqual([flying, fade, variation]);
  });
});

describe('locationKeyForRun', () => {
  const sessions = [session('s1', '  Pump   Track '), session('s2', '')];
  // A session that is found decides the key even when its location is empty, so "Copy" is ignored
  // for s2. The run's own location counts when there is no session or its id matches none.
  it.each([
    ['the session location, normalised', { session: 's1', location: 'elsewhere' }, 'pump track'],
    ['none for a found session with an empty location', { session: 's2', location: 'Copy' }, undefined],
    ['the run copy when the session is unknown', { session: 'gone', location: ' BMX Park' }, 'bmx park'],
    ['the run copy without a session', { location: 'Dirt' }, 'dirt'],
    ['none without any location', {}, undefined],
    ['none for a blank copy', { location: '   ' }, undefined],
  ])('%s', (_, overrides, key) => {
    expect(locationKeyForRun(run(overrides), sessions)).toBe(key);
  });
});

describe('ridersInRuns', () => {
  // The invalid runs add nothing to the counts: "gone" has three runs but counts 2, and
  // "only-invalid" gets no option at all. Larger counts come first.
  it('counts valid runs per rider id, names from the riders, then from runs, then Unknown', () => {
    const riders = [new Rider({ id: 'a', name: 'Anna', birthYear: undefined })];
    const runs = [
      run({ rider: 'a' }),
      run({ rider: 'a', valid: false }),
      run({ rider: 'gone', riderName: undefined, valid: false }),
      run({ rider: 'gone', riderName: '' }),
      run({ rider: 'gone', riderName: 'Later name' }),
      run({}),
      run({}),
      run({ rider: 'x', riderName: undefined }),
      run({ rider: 'only-invalid', valid: false }),
    ];
    // An empty rider name on a run still counts as a name.
    expect(ridersInRuns(runs, riders)).toEqual([
      { id: 'gone', name: '', runCount: 2 },
      { id: undefined, name: 'Unassigned', runCount: 2 },
      { id: 'a', name: 'Anna', runCount: 1 },
      { id: 'x', name: 'Unknown', runCount: 1 },
    ]);
  });
});

describe('ridersAfterNewRuns', () => {
  // Two riders share the name Anna under different ids, so a tie between them cannot be settled by
  // name.
  const riders = [
    new Rider({ id: 'a', name: 'Anna', birthYear: undefined }),
    new Rider({ id: 'b', name: 'Boris', birthYear: undefined }),
    new Rider({ id: 'c', name: 'Anna', birthYear: undefined }),
  ];
  // Starting counts are 2 for a and 1 each for b, c and the runs without a rider.
  const before = [
    run({ rider: 'a' }),
    run({ rider: 'a' }),
    run({ rider: 'b' }),
    run({ rider: 'c' }),
    run({}),
  ];

  it.each<[string, Run[]]>([
    ['a new run of the leader', [run({ rider: 'a' })]],
    ['runs that change the order', [run({ rider: 'b' }), run({ rider: 'b' })]],
    ['an invalid run, counted nowhere', [run({ rider: 'b', valid: false })]],
    ['a run without a rider', [run({})]],
    ['the first valid run of a known rider', [run({ rider: 'b' }), run({ rider: 'a', valid: false })]],
  ])('counts %s as counting every run would', (_, added) => {
    // The full recount is the reference: the incremental result must equal it, order included,
    // with the new runs placed in front of the old ones.
    const options = ridersAfterNewRuns(ridersInRuns(before, riders), added, riders);
    expect(options).toEqual(ridersInRuns([...added, ...before], riders));
  });

  it('counts the first valid run of a rider that had none', () => {
    // The first two runs both belong to a, so b has no option yet and one must be created, with
    // its name taken from the riders.
    const options = ridersAfterNewRuns(
      ridersInRuns(before.slice(0, 2), riders),
      [run({ rider: 'b' })],
      riders,
    );
    expect(options).toEqual([
      { id: 'a', name: 'Anna', runCount: 2 },
      { id: 'b', name: 'Boris', runCount: 1 },
    ]);
  });

  it.each<[string, Run[]]>([
    // The option's name would come from the runs, the first of which is now the new one.
    ['a run of a rider missing from the riders', [run({ rider: 'gone', riderName: 'Gone', valid: false })]],
    // Two "Anna" options with equal counts keep the order of their first runs, which the new run changes.
    ['equal counts under one name', [run({ rider: 'c' })]],
  ])('leaves %s to a count of every run', (_, added) => {
    // Null tells the caller to recount from all runs. In the second case c rises from 1 to 2 and
    // ties with a; in the first, even an invalid run is enough.
    expect(ridersAfterNewRuns(ridersInRuns(before, riders), added, riders)).toBeNull();
  });
});

describe('locationsForRider', () => {
  it('merges spellings of one track under its first label and counts runs without a location', () => {
    const sessions = [session('s1', ' Pump Track '), session('s2', 'pump  TRACK'), session('s3', 'Zeta')];
    const runs = [
      run({ rider: 'a', session: 's1' }),
      run({ rider: 'a', session: 's2' }),
      run({ rider: 'a', session: 's3' }),
      run({ rider: 'a' }),
      run({ rider: 'a', location: 'zeta' }),
      run({ rider: 'a', session: 's3', valid: false }),
      run({ rider: 'b', session: 's3' }),
    ];
    // The s3 run and the bare "zeta" copy share one key, and the label keeps the session's
    // spelling. The invalid run and rider b's run are left out.
    expect(locationsForRider(runs, sessions, 'a')).toEqual([
      { key: 'pump track', label: 'Pump Track', runCount: 2 },
      { key: 'zeta', label: 'Zeta', runCount: 2 },
      { key: undefined, label: 'No location', runCount: 1 },
    ]);
    // The two-lap run comes last in the input, yet 2 is listed first, and the repeated three-lap
    // runs give a single 3.
    expect(
      lapCountsAt([...runs, run({ rider: 'a', session: 's1', laps: [1, 2] })], sessions, 'a', 'pump track'),
    ).toEqual([2, 3]);
    expect(lapCountsAt(runs, sessions, undefined, undefined)).toEqual([]);
  });
});

describe('RiderTrend', () => {
  it('selects valid runs of the rider, track and recorded lap count, oldest first', () => {
    const sessions = [session('s1', 'Park')];
    const a = run({ rider: 'r', session: 's1', day: 3, total: 30000 });
    const b = run({ rider: 'r', location: 'park', day: 1, total: 31000 });
    const runs = [
      a,
      b,
      run({ rider: 'r', session: 's1', valid: false }),
      run({ rider: 'r', session: 's1', laps: [1, 2] }),
      run({ rider: 'other', session: 's1' }),
      run({ rider: 'r', location: 'Elsewhere' }),
    ];
    // The other four runs each miss one condition: validity, lap count, rider or track. Run b
    // matches through its own location copy and, being from day 1, precedes a from day 3.
    expect(RiderTrend.from(runs, 3, 'park', 'r', sessions).runs).toEqual([b, a]);
  });

  it('computes its statistics with integer means truncated toward zero', () => {
    const runs = [
      run({ rider: 'r', laps: [12000, 10000, 9997], day: 1 }), // fade -3, total 31997
      run({ rider: 'r', laps: [12001, 10000, 9996], day: 2 }), // fade -4, total 31997
      run({ rider: 'r', laps: [12002, 10000, 10001], day: 3 }), // fade 1, total 32003
    ];
    const trend = RiderTrend.from(runs.slice(0, 2), 3, undefined, 'r', []);
    // The mean of -3 and -4 is -3.5, which truncates to -3; rounding down would give -4. The equal
    // totals also show that the earlier run wins a tie for best.
    expect(trend.averageFadeMs).toBe(-3);
    expect(trend.bestIndex).toBe(0);
    expect(trend.latestVsBestMs).toBe(0);

    const all = RiderTrend.from(runs, 3, undefined, 'r', []);
    expect(all.totals).toEqual([31997, 31997, 32003]);
    // The totals add up to 95997, a mean of 31999, and the latest run is 32003 - 31997 = 6 behind
    // the best.
    expect([all.bestMs, all.averageMs, all.latestVsBestMs]).toEqual([31997, 31999, 6]);
    expect(all.averageLapMs).toEqual([12001, 10000, 9998]);
    expect(all.averageFadeMs).toBe(-2);
    // The sum 8 over three runs is 2.67, truncated to 2.
    expect(all.averageSpreadMs).toBe(2); // variations 3, 4 and 1
  });

  it('has no fade or spread below three laps, and nothing when empty', () => {
    // Two laps leave one flying lap, so there is nothing to compare it with, while the per-lap
    // averages still work.
    const short = RiderTrend.from([run({ rider: 'r', laps: [9000, 8000] })], 2, undefined, 'r', []);
    expect([short.averageFadeMs, short.averageSpreadMs, short.averageLapMs]).toEqual([
      undefined,
      undefined,
      [9000, 8000],
    ]);
    // An empty trend marks the missing best run with index -1, but its missing times with
    // undefined.
    const empty = RiderTrend.from([], 3, undefined, 'r', []);
    expect([empty.isEmpty, empty.totals, empty.bestIndex, empty.bestMs, empty.averageMs]).toEqual([
      true,
      [],
      -1,
      undefined,
      undefined,
    ]);
    expect([empty.latestVsBestMs, empty.averageLapMs, empty.averageFadeMs]).toEqual([
      undefined,
      [],
      undefined,
    ]);
  });
});

describe('sessionProgression', () => {
  it('makes one line per session dated by its start, runs without a session by their earliest', () => {
    const sessions = [session('s2', 'Park', 10), session('s1', 'Park', 2)];
    const runs = [
      run({ rider: 'r', session: 's2', day: 12, total: 29000 }),
      run({ rider: 'r', session: 's1', day: 2, total: 30000 }),
      run({ rider: 'r', session: 's1', day: 4, total: 30003 }), // a session spread over days
      run({ rider: 'r', location: 'Park', day: 6, total: 31000 }),
      run({ rider: 'r', location: 'Park', day: 5, total: 31002 }),
      run({ rider: 'r', session: 's2', day: 12, total: 1, valid: false }),
    ];
    const stats = sessionProgression(runs, 3, 'en', 'park', 'r', sessions);
    // Session s2 is dated by its start on day 10 although its runs are from day 12, and the runs
    // without a session take day 5, their earliest. The mean of 30000 and 30003 truncates to
    // 30001. Counting the invalid run would make the last best time 1.
    expect(stats.map((s) => [s.label, s.averageMs, s.bestMs, s.worstMs, s.runCount])).toEqual([
      ['Mar 2', 30001, 30000, 30003, 2],
      ['Mar 5', 31001, 31000, 31002, 2],
      ['Mar 10', 29000, 29000, 29000, 1],
    ]);
    // Compares the last line with the first and skips the middle one: 29000 - 30001 = -1001, and a
    // spread of 0 against 3 gives -3.
    expect(progressionDelta(stats)).toEqual({ averageDeltaMs: -1001, spreadDeltaMs: -3 });
  });

  it('has no delta for one session', () => {
    const stat: SessionStat = {
      label: 'x',
      date: Instant.epoch,
      averageMs: 30000,
      bestMs: 1,
      worstMs: 2,
      runCount: 1,
    };
    expect(progressionDelta([stat])).toBeUndefined();
    // Both entries carry the same date, so their array order decides which is first. The spread is
    // 1 in both, hence a delta of 0.
    expect(progressionDelta([stat, { ...stat, averageMs: 29000 }])).toEqual({
      averageDeltaMs: -1000,
      spreadDeltaMs: 0,
    });
  });

  it('writes short dates in the locale', () => {
    // Built from local calendar parts, unlike the UTC times of the builders above.
    const at = Instant.fromLocal(2025, 3, 7, 12);
    expect([_shortDate(at, 'en'), _shortDate(at, 'ru')]).toEqual(['Mar 7', '7 мар.']);
  });
});
