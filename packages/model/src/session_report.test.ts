/*
 * Checks how a list of runs becomes standings, per-rider listings and counts, and how the report's
 * file name and PDF text are formed. Small helpers make runs and sessions, build the report with a
 * fixed unassigned label and cut its classes down to comparable tuples. The runs draw on one
 * shared counter, so their ids differ across all the tests.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { Run, RunSource } from './run';
import { TrainingSession } from './training_session';
import { reportFileStem, sanitiseForPdf, SessionReport } from './session_report';

/**
 * Never reset between tests. It also serves as the start minute when none is given, so a run
 * created later starts later.
 */
let nextId = 0;
/**
 * `totalMs` can be set apart from the laps, since ranking uses the total and not the sum of the
 * laps.
 */
function run(
  rider: string | undefined,
  lapMs: number[],
  options: { totalMs?: number; valid?: boolean; simulated?: boolean; minute?: number } = {},
): Run {
  nextId++;
  return new Run({
    id: `run${nextId}`,
    startedAt: Instant.fromUtc(2025, 3, 7, 10, options.minute ?? nextId),
    lapMs,
    totalMs: options.totalMs ?? lapMs.reduce((a, b) => a + b, 0),
    lapCountConfigured: lapMs.length,
    minLapSecondsConfigured: 5,
    riderId: rider == null ? undefined : `id-${rider.trim()}`,
    riderName: rider,
    source: options.simulated ? RunSource.simulated : RunSource.device,
    sessionId: 's1',
    sessionName: 'Evening',
    sessionLocation: 'Pump Track',
    valid: options.valid ?? true,
  });
}

/**
 * The session starts on 1 March while the file name tests build their report on 7 March, so a stem
 * that took the session's date would fail.
 */
function session(location: string): TrainingSession {
  return new TrainingSession({
    id: 's1',
    name: 'Evening',
    location,
    startedAt: Instant.fromUtc(2025, 3, 1, 17),
    deviceUid: undefined,
  });
}

const build = (runs: Run[], s?: TrainingSession) => SessionReport.build(runs, s, 'Unassigned');
/**
 * Run count and spread are left out here, so tests that care about them check them separately.
 */
const standings = (report: SessionReport) =>
  report.classes.map((c) => [c.lapCount, c.rows.map((r) => [r.position, r.rider, r.bestMs, r.gapMs])]);

