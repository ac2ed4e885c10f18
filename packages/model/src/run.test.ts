/*
 * Covers the life of a `Run`: reading and writing its JSON forms, copying it with changes, and the
 * figures derived from its laps. Most cases start from one of two shared bases, the fully filled
 * `fields` or the smallest readable JSON, and override just what they examine. The clock is fixed
 * before each test, so a touched `updatedAt` can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from './ids';
import { Instant, setWallClock } from './instant';
import { Run, RunSource, SyncState, type RunChanges, type RunFields } from './run';

const now = Instant.parse('2024-06-15T12:00:00Z');
const startedAt = Instant.parse('2024-05-01T09:30:00.123456Z');
const updatedAt = Instant.parse('2024-05-01T09:31:00Z');

beforeEach(() => setWallClock(() => now.epochMs));
afterEach(() => setWallClock());

/**
 * `valid`, `source` and `syncState` differ from what `fromJson` falls back to, so a value lost on
 * the way shows up instead of being hidden by its default.
 */
const fields: RunFields = {
  id: 'r1',
  startedAt,
  lapMs: [20000, 18000, 18500],
  totalMs: 56500,
  lapCountConfigured: 3,
  minLapSecondsConfigured: 5,
  riderId: 'p1',
  riderName: 'Ann',
  source: RunSource.simulated,
  sessionId: 's1',
  sessionName: 'Morning',
  sessionLocation: 'Pump Track',
  nameTagAtCapture: 'ANN',
  valid: false,
  note: 'wet',
  rawLine: '20.000 18.000 18.500',
  syncState: SyncState.synced,
  updatedAt,
};
const run = new Run(fields);

/**
 * Holds just the keys `fromJson` insists on; everything else has a fallback.
 */
const minimalJson = {
  id: 'r1',
  startedAt: '2024-05-01T09:30:00.123456Z',
  totalMs: 1000,
  lapCountConfigured: 1,
  minLapSecondsConfigured: 5,
};

/**
 * Compared as a list, so order counts as well as presence. `utcOffsetMinutes` is derived from
 * `startedAt` on writing, and `fromJson` does not read it.
 */
const commonKeys = [
  'id',
  'startedAt',
  'utcOffsetMinutes',
  'updatedAt',
  'lapMs',
  'totalMs',
  'lapCountConfigured',
  'minLapSecondsConfigured',
  'riderId',
  'riderName',
  'nameTagAtCapture',
  'valid',
  'note',
  'rawLine',
  'source',
  'sessionId',
  'sessionName',
  'sessionLocation',
];

