/*
 * Builds a session controller on fake time, with model objects to seed it. Riders, sessions and
 * runs made by the helpers go in through the options. One fake clock serves the model's wall time,
 * the transport and the controller, so all three share a single time source.
 */
import { Instant, Rider, Run, TrainingSession, setWallClock, type RunSource } from '@skelda/model';
import { FakeClock } from '../../platform/test_support/fake_clock';
import type { SkeldaTransport } from '../../transport/index';
import { SessionController, type SessionStore } from '../session_controller';
import { MemoryStore } from './memory_store';
import { ScriptedTransport } from './scripted_transport';

export interface EngineFixtureOptions {
  session?: TrainingSession | null;
  activeRider?: Rider | null;
  riders?: Rider[];
  runs?: Run[];
  sessions?: TrainingSession[];
  runSource?: RunSource;
  /** Wall-clock time at the start, ms since the epoch. */
  wallStartMs?: number;
}

/** An engine over a scripted transport and an in-memory store, on fake time. */
export function scriptedEngine(options: EngineFixtureOptions = {}) {
  const clock = new FakeClock(options.wallStartMs);
  // Passing a closure makes each read ask the fake clock again instead of fixing the start time.
  setWallClock(() => clock.wallMs());
  const transport = new ScriptedTransport(clock);
  const store = new MemoryStore();
  const engine = makeEngine(clock, transport, store, options);
  return { clock, transport, store, engine };
}

/**
 * Does not touch the model's wall clock; a test calling this directly must set that itself if
 * model time should follow the clock.
 */
export function makeEngine(
  clock: FakeClock,
  transport: SkeldaTransport,
  store: SessionStore,
  options: EngineFixtureOptions = {},
): SessionController {
  // An active rider or session given alone also becomes the sole list entry. An explicit list,
  // even an empty one, is used unchanged.
  return new SessionController({
    session: options.session ?? null,
    activeRider: options.activeRider ?? null,
    riders: options.riders ?? (options.activeRider ? [options.activeRider] : []),
    runs: options.runs ?? [],
    sessions: options.sessions ?? (options.session ? [options.session] : []),
    runSource: options.runSource ?? 'device',
    store,
    transport,
    clock,
  });
}

/**
 * Shared by all prefixes, so a rider and then a session get rider0001 and session0002; ids
 * therefore depend on call order.
 */
let counter = 0;
const uniqueId = (prefix: string) => `${prefix}${(++counter).toString().padStart(4, '0')}`;

export function rider(name: string, id = uniqueId('rider')): Rider {
  return new Rider({ id, name, birthYear: undefined });
}

export function trainingSession(
  fields: { id?: string; name?: string; location?: string; deviceUid?: string; deviceFirmware?: string } = {},
): TrainingSession {
  return new TrainingSession({
    id: fields.id ?? uniqueId('session'),
    name: fields.name ?? 'Training',
    location: fields.location ?? '',
    startedAt: Instant.fromUtc(2024, 5, 1, 9),
    deviceUid: fields.deviceUid,
    deviceFirmware: fields.deviceFirmware,
  });
}

/**
 * Without totalMs the laps are summed: 1000 and 2000 give 3000, and no laps give 0. An explicit
 * total is not checked against the laps.
 */
export function storedRun(fields: {
  laps: number[];
  totalMs?: number;
  riderId?: string;
  sessionId?: string;
  valid?: boolean;
  id?: string;
}): Run {
  return new Run({
    id: fields.id ?? uniqueId('run'),
    startedAt: Instant.fromUtc(2024, 5, 1, 9),
    lapMs: fields.laps,
    totalMs: fields.totalMs ?? fields.laps.reduce((a, b) => a + b, 0),
    lapCountConfigured: fields.laps.length,
    minLapSecondsConfigured: 5,
    riderId: fields.riderId,
    riderName: undefined,
    source: 'device',
    sessionId: fields.sessionId,
    sessionName: undefined,
    sessionLocation: undefined,
    valid: fields.valid,
  });
}
