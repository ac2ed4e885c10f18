// Upload records as the app writes them, made with the model's own constructors and writers. The
// writers fill "utcOffsetMinutes" from this machine's zone; the records here are those of a phone
// in UTC (or in the offset given), whatever zone the tests run in.
import { Instant, Rider, Run, TrainingSession, newSkeldaId, type JsonMap } from '@skelda/model';

export const day = Instant.fromUtc(2025, 3, 7, 9, 0);

export interface SessionSpec {
  id?: string;
  name?: string;
  location?: string;
  startedAt?: Instant;
  updatedAt?: Instant;
  utcOffsetMinutes?: number;
}

export function sessionJson(spec: SessionSpec = {}): JsonMap {
  const json = new TrainingSession({
    id: spec.id ?? newSkeldaId(),
    name: spec.name ?? 'Morning laps',
    location: spec.location ?? 'Pump Park',
    startedAt: spec.startedAt ?? day,
    deviceUid: undefined,
    updatedAt: spec.updatedAt ?? day,
  }).toJson();
  return { ...json, utcOffsetMinutes: spec.utcOffsetMinutes ?? 0 };
}

export function riderJson(spec: { id?: string; name?: string; updatedAt?: Instant } = {}): JsonMap {
  return new Rider({
    id: spec.id ?? newSkeldaId(),
    name: spec.name ?? 'Ann',
    birthYear: 2010,
    updatedAt: spec.updatedAt ?? day,
  }).toJson();
}

export interface RunSpec {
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
export function runJson(spec: RunSpec = {}): JsonMap {
  const lapMs = spec.lapMs ?? [10_000, 10_500, 11_000];
  const json = new Run({
    id: spec.id ?? newSkeldaId(),
    startedAt: spec.startedAt ?? day.addMs(60_000),
    lapMs,
    totalMs: spec.totalMs ?? lapMs.reduce((a, b) => a + b, 0),
    lapCountConfigured: lapMs.length,
    minLapSecondsConfigured: 5,
    riderId: spec.riderId,
    riderName: spec.riderName,
    source: spec.simulated ? 'simulated' : 'device',
    sessionId: spec.sessionId,
    sessionName: undefined,
    sessionLocation: undefined,
    valid: spec.valid,
    note: spec.note,
    rawLine: '',
    updatedAt: spec.updatedAt ?? day.addMs(120_000),
  })._commonJson();
  return { ...json, utcOffsetMinutes: spec.utcOffsetMinutes ?? 0 };
}
