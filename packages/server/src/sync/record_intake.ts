// Reads the records of an upload. Each record goes through the model's own reader (the same rules as
// the app's files), then through the server's limits on lengths, ranges and characters. A record
// that fails either is rejected with a reason; the others are kept.
import { Instant, Rider, Run, TrainingSession, type JsonMap } from '@skelda/model';
import { textFault } from '../text_rules';

export type RecordKind = 'session' | 'rider' | 'run';

export interface Rejection {
  readonly id: string;
  readonly kind: RecordKind;
  readonly reason: string;
}

/** A record ready to be stored: the model's upload JSON and the columns the server indexes. */
export interface IncomingRecord {
  readonly id: string;
  readonly updatedAtUs: number;
  readonly body: string;
}

export interface IncomingSession extends IncomingRecord {
  readonly location: string;
  readonly startedAtMs: number;
}

export interface IncomingRun extends IncomingRecord {
  readonly sessionId: string | null;
  readonly startedAtMs: number;
}

export type IntakeResult<T> = { ok: true; record: T } | { ok: false; rejection: Rejection };

export const limits = {
  idLength: 128,
  nameLength: 200,
  longTextLength: 2000,
  deviceTextLength: 100,
  laps: 100,
  /** Largest lap or run time, in milliseconds (a day). */
  maxMs: 86_400_000,
  maxConfigured: 10_000,
} as const;

// Instants outside these years are refused: they are clock faults, and the microsecond sort key of
// the newest-wins rule stays exact inside them.
const earliest = Instant.fromUtc(1900, 1, 1);
const latest = Instant.fromUtc(2200, 1, 1);

class LimitError extends Error {}

export function readSession(value: unknown): IntakeResult<IncomingSession> {
  return intake('session', value, (json) => {
    const session = TrainingSession.fromJson(json);
    checkId(session.id);
    checkText('name', session.name, limits.nameLength);
    checkText('location', session.location, limits.nameLength);
    checkText('deviceUid', session.deviceUid, limits.deviceTextLength);
    checkText('deviceFirmware', session.deviceFirmware, limits.deviceTextLength);
    checkInstant('startedAt', session.startedAt);
    checkInstant('updatedAt', session.updatedAt);
    return {
      id: session.id,
      updatedAtUs: session.updatedAt.epochMicros,
      body: bodyOf(session.toJson(), json),
      location: session.location.trim(),
      startedAtMs: session.startedAt.epochMs,
    };
  });
}

export function readRider(value: unknown): IntakeResult<IncomingRecord> {
  return intake('rider', value, (json) => {
    const rider = Rider.fromJson(json);
    checkId(rider.id);
    checkText('name', rider.name, limits.nameLength);
    checkInstant('updatedAt', rider.updatedAt);
    return { id: rider.id, updatedAtUs: rider.updatedAt.epochMicros, body: JSON.stringify(rider.toJson()) };
  });
}

export function readRun(value: unknown): IntakeResult<IncomingRun> {
  return intake('run', value, (json) => {
    const run = Run.fromJson(json);
    checkId(run.id);
    if (run.riderId !== undefined) checkId(run.riderId, 'riderId');
    if (run.sessionId !== undefined) checkId(run.sessionId, 'sessionId');
    checkText('riderName', run.riderName, limits.nameLength);
    checkText('sessionName', run.sessionName, limits.nameLength);
    checkText('sessionLocation', run.sessionLocation, limits.nameLength);
    checkText('nameTagAtCapture', run.nameTagAtCapture, limits.nameLength);
    checkText('note', run.note, limits.longTextLength);
    checkText('rawLine', run.rawLine, limits.longTextLength);
    if (run.lapMs.length > limits.laps) {
      throw new LimitError(`"lapMs" holds more than ${limits.laps} laps`);
    }
    run.lapMs.forEach((lap) => checkRange('lapMs', lap, limits.maxMs));
    checkRange('totalMs', run.totalMs, limits.maxMs);
    checkRange('lapCountConfigured', run.lapCountConfigured, limits.maxConfigured);
    checkRange('minLapSecondsConfigured', run.minLapSecondsConfigured, limits.maxConfigured);
    checkInstant('startedAt', run.startedAt);
    checkInstant('updatedAt', run.updatedAt);
    return {
      id: run.id,
      updatedAtUs: run.updatedAt.epochMicros,
      body: bodyOf(run._commonJson(), json),
      sessionId: run.sessionId ?? null,
      startedAtMs: run.startedAt.epochMs,
    };
  });
}

function intake<T>(kind: RecordKind, value: unknown, read: (json: JsonMap) => T): IntakeResult<T> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, rejection: { id: '', kind, reason: 'not an object' } };
  }
  const json = value as JsonMap;
  try {
    return { ok: true, record: read(json) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, rejection: { id: rejectedId(json.id), kind, reason: clip(reason, 300) } };
  }
}

function rejectedId(id: unknown): string {
  return typeof id === 'string' ? id : '';
}

function clip(text: string, length: number): string {
  return text.length <= length ? text : `${text.slice(0, length)}…`;
}

/**
 * The stored JSON: the model's writer, except "utcOffsetMinutes", which the model fills from this
 * machine's zone. The phone's own offset is what shows local times right, so it is kept when it is
 * a plausible whole number of minutes.
 */
function bodyOf(written: JsonMap, received: JsonMap): string {
  const offset = received.utcOffsetMinutes;
  if (typeof offset === 'number' && Number.isInteger(offset) && Math.abs(offset) <= 18 * 60) {
    written = { ...written, utcOffsetMinutes: offset };
  }
  return JSON.stringify(written);
}

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

function checkId(id: string, key = 'id'): void {
  if (id.length > limits.idLength)
    throw new LimitError(`"${key}" is longer than ${limits.idLength} characters`);
  if (controlCharacters.test(id)) throw new LimitError(`"${key}" holds a control character`);
  const fault = textFault(id);
  if (fault !== undefined) throw new LimitError(`"${key}" ${fault}`);
}

function checkText(key: string, text: string | undefined, max: number): void {
  if (text === undefined) return;
  if (text.length > max) throw new LimitError(`"${key}" is longer than ${max} characters`);
  const fault = textFault(text);
  if (fault !== undefined) throw new LimitError(`"${key}" ${fault}`);
}

function checkRange(key: string, value: number, max: number): void {
  if (value < 0 || value > max) throw new LimitError(`"${key}" is out of range (0 to ${max})`);
}

function checkInstant(key: string, instant: Instant): void {
  if (instant.isBefore(earliest) || !instant.isBefore(latest)) {
    throw new LimitError(`"${key}" is outside the years 1900 to 2199`);
  }
}
