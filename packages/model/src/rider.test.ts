/*
 * Pins down how `Rider` is read from JSON, written back and copied. A bad birth year or update
 * time is replaced by a fallback, while a bad id or name throws. The clock is fixed before each
 * test, because both the latest plausible birth year and the default `updatedAt` depend on the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant, setWallClock } from './instant';
import { Rider } from './rider';

const now = Instant.parse('2024-06-15T12:00:00Z');
const earlier = Instant.parse('2024-05-01T09:30:00.123456Z');

beforeEach(() => setWallClock(() => now.epochMs));
afterEach(() => setWallClock());

describe('Rider', () => {
  // Text is trimmed and may carry a sign, but must otherwise be decimal digits: `Number('0x7cf')`
  // would be 1999, yet the pattern refuses it. With the clock in 2024, both 1900 and 2024 are
  // inside the range.
  it.each([
    [1999, 1999],
    [' 1999 ', 1999],
    ['+1999', 1999],
    [1900, 1900],
    [2024, 2024],
    ['1899', undefined],
    [2025, undefined],
    ['abc', undefined],
    ['19 99', undefined],
    ['0x7cf', undefined],
    [1999.5, undefined],
    [null, undefined],
    [[1999], undefined],
    [undefined, undefined],
  ])('reads birthYear %j as %s and still reads the rider', (birthYear, expected) => {
    const rider = Rider.fromJson({ id: 'a', name: 'Ann', birthYear, updatedAt: earlier.toIsoString() });
    expect(rider.birthYear).toBe(expected);
    expect(rider.name).toBe('Ann');
  });

  it.each([
    [{ name: 'Ann' }, 'missing or invalid "id"'],
    [{ id: 'a', name: '' }, 'missing or invalid "name"'],
    [{ id: 'a', name: 5 }, 'missing or invalid "name"'],
  ])('rejects %j', (json, message) => {
    expect(() => Rider.fromJson(json)).toThrow(expect.objectContaining({ name: 'FormatError', message }));
  });

  it('reads a missing or unparsable updatedAt as the epoch', () => {
    // `fromJson` passes the epoch itself; leaving the field undefined would let the constructor
    // fill in the current time.
    expect(Rider.fromJson({ id: 'a', name: 'Ann' }).updatedAt.equals(Instant.epoch)).toBe(true);
    expect(Rider.fromJson({ id: 'a', name: 'Ann', updatedAt: 'x' }).updatedAt.equals(Instant.epoch)).toBe(
      true,
    );
  });

  it('writes its keys in order and leaves out an absent birth year', () => {
    const rider = new Rider({ id: 'a', name: 'Ann', birthYear: 2001, updatedAt: earlier });
    expect(rider.toJson()).toStrictEqual({
      id: 'a',
      name: 'Ann',
      birthYear: 2001,
      updatedAt: '2024-05-01T09:30:00.123456Z',
    });
    // `toStrictEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(rider.toJson())).toEqual(['id', 'name', 'birthYear', 'updatedAt']);
    const without = new Rider({ id: 'a', name: 'Ann', birthYear: undefined, updatedAt: earlier });
    expect(Object.keys(without.toJson())).toEqual(['id', 'name', 'updatedAt']);
    expect(Rider.fromJson(rider.toJson())).toEqual(rider);
  });

  it('defaults updatedAt to now', () => {
    expect(new Rider({ id: 'a', name: 'Ann', birthYear: undefined }).updatedAt.equals(now)).toBe(true);
  });

  it('copies with a new, kept or cleared birth year, touching updatedAt', () => {
    const rider = new Rider({ id: 'a', name: 'Ann', birthYear: 2001, updatedAt: earlier });
    // An empty change keeps 2001, and `clearBirthYear` wins even when a new year comes with it.
    const cases: [Parameters<Rider['copyWith']>[0], number | undefined][] = [
      [{ birthYear: 2003 }, 2003],
      [{}, 2001],
      [{ clearBirthYear: true }, undefined],
      [{ clearBirthYear: true, birthYear: 2003 }, undefined],
    ];
    for (const [changes, year] of cases) {
      const copy = rider.copyWith(changes);
      expect(copy).toMatchObject({ id: 'a', name: 'Ann', birthYear: year });
      expect(copy.updatedAt.equals(now)).toBe(true);
    }
    // The copies are new objects, so the original keeps its year.
    expect(rider.birthYear).toBe(2001);
    expect(Object.isFrozen(rider)).toBe(true);
  });
});
