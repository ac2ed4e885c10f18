// What the trends tab shows: the rider, track and lap count resolved from the user's last choices
// and the valid runs, the chips of the three choices, and the figures of the chosen selection. All of
// it is recomputed from the engine's lists on every rebuild.
import { SessionReport, type Rider, type Run, type TrainingSession } from '@skelda/model';
import type { L } from '../l10n/app_localizations';
import {
  lapCountsAt,
  locationsForRider,
  progressionDelta,
  ridersInRuns,
  RiderTrend,
  sessionProgression,
  type LocationOption,
  type ProgressionDelta,
  type RiderOption,
  type SessionStat,
} from '../session/analytics';
import type { SessionController } from '../session/session_controller';

/** The user's last choices on the trends tab; all start unset. */
export interface TrendsChoice {
  readonly selectedRiderId: string | null | undefined;
  readonly riderChosen: boolean;
  readonly selectedLocationKey: string | null | undefined;
  readonly locationChosen: boolean;
  readonly selectedLapCount: number | null | undefined;
}

export const initialTrendsChoice: TrendsChoice = Object.freeze({
  selectedRiderId: null,
  riderChosen: false,
  selectedLocationKey: null,
  locationChosen: false,
  selectedLapCount: null,
});

/** A rider chip: a new rider resets the track and the lap count to that rider's defaults. */
export function chooseRider(choice: TrendsChoice, riderId: string | undefined): TrendsChoice {
  return {
    ...choice,
    selectedRiderId: riderId ?? null,
    riderChosen: true,
    locationChosen: false,
    selectedLapCount: null,
  };
}

/** A track chip: the lap count goes back to the track's default. */
export function chooseTrack(choice: TrendsChoice, locationKey: string | undefined): TrendsChoice {
  return {
    ...choice,
    selectedLocationKey: locationKey ?? null,
    locationChosen: true,
    selectedLapCount: null,
  };
}

export function chooseLapCount(choice: TrendsChoice, lapCount: number): TrendsChoice {
  return { ...choice, selectedLapCount: lapCount };
}

/** The options of the three choices and the resolved selection; no rider when no run is valid. */
export interface TrendsSelection {
  readonly riderOptions: readonly RiderOption[];
  readonly rider: RiderOption | undefined;
  readonly trackOptions: readonly LocationOption[];
  readonly track: LocationOption | undefined;
  readonly lapCounts: readonly number[];
  /** 0 when the rider has no lap counts at the track. */
  readonly lapCount: number;
  /** The valid runs of the resolved rider, in list order: all that the figures look at. */
  readonly riderRuns: readonly Run[];
}

const sameKey = (a: string | null | undefined, b: string | null | undefined) => (a ?? null) === (b ?? null);

/**
 * The rider: the one chosen last when it still has valid runs, else the one with most. The track:
 * the one chosen since the rider last changed, when the rider rode it, else the rider's most ridden.
 * The lap count: the one chosen since, when ridden there, else the largest ridden there. A stale
 * choice is not an error and stays stored.
 */
export function resolveTrends(
  choice: TrendsChoice,
  runs: readonly Run[],
  riders: readonly Rider[],
  sessions: readonly TrainingSession[],
  riderOptions: readonly RiderOption[] = ridersInRuns(runs, riders),
  riderRunsOf: (riderId: string | undefined) => readonly Run[] = (riderId) => validRunsOf(runs, riderId),
): TrendsSelection {
  const rider = resolveRider(choice, riderOptions);
  if (rider == null) {
    return {
      riderOptions,
      rider,
      trackOptions: [],
      track: undefined,
      lapCounts: [],
      lapCount: 0,
      riderRuns: [],
    };
  }
  // Every later step looks only at this rider's valid runs: one pass over the account's runs.
  const riderRuns = riderRunsOf(rider.id);
  return { riderOptions, rider, ...resolvePlace(choice, riderRuns, sessions, rider.id), riderRuns };
}

/** The track and lap count of a selection, with their options. */
export type TrendsPlace = Pick<TrendsSelection, 'trackOptions' | 'track' | 'lapCounts' | 'lapCount'>;

/**
 * The track and the lap count chosen for a rider (the rules of `resolveTrends`), from that rider's
 * valid runs alone: what neither the other riders' runs nor the rider chips change.
 */
export function resolvePlace(
  choice: Pick<TrendsChoice, 'locationChosen' | 'selectedLocationKey' | 'selectedLapCount'>,
  riderRuns: readonly Run[],
  sessions: readonly TrainingSession[],
  riderId: string | undefined,
): TrendsPlace {
  const trackOptions = locationsForRider(riderRuns, sessions, riderId);
  const track =
    (choice.locationChosen
      ? trackOptions.find((o) => sameKey(o.key, choice.selectedLocationKey))
      : undefined) ?? trackOptions[0];
  const lapCounts = lapCountsAt(riderRuns, sessions, riderId, track?.key);
  const chosenLaps = choice.selectedLapCount;
  const lapCount =
    chosenLaps != null && lapCounts.includes(chosenLaps)
      ? chosenLaps
      : (lapCounts[lapCounts.length - 1] ?? 0);
  return { trackOptions, track, lapCounts, lapCount };
}

