/*
 * Checks `Instant` from text to number and back: what the parser accepts and refuses, how
 * microseconds survive conversion and arithmetic, ordering, range limits and the source of "now".
 * Expected values are mostly written out in UTC, so they do not depend on the zone of the machine.
 * A property test also holds the parser's short path for its own written form against the general
 * pattern.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from './format_error';
import { Instant, setWallClock } from './instant';

describe('Instant text form', () => {
  // Surplus fraction digits are cut, not rounded: .1234569 gives .123456. An offset is subtracted
  // and may change the date: 01:00:00.5 at +03:30 is 21:30:00.5 UTC on the day before. Hour 24 is
  // accepted only as exact midnight and carries into the next day.
  it.each([
    ['2024-05-01T09:30:00.123456Z', '2024-05-01T09:30:00.123456Z'],
    ['2024-05-01T09:30:00.000Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00.1Z', '2024-05-01T09:30:00.100Z'],
    ['2024-05-01T09:30:00.123000Z', '2024-05-01T09:30:00.123Z'],
    ['2024-05-01T09:30:00.000001Z', '2024-05-01T09:30:00.000001Z'],
    ['2024-05-01T09:30:00.1234569Z', '2024-05-01T09:30:00.123456Z'],
    ['2024-05-01T09:30:00,5Z', '2024-05-01T09:30:00.500Z'],
    ['2024-05-01t09:30:00z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01 09:30Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09Z', '2024-05-01T09:00:00.000Z'],
    ['20240501T093000.25Z', '2024-05-01T09:30:00.250Z'],
    ['2024-05-01T12:30:00+03:00', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T12:30:00+0300', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T12:30:00+03', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T06:00:00-03:30', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T01:00:00.5+03:30', '2024-04-30T21:30:00.500Z'],
    ['2024-12-31T24:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0050-03-01T00:00:00Z', '0050-03-01T00:00:00.000Z'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
    ['-000100-06-01T00:00:00Z', '-000100-06-01T00:00:00.000Z'],
  ])('%s reads as %s', (text, written) => {
    expect(Instant.parse(text).toIsoString()).toBe(written);
  });

  // Some of these match the pattern and fail only on later checks: year -000000, 29 February in a
  // year without one, 24:00:01, an offset of 24 hours, and year +275761, which lies beyond the
  // range of Date.
  it.each([
    '',
    'yesterday',
    '2024-05-01T09:30:00.Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T24:00:01Z',
    '2024-05-01T09:60:00Z',
    '2024-05-01T09:30:60Z',
    '2024-05-01T09:30:00+24:00',
    '2024-05-01T09:30:00+03:60',
    '2024-05-01T09:30:00 Z',
    ' 2024-05-01T09:30:00Z',
    '24-05-01',
    '-000000-01-01T00:00:00Z',
    '+275761-01-01T00:00:00Z',
  ])('rejects %j', (text) => {
    expect(Instant.tryParse(text)).toBeUndefined();
    expect(() => Instant.parse(text)).toThrow(FormatError);
  });

  it('reads the form it writes as the general reader does, and a near miss of it too', () => {
    // The written form ends in "Z"; with "+00:00" instead the general reader takes the same text.
    const general = (text: string) => Instant.tryParse(text.replace(/Z$/, '+00:00'))?.toIsoString();
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1000, 0, 1), max: Date.UTC(9999, 11, 31, 23, 59, 59, 999) }),
        fc.integer({ min: 0, max: 999 }),
        fc.nat(26),
        fc.constantFrom('0', '9', '3', 'x', '-', ':'),
        (ms, micros, at, char) => {
          // Far from 1970 this sum exceeds the exact integers of a double and the microseconds may
          // shift. That does no harm, since the text is taken from the resulting instant and
          // compared only with itself.
          const text = Instant.fromEpochMicros(ms * 1000 + micros).toIsoString();
          expect(Instant.tryParse(text)?.toIsoString()).toBe(text);
          // Position 24 or later in a 24-character text appends the character instead of replacing
          // one, and a replacement may equal the original, so some near misses are still valid.
          const near = text.slice(0, at) + char + text.slice(at + 1);
          // Both sides are undefined when the text is refused, so the two paths must agree on
          // rejection as well as on value.
          expect(Instant.tryParse(near)?.toIsoString()).toBe(general(near));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('keeps the microseconds through epoch and arithmetic conversions', () => {
    const t = Instant.parse('2024-05-01T09:30:00.123456Z');
    expect(t.epochMs).toBe(Date.UTC(2024, 4, 1, 9, 30, 0, 123));
    expect(t.epochMicros).toBe(Date.UTC(2024, 4, 1, 9, 30, 0, 123) * 1000 + 456);
    expect(Instant.fromEpochMicros(t.epochMicros).equals(t)).toBe(true);
    expect(t.utcParts()).toMatchObject({ year: 2024, month: 5, day: 1, hour: 9, millisecond: 123 });
    expect(t.utcParts()).toMatchObject({ microsecond: 456, weekday: 3 });
    // 456 + 544 microseconds make 1000, which carries into the millisecond: .123 becomes .124 with
    // no microseconds left.
    expect(t.addMs(0.544).toIsoString()).toBe('2024-05-01T09:30:00.124Z');
    // Rounding down splits -123.457 into -124 ms and +543 µs; 456 + 543 = 999 stays below a carry,
    // and 123 - 124 borrows from the second.
    expect(t.addMs(-123.457).toIsoString()).toBe('2024-05-01T09:29:59.999999Z');
    expect(t.addMs(1000).msSince(t)).toBe(1000);
    expect(Instant.parse('2024-05-01T09:30:00.000500Z').msSince(Instant.parse('2024-05-01T09:30:00Z'))).toBe(
      0.5,
    );
    expect(Instant.fromEpochMs(1.5).toIsoString()).toBe('1970-01-01T00:00:00.001500Z');
    // -0.25 ms is stored as -1 ms plus 750 µs, so the microsecond part stays within 0..999 before
    // the epoch too.
    expect(Instant.fromEpochMs(-0.25).toIsoString()).toBe('1969-12-31T23:59:59.999750Z');
    expect(Instant.fromUtc(2024, 5, 1, 9, 30, 0, 123, 456).equals(t)).toBe(true);
    // `Date.UTC` would read year 99 as 1999; this holds the conversion to the literal year.
    expect(Instant.fromUtc(99, 1, 1).toIsoString()).toBe('0099-01-01T00:00:00.000Z');
    expect(JSON.stringify({ t })).toBe('{"t":"2024-05-01T09:30:00.123456Z"}');
  });

  it('orders by milliseconds, then microseconds', () => {
    const a = Instant.parse('2024-05-01T09:30:00.123455Z');
    const b = Instant.parse('2024-05-01T09:30:00.123456Z');
    const c = Instant.parse('2024-05-01T09:30:00.124Z');
    // `Instant.compare` is passed without its class, which works because it does not use `this`.
    expect([c, b, a].sort(Instant.compare)).toEqual([a, b, c]);
    expect(a.isBefore(b) && b.isAfter(a) && !a.equals(b)).toBe(true);
    expect(b.compareTo(Instant.parse('2024-05-01T12:30:00.123456+03:00'))).toBe(0);
  });

  it('refuses instants the platform cannot represent', () => {
    expect(() => Instant.fromEpochMs(Number.NaN)).toThrow(RangeError);
    // 8.64e15 ms is the last instant a Date can hold, so one more millisecond must throw.
    expect(() => Instant.fromEpochMs(8.64e15 + 1)).toThrow(RangeError);
  });
});

describe('now', () => {
  // The wall-clock source is module state and outlives a test, so both it and the timers are put
  // back.
  afterEach(() => {
    setWallClock();
    vi.useRealTimers();
  });

  it('comes from the wall-clock source, which tests can replace or pin through the system time', () => {
    // A double of this size resolves about 0.00024 ms, so the added 0.007 still rounds to 7
    // microseconds.
    setWallClock(() => Date.UTC(2030, 0, 2, 3, 4, 5, 6) + 0.007);
    expect(Instant.now().toIsoString()).toBe('2030-01-02T03:04:05.006007Z');
    // The system source looks up `Date.now` at each call, which is why the fake time set
    // afterwards is seen.
    setWallClock();
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2031, 0, 1));
    expect(Instant.now().toIsoString()).toBe('2031-01-01T00:00:00.000Z');
  });
});
