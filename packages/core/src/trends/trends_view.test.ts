/*
 * Checks how a stored trends choice turns into filter rows and figures, and how the current
 * session's board and `countPutFirst` behave. Most cases share one small set of sessions, riders
 * and runs, and the expected texts and numbers are counted from it, so adding or changing a run
 * there shifts several expectations. Choices are built up by the `choose…` functions, resolved
 * against the runs and then compared as plain data.
 */
import { describe, expect, it } from 'vitest';
import { Instant, Rider, Run, RunSource, TrainingSession } from '@skelda/model';
import { LEn, LRu } from '../l10n/index';
import {
  _filters,
  _trackName,
  chooseLapCount,
  chooseRider,
  chooseTrack,
  countPutFirst,
  currentSessionBoard,
  initialTrendsChoice,
  resolveTrends,
  trendFigures,
} from './trends_view';

let seq = 0;
/**
 * Builds a run whose total is split evenly over its laps, e.g. 60_000 over 3 laps gives 20_000
 * each. The counter makes ids unique and start minutes increasing; the date is the same for every
 * run, whatever day its session has.
 */
function run(rider: string | undefined, session: string, laps: number, total: number, valid = true): Run {
  seq++;
  return new Run({
    id: `run${seq}`,
    startedAt: Instant.fromUtc(2025, 3, 7, 10, seq),
    lapMs: Array.from({ length: laps }, () => Math.round(total / laps)),
    totalMs: total,
    lapCountConfigured: laps,
    minLapSecondsConfigured: 5,
    riderId: rider,
    riderName: rider,
    source: RunSource.device,
    sessionId: session,
    sessionName: undefined,
    sessionLocation: undefined,
    valid,
  });
}
const at = (id: string, location: string, day: number) =>
  new TrainingSession({
    id,
    name: id,
    location,
    startedAt: Instant.fromUtc(2025, 3, day, 9),
    deviceUid: undefined,
  });
/**
 * "Park" and " park " differ in case and spaces yet count as one track, which is why the filters
 * show "Park · 3" from two sessions.
 */
const sessions = [at('park1', 'Park', 1), at('park2', ' park ', 2), at('hill', 'Hill', 3)];
/**
 * Only ann has a Rider; bob is known solely from his run.
 */
const riders = [new Rider({ id: 'ann', name: 'Ann', birthYear: undefined })];
/**
 * Ann has five valid runs and bob one. The last run is invalid and has no rider, so it must not
 * show up in any count.
 */
const runs = [
  run('ann', 'park1', 2, 40_000),
  run('ann', 'park1', 3, 60_000),
  run('ann', 'park2', 2, 39_000),
  run('ann', 'hill', 1, 20_000),
  run('ann', 'hill', 1, 21_000),
  run('bob', 'hill', 2, 45_000),
  run(undefined, 'hill', 2, 45_000, false),
];

