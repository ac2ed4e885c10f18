// The figures of the trends screen: which riders, tracks and lap counts can be chosen, one rider's
// runs at one track and lap count with their statistics, and one line per training session. Only
// valid runs count. A selection is the triple rider id, location key and recorded lap count, where
// "none" (undefined) is an ordinary choice that equals only itself. Every function is pure and makes a
// few linear passes; nothing is cached between calls.
import { compareCodeUnits, TrainingSession, type Instant, type Rider, type Run } from '@skelda/model';

/** One choice of the rider filter. */
export interface RiderOption {
  /** The rider id; none for runs without a rider. */
  readonly id: string | undefined;
  readonly name: string;
  /** Valid runs with this rider id. */
  readonly runCount: number;
}

/** One choice of the track filter. */
export interface LocationOption {
  /** The location key; none for runs without a location. */
  readonly key: string | undefined;
  /** The location as first written, trimmed. */
  readonly label: string;
  /** The rider's valid runs at this location. */
  readonly runCount: number;
}

/** One session of the progression. All times in milliseconds. */
export interface SessionStat {
  /** The session's date in short form ("Mar 7"). */
  readonly label: string;
  /** The session's start, or the earliest start of its runs when the session is not known. */
  readonly date: Instant;
  /** Integer mean of the totals, truncated toward zero. */
  readonly averageMs: number;
  readonly bestMs: number;
  readonly worstMs: number;
  readonly runCount: number;
}

/** The change from the first session of a progression to the last; negative is better. */
export interface ProgressionDelta {
  readonly averageDeltaMs: number;
  /** The change of worst minus best. */
  readonly spreadDeltaMs: number;
}

/** The name of the rider option of runs without a rider; screens show their own text for it. */
export const unassignedOptionName = 'Unassigned';
/** The label of the location option of runs without a location; screens show their own text for it. */
export const noLocationLabel = 'No location';

type SessionsById = ReadonlyMap<string, TrainingSession>;

function indexSessions(sessions: readonly TrainingSession[]): SessionsById {
  const byId = new Map<string, TrainingSession>();
  for (const session of sessions) if (!byId.has(session.id)) byId.set(session.id, session);
  return byId;
}

/** The first session with the id wins, as a search of the list would find it. */
function sessionOf(run: Run, sessions: SessionsById): TrainingSession | undefined {
  return run.sessionId == null ? undefined : sessions.get(run.sessionId);
}

/** The location text of a run: its session's, when the session is known, else the run's own copy. */
function locationTextOf(run: Run, sessions: SessionsById): string | undefined {
  const session = sessionOf(run, sessions);
  return session != null ? session.location : run.sessionLocation;
}

// The keys of the location texts seen lately: a season's runs share a few texts, and the trends tab
// looks each run's up several times whenever a choice changes.
const locationKeys = new Map<string, string | undefined>();

function keyOfLocationText(text: string | undefined): string | undefined {
  if (text == null) return undefined;
  let key = locationKeys.get(text);
  if (key === undefined && !locationKeys.has(text)) {
    key = text.trim() === '' ? undefined : TrainingSession.normaliseLocation(text);
    if (locationKeys.size >= 256) locationKeys.clear();
    locationKeys.set(text, key);
  }
  return key;
}

function locationKeyIn(run: Run, sessions: SessionsById): string | undefined {
  return keyOfLocationText(locationTextOf(run, sessions));
}

/**
 * The track of a run: the normalised location of its session (found in `sessions`), or of the
 * run's own copy when the session is not there; none when that is missing or blank. A session that
 * is found with an empty location gives none, without falling back to the run's copy.
 */
export function locationKeyForRun(run: Run, sessions: readonly TrainingSession[]): string | undefined {
  // One run: a search of the list is cheaper than indexing it.
  const session = run.sessionId == null ? undefined : sessions.find((s) => s.id === run.sessionId);
  return keyOfLocationText(session != null ? session.location : run.sessionLocation);
}

/** The riders that have valid runs, most runs first, then by name. */
export function ridersInRuns(runs: readonly Run[], riders: readonly Rider[]): RiderOption[] {
  const counts = new Map<string | undefined, number>();
  const namesFromRuns = new Map<string, string>();
  for (const run of runs) {
    if (run.riderId != null && run.riderName != null && !namesFromRuns.has(run.riderId)) {
      namesFromRuns.set(run.riderId, run.riderName);
    }
    if (run.valid) counts.set(run.riderId, (counts.get(run.riderId) ?? 0) + 1);
  }
  const riderNames = new Map<string, string>();
  for (const rider of riders) if (!riderNames.has(rider.id)) riderNames.set(rider.id, rider.name);
  const options: RiderOption[] = [];
  for (const [id, runCount] of counts) {
    const name =
      id == null ? unassignedOptionName : (riderNames.get(id) ?? namesFromRuns.get(id) ?? 'Unknown');
    options.push({ id, name, runCount });
  }
  return options.sort(byRunsThenName);
}