describe('Run JSON', () => {
  it('writes the local form in key order and reads it back unchanged, microseconds included', () => {
    const json = run.toJson();
    expect(Object.keys(json)).toEqual([...commonKeys, 'syncState']);
    expect(json).toMatchObject({
      startedAt: '2024-05-01T09:30:00.123456Z',
      updatedAt: '2024-05-01T09:31:00.000Z',
      lapMs: [20000, 18000, 18500],
      source: 'simulated',
      syncState: 'synced',
      valid: false,
      note: 'wet',
    });
    // Going through real JSON text shows that the form holds nothing that serialising would drop
    // or change.
    const back = Run.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap);
    expect(back).toEqual(run);
    expect(back.toJson()).toEqual(json);
  });

  it('writes the upload form with all 18 keys, absent values as null, and no syncState', () => {
    const bare = new Run({
      ...fields,
      riderId: undefined,
      riderName: undefined,
      sessionId: undefined,
      sessionName: undefined,
      sessionLocation: undefined,
      nameTagAtCapture: undefined,
      note: undefined,
    });
    // Called directly because `toJson` would add `syncState` to the same map.
    const json = bare._commonJson();
    expect(Object.keys(json)).toEqual(commonKeys);
    for (const key of ['riderId', 'riderName', 'nameTagAtCapture', 'note', 'sessionId', 'sessionName']) {
      // Null rather than undefined matters: `JSON.stringify` drops undefined properties, and the
      // key would vanish from the upload.
      expect(json[key]).toBeNull();
    }
    expect(json.sessionLocation).toBeNull();
  });

  it('fills in the defaults for missing and null values', () => {
    for (const json of [
      minimalJson,
      {
        ...minimalJson,
        lapMs: null,
        valid: null,
        rawLine: null,
        riderId: null,
        syncState: null,
        source: null,
      },
    ]) {
      // Null and a missing key must read alike, so both inputs share one expectation.
      const read = Run.fromJson(json);
      expect(read).toMatchObject({
        lapMs: [],
        valid: true,
        rawLine: '',
        syncState: 'pending',
        source: 'device',
        riderId: undefined,
        riderName: undefined,
        nameTagAtCapture: undefined,
        note: undefined,
        sessionId: undefined,
        sessionName: undefined,
        sessionLocation: undefined,
      });
      expect(read.updatedAt.equals(Instant.epoch)).toBe(true);
    }
  });

  // Numbers are cut towards zero, so -3.5 becomes -3 and not -4. Enum names are matched exactly,
  // case included; an unknown name or a non-string takes the fallback.
  it.each([
    [{ totalMs: 1234.9 }, { totalMs: 1234 }],
    [{ lapMs: [20000.9, -3.5, 18000] }, { lapMs: [20000, -3, 18000] }],
    [{ syncState: 'uploaded' }, { syncState: 'pending' }],
    [{ syncState: 'failed' }, { syncState: 'failed' }],
    [{ syncState: 'Synced' }, { syncState: 'pending' }],
    [{ source: 'simulated' }, { source: 'simulated' }],
    [{ source: 7 }, { source: 'device' }],
  ])('reads %j as %j', (change, expected) => {
    expect(Run.fromJson({ ...minimalJson, ...change })).toMatchObject(expected);
  });

  // The second argument is only a fallback: a recognised name in the JSON, such as `failed`, wins
  // over it, while the unknown `Synced` gives way to it.
  it.each([
    [{}, 'synced'],
    [{ syncState: null }, 'synced'],
    [{ syncState: 'Synced' }, 'synced'],
    [{ syncState: 'pending' }, 'pending'],
    [{ syncState: 'failed' }, 'failed'],
  ])('reads %j with the state given for none as %s', (change, expected) => {
    expect(Run.fromJson({ ...minimalJson, ...change }, SyncState.synced).syncState).toBe(expected);
  });

  // More lenient than `startedAt`, where unusable text rejects the whole run.
  it.each([[{ updatedAt: 'soon' }], [{ updatedAt: '' }], [{ updatedAt: 12 }]])(
    'reads %j as updated at the epoch',
    (change) => {
      expect(Run.fromJson({ ...minimalJson, ...change }).updatedAt.equals(Instant.epoch)).toBe(true);
    },
  );

  // An undefined value in the spread overwrites the base key and so stands for a missing one.
  // Empty text counts as missing, while unparsable text gets a message that quotes it.
  it.each([
    [{ id: undefined }, 'missing or invalid "id"'],
    [{ startedAt: '' }, 'missing or invalid "startedAt"'],
    [{ startedAt: 'yesterday' }, '"startedAt" is not a timestamp: yesterday'],
    [{ totalMs: '1234' }, 'missing or invalid "totalMs"'],
    [{ lapCountConfigured: null }, 'missing or invalid "lapCountConfigured"'],
    [{ minLapSecondsConfigured: undefined }, 'missing or invalid "minLapSecondsConfigured"'],
  ])('rejects %j with a format error', (change, message) => {
    expect(() => Run.fromJson({ ...minimalJson, ...change })).toThrow(
      expect.objectContaining({ name: 'FormatError', message }),
    );
  });

  // Optional means absent or null, not any type. A null inside `lapMs` is refused too, although
  // null in place of the list reads as no laps.
  it.each([
    [{ lapMs: '20000' }],
    [{ lapMs: [20000, '18000'] }],
    [{ lapMs: [null] }],
    [{ riderId: 5 }],
    [{ riderName: {} }],
    [{ valid: 'yes' }],
    [{ note: 1 }],
    [{ rawLine: [] }],
    [{ sessionLocation: false }],
  ])('rejects a value of the wrong JSON type: %j', (change) => {
    expect(() => Run.fromJson({ ...minimalJson, ...change })).toThrow(TypeError);
  });
});

