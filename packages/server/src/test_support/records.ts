// Upload records as the app writes them, made with the model's own constructors and writers.
import { Instant, Rider, Run, TrainingSession, newSkeldaId, type JsonMap } from '@skelda/model';

export const day = Instant.fromUtc(2025, 3, 7, 9, 0);

export function sessionJson(
  fields: Partial<{
    id: string;
    name: string;
    location: string;
    startedAt: Instant;
    updatedAt: Instant;
  }> = {},
): JsonMap {
  return new TrainingSession({
    id: fields.id ?? newSkeldaId(),
    name: fields.name ?? 'Morning laps',
    location: fields.location ?? 'Pump Park',
    startedAt: fields.startedAt ?? day,
    deviceUid: undefined,
    updatedAt: fields.updatedAt ?? day,
  }).toJson();
}

export function riderJson(fields: Partial<{ id: string; name: string; updatedAt: Instant }> = {}): JsonMap {
  return new Rider({
    id: fields.id ?? newSkeldaId(),
    name: fields.name ?? 'Ann',
    birthYear: 2010,
    updatedAt: fields.updatedAt ?? day,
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
}

/** A run in its upload form (no "syncState"). */
export function runJson(spec: RunSpec = {}): JsonMap {
  const lapMs = spec.lapMs ?? [10_000, 10_500, 11_000];
  return new Run({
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
}