const byRunsThenName = (a: RiderOption, b: RiderOption) =>
  b.runCount - a.runCount || compareCodeUnits(a.name, b.name);

/**
 * `ridersInRuns` after `added` runs were put first in the runs that gave `previous` (the riders
 * unchanged), counting only the new runs. Null where that could differ from counting them all: a new
 * run of a rider missing from `riders` (named after the runs), or equal counts under one name (whose
 * order follows the runs).
 */
export function ridersAfterNewRuns(
  previous: readonly RiderOption[],
  added: readonly Run[],
  riders: readonly Rider[],
): RiderOption[] | null {
  const riderNames = new Map<string, string>();
  for (const rider of riders) if (!riderNames.has(rider.id)) riderNames.set(rider.id, rider.name);
  const byId = new Map(previous.map((option) => [option.id, option]));
  for (const run of added) {
    const id = run.riderId;
    if (id != null && !riderNames.has(id)) return null;
    if (!run.valid) continue;
    const option = byId.get(id);
    const name = id == null ? unassignedOptionName : riderNames.get(id)!;
    byId.set(id, { id, name, runCount: (option?.runCount ?? 0) + 1 });
  }
  const options = [...byId.values()].sort(byRunsThenName);
  for (let i = 1; i < options.length; i++) {
    const a = options[i - 1]!;
    const b = options[i]!;
    if (a.runCount === b.runCount && a.name === b.name) return null;
  }
  return options;
}

/** The tracks of a rider's valid runs, most runs first, then by label. */
export function locationsForRider(
  runs: readonly Run[],
  sessions: readonly TrainingSession[],
  riderId: string | undefined,
): LocationOption[] {
  const byId = indexSessions(sessions);
  const counts = new Map<string | undefined, { label: string; runCount: number }>();
  for (const run of runs) {
    if (!run.valid || run.riderId !== riderId) continue;
    const text = locationTextOf(run, byId);
    const key = keyOfLocationText(text);
    const entry = counts.get(key);
    if (entry != null) {
      entry.runCount++;
    } else {
      counts.set(key, { label: key == null ? noLocationLabel : (text ?? key).trim(), runCount: 1 });
    }
  }
  const options: LocationOption[] = [];
  for (const [key, { label, runCount }] of counts) options.push({ key, label, runCount });
  return options.sort((a, b) => b.runCount - a.runCount || compareCodeUnits(a.label, b.label));
}

/** The distinct recorded lap counts of a rider's valid runs at a track, ascending. */
export function lapCountsAt(
  runs: readonly Run[],
  sessions: readonly TrainingSession[],
  riderId: string | undefined,
  locationKey: string | undefined,
): number[] {
  const byId = indexSessions(sessions);
  const counts = new Set<number>();
  for (const run of runs) {
    if (run.valid && run.riderId === riderId && locationKeyIn(run, byId) === locationKey) {
      counts.add(run.lapMs.length);
    }
  }
  return [...counts].sort((a, b) => a - b);
}

/** The valid runs of one selection, in list order. */
function selectRuns(
  runs: readonly Run[],
  lapCount: number,
  locationKey: string | undefined,
  riderId: string | undefined,
  byId: SessionsById,
): Run[] {
  return runs.filter(
    (run) =>
      run.valid &&
      run.riderId === riderId &&
      run.lapMs.length === lapCount &&
      locationKeyIn(run, byId) === locationKey,
  );
}

/** The sum divided by the count, truncated toward zero. */
function integerMean(sum: number, count: number): number {
  return Math.trunc(sum / count);
}

/** One rider's runs at one track and lap count, oldest first, with their statistics. */
export class RiderTrend {
  readonly runs: readonly Run[];

  private constructor(runs: readonly Run[]) {
    this.runs = runs;
    Object.freeze(this);
  }

  /** The valid runs of the rider at the track with exactly `lapCount` recorded laps, oldest first. */
  static from(
    runs: readonly Run[],
    lapCount: number,
    locationKey: string | undefined,
    riderId: string | undefined,
    sessions: readonly TrainingSession[],
  ): RiderTrend {
    const selected = selectRuns(runs, lapCount, locationKey, riderId, indexSessions(sessions));
    selected.sort((a, b) => a.startedAt.compareTo(b.startedAt));
    return new RiderTrend(Object.freeze(selected));
  }

  get isEmpty(): boolean {
    return this.runs.length === 0;
  }

