/*
 * Checks the record queries against small tables of riders, sessions and runs built in memory,
 * with no engine or clock involved. The builders fill in the fields the queries do not read, so
 * that a case states just the ids, laps and validity it depends on. Lists go in newest first, and
 * the expected spellings, tie winners and rider orders all rest on that order.
 */
import { describe, expect, it } from 'vitest';
import { Instant, Rider, Run, TrainingSession } from '@skelda/model';
import {
  alreadyImported,
  knownLocations,
  lapReference,
  referenceRun,
  ridersInSession,
  ridersNotIn,
} from './record_queries';

const riderNamed = (id: string, name: string) => new Rider({ id, name, birthYear: undefined });
const ann = riderNamed('r1', 'ann');
const bob = riderNamed('r2', 'Bob');
const cid = riderNamed('r3', 'Cid');

/** A run; the list a test builds is newest first, as the engine keeps it. */
function run(overrides: {
  id: string;
  laps: number[];
  rider?: string;
  session?: string;
  valid?: boolean;
}): Run {
  // Runs share one start time, so which of two is newer follows from their places in the list
  // alone.
  return new Run({
    id: overrides.id,
    startedAt: Instant.fromUtc(2025, 3, 7, 10),
    lapMs: overrides.laps,
    totalMs: overrides.laps.reduce((a, b) => a + b, 0),
    lapCountConfigured: overrides.laps.length,
    minLapSecondsConfigured: 5,
    riderId: overrides.rider,
    riderName: undefined,
    source: 'device',
    sessionId: overrides.session,
    sessionName: undefined,
    sessionLocation: undefined,
    valid: overrides.valid ?? true,
  });
}

const session = (id: string, location: string) =>
  new TrainingSession({
    id,
    name: 'Training',
    location,
    startedAt: Instant.fromUtc(2025, 3, 7, 9),
    deviceUid: undefined,
  });

describe('knownLocations', () => {
  it.each([
    ['none', [], []],
    ['blank ones left out', ['', '  '], []],
    [
      'one per place, newest spelling, sorted',
      ['Riverside ', 'RIVER  SIDE', 'river side', 'Alpha', 'riverside'],
      ['Alpha', 'RIVER  SIDE', 'Riverside'],
    ],
  ])('%s', (_, locations, expected) => {
    expect(knownLocations(locations.map((l, i) => session(`s${i}`, l)))).toEqual(expected);
  });
});

describe('riders in and not in the session', () => {
  const runs = [
    run({ id: 'n3', laps: [1], rider: 'r2', session: 's1' }),
    run({ id: 'n2', laps: [1], rider: 'r1', session: 's1' }),
    run({ id: 'n1', laps: [1], rider: 'r2', session: 's1' }),
    run({ id: 'n0', laps: [1], rider: 'r3', session: 'other' }),
  ];
  it.each([
    ['by their first run, then the active rider', 's1', cid, ['Bob', 'ann', 'Cid']],
    ['the active rider once', 's1', ann, ['Bob', 'ann']],
    ['only the active rider in an empty session', 'empty', bob, ['Bob']],
    ['runs without a session belong to no session', undefined, null, []],
  ])('%s', (_, sessionId, active, names) => {
    // Read from the end of the list, n1 brings r2 first, n2 adds r1 and n3 repeats r2, hence Bob
    // before ann; n0 belongs to another session.
    const inSession = ridersInSession(runs, [ann, bob, cid], sessionId, active);
    expect(inSession.map((r) => r.name)).toEqual(names);
  });

  it('lists the others by name regardless of case', () => {
    const dan = riderNamed('r4', 'dan');
    // Without lower-casing the keys, 'Cid' would come before 'ann'.
    expect(ridersNotIn([cid, dan, bob, ann], [bob]).map((r) => r.name)).toEqual(['ann', 'Cid', 'dan']);
  });
});

describe('referenceRun', () => {
  it.each([
    ['the fastest with the lap count', 2, 'b'],
    ['the newest of equal ones', 3, 'd'],
    ['none with that lap count', 4, null],
  ])('%s', (_, lapCount, id) => {
    const runs = [
      run({ id: 'a', laps: [9, 9], valid: false }),
      run({ id: 'b', laps: [10, 10] }),
      run({ id: 'c', laps: [11, 11] }),
      run({ id: 'd', laps: [5, 5, 5] }),
      run({ id: 'e', laps: [5, 5, 5] }),
    ];
    // Run a has the lowest two-lap total, 18, but is not valid, so b wins with 20. Runs d and e
    // tie at 15, and a later run replaces the best only when strictly faster, so d stays.
    expect(referenceRun(runs, lapCount)?.id ?? null).toBe(id);
  });
});

describe('lapReference', () => {
  const runs = [
    run({ id: 'a', laps: [10_000, 11_001], rider: 'r1', session: 's1' }),
    run({ id: 'b', laps: [1_000], rider: 'r1', session: 's1', valid: false }),
    run({ id: 'c', laps: [1_000], rider: 'r2', session: 's1' }),
    run({ id: 'd', laps: [1_000], rider: 'r1', session: 's2' }),
  ];
  it.each([
    ['the mean of the valid laps of the rider in the session', 'r1', [], 10_500],
    ['with the laps of the run in progress', 'r1', [12_000], 11_000],
    ['none below two laps', 'r2', [], null],
    ['a rider of none matches runs without a rider', undefined, [3_000, 4_000], 3_500],
  ])('%s', (_, riderId, extra, expected) => {
    // 21_001 over two laps is 10_500.5, cut to 10_500; with 12_000 more, 33_001 over three gives
    // 11_000.
    expect(lapReference(runs, 's1', riderId, extra)).toBe(expected);
  });
});

describe('alreadyImported', () => {
  const runs = [run({ id: 'a', laps: [10_000, 12_000], session: 's1' })];
  it.each([
    ['the same laps and total in the session', 's1', [10_000, 12_000], 22_000, true],
    ['in another session', 's2', [10_000, 12_000], 22_000, false],
    ['another total', 's1', [10_000, 12_000], 22_001, false],
    ['the laps in another order', 's1', [12_000, 10_000], 22_000, false],
  ])('%s', (_, sessionId, lapMs, totalMs, expected) => {
    expect(alreadyImported(runs, sessionId, { lapMs, totalMs })).toBe(expected);
  });
});
