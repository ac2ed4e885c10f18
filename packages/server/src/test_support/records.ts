// Upload records as the app writes them, made with the model's own constructors and writers. The
// writers fill "utcOffsetMinutes" from this machine's zone; the records here are those of a phone
// in UTC (or in the offset given), whatever zone the tests run in.
import { Instant, Rider, Run, TrainingSession, newSkeldaId, type JsonMap } from '@skelda/model';

export const day = Instant.fromUtc(2025, 3, 7, 9, 0);

export interface SessionOverrides {
  id?: string;
  name?: string;
  location?: string;
  startedAt?: Instant;
  updatedAt?: Instant;
  utcOffsetMinutes?: number;
}

export function sessionJson(overrides: SessionOverrides = {}): JsonMap {
  const json = new TrainingSession({
    id: overrides.id ?? newSkeldaId(),
    name: overrides.name ?? 'Morning laps',
    location: overrides.location ?? 'Pump Park',
    startedAt: overrides.startedAt ?? day,
    deviceUid: undefined,
    updatedAt: overrides.updatedAt ?? day,
  }).toJson();
  return { ...json, utcOffsetMinutes: overrides.utcOffsetMinutes ?? 0 };
}

export function riderJson(overrides: { id?: string; name?: string; updatedAt?: Instant } = {}): JsonMap {
  return new Rider({
    id: overrides.id ?? newSkeldaId(),
    name: overrides.name ?? 'Ann',
    birthYear: 2010,
    updatedAt: overrides.updatedAt ?? day,
  }).toJson();
}

export interface RunOverrides {
  id?: string;
  lapMs?: number[];
  totalMs?: number;
  riderId?: string;
  riderName?: string;
  sessionId?: string;
  valid?: boolean;
  simulated?: boolean;
  startedAt?: Instant;
  updatedAt?: Instant;
  note?: string;
  utcOffsetMinutes?: number;
}

/** A run in its upload form (no "syncState"). */
export function runJson(overrides: RunOverrides = {}): JsonMap {
  const lapMs = overrides.lapMs ?? [10_000, 10_500, 11_000];
  const json = new Run({
    id: overrides.id ?? newSkeldaId(),
    startedAt: overrides.startedAt ?? day.addMs(60_000),
    lapMs,
    totalMs: overrides.totalMs ?? lapMs.reduce((a, b) => a + b, 0),
    lapCountConfigured: lapMs.length,
    minLapSecondsConfigured: 5,
    riderId: overrides.riderId,
    riderName: overrides.riderName,
    source: overrides.simulated ? 'simulated' : 'device',
    sessionId: overrides.sessionId,
    sessionName: undefined,
    sessionLocation: undefined,
    valid: overrides.valid,
    note: overrides.note,
    rawLine: '',
    updatedAt: overrides.updatedAt ?? day.addMs(120_000),
  })._commonJson();
  return { ...json, utcOffsetMinutes: overrides.utcOffsetMinutes ?? 0 };
}