  /** The totals, oldest first. */
  get totals(): number[] {
    return this.runs.map((run) => run.totalMs);
  }

  /** The index of the smallest total (the earliest of equal ones); -1 without runs. */
  get bestIndex(): number {
    let best = -1;
    this.runs.forEach((run, i) => {
      if (best < 0 || run.totalMs < this.runs[best].totalMs) best = i;
    });
    return best;
  }

  get bestMs(): number | undefined {
    const i = this.bestIndex;
    return i < 0 ? undefined : this.runs[i].totalMs;
  }

  get averageMs(): number | undefined {
    if (this.isEmpty) return undefined;
    return integerMean(
      this.runs.reduce((sum, run) => sum + run.totalMs, 0),
      this.runs.length,
    );
  }

  /** The newest total minus the best; 0 when the newest run is the best. */
  get latestVsBestMs(): number | undefined {
    const best = this.bestMs;
    return best == null ? undefined : this.runs[this.runs.length - 1].totalMs - best;
  }

  /** Per lap position, the integer mean of the lap times over all runs; the first lap included. */
  get averageLapMs(): number[] {
    if (this.isEmpty) return [];
    const lapCount = this.runs[0].lapMs.length;
    const sums = new Array<number>(lapCount).fill(0);
    for (const run of this.runs) for (let i = 0; i < lapCount; i++) sums[i] += run.lapMs[i] ?? 0;
    return sums.map((sum) => integerMean(sum, this.runs.length));
  }

  /** The integer mean of the runs' flying fades; none when no run has one (fewer than 3 laps). */
  get averageFadeMs(): number | undefined {
    return this._meanOf((run) => run.flyingFadeMs);
  }

  /** The integer mean of the runs' flying-lap variations; none when no run has one. */
  get averageSpreadMs(): number | undefined {
    return this._meanOf((run) => run.flyingVariationMs);
  }

  private _meanOf(measure: (run: Run) => number | undefined): number | undefined {
    let sum = 0;
    let count = 0;
    for (const run of this.runs) {
      const value = measure(run);
      if (value == null) continue;
      sum += value;
      count++;
    }
    return count === 0 ? undefined : integerMean(sum, count);
  }
}

/**
 * One statistics line per training session of a selection (as in `RiderTrend.from`), oldest first.
 * Runs without a session form one line of their own, dated by their earliest run.
 */
export function sessionProgression(
  runs: readonly Run[],
  lapCount: number,
  locale: string,
  locationKey: string | undefined,
  riderId: string | undefined,
  sessions: readonly TrainingSession[],
): SessionStat[] {
  const byId = indexSessions(sessions);
  const groups = new Map<string | undefined, Run[]>();
  for (const run of selectRuns(runs, lapCount, locationKey, riderId, byId)) {
    let group = groups.get(run.sessionId);
    if (group == null) groups.set(run.sessionId, (group = []));
    group.push(run);
  }
  const stats: SessionStat[] = [];
  for (const [sessionId, group] of groups) {
    let earliest = group[0].startedAt;
    let sum = 0;
    let best = group[0].totalMs;
    let worst = best;
    for (const run of group) {
      if (run.startedAt.isBefore(earliest)) earliest = run.startedAt;
      sum += run.totalMs;
      best = Math.min(best, run.totalMs);
      worst = Math.max(worst, run.totalMs);
    }
    const session = sessionId == null ? undefined : byId.get(sessionId);
    const date = session?.startedAt ?? earliest;
    stats.push({
      label: _shortDate(date, locale),
      date,
      averageMs: integerMean(sum, group.length),
      bestMs: best,
      worstMs: worst,
      runCount: group.length,
    });
  }
  return stats.sort((a, b) => a.date.compareTo(b.date));
}

/**
 * The change from the first to the last session of a date-ordered progression, in the average and
 * in the spread (worst minus best); none with fewer than two sessions.
 */
export function progressionDelta(stats: readonly SessionStat[]): ProgressionDelta | undefined {
  if (stats.length < 2) return undefined;
  const first = stats[0];
  const last = stats[stats.length - 1];
  return {
    averageDeltaMs: last.averageMs - first.averageMs,
    spreadDeltaMs: last.worstMs - last.bestMs - (first.worstMs - first.bestMs),
  };
}

const shortDateFormats = new Map<string, Intl.DateTimeFormat>();

/** The local date without the year, month abbreviated ("Mar 7"; "7 мар."). */
export function _shortDate(at: Instant, locale: string): string {
  let format = shortDateFormats.get(locale);
  if (format == null) {
    format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    shortDateFormats.set(locale, format);
  }
  return format.format(at.toDate());
}
