/*
 * Checks how `Instant` converts between a point in time and the local calendar: offsets, zoneless
 * text, wall-clock fields and day arithmetic. Literal expectations are picked by the `TZ` the
 * process started with, and the remaining assertions must hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';

// Expected values for the zones the test command runs these under; other zones check only the
// zone-independent round trips.
const zone = process.env.TZ;
/**
 * Gives undefined both when `TZ` is unset and when the table lacks the zone, so callers need one
 * fallback.
 */
const inZone = <T>(values: Record<string, T>): T | undefined => (zone == null ? undefined : values[zone]);

describe(`Instant in local time (TZ=${zone ?? 'unset'})`, () => {
  it.each([
    ['2024-01-15T12:00:00Z', { 'Europe/Moscow': 180, 'America/St_Johns': -210 }],
    ['2024-07-15T12:00:00Z', { 'Europe/Moscow': 180, 'America/St_Johns': -150 }],
    ['2010-07-15T12:00:00Z', { 'Europe/Moscow': 240, 'America/St_Johns': -150 }],
  ])('utcOffsetMinutes at %s', (text, offsets) => {
    const t = Instant.parse(text);
    // `getTimezoneOffset` counts minutes west of UTC, so -180 becomes 180. At UTC the negation
    // yields -0, which `toBe` tells apart from 0; `|| 0` turns it into plain 0.
    const expected = inZone(offsets) ?? (Math.trunc(-t.toDate().getTimezoneOffset()) || 0);
    expect(t.utcOffsetMinutes).toBe(expected);
    expect(Number.isInteger(t.utcOffsetMinutes)).toBe(true);
  });

  it.each([
    [
      '2024-05-01T23:59:00',
      '2024-05-01 23:59',
      { 'Europe/Moscow': '2024-05-01T20:59:00.000Z', 'America/St_Johns': '2024-05-02T02:29:00.000Z' },
    ],
    [
      '2024-01-01T00:01:00.5',
      '2024-01-01 00:01',
      { 'Europe/Moscow': '2023-12-31T21:01:00.500Z', 'America/St_Johns': '2024-01-01T03:31:00.500Z' },
    ],
    [
      '20240501T2359',
      '2024-05-01 23:59',
      { 'Europe/Moscow': '2024-05-01T20:59:00.000Z', 'America/St_Johns': '2024-05-02T02:29:00.000Z' },
    ],
    [
      '2024-05-01',
      '2024-05-01 00:00',
      { 'Europe/Moscow': '2024-04-30T21:00:00.000Z', 'America/St_Johns': '2024-05-01T02:30:00.000Z' },
    ],
  ])('text without zone %s is local time %s', (text, wallClock, utc) => {
    const t = Instant.parse(text);
    const expected = inZone(utc);
    if (expected != null) expect(t.toIsoString()).toBe(expected);
    const p = t.localParts();
    // Checked in every zone. Seconds are left out, so the text ending in 00:01:00.5 still compares
    // as 00:01.
    expect(`${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`).toBe(wallClock);
    expect(Instant.parse(t.toIsoString()).equals(t)).toBe(true);
  });

  it('builds local wall-clock times and reads their calendar fields back', () => {
    const t = Instant.fromLocal(2024, 5, 1, 23, 59, 30, 250, 125);
    // Months count from 1, and 1 May 2024, a Wednesday, has weekday 3.
    expect(t.localParts()).toEqual({
      year: 2024,
      month: 5,
      day: 1,
      hour: 23,
      minute: 59,
      second: 30,
      millisecond: 250,
      microsecond: 125,
      weekday: 3,
    });
    // Day 32 of January rolls over to 1 February.
    expect(Instant.fromLocal(2024, 1, 32).localParts()).toMatchObject({ month: 2, day: 1 });
    // The `Date` constructor would read year 50 as 1950; here it must stay 50.
    expect(Instant.fromLocal(50, 6, 1).localParts().year).toBe(50);
  });

  it('finds the start of the local day and the same local date', () => {
    const late = Instant.fromLocal(2024, 5, 1, 23, 59, 59, 999, 999);
    expect(late.startOfLocalDay().equals(Instant.fromLocal(2024, 5, 1))).toBe(true);
    expect(late.isSameLocalDate(Instant.fromLocal(2024, 5, 1, 0, 0))).toBe(true);
    // 0.001 ms is one microsecond, just enough to step from the last microsecond of 1 May to
    // midnight.
    expect(late.isSameLocalDate(late.addMs(0.001))).toBe(false);
    expect(late.addMs(0.001).equals(Instant.fromLocal(2024, 5, 2))).toBe(true);
  });

  it('adds calendar days at the same wall-clock time across a change of the clocks', () => {
    // St John's moved its clocks forward on 10 March 2024; Moscow has kept one offset since 2014.
    const before = Instant.fromLocal(2024, 3, 9, 12, 0, 0, 0, 7);
    const after = before.addDays(1);
    expect(after.localParts()).toMatchObject({ year: 2024, month: 3, day: 10, hour: 12, microsecond: 7 });
    // In St John's, noon is 15:30Z on 9 March and 14:30Z on 10 March, hence 23 hours.
    const hours = inZone({ 'Europe/Moscow': 24, 'America/St_Johns': 23 });
    if (hours != null) expect(after.msSince(before)).toBe(hours * 3_600_000);
    expect(after.addDays(-1).equals(before)).toBe(true);
    // February 2024 has 29 days, so 31 January plus 30 days is 1 March.
    expect(Instant.fromLocal(2024, 1, 31).addDays(30).localParts()).toMatchObject({ month: 3, day: 1 });
  });
});

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
