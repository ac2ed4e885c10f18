// What the engine answers from its records alone: pure functions of the riders, sessions and runs it
// holds (newest first), so that each can be checked with a table of records.
import { TrainingSession, type Rider, type Run } from '@skelda/model';
import type { HistoryEntry } from '../protocol/messages';

/** Rider and session identifiers compared with "none matches none". */
export function sameId(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? null) === (b ?? null);
}

/** Whether two lap lists hold the same times in the same order. */
export function sameLaps(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((lap, i) => lap === b[i]);
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The distinct locations of the sessions, the newest spelling of each place, sorted. */
export function knownLocations(sessions: readonly TrainingSession[]): string[] {
  const byKey = new Map<string, string>();
  for (const s of sessions) {
    if (s.location.trim() === '') continue;
    const key = TrainingSession.normaliseLocation(s.location);
    if (!byKey.has(key)) byKey.set(key, s.location.trim());
  }
  return [...byKey.values()].sort(byCodeUnits);
}

/** The riders with runs in the session, by their first run there, then the active rider. */
export function ridersInSession(
  runs: readonly Run[],
  riders: readonly Rider[],
  sessionId: string | undefined,
  activeRider: Rider | null,
): Rider[] {
  return ridersOf(riderIdsInSession(runs, sessionId), riders, activeRider);
}

/** The ids of the riders with runs in the session, by their first run there (`runs` newest first). */
export function riderIdsInSession(runs: readonly Run[], sessionId: string | undefined): string[] {
  const seen = new Set<string>();
  // A season holds thousands of runs: the session is compared first and without a call, as most
  // runs are of other sessions.
  const wanted = sessionId ?? null;
  for (let i = runs.length - 1; i >= 0; i--) {
    const run = runs[i]!;
    if ((run.sessionId ?? null) !== wanted) continue;
    const riderId = run.riderId;
    if (riderId != null) seen.add(riderId);
  }
  return [...seen];
}

/** The riders of `ids` that are known, in that order, then the active rider if not among them. */
export function ridersOf(
  ids: readonly string[],
  riders: readonly Rider[],
  activeRider: Rider | null,
): Rider[] {
  const result: Rider[] = [];
  for (const id of ids) {
    const rider = riders.find((r) => r.id === id);
    if (rider !== undefined) result.push(rider);
  }
  if (activeRider !== null && !result.some((r) => r.id === activeRider.id)) result.push(activeRider);
  return result;
}

/** The riders not in `inSession`, by name regardless of case. */
export function ridersNotIn(riders: readonly Rider[], inSession: readonly Rider[]): Rider[] {
  const ids = new Set(inSession.map((r) => r.id));
  return riders
    .filter((r) => !ids.has(r.id))
    .map((r) => ({ rider: r, key: r.name.toLowerCase() }))
    .sort((a, b) => byCodeUnits(a.key, b.key))
    .map((entry) => entry.rider);
}

/** The fastest valid run with `lapCount` laps; the newest wins a tie. */
export function referenceRun(runs: readonly Run[], lapCount: number): Run | null {
  let best: Run | null = null;
  for (const run of runs) {
    if (!run.valid || run.lapMs.length !== lapCount) continue;
    if (best === null || run.totalMs < best.totalMs) best = run;
  }
  return best;
}

/** The mean lap of the rider's valid runs in the session and the extra laps, truncated; none below two. */
export function lapReference(
  runs: readonly Run[],
  sessionId: string | undefined,
  riderId: string | undefined,
  extraLapMs: readonly number[],
): number | null {
  return meanLap(lapSums(runs, sessionId, riderId), extraLapMs);
}

/** The laps of the rider's valid runs in the session: how many, and their total. */
export interface LapSums {
  readonly count: number;
  readonly sum: number;
}

export function lapSums(
  runs: readonly Run[],
  sessionId: string | undefined,
  riderId: string | undefined,
): LapSums {
  let count = 0;
  let sum = 0;
  for (const run of runs) {
    if (!run.valid || !sameId(run.sessionId, sessionId) || !sameId(run.riderId, riderId)) continue;
    for (const lap of run.lapMs) {
      sum += lap;
      count++;
    }
  }
  return { count, sum };
}

/** The mean of the counted laps and the extra laps, truncated; none below two. */
export function meanLap(sums: LapSums, extraLapMs: readonly number[]): number | null {
  let { count, sum } = sums;
  for (const lap of extraLapMs) {
    sum += lap;
    count++;
  }
  return count < 2 ? null : Math.trunc(sum / count);
}

/** Whether a run with the entry's laps and total is already stored in the session. */
export function alreadyImported(
  runs: readonly Run[],
  sessionId: string | undefined,
  entry: Pick<HistoryEntry, 'lapMs' | 'totalMs'>,
): boolean {
  return runs.some(
    (run) =>
      sameId(run.sessionId, sessionId) && run.totalMs === entry.totalMs && sameLaps(run.lapMs, entry.lapMs),
  );
}
