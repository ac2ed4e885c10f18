/*
 * Checks how a training session is read from JSON, written back, built directly and copied.
 * Reading is the lenient path, where device placeholders and missing texts are cleaned up; the
 * constructor keeps what it is given. The wall clock is pinned for each test, so any updatedAt
 * that defaults to the current time can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant, setWallClock } from './instant';
import { TrainingSession } from './training_session';

const now = Instant.parse('2024-06-15T12:00:00Z');
/**
 * Six fraction digits, finer than a JavaScript Date can hold, so losing the microseconds would
 * show in the round trip.
 */
const startedAt = Instant.parse('2024-05-01T09:30:00.123456Z');
const updatedAt = Instant.parse('2024-05-01T10:00:00Z');

beforeEach(() => setWallClock(() => now.epochMs));
// The wall clock is shared by the whole module, so the override has to be lifted after each test.
afterEach(() => setWallClock());

/**
 * startedAt is text here, as in JSON; tests that call the constructor override it with the
 * Instant.
 */
const base = { id: 's1', name: 'Morning', location: 'Pump Track', startedAt: startedAt.toIsoString() };

describe('TrainingSession', () => {
  // Placeholders are compared trimmed and lower-cased, but as the whole text: " NONE " is absent
  // while "none-1" stays. Values that are not text count as absent too instead of raising an
  // error.
  it.each([
    [' NONE ', 'Unknown', undefined, undefined],
    ['', '  ', undefined, undefined],
    [42, false, undefined, undefined],
    [null, null, undefined, undefined],
    [' A1B2 ', ' 1.4.2 ', 'A1B2', '1.4.2'],
    ['none-1', 'unknown 2', 'none-1', 'unknown 2'],
  ])(
    'reads deviceUid %j and deviceFirmware %j as %j and %j',
    (uid, firmware, expectedUid, expectedFirmware) => {
      const session = TrainingSession.fromJson({ ...base, deviceUid: uid, deviceFirmware: firmware });
      expect(session.deviceUid).toBe(expectedUid);
      expect(session.deviceFirmware).toBe(expectedFirmware);
      const keys = Object.keys(session.toJson());
      expect(keys.includes('deviceUid')).toBe(expectedUid != null);
      expect(keys.includes('deviceFirmware')).toBe(expectedFirmware != null);
    },
  );

  it('reads a missing or null name and location as empty text, and updatedAt as the epoch', () => {
    const session = TrainingSession.fromJson({
      id: 's1',
      location: null,
      startedAt: startedAt.toIsoString(),
    });
    expect(session).toMatchObject({ name: '', location: '', deviceUid: undefined });
    // A session without updatedAt gets the oldest time, not the pinned now that the constructor
    // would fill in.
    expect(session.updatedAt.equals(Instant.epoch)).toBe(true);
  });

  it.each([
    [{ ...base, id: '' }, 'missing or invalid "id"'],
    [{ ...base, startedAt: undefined }, 'missing or invalid "startedAt"'],
    [{ ...base, startedAt: 'yesterday' }, '"startedAt" is not a timestamp: yesterday'],
  ])('rejects %j', (json, message) => {
    expect(() => TrainingSession.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'FormatError', message }),
    );
  });

  it('rejects a name or location that is not text', () => {
    expect(() => TrainingSession.fromJson({ ...base, name: 3 })).toThrow(TypeError);
    expect(() => TrainingSession.fromJson({ ...base, location: ['x'] })).toThrow(TypeError);
  });

  it('writes its keys in order and reads them back', () => {
    const session = new TrainingSession({
      id: 's1',
      name: 'Morning',
      location: 'Pump Track',
      startedAt,
      deviceUid: 'A1B2',
      deviceFirmware: '1.4.2',
      updatedAt,
    });
    const json = session.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'location',
      'startedAt',
      'utcOffsetMinutes',
      'updatedAt',
      'deviceUid',
      'deviceFirmware',
    ]);
    expect(json).toMatchObject({
      startedAt: '2024-05-01T09:30:00.123456Z',
      updatedAt: '2024-05-01T10:00:00.000Z',
    });
    // utcOffsetMinutes is written but not read back; the offset is derived from startedAt, so the
    // copy still equals the original.
    expect(TrainingSession.fromJson(json)).toEqual(session);
  });

  it('keeps deviceUid and deviceFirmware as given to the constructor', () => {
    const session = new TrainingSession({
      ...base,
      startedAt,
      deviceUid: ' none ',
      deviceFirmware: 'unknown',
    });
    expect(session).toMatchObject({ deviceUid: ' none ', deviceFirmware: 'unknown' });
    expect(session.updatedAt.equals(now)).toBe(true);
  });

  it('copies with a new device id or firmware only, touching updatedAt', () => {
    const session = new TrainingSession({
      ...base,
      startedAt,
      deviceUid: 'A1',
      deviceFirmware: '1.0',
      updatedAt,
    });
    // The last case passes explicit undefined values: they keep the old ones, so copyWith can
    // replace a device text but not clear it.
    const cases: [Parameters<TrainingSession['copyWith']>[0], string, string][] = [
      [{ deviceUid: 'B2' }, 'B2', '1.0'],
      [{ deviceFirmware: '2.0' }, 'A1', '2.0'],
      [{ deviceUid: undefined, deviceFirmware: undefined }, 'A1', '1.0'],
    ];
    for (const [changes, uid, firmware] of cases) {
      const copy = session.copyWith(changes);
      expect(copy).toMatchObject({ id: 's1', name: 'Morning', location: 'Pump Track', deviceUid: uid });
      expect(copy.deviceFirmware).toBe(firmware);
      // The very same Instant is handed on, not a copy parsed again.
      expect(copy.startedAt).toBe(startedAt);
      expect(copy.updatedAt.equals(now)).toBe(true);
    }
  });

  // The white space pattern also matches tabs, line breaks and the no-break space, so those
  // spellings share one key.
  it.each([
    ['  Pump  Track ', 'pump track'],
    ['\tPUMP\n\u00a0track', 'pump track'],
    ['Парк  Горького', 'парк горького'],
    ['   ', ''],
  ])('normalises the location %j to %j', (text, key) => {
    expect(TrainingSession.normaliseLocation(text)).toBe(key);
  });
});
