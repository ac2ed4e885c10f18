// The standings that the public results page shows. They must be the same as in the app's PDF, so
// they come from one place: `standingsFor` is the only function the page calls for them.
//
// TODO(session report): @skelda/model does not export its session report model yet. Until it does,
// `standingsFor` computes the same figures with the small stand-in below; once `SessionReport` is
// exported, replace the body of `standingsFor` with `SessionReport.build(runs, session, unassigned)`
// and delete the stand-in.
import type { Run, TrainingSession } from '@skelda/model';

export interface StandingRow {
  readonly position: number;
  readonly rider: string;
  readonly bestMs: number;
  readonly runCount: number;
  readonly spreadMs: number;
  readonly gapMs: number;
}

export interface StandingClass {
  readonly lapCount: number;
  readonly rows: readonly StandingRow[];
}

/** The part of the session report that the page reads. */
export interface Standings {
  readonly classes: readonly StandingClass[];
  /** Every run by rider key, keys in order of first appearance, each list newest first. */
  readonly runsByRider: ReadonlyMap<string, readonly Run[]>;
  readonly validCount: number;
  readonly invalidCount: number;
  readonly simulated: boolean;
}

export function standingsFor(
  runs: readonly Run[],
  session: TrainingSession | undefined,
  unassigned: string,
): Standings {
  return standInReport(runs, session, unassigned);
}

function standInReport(
  runs: readonly Run[],
  _session: TrainingSession | undefined,
  unassigned: string,
): Standings {
  const key = (run: Run) => run.riderName?.trim() || unassigned;
  const valid = runs.filter((r) => r.valid);

  const runsByRider = new Map<string, Run[]>();
  for (const run of runs) {
    const list = runsByRider.get(key(run));
    if (list) list.push(run);
    else runsByRider.set(key(run), [run]);
  }
  for (const list of runsByRider.values()) list.sort((a, b) => b.startedAt.compareTo(a.startedAt));

  const lapCounts = [...new Set(valid.map((r) => r.lapMs.length))].sort((a, b) => a - b);
  const classes = lapCounts.map((lapCount): StandingClass => {
    const groups = new Map<string, number[]>();
    for (const run of valid) {
      if (run.lapMs.length !== lapCount) continue;
      const totals = groups.get(key(run));
      if (totals) totals.push(run.totalMs);
      else groups.set(key(run), [run.totalMs]);
    }
    const ranked = [...groups].map(([rider, totals]) => ({
      rider,
      best: Math.min(...totals),
      spread: Math.max(...totals) - Math.min(...totals),
      count: totals.length,
    }));
    ranked.sort((a, b) => a.best - b.best || (a.rider < b.rider ? -1 : a.rider > b.rider ? 1 : 0));
    const leader = ranked.length > 0 ? ranked[0].best : 0;
    return {
      lapCount,
      rows: ranked.map((g, i) => ({
        position: i + 1,
        rider: g.rider,
        bestMs: g.best,
        runCount: g.count,
        spreadMs: g.spread,
        gapMs: g.best - leader,
      })),
    };
  });

  return {
    classes,
    runsByRider,
    validCount: valid.length,
    invalidCount: runs.length - valid.length,
    simulated: runs.some((r) => r.source === 'simulated'),
  };
}
