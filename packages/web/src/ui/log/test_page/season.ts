// A made-up season of an account for the tests and benchmarks of the log and trends tabs: riders,
// sessions on successive days at a few tracks, and runs in them, the same every time.
import { Instant, Rider, Run, RunSource, TrainingSession } from '@skelda/model';

export interface SeasonOptions {
  readonly sessions: number;
  readonly runs: number;
  /** Runs in the newest session (the current one). */
  readonly currentRuns: number;
  readonly riders: number;
  /** Start of the newest session. */
  readonly newest: Instant;
}

export interface Season {
  readonly riders: Rider[];
  /** Newest first, as the engine keeps them. */
  readonly sessions: TrainingSession[];
  /** Newest first. */
  readonly runs: Run[];
}

const tracks = ['Pump Park', 'North Loop', 'Hill Track'];
const names = [
  'Anna',
  'Boris',
  'Chen',
  'Dana',
  'Emil',
  'Fatima',
  'Gleb',
  'Hana',
  'Ivan',
  'Jules',
  'Kira',
  'Lev',
];

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeSeason(options: SeasonOptions): Season {
  const next = random(7);
  const riders = Array.from(
    { length: options.riders },
    (_, i) =>
      new Rider({
        id: `rider-${i}`,
        name: names[i % names.length]! + (i >= names.length ? ` ${i}` : ''),
        birthYear: undefined,
      }),
  );
  const sessions: TrainingSession[] = [];
  const runs: Run[] = [];
  const older = options.runs - options.currentRuns;
  const perOlder = options.sessions > 1 ? older / (options.sessions - 1) : 0;
  let made = 0;
  for (let s = 0; s < options.sessions; s++) {
    const startedAt = Instant.fromEpochMs(options.newest.epochMs - s * 86_400_000);
    const location = tracks[s % tracks.length]!;
    const session = new TrainingSession({
      id: `session-${s}`,
      name: `Training ${options.sessions - s}`,
      location,
      startedAt,
      updatedAt: startedAt,
      deviceUid: undefined,
    });
    sessions.push(session);
    const count = s === 0 ? options.currentRuns : Math.round(perOlder * s) - Math.round(perOlder * (s - 1));
    const sessionRuns: Run[] = [];
    for (let i = 0; i < count && made < options.runs; i++, made++) {
      const rider = riders[Math.floor(next() * riders.length)]!;
      const lapCount = 1 + Math.floor(next() * 3);
      const laps = Array.from({ length: lapCount }, () => 9_000 + Math.floor(next() * 3_000));
      sessionRuns.push(
        new Run({
          id: `run-${s}-${i}`,
          startedAt: Instant.fromEpochMs(startedAt.epochMs + i * 90_000),
          lapMs: laps,
          totalMs: laps.reduce((a, b) => a + b, 0),
          lapCountConfigured: lapCount,
          minLapSecondsConfigured: 5,
          riderId: rider.id,
          riderName: rider.name,
          source: s % 5 === 4 ? RunSource.simulated : RunSource.device,
          sessionId: session.id,
          sessionName: session.name,
          sessionLocation: location,
          valid: next() > 0.05,
        }),
      );
    }
    runs.push(...sessionRuns.reverse());
  }
  return { riders, sessions, runs };
}
