import { Instant } from './instant';
import { RunSource, type Run } from './run';
import type { TrainingSession } from './training_session';

/** One rider's standing in one result class. All times in milliseconds. */
export interface ResultRow {
  /** Place from 1; places are never shared. */
  readonly position: number;
  /** The rider key (see `riderKeyOf`). */
  readonly rider: string;
  /** The smallest total of the rider's valid runs in the class. */
  readonly bestMs: number;
  readonly runCount: number;
  /** Largest minus smallest total of those runs; 0 for a single run. */
  readonly spreadMs: number;
  /** `bestMs` minus the leader's; 0 for the leader and for a tie with the leader. */
  readonly gapMs: number;
}

/** The standings of the valid runs that recorded one number of laps. */
export interface ResultClass {
  readonly lapCount: number;
  /** One row per rider key, in rank order. */
  readonly rows: readonly ResultRow[];
}

/**
 * The rider key under which a run is reported: its rider name without surrounding white space, or
 * the unassigned label when that leaves nothing. Runs are grouped by this key, not by rider id.
 */
export function riderKeyOf(run: Run, unassignedLabel: string): string {
  const name = run.riderName?.trim() ?? '';
  return name === '' ? unassignedLabel : name;
}

/** Orders texts by their UTF-16 code units, so that capitals come before small letters. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The results of one training session, computed from its runs on demand: the valid runs in one class
 * per recorded lap count with one standing per rider, every run per rider for the listing, the
 * counts of valid and invalid runs, and whether any run came from the simulated timer.
 */
export class SessionReport {
  /** The session reported on; none for runs that belong to no session. */
  readonly session: TrainingSession | undefined;
  /** One class per distinct lap count among the valid runs, ascending. */
  readonly classes: readonly ResultClass[];
  /** Every run, valid or not, by rider key (keys in order of first appearance), each newest first. */
  readonly runsByRider: ReadonlyMap<string, readonly Run[]>;
  readonly validCount: number;
  readonly invalidCount: number;
  /** True when any run, valid or not, came from the simulated timer. */
  readonly simulated: boolean;
  /** When the report was built. */
  readonly generatedAt: Instant;

  private constructor(fields: {
    session: TrainingSession | undefined;
    classes: readonly ResultClass[];
    runsByRider: ReadonlyMap<string, readonly Run[]>;
    validCount: number;
    invalidCount: number;
    simulated: boolean;
    generatedAt: Instant;
  }) {
    this.session = fields.session;
    this.classes = fields.classes;
    this.runsByRider = fields.runsByRider;
    this.validCount = fields.validCount;
    this.invalidCount = fields.invalidCount;
    this.simulated = fields.simulated;
    this.generatedAt = fields.generatedAt;
    Object.freeze(this);
  }

  /**
   * Builds the report of `runs` (any order; the runs of one session) for `session`. Runs without a
   * rider name are reported under `unassignedLabel` ("Unassigned" / "Без райдера").
   */
  static build(
    runs: readonly Run[],
    session: TrainingSession | undefined,
    unassignedLabel: string,
    generatedAt: Instant = Instant.now(),
  ): SessionReport {
    const runsByRider = new Map<string, Run[]>();
    const validKeys: string[] = [];
    const valid: Run[] = [];
    let simulated = false;
    for (const run of runs) {
      const key = riderKeyOf(run, unassignedLabel);
      let list = runsByRider.get(key);
      if (list == null) runsByRider.set(key, (list = []));
      list.push(run);
      if (run.valid) {
        valid.push(run);
        validKeys.push(key);
      }
      if (run.source === RunSource.simulated) simulated = true;
    }
    for (const list of runsByRider.values()) {
      // Array.prototype.sort is stable: runs started at the same instant keep their input order.
      list.sort((a, b) => b.startedAt.compareTo(a.startedAt));
    }

    const groupsByLapCount = new Map<number, Map<string, Group>>();
    valid.forEach((run, i) => {
      const lapCount = run.lapMs.length;
      let groups = groupsByLapCount.get(lapCount);
      if (groups == null) groupsByLapCount.set(lapCount, (groups = new Map()));
      const key = validKeys[i]!;
      const group = groups.get(key);
      if (group == null) {
        groups.set(key, { rider: key, best: run.totalMs, worst: run.totalMs, count: 1 });
      } else {
        group.best = Math.min(group.best, run.totalMs);
        group.worst = Math.max(group.worst, run.totalMs);
        group.count++;
      }
    });

    const classes: ResultClass[] = [...groupsByLapCount.keys()]
      .sort((a, b) => a - b)
      .map((lapCount) => {
        const groups = [...groupsByLapCount.get(lapCount)!.values()].sort(
          (a, b) => a.best - b.best || compareCodeUnits(a.rider, b.rider),
        );
        const leaderBest = groups[0]?.best ?? 0;
        const rows = groups.map((g, index): ResultRow =>
          Object.freeze({
            position: index + 1,
            rider: g.rider,
            bestMs: g.best,
            runCount: g.count,
            spreadMs: g.worst - g.best,
            gapMs: g.best - leaderBest,
          }),
        );
        return Object.freeze({ lapCount, rows: Object.freeze(rows) });
      });

    for (const list of runsByRider.values()) Object.freeze(list);
    return new SessionReport({
      session,
      classes: Object.freeze(classes),
      runsByRider,
      validCount: valid.length,
      invalidCount: runs.length - valid.length,
      simulated,
      generatedAt,
    });
  }

  /** The session's location without surrounding white space; "" without a session. */
  get location(): string {
    return this.session?.location.trim() ?? '';
  }
}

interface Group {
  rider: string;
  best: number;
  worst: number;
  count: number;
}

/**
 * The file name, without extension, of the report's PDF: "Skelda", the location and the day the
 * report was built (2025-03-07), joined by "-" and reduced to ASCII letters, digits, "-" and "_".
 */
export function reportFileStem(report: SessionReport): string {
  const parts = ['Skelda'];
  if (report.location !== '') parts.push(report.location);
  const day = report.generatedAt.localParts();
  parts.push(`${day.year}-${pad2(day.month)}-${pad2(day.day)}`);
  const stem = parts
    .join('-')
    .replace(/[^A-Za-z0-9\-_]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-|-$/g, '');
  return stem === '' ? 'Skelda-results' : stem;
}

/** The text with every "▶" replaced by ">", for the report's fonts. */
export function sanitiseForPdf(text: string): string {
  return text.replaceAll('▶', '>');
}

/** The local hour and minute of an instant as "07:05". */
export function formatClock(at: Instant): string {
  const parts = at.localParts();
  return `${pad2(parts.hour)}:${pad2(parts.minute)}`;
}

const reportDateFormats = new Map<string, Intl.DateTimeFormat>();

/** The long local date of an instant in a locale ("March 7, 2025"; "7 марта 2025 г."). */
export function formatReportDate(at: Instant, locale: string): string {
  let format = reportDateFormats.get(locale);
  if (format == null) {
    format = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' });
    reportDateFormats.set(locale, format);
  }
  return format.format(at.toDate());
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
