// A coach's season for the benchmarks: 10,000 runs in 300 sessions with 30 riders, a run every
// 97 s through the day of its session, one to three laps.
import { Instant, Rider, Run, RunSource, TrainingSession } from '@skelda/model';

export const runCount = 10_000;
export const sessionCount = 300;
export const riderCount = 30;

export interface SeasonNames {
  rider(index: number): string;
  session(index: number): string;
  location(index: number): string;
}

/** Names in two scripts and of several lengths, as a club's would be. */
export const mixedNames: SeasonNames = {
  rider: (i) => (i % 2 ? `Алексей Петров ${i}` : `Sam Rider ${i}`),
  session: (s) => `Тренировка ${s}`,
  location: (s) => (s % 3 ? 'Pump track Север' : 'BMX Park'),
};

export interface SeasonRecords {
  readonly riders: Rider[];
  /** Oldest first, a day apart from 1 March 2025. */
  readonly sessions: TrainingSession[];
  /** Oldest first; the runs fill the sessions in order. */
  readonly runs: Run[];
}

/** The season's records, every id starting with `tag`. */
export function seasonRecords(tag: string, names: SeasonNames = mixedNames): SeasonRecords {
  const first = Instant.parse('2025-03-01T08:00:00.000Z');
  const riders = Array.from(
    { length: riderCount },
    (_, i) =>
      new Rider({
        id: `${tag}-rider-${i}`,
        name: names.rider(i),
        birthYear: 2008 + (i % 8),
        updatedAt: first,
      }),
  );
  const perSession = Math.ceil(runCount / sessionCount);
  const sessions = Array.from(
    { length: sessionCount },
    (_, s) =>
      new TrainingSession({
        id: `${tag}-session-${s}`,
        name: names.session(s),
        location: names.location(s),
        startedAt: first.addMs(s * 86_400_000),
        deviceUid: undefined,
        updatedAt: first.addMs(s * 86_400_000),
      }),
  );
  const runs: Run[] = [];
  for (let i = 0; i < runCount; i++) {
    const session = sessions[Math.min(sessionCount - 1, Math.floor(i / perSession))];
    const rider = riders[i % riderCount];
    const laps = [14_210 + (i % 900), 12_870 + (i % 700), 12_955 + (i % 650)].slice(0, 1 + (i % 3));
    runs.push(
      new Run({
        id: `${tag}-run-${i}`,
        startedAt: session.startedAt.addMs((i % perSession) * 97_000),
        lapMs: laps,
        totalMs: laps.reduce((a, b) => a + b, 0),
        lapCountConfigured: laps.length,
        minLapSecondsConfigured: 5,
        riderId: rider.id,
        riderName: rider.name,
        nameTagAtCapture: `R${i % riderCount}`,
        source: RunSource.device,
        sessionId: session.id,
        sessionName: session.name,
        sessionLocation: session.location,
        rawLine: `RACE ${laps.map((l) => (l / 1000).toFixed(3)).join(' ')}`,
        updatedAt: session.startedAt.addMs((i % perSession) * 97_000 + 60_000),
      }),
    );
  }
  return { riders, sessions, runs };
}
