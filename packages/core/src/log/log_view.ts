// What the log tab shows, computed from the engine's lists on every rebuild: the runs grouped by
// session (newest first, the runs without a session last), each block's name, best, summary line and
// rider groups, and the run action values of its menu.
import { compareCodeUnits, type Instant, type Run, type TrainingSession } from '@skelda/model';
import type { L } from '../l10n/app_localizations';
import { formatConfirmed } from '../protocol/lap_time';
import type { SessionController } from '../session/session_controller';

/** The engine's session lookup and current session, as the log reads them. */
export type LogSessions = Pick<SessionController, 'sessionById' | 'session'>;

/** One session's runs, in the engine's order (newest first). `sessionId` is null for runs without one. */
export interface LogGroup {
  readonly sessionId: string | null;
  readonly runs: readonly Run[];
}

/** One rider's runs within a block, under the group's section label. */
export interface RiderGroup {
  readonly label: string;
  readonly runs: readonly Run[];
}

/** A block of the log as its header, summary line and rider groups show it. */
export interface SessionBlock {
  readonly name: string;
  readonly current: boolean;
  /** The smallest total of the block's valid runs in ms; null when no run is valid. */
  readonly best: number | null;
  readonly summary: string;
  readonly riders: readonly RiderGroup[];
}

/** The latest start among the runs; undefined for none. */
export function latestIn(runs: readonly Run[]): Instant | undefined {
  let latest: Instant | undefined;
  for (const run of runs) if (latest == null || latest.isBefore(run.startedAt)) latest = run.startedAt;
  return latest;
}

/** Whether a block is expanded: the flag the user last chose for it, else whether it is current. */
export function _isOpen(
  expandedSessions: ReadonlyMap<string | null, boolean>,
  sessionId: string | null,
  isCurrent: boolean,
): boolean {
  return expandedSessions.get(sessionId) ?? isCurrent;
}

interface Gathering {
  readonly sessionId: string | null;
  readonly runs: Run[];
  latest: Instant;
  /** `latest.epochMs` while another group is being filled. */
  latestMs: number;
}

/**
 * All runs grouped by session, keeping the engine's order inside each group; the groups ordered by
 * their latest run, latest first, with the group of runs without a session always last.
 */
export function logGroups(runs: readonly Run[]): LogGroup[] {
  const byId = new Map<string | null, Gathering>();
  // A session's runs mostly follow one another: the group of the run before is tried first. The
  // loop is kept plain (indexed, the group's latest whole millisecond at hand): a season's runs
  // are grouped once when the tab opens, before the code has warmed up.
  let group: Gathering | undefined;
  let groupId: string | null | undefined;
  let latestMs = 0;
  let groupRuns: Run[] = [];
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i]!;
    const id = run.sessionId ?? null;
    if (group === undefined || groupId !== id) {
      if (group !== undefined) group.latestMs = latestMs;
      group = byId.get(id);
      if (group === undefined) {
        group = { sessionId: id, runs: [], latest: run.startedAt, latestMs: run.startedAt.epochMs };
        byId.set(id, group);
      }
      groupId = id;
      groupRuns = group.runs;
      latestMs = group.latestMs;
    }
    groupRuns.push(run);
    const at = run.startedAt;
    // Whole milliseconds first: a plain number comparison settles nearly every run.
    if (at.epochMs >= latestMs && group.latest.isBefore(at)) {
      group.latest = at;
      latestMs = at.epochMs;
    }
  }
  const withSession: Gathering[] = [];
  let withoutSession: LogGroup | null = null;
  for (const gathered of byId.values()) {
    if (gathered.sessionId == null) withoutSession = { sessionId: null, runs: gathered.runs };
    else withSession.push(gathered);
  }
  // A stable sort: blocks of equal latest times keep the order of their first run.
  withSession.sort((a, b) => b.latest.compareTo(a.latest));
  const groups: LogGroup[] = withSession.map(({ sessionId, runs }) => ({ sessionId, runs }));
  if (withoutSession != null) groups.push(withoutSession);
  return groups;
}

/**
 * The log's groups kept from one rebuild to the next: a run put first in the list, or a run changed
 * within its session (validity, rider), updates only its own group, and every other group keeps its
 * list object, so that its block need not render again. Anything else groups the runs afresh.
 */
export class LogGrouping {
  private _runs: readonly Run[] = [];
  private _groups: LogGroup[] = [];

  groups(runs: readonly Run[]): LogGroup[] {
    const previous = this._runs;
    const added = runs.length - previous.length;
    let groups: LogGroup[] | null = null;
    if (previous.length > 0 && added >= 0 && added <= 16) {
      groups = added === 0 ? this._edited(previous, runs) : this._prepended(previous, runs, added);
    }
    this._groups = groups ?? logGroups(runs);
    this._runs = runs.slice();
    return this._groups;
  }

  /** `added` new runs at the front and the rest as before; null otherwise. */
  private _prepended(previous: readonly Run[], runs: readonly Run[], added: number): LogGroup[] | null {
    for (let i = 0; i < previous.length; i++) if (runs[i + added] !== previous[i]) return null;
    let groups = this._groups;
    // Oldest of the new runs first, so that the newest ends up first in its group.
    for (let i = added - 1; i >= 0; i--) groups = withRunFirst(groups, runs[i]!);
    return groups;
  }