/** The rider chosen last when it still has valid runs, else the one with most; none without runs. */
export function resolveRider(
  choice: TrendsChoice,
  riderOptions: readonly RiderOption[],
): RiderOption | undefined {
  return (
    (choice.riderChosen ? riderOptions.find((o) => sameKey(o.id, choice.selectedRiderId)) : undefined) ??
    riderOptions[0]
  );
}

/** The valid runs of a rider (none for runs without one), in list order. */
export function validRunsOf(runs: readonly Run[], riderId: string | undefined): Run[] {
  return runs.filter((run) => run.valid && run.riderId === riderId);
}

/** The name of a track option as the screen shows it. */
export function _trackName(option: LocationOption | null | undefined, l: L): string {
  return option == null || option.key == null ? l.trendsNoLocation : option.label;
}

/** The name of a rider option as the screen shows it. */
export function riderOptionName(option: RiderOption, l: L): string {
  return option.id == null ? l.unassignedRider : option.name;
}

export interface TrendChip {
  readonly text: string;
  readonly selected: boolean;
}

export interface TrendFilters {
  readonly riders: readonly TrendChip[];
  /** Empty when the rider rode fewer than two tracks. */
  readonly tracks: readonly TrendChip[];
  /** Empty when the rider rode fewer than two lap counts at the track. */
  readonly lapCounts: readonly TrendChip[];
}

/** The chips of the three choices, in the order of the options of `resolveTrends`. */
export function _filters(
  choice: TrendsChoice,
  runs: readonly Run[],
  riders: readonly Rider[],
  sessions: readonly TrainingSession[],
  l: L,
): TrendFilters {
  return filtersOf(resolveTrends(choice, runs, riders, sessions), l);
}

export function filtersOf(selection: TrendsSelection, l: L): TrendFilters {
  const { rider, track } = selection;
  return {
    riders: selection.riderOptions.map((o) => ({
      text: `${riderOptionName(o, l)} · ${o.runCount}`,
      selected: o === rider,
    })),
    tracks:
      selection.trackOptions.length < 2
        ? []
        : selection.trackOptions.map((o) => ({
            text: `${_trackName(o, l)} · ${o.runCount}`,
            selected: o === track,
          })),
    lapCounts:
      selection.lapCounts.length < 2
        ? []
        : selection.lapCounts.map((n) => ({ text: String(n), selected: n === selection.lapCount })),
  };
}

/** The figures of a resolved selection. */
export interface TrendFigures {
  readonly trend: RiderTrend;
  /** Oldest first. */
  readonly progression: readonly SessionStat[];
  readonly delta: ProgressionDelta | undefined;
  /** The session with the smallest average (the first of equal ones); -1 without sessions. */
  readonly bestSessionIndex: number;
}

export function trendFigures(
  selection: TrendsSelection,
  sessions: readonly TrainingSession[],
  l: L,
): TrendFigures {
  const riderId = selection.rider?.id;
  const key = selection.track?.key;
  const runs = selection.riderRuns;
  const trend = RiderTrend.from(runs, selection.lapCount, key, riderId, sessions);
  const progression = sessionProgression(runs, selection.lapCount, l.localeName, key, riderId, sessions);
  let bestSessionIndex = -1;
  progression.forEach((stat, i) => {
    if (bestSessionIndex < 0 || stat.averageMs < progression[bestSessionIndex]!.averageMs)
      bestSessionIndex = i;
  });
  return { trend, progression, delta: progressionDelta(progression), bestSessionIndex };
}

/**
 * The standings of the engine's current session from its valid runs, for the "This session" card;
 * null when there is no current session, no valid run in it, or no class.
 */
export function currentSessionBoard(
  controller: Pick<SessionController, 'session' | 'runs'>,
  l: L,
): SessionReport | null {
  const session = controller.session;
  if (session == null) return null;
  return sessionBoard(session, validSessionRunsOf(controller.runs, session.id), l);
}

/** The valid runs of a session, in list order. */
export function validSessionRunsOf(runs: readonly Run[], sessionId: string): Run[] {
  return runs.filter((run) => run.valid && run.sessionId === sessionId);
}

/** The standings of a session from its valid runs (`validSessionRunsOf`); null without a class. */
export function sessionBoard(session: TrainingSession, valid: readonly Run[], l: L): SessionReport | null {
  if (valid.length === 0) return null;
  const report = SessionReport.build(valid, session, l.unassignedRider);
  return report.classes.length === 0 ? null : report;
}

/**
 * How many items were put first in `list`, the rest being exactly `previous` (the same objects in
 * the same order): 0 for the same list, null for any other change.
 */
export function countPutFirst<T>(previous: readonly T[], list: readonly T[]): number | null {
  const added = list.length - previous.length;
  if (added < 0) return null;
  for (let i = 0; i < previous.length; i++) if (list[i + added] !== previous[i]) return null;
  return added;
}
