/*
 * Checks that a run started at a local wall-clock time is written as UTC with that day's offset
 * and reads back as the same instant and local time. The TZ variable picks which expected literals
 * apply, while the round trip is checked in whatever zone the process runs.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { Run, RunSource } from './run';

const zone = process.env.TZ;

function runAt(startedAt: Instant): Run {
  return new Run({
    id: 'r1',
    startedAt,
    lapMs: [20000],
    totalMs: 20000,
    lapCountConfigured: 1,
    minLapSecondsConfigured: 5,
    riderId: undefined,
    riderName: undefined,
    source: RunSource.device,
    sessionId: undefined,
    sessionName: undefined,
    sessionLocation: undefined,
  });
}

describe(`Run in local time (TZ=${zone ?? 'unset'})`, () => {
  // Each start crosses a date line in one zone. At offset 180, 23:59 on 1 May is 20:59 UTC the
  // same day; at -150 it is 02:29 on 2 May. St John's has -150 in May but -210 in January, so the
  // offset has to come from the run's own date.
  it.each([
    [
      '23:59 on 1 May',
      Instant.fromLocal(2024, 5, 1, 23, 59, 0, 0, 1),
      {
        'Europe/Moscow': ['2024-05-01T20:59:00.000001Z', 180],
        'America/St_Johns': ['2024-05-02T02:29:00.000001Z', -150],
      },
    ],
    [
      '00:01 on 1 January',
      Instant.fromLocal(2024, 1, 1, 0, 1),
      {
        'Europe/Moscow': ['2023-12-31T21:01:00.000Z', 180],
        'America/St_Johns': ['2024-01-01T03:31:00.000Z', -210],
      },
    ],
  ] as const)(
    'a run started at %s is written in UTC and reads back to the same local time',
    (_, startedAt, byZone) => {
      const json = runAt(startedAt).toJson();
      const expected = zone == null ? undefined : (byZone as Record<string, readonly [string, number]>)[zone];
      // With TZ unset or naming an unlisted zone there are no literals to compare, and only the
      // round trip below is checked.
      if (expected != null) expect([json.startedAt, json.utcOffsetMinutes]).toEqual(expected);
      const back = Run.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
      expect(back.startedAt.equals(startedAt)).toBe(true);
      expect(back.startedAt.localParts()).toEqual(startedAt.localParts());
    },
  );
});
