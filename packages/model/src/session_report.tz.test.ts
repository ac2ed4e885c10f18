/*
 * Checks that the report's clock times, long dates and file names follow the local calendar of the
 * zone the tests run in. The instants are built from local parts, so the expected texts hold in
 * any zone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { formatClock, formatReportDate, reportFileStem, SessionReport } from './session_report';

describe('local dates and times of the report', () => {
  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('formatClock of %i:%i local is %s', (hour, minute, text) => {
    expect(formatClock(Instant.fromLocal(2025, 3, 7, hour, minute, 30))).toBe(text);
  });

  it('formats the long date in the local calendar', () => {
    const lateEvening = Instant.fromLocal(2025, 3, 7, 23, 59);
    expect(formatReportDate(lateEvening, 'en')).toBe('March 7, 2025');
    expect(formatReportDate(lateEvening, 'ru')).toBe('7 марта 2025 г.');
  });

  it('names the file by the local day the report was built', () => {
    // East of Greenwich this instant is still December 30 in UTC, so a stem taken from the UTC
    // date would fail.
    const justAfterMidnight = Instant.fromLocal(2025, 12, 31, 0, 1);
    expect(reportFileStem(SessionReport.build([], undefined, 'Unassigned', justAfterMidnight))).toBe(
      'Skelda-2025-12-31',
    );
  });
});
