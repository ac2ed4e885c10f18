import { describe, expect, it } from 'vitest';
import { Instant, Run, RunSource } from './index';

describe('records smoke', () => {
  it('reads and writes a run back unchanged, microseconds included', () => {
    const json = {
      id: 'r1',
      startedAt: '2024-05-01T09:30:00.123456Z',
      utcOffsetMinutes: 0,
      updatedAt: '2024-05-01T09:31:00.000Z',
      lapMs: [20000, 18000],
      totalMs: 38000,
      lapCountConfigured: 2,
      minLapSecondsConfigured: 5,
      riderId: null,
      riderName: null,
      nameTagAtCapture: null,
      valid: true,
      note: null,
      rawLine: '',
      source: RunSource.device,
      sessionId: null,
      sessionName: null,
      sessionLocation: null,
      syncState: 'pending',
    };
    const run = Run.fromJson(json);
    expect(run.startedAt.equals(Instant.parse('2024-05-01T09:30:00.123456Z'))).toBe(true);
    expect(run.toJson().startedAt).toBe('2024-05-01T09:30:00.123456Z');
  });
});