describe('resolving the trends selection', () => {
  it('defaults to the rider with most runs, the most ridden track and the largest lap count there', () => {
    // Ann leads 5 to 1, and her Park runs lead Hill 3 to 2. At Park she has two runs of 2 laps and
    // one of 3, so the default of 3 shows that size decides, not frequency.
    const filters = _filters(initialTrendsChoice, runs, riders, sessions, LEn);
    expect(filters).toEqual({
      riders: [
        { text: 'Ann · 5', selected: true },
        { text: 'bob · 1', selected: false },
      ],
      tracks: [
        { text: 'Park · 3', selected: true },
        { text: 'Hill · 2', selected: false },
      ],
      lapCounts: [
        { text: '2', selected: false },
        { text: '3', selected: true },
      ],
    });
  });

  it("a rider tap resets track and laps to the rider's defaults; rows with one option are hidden", () => {
    let choice = chooseTrack(initialTrendsChoice, 'hill');
    choice = chooseLapCount(choice, 1);
    expect(resolveTrends(choice, runs, riders, sessions)).toMatchObject({
      lapCount: 1,
      track: { key: 'hill' },
    });
    // Bob has only a two-lap run at Hill, so the earlier lap count of 1 cannot carry over, and his
    // track and lap rows have a single option each.
    choice = chooseRider(choice, 'bob');
    const filters = _filters(choice, runs, riders, sessions, LEn);
    expect(filters.riders.map((c) => c.selected)).toEqual([false, true]);
    expect(filters.tracks).toEqual([]);
    expect(filters.lapCounts).toEqual([]);
    // A stale choice falls back to the defaults and stays stored.
    const stale = chooseLapCount(chooseRider(initialTrendsChoice, 'gone'), 7);
    // No run belongs to "gone" and none has 7 laps, so both fall back to the values of the first
    // test.
    expect(resolveTrends(stale, runs, riders, sessions)).toMatchObject({ rider: { id: 'ann' }, lapCount: 3 });
  });

  it('offers nothing when no run is valid', () => {
    const none = [run('ann', 'hill', 1, 20_000, false)];
    expect(_filters(initialTrendsChoice, none, riders, sessions, LEn)).toEqual({
      riders: [],
      tracks: [],
      lapCounts: [],
    });
  });

  it('names tracks and the unassigned rider in the interface language', () => {
    expect(_trackName({ key: undefined, label: 'No location', runCount: 1 }, LRu)).toBe('Без места');
    expect(_trackName({ key: 'park', label: 'Park', runCount: 1 }, LRu)).toBe('Park');
    // The session id matches no known session, so the run has no location. The rider row stays
    // even with one option, unlike the track and lap rows.
    const unassigned = [run(undefined, 'nowhere', 1, 20_000)];
    expect(_filters(initialTrendsChoice, unassigned, [], [], LRu)).toEqual({
      riders: [{ text: 'Без райдера · 1', selected: true }],
      tracks: [],
      lapCounts: [],
    });
  });

  it('figures the progression across the two park sessions with the best average marked', () => {
    // Two laps at Park leaves one run per session, 40_000 then 39_000; the 60_000 run has three
    // laps and drops out. With single runs the averages equal the totals and the spread does not
    // change, and 39_000 − 40_000 gives the delta of −1000, where negative means faster.
    const choice = chooseLapCount(initialTrendsChoice, 2);
    const selection = resolveTrends(choice, runs, riders, sessions);
    const figures = trendFigures(selection, sessions, LEn);
    expect(figures.trend.totals).toEqual([40_000, 39_000]);
    expect(figures.progression.map((s) => s.averageMs)).toEqual([40_000, 39_000]);
    expect(figures.bestSessionIndex).toBe(1);
    expect(figures.delta).toEqual({ averageDeltaMs: -1000, spreadDeltaMs: 0 });
  });
});

describe('the "This session" board', () => {
  it('is absent without a current session or valid run, and ranks the current session otherwise', () => {
    expect(currentSessionBoard({ session: null, runs }, LEn)).toBeNull();
    // This session exists but no run refers to it, which gives null just like having no session.
    expect(currentSessionBoard({ session: at('empty', '', 4), runs }, LEn)).toBeNull();
    const board = currentSessionBoard({ session: sessions[2]!, runs }, LEn)!;
    // Classes come in rising lap count. Ann's two one-lap runs make a single row, and the invalid
    // two-lap run adds none beside bob.
    expect(board.classes.map((c) => [c.lapCount, c.rows.map((r) => r.rider)])).toEqual([
      [1, ['ann']],
      [2, ['bob']],
    ]);
  });
});

describe('countPutFirst', () => {
  // Cases reuse these very objects because items are matched by identity; the last case has an
  // equal `{ n: 1 }` and still expects null.
  const [a, b, c, d] = [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }];
  // A number means the previous list survives unchanged as the tail: [a, b] to [c, d, a, b] gives
  // 2. Null means any other change, so it must stay distinct from 0, which means nothing was
  // added.
  it.each([
    ['the same list', [a, b], [a, b], 0],
    ['items put first', [a, b], [c, d, a, b], 2],
    ['every item new', [], [a], 1],
    ['an item put last', [a, b], [a, b, c], null],
    ['an item replaced', [a, b], [c, b], null],
    ['an item removed', [a, b], [b], null],
    ['equal but other objects', [a], [{ n: 1 }], null],
  ])('%s', (_, previous, list, count) => {
    expect(countPutFirst(previous, list)).toBe(count);
  });
});