describe('Run copies', () => {
  // Each field falls back on its own: a new `riderId` alone leaves the name at Ann. An undefined
  // value counts as left out, so it cannot clear a session; `clearRider` is what removes the
  // rider, and it beats any rider passed with it.
  it.each<[string, RunChanges, Partial<Run>]>([
    [
      'nothing given',
      {},
      { riderId: 'p1', riderName: 'Ann', sessionId: 's1', valid: false, syncState: 'synced' },
    ],
    ['a new rider', { riderId: 'p2', riderName: 'Bo' }, { riderId: 'p2', riderName: 'Bo' }],
    ['a rider id only', { riderId: 'p2' }, { riderId: 'p2', riderName: 'Ann' }],
    ['clearRider', { clearRider: true }, { riderId: undefined, riderName: undefined }],
    [
      'clearRider with a rider',
      { clearRider: true, riderId: 'p2', riderName: 'Bo' },
      { riderId: undefined, riderName: undefined },
    ],
    [
      'a new session',
      { sessionId: 's2', sessionName: 'Evening', sessionLocation: 'Hill' },
      { sessionId: 's2', sessionName: 'Evening', sessionLocation: 'Hill' },
    ],
    ['absent session values', { sessionId: undefined }, { sessionId: 's1', sessionName: 'Morning' }],
    ['valid again', { valid: true }, { valid: true }],
    ['an upload state', { syncState: SyncState.pending }, { syncState: 'pending' }],
  ])('with %s', (_, changes, expected) => {
    const copy = run.copyWith(changes);
    expect(copy).toMatchObject(expected);
    // `RunChanges` has no entry for these fields, so every copy must carry them over.
    expect(copy).toMatchObject({
      id: 'r1',
      lapMs: [20000, 18000, 18500],
      totalMs: 56500,
      lapCountConfigured: 3,
      minLapSecondsConfigured: 5,
      nameTagAtCapture: 'ANN',
      note: 'wet',
      rawLine: '20.000 18.000 18.500',
      source: 'simulated',
    });
    expect(copy.startedAt).toBe(startedAt);
    expect(copy.updatedAt.equals(now)).toBe(true);
  });

  it('keeps updatedAt with touch false', () => {
    const copy = run.copyWith({ syncState: SyncState.pending, touch: false });
    // `toBe` demands the very same `Instant`, not merely an equal one.
    expect(copy.updatedAt).toBe(updatedAt);
    expect(copy.syncState).toBe('pending');
  });

  it('withoutRider clears the rider and touches updatedAt', () => {
    const copy = run.withoutRider();
    expect(copy).toMatchObject({ riderId: undefined, riderName: undefined, sessionId: 's1' });
    expect(copy.updatedAt.equals(now)).toBe(true);
    // `run` is shared by the tests in this file, so a copy must leave it as it was.
    expect(run.riderId).toBe('p1');
  });

  it('fills the constructor defaults and keeps its own copy of the laps', () => {
    const laps = [1000, 2000];
    const made = new Run({
      ...fields,
      lapMs: laps,
      nameTagAtCapture: undefined,
      valid: undefined,
      note: undefined,
      rawLine: undefined,
      syncState: undefined,
      updatedAt: undefined,
    });
    // The list was not frozen when passed in, so the constructor copied it and this push cannot
    // reach the run. A list that is already frozen is kept without copying, which spares
    // `copyWith` a copy.
    laps.push(3000);
    expect(made).toMatchObject({ lapMs: [1000, 2000], valid: true, rawLine: '', syncState: 'pending' });
    expect(made.updatedAt.equals(now)).toBe(true);
    expect(Object.isFrozen(made) && Object.isFrozen(made.lapMs)).toBe(true);
  });
});

describe('flying laps', () => {
  // Columns are laps, flying laps, fade and variation. In the last row 21000 is dropped; fade is
  // 18200 - 18000 = 200, and variation is 19500 - 18000 = 1500. Fade can be negative when the
  // rider speeds up, variation cannot. Two laps leave a single flying lap, too few for either
  // figure.
  it.each<[number[], number[], number | undefined, number | undefined]>([
    [[], [], undefined, undefined],
    [[20000], [], undefined, undefined],
    [[20000, 18000], [18000], undefined, undefined],
    [[20000, 18000, 18500], [18000, 18500], 500, 500],
    [[20000, 18500, 18000], [18500, 18000], -500, 500],
    [[21000, 18000, 19500, 18200], [18000, 19500, 18200], 200, 1500],
  ])('laps %j fly %j with fade %s and variation %s', (lapMs, flying, fade, variation) => {
    // `totalMs` stays 56500 whatever the laps are; the constructor does not compare the two.
    const r = new Run({ ...fields, lapMs });
    expect(r.flyingLapMs).toEqual(flying);
    expect(r.flyingFadeMs).toBe(fade);
    expect(r.flyingVariationMs).toBe(variation);
  });
});