  /** Runs replaced in place within their sessions; null for anything else. */
  private _edited(previous: readonly Run[], runs: readonly Run[]): LogGroup[] | null {
    let groups = this._groups;
    let changes = 0;
    for (let i = 0; i < runs.length; i++) {
      const before = previous[i]!;
      const after = runs[i]!;
      if (before === after) continue;
      if (++changes > 16 || (before.sessionId ?? null) !== (after.sessionId ?? null)) return null;
      if (!before.startedAt.equals(after.startedAt)) return null;
      const index = groups.findIndex((g) => g.sessionId === (after.sessionId ?? null));
      const group = groups[index];
      const at = group?.runs.indexOf(before) ?? -1;
      if (group == null || at < 0) return null;
      const changed = [...group.runs];
      changed[at] = after;
      groups = [...groups];
      groups[index] = { sessionId: group.sessionId, runs: changed };
    }
    return groups;
  }
}

/** The groups with `run` put first in its session's group, and that group moved to its place. */
function withRunFirst(groups: readonly LogGroup[], run: Run): LogGroup[] {
  const id = run.sessionId ?? null;
  const index = groups.findIndex((g) => g.sessionId === id);
  const rest = index < 0 ? [...groups] : groups.filter((_, i) => i !== index);
  const group: LogGroup = { sessionId: id, runs: index < 0 ? [run] : [run, ...groups[index]!.runs] };
  if (id == null) return [...rest, group];
  const latest = latestIn(group.runs)!;
  // Before the first group whose latest run is earlier, and always before the group without a session.
  let at = rest.findIndex((g) => g.sessionId == null || latestIn(g.runs)!.isBefore(latest));
  if (at < 0) at = rest.length;
  rest.splice(at, 0, group);
  return rest;
}

/** The smallest total among the valid runs, or null. */
export function bestOf(runs: readonly Run[]): number | null {
  let best: number | null = null;
  for (const run of runs) if (run.valid && (best == null || run.totalMs < best)) best = run.totalMs;
  return best;
}

/**
 * The runs grouped by rider id (none is a key of its own), run order kept inside each group; the
 * groups with most runs first, equal counts by rider id in code-unit order (none as "").
 */
export function riderGroupsOf(runs: readonly Run[]): Run[][] {
  const byRider = new Map<string, Run[]>();
  for (const run of runs) {
    const key = run.riderId ?? '';
    const group = byRider.get(key);
    if (group == null) byRider.set(key, [run]);
    else group.push(run);
  }
  return [...byRider]
    .sort(([a, ra], [b, rb]) => rb.length - ra.length || compareCodeUnits(a, b))
    .map(([, group]) => group);
}

/** The block of one session (or of the runs without a session, `sessionId` null). */
export function _sessionBlock(
  sessionId: string | null | undefined,
  runs: readonly Run[],
  controller: LogSessions,
  expanded: boolean,
  l: L,
): SessionBlock {
  const id = sessionId ?? null;
  const session = controller.sessionById(id);
  const current = id != null && id === controller.session?.id;
  const best = bestOf(runs);
  // The rider groups are sorted only when asked for (an expanded block shows them); a collapsed
  // block, as most of a season's are, only counts its riders.
  let riders: RiderGroup[] | undefined;
  return {
    name: session?.name ?? l.logNoSession,
    current,
    best,
    summary: blockSummary(session, runs.length, best, expanded ? null : riderCountOf(runs), l),
    get riders() {
      riders ??= riderGroupsOf(runs).map((group) => ({
        label: group[0]!.riderName ?? l.unassignedRider,
        runs: group,
      }));
      return riders;
    },
  };
}

/** How many rider groups `riderGroupsOf` makes of the runs. */
function riderCountOf(runs: readonly Run[]): number {
  return new Set(runs.map((run) => run.riderId ?? '')).size;
}

/**
 * The summary line of a block: its location, its run count, its best and, while collapsed
 * (`riderCount` given), its rider count, joined by " · ".
 */
export function blockSummary(
  session: TrainingSession | null | undefined,
  runCount: number,
  best: number | null,
  riderCount: number | null,
  l: L,
): string {
  const parts: string[] = [];
  const location = session?.location.trim() ?? '';
  if (location !== '') parts.push(location);
  parts.push(l.runCount(runCount));
  if (best != null) parts.push(l.logBestPrefix + formatConfirmed(best));
  if (riderCount != null) parts.push(l.riderCount(riderCount));
  return parts.join(' · ');
}

/** The run card's lines below its total: the laps, then the lap count and the minimum lap time. */
export function runTileLines(run: Run, l: L): { laps: string; settings: string } {
  return {
    laps: run.lapMs.map(formatConfirmed).join('  ·  '),
    settings: `${l.lapCount(run.lapMs.length)} · ${l.logMinLapSeconds(run.minLapSecondsConfigured)}`,
  };
}

/** The action values of the run menu. */
export const runMenuValues = {
  validity: 'valid',
  noRider: 'rider:none',
  rider: (id: string) => `rider:${id}`,
  session: (id: string) => `session:${id}`,
} as const;

/** The engine's operations and lists that the run actions use. */
export type RunActionsEngine = Pick<
  SessionController,
  'riders' | 'sessions' | 'reassignRun' | 'reassignRunSession' | 'setRunValidity'
>;

/**
 * Performs the run action of a menu value. A rider or session that is no longer in the engine's
 * lists (deleted while the menu was open) changes nothing; so does an unknown value.
 */
export function _onMenu(controller: RunActionsEngine, run: Run, value: string): void {
  if (value === runMenuValues.validity) {
    controller.setRunValidity(run.id, !run.valid);
  } else if (value === runMenuValues.noRider) {
    controller.reassignRun(run.id, null);
  } else if (value.startsWith('rider:')) {
    const id = value.slice('rider:'.length);
    const rider = controller.riders.find((r) => r.id === id);
    if (rider != null) controller.reassignRun(run.id, rider);
  } else if (value.startsWith('session:')) {
    const id = value.slice('session:'.length);
    const session = controller.sessions.find((s) => s.id === id);
    if (session != null) controller.reassignRunSession(run.id, session);
  }
}
