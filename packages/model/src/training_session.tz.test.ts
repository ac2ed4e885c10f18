/*
 * Checks the parts of a training session that depend on the local time zone: whether it started
 * today, and the offset written beside its start. The local cases hold in any zone; exact offsets
 * are compared only for zones listed in the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, setWallClock } from './instant';
import { TrainingSession } from './training_session';

afterEach(() => setWallClock());

const zone = process.env.TZ;

function sessionAt(startedAt: Instant): TrainingSession {
  return new TrainingSession({ id: 's1', name: '', location: '', startedAt, deviceUid: undefined });
}

describe(`TrainingSession in local time (TZ=${zone ?? 'unset'})`, () => {
  it.each([
    [
      'yesterday 23:59, just after midnight',
      Instant.fromLocal(2024, 5, 1, 23, 59),
      Instant.fromLocal(2024, 5, 2, 0, 0, 1),
      false,
    ],
    [
      'today 00:00, at 23:59:59',
      Instant.fromLocal(2024, 5, 2),
      Instant.fromLocal(2024, 5, 2, 23, 59, 59, 999),
      true,
    ],
    [
      'today 23:59, just after',
      Instant.fromLocal(2024, 5, 2, 23, 59),
      Instant.fromLocal(2024, 5, 2, 23, 59, 30),
      true,
    ],
    ['a year ago on this date', Instant.fromLocal(2023, 5, 2, 12), Instant.fromLocal(2024, 5, 2, 12), false],
  ])('isToday of a session started %s is %s', (_, startedAt, now, expected) => {
    // isToday asks the clock when it is read, so the clock must be set first.
    setWallClock(() => now.epochMs);
    expect(sessionAt(startedAt).isToday).toBe(expected);
  });

  it('writes the local offset at the start beside startedAt', () => {
    const winter = sessionAt(Instant.parse('2024-01-15T12:00:00Z')).toJson();
    const summer = sessionAt(Instant.parse('2024-07-15T12:00:00Z')).toJson();
    // Winter and summer offsets in minutes east of UTC: St John's is 3.5 hours behind in January,
    // thus -210, and 2.5 hours behind in July, thus -150.
    const expected: Record<string, [number, number]> = {
      'Europe/Moscow': [180, 180],
      'America/St_Johns': [-210, -150],
    };
    const offsets = zone == null ? undefined : expected[zone];
    if (offsets != null) expect([winter.utcOffsetMinutes, summer.utcOffsetMinutes]).toEqual(offsets);
    // getTimezoneOffset counts minutes west of UTC, hence the minus. In UTC that gives -0, which
    // toBe tells apart from 0, so "|| 0" turns it into 0.
    expect(winter.utcOffsetMinutes).toBe(-new Date('2024-01-15T12:00:00Z').getTimezoneOffset() || 0);
  });
});