describe('SessionReport.build', () => {
  it('ranks each lap count apart, with best, gap, run count and spread per rider', () => {
    // Boris's invalid 26005 would beat his 27000 if it counted; instead it only raises the invalid
    // count. Anna's five-lap run forms a class of its own, where she leads with no gap.
    const runs = [
      run('Anna', [10000, 10000, 10000], { totalMs: 30000 }),
      run('Boris', [9000, 9000, 9000], { totalMs: 27000 }),
      run('Anna', [9500, 9500, 9500], { totalMs: 28500 }),
      run('Anna', [20000, 20000, 20000, 20000, 20000], { totalMs: 100000 }),
      run('Boris', [9000, 9000, 9000], { totalMs: 26005, valid: false }),
    ];
    const report = build(runs);
    expect(standings(report)).toEqual([
      [
        3,
        [
          [1, 'Boris', 27000, 0],
          [2, 'Anna', 28500, 1500],
        ],
      ],
      [5, [[1, 'Anna', 100000, 0]]],
    ]);
    // Two different sums both give 1500 for Anna: her spread is 30000 - 28500, and her gap to
    // Boris is 28500 - 27000.
    const anna = report.classes[0]!.rows[1]!;
    expect([anna.runCount, anna.spreadMs]).toEqual([2, 1500]);
    expect(report.classes[0]!.rows[0]).toMatchObject({ runCount: 1, spreadMs: 0 });
    expect([report.validCount, report.invalidCount, report.simulated]).toEqual([4, 1, false]);
  });

  it('orders equal bests by rider key in code-unit order, both leaders without a gap', () => {
    // Capitals have lower code units than small letters, so "Zoe" comes before "bob", which a
    // locale-aware comparison would reverse. The three equal bests all have gap 0 yet still take
    // places 1, 2 and 3.
    const report = build([run('bob', [5000]), run('Zoe', [5000]), run('Bob', [5000]), run('Al', [6000])]);
    expect(standings(report)).toEqual([
      [
        1,
        [
          [1, 'Bob', 5000, 0],
          [2, 'Zoe', 5000, 0],
          [3, 'bob', 5000, 0],
          [4, 'Al', 6000, 1000],
        ],
      ],
    ]);
  });

  it('groups by trimmed rider name, blank names under the unassigned label', () => {
    // Trimming merges " Anna " with "Anna", and a name of only spaces ends up under the same label
    // as a missing one.
    const report = build([
      run(' Anna ', [5000]),
      run('   ', [5100]),
      run('Anna', [4900]),
      run(undefined, [5200]),
    ]);
    expect([...report.runsByRider.keys()]).toEqual(['Anna', 'Unassigned']);
    expect(report.classes[0]!.rows.map((r) => [r.rider, r.runCount])).toEqual([
      ['Anna', 2],
      ['Unassigned', 2],
    ]);
  });

  it('lists every run per rider newest first, keys in order of first appearance', () => {
    const older = run('Cleo', [5000], { minute: 1 });
    const newer = run('Cleo', [5000], { minute: 30, valid: false });
    const dan = run('Dan', [5000], { minute: 20 });
    // Cleo's older run is passed first, so her list has to be reordered. Her key still leads
    // Dan's, because keys follow the input and not the start times. The invalid run is listed too.
    const report = build([older, dan, newer]);
    expect([...report.runsByRider.keys()]).toEqual(['Cleo', 'Dan']);
    expect(report.runsByRider.get('Cleo')).toEqual([newer, older]);
  });

  it('has no classes when nothing is valid, but still lists the runs', () => {
    const runs = [run('Eve', [5000], { valid: false }), run('Eve', [5000, 5000], { valid: false })];
    const report = build(runs);
    expect(report.classes).toEqual([]);
    expect([report.validCount, report.invalidCount]).toEqual([0, 2]);
    expect(report.runsByRider.get('Eve')).toHaveLength(2);
  });

  it('is empty for no runs', () => {
    const report = build([]);
    expect([report.classes, report.runsByRider.size, report.validCount, report.invalidCount]).toEqual([
      [],
      0,
      0,
      0,
    ]);
    expect(report.simulated).toBe(false);
    expect(report.location).toBe('');
  });

  it('is simulated when any run is, even an invalid one', () => {
    expect(build([run('A', [5000]), run('B', [5000], { simulated: true, valid: false })]).simulated).toBe(
      true,
    );
  });

  it('classes by recorded laps, not by the configured lap count', () => {
    // Two laps are recorded against three configured, and the class is keyed by the length of
    // `lapMs`, so it is 2.
    const short = new Run({ ...run('A', [5000, 5000]), lapCountConfigured: 3 });
    expect(build([short]).classes.map((c) => c.lapCount)).toEqual([2]);
  });
});

describe('report texts', () => {
  // The stem uses the local calendar day, so the instant is made from local noon; one fixed in UTC
  // could fall on a neighbouring day in some zones.
  const on7March = Instant.fromLocal(2025, 3, 7, 12);
  // Each stretch of other characters becomes one hyphen, then hyphen runs collapse: " #" gives a
  // single "-", and the Cyrillic name shrinks to the separator alone. A blank location is trimmed
  // to nothing and is never joined in.
  it.each([
    ['Pump Track #2', 'Skelda-Pump-Track-2-2025-03-07'],
    ['Памп-трек', 'Skelda-2025-03-07'],
    ['   ', 'Skelda-2025-03-07'],
    ['--Park--', 'Skelda-Park-2025-03-07'],
    ['a_b', 'Skelda-a_b-2025-03-07'],
  ])('file stem of location %j is %s', (location, stem) => {
    expect(reportFileStem(SessionReport.build([], session(location), 'Unassigned', on7March))).toBe(stem);
  });

  it('file stem without a session is the product word and the day the report was built', () => {
    expect(reportFileStem(SessionReport.build([], undefined, 'Unassigned', on7March))).toBe(
      'Skelda-2025-03-07',
    );
  });

  it('replaces only the play mark for the PDF', () => {
    // Each mark is replaced on its own, so two in a row give ">>", and the left-pointing one
    // stays.
    expect(sanitiseForPdf('▶ Anna ▶▶ ◀')).toBe('> Anna >> ◀');
  });
});
