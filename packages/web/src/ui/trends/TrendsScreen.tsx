import {
  _trackName,
  chooseLapCount,
  chooseRider,
  chooseTrack,
  countPutFirst,
  filtersOf,
  formatConfirmed,
  formatDelta,
  initialTrendsChoice,
  resolvePlace,
  resolveRider,
  ridersAfterNewRuns,
  ridersInRuns,
  sessionBoard,
  trendFigures,
  validRunsOf,
  validSessionRunsOf,
  type L,
  type LocationOption,
  type ProgressionDelta,
  type SessionController,
  type SessionStat,
  type TrendChip,
  type TrendFigures,
  type TrendsChoice,
  type TrendsPlace,
  type TrendsSelection,
} from '@skelda/core';
import type { ResultRow, Run, SessionReport } from '@skelda/model';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useL } from '../app_context';
import { LapDotPlot } from '../charts/LapDotPlot';
import { RunTrendChart } from '../charts/RunTrendChart';
import { useLatest, useObservable } from '../hooks';
import { useScheme, useSignal } from '../theme';
import { SectionLabel } from '../widgets';
import { trendsRootClass, trendsRootStyle } from './trends_styles';

export interface TrendsScreenProps {
  readonly controller: SessionController;
}

/**
 * The Trends tab: for the chosen rider, track and lap count, the best time, a chart of the runs or of
 * the sessions, the change across sessions, the average of each lap and the values per session;
 * above the choices the standings of the current session.
 */
export function TrendsScreen({ controller }: TrendsScreenProps) {
  const c = useObservable(controller);
  const l = useL();
  const [choice, setChoice] = useState<TrendsChoice>(initialTrendsChoice);
  const [valuesExpanded, setValuesExpanded] = useState(false);
  const toggleValues = useCallback(() => setValuesExpanded((v) => !v), []);
  const rootStyle = trendsRootStyle(useScheme(), useSignal());

  // Everything is computed from the engine's lists; a notification that left them as they were (a
  // status poll, a lap) reuses the figures, and a chip tap reuses what does not depend on it. The
  // chosen rider's figures and cards stay as they are while that rider's valid runs do: another
  // rider's new run changes only the board and the rider chips.
  const runs = useListChange(c.runs);
  const ridersVersion = useListVersion(c.riders);
  const sessionsVersion = useListVersion(c.sessions);
  const session = c.session;
  const sessionId = session?.id;
  /* eslint-disable react-hooks/exhaustive-deps -- the versions stand for the lists the engine changes in place */
  // A new run counts into what was there: the account's runs are looked through again only when
  // other things changed.
  const sessionRuns = useRunsDerived<readonly Run[]>(
    runs,
    [sessionId],
    () => (sessionId == null ? [] : validSessionRunsOf(c.runs, sessionId)),
    (previous, added) => withFirst(sessionId == null ? [] : validSessionRunsOf(added, sessionId), previous),
  );
  const board = useMemo(
    () => (session == null ? null : sessionBoard(session, sessionRuns, l)),
    [session, sessionRuns, l],
  );
  const riderOptions = useRunsDerived(
    runs,
    [ridersVersion],
    () => ridersInRuns(c.runs, c.riders),
    (previous, added) => ridersAfterNewRuns(previous, added, c.riders),
  );
  const rider = resolveRider(choice, riderOptions);
  const riderId = rider?.id;
  const riderRuns = useKept(
    useRunsDerived<readonly Run[]>(
      runs,
      [riderId],
      () => validRunsOf(c.runs, riderId),
      (previous, added) => withFirst(validRunsOf(added, riderId), previous),
    ),
    sameItems,
  );
  const { locationChosen, selectedLocationKey, selectedLapCount } = choice;
  const place = useMemo(
    () =>
      rider == null
        ? noPlace
        : resolvePlace(
            { locationChosen, selectedLocationKey, selectedLapCount },
            riderRuns,
            c.sessions,
            riderId,
          ),
    [locationChosen, selectedLocationKey, selectedLapCount, riderRuns, riderId, sessionsVersion],
  );
  const selection = useMemo<TrendsSelection>(
    () => ({ riderOptions, rider, ...place, riderRuns }),
    [riderOptions, rider, place, riderRuns],
  );
  const figures = useMemo(
    () => (rider == null ? null : trendFigures(selection, c.sessions, l)),
    [place, riderRuns, riderId, sessionsVersion, l],
  );
  /* eslint-enable react-hooks/exhaustive-deps */
  // The chips' taps stay the same from render to render, so that a row whose chips did not change
  // is not drawn again; each reads the options as last shown.
  const shown = useLatest(selection);
  const taps = useMemo(
    () => ({
      rider: (i: number) => {
        const id = shown.current.riderOptions[i]!.id;
        setChoice((ch) => chooseRider(ch, id));
      },
      track: (i: number) => {
        const key = shown.current.trackOptions[i]!.key;
        setChoice((ch) => chooseTrack(ch, key));
      },
      lapCount: (i: number) => {
        const count = shown.current.lapCounts[i]!;
        setChoice((ch) => chooseLapCount(ch, count));
      },
    }),
    [shown],
  );
  if (selection.rider == null || figures == null) {
    return (
      <div className={trendsRootClass} style={rootStyle} data-testid="trendsScreen">
        {board != null && <Board report={board} sessionName={c.session?.name ?? ''} />}
        <Empty title={l.trendsEmptyTitle} text={l.trendsEmptyText} testId="trendsEmpty" />
      </div>
    );
  }
  const filters = filtersOf(selection, l);

  return (
    <div className={trendsRootClass} style={rootStyle} data-testid="trendsScreen">
      {board != null && <Board report={board} sessionName={c.session?.name ?? ''} />}
      <div className="tr-filters" data-testid="trendsFilters">
        <ChipRow label={l.trendsRider} chips={filters.riders} testId="riderChips" onTap={taps.rider} />
        {filters.tracks.length > 0 && (
          <ChipRow label={l.trendsTrack} chips={filters.tracks} testId="trackChips" onTap={taps.track} />
        )}
        {filters.lapCounts.length > 0 && (
          <ChipRow label={l.trendsLaps} chips={filters.lapCounts} testId="lapChips" onTap={taps.lapCount} />
        )}
      </div>
      {figures.trend.isEmpty ? (
        <Empty
          title={l.nothingAtLaps(selection.lapCount)}
          text={l.trendsPickAnother}
          testId="trendsNothing"
        />
      ) : (
        <TrendCards
          track={selection.track}
          lapCount={selection.lapCount}
          figures={figures}
          valuesExpanded={valuesExpanded}
          onToggleValues={toggleValues}
        />
      )}
    </div>
  );
}

const noPlace: TrendsPlace = { trackOptions: [], track: undefined, lapCounts: [], lapCount: 0 };

/** The cards of the chosen rider, track and lap count; drawn again only when their figures change. */
const TrendCards = memo(function TrendCards({
  track: trackOption,
  lapCount,
  figures,
  valuesExpanded,
  onToggleValues,
}: {
  track: LocationOption | undefined;
  lapCount: number;
  figures: TrendFigures;
  valuesExpanded: boolean;
  onToggleValues: () => void;
}) {
  const l = useL();
  const { trend, progression, delta } = figures;
  const track = _trackName(trackOption, l);
  const averageLaps = trend.averageLapMs;
  return (
    <>
      <Headline figures={figures} track={track} />
      {progression.length < 2 ? (
        <ChartCard
          testId="runsCard"
          title={l.trendsRunsThisSession}
          subtitle={
            trend.runs.length > 1 ? l.trendsProgressLater(track, l.lapCount(lapCount)) : l.trendsOneRun
          }
        >
          {trend.runs.length > 1 && (
            <RunTrendChart testId="runChart" values={trend.totals} bestIndex={trend.bestIndex} height={200} />
          )}
        </ChartCard>
      ) : (
        <ChartCard testId="progressCard" title={l.trendsProgressTitle} subtitle={l.trendsProgressSubtitle}>
          <RunTrendChart
            testId="progressChart"
            values={progression.map((s) => s.averageMs)}
            ranges={progression.map((s) => ({ hi: s.worstMs, lo: s.bestMs }))}
            labels={progression.map((s) => s.label)}
            bestIndex={figures.bestSessionIndex}
            height={200}
          />
        </ChartCard>
      )}
      {delta != null && <ProgressSummary delta={delta} sessions={progression.length} />}
      {averageLaps.length > 1 && (
        <ChartCard testId="lapCard" title={l.trendsLapTitle} subtitle={l.trendsLapSubtitle}>
          <LapDotPlot testId="lapPlot" values={averageLaps} />
        </ChartCard>
      )}
      <ValuesTable
        progression={progression}
        runCount={trend.runs.length}
        expanded={valuesExpanded}
        onToggle={onToggleValues}
      />
    </>
  );
});

/** `_card`: a title, a small muted subtitle and the content. */
function ChartCard({
  title,
  subtitle,
  children,
  testId,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <section className="tr-card" data-testid={testId}>
      <h3 className="tr-title">{title}</h3>
      {subtitle != null && <p className="tr-subtitle">{subtitle}</p>}
      {children != null && <div className="tr-content">{children}</div>}
    </section>
  );
}

/** `_empty`: a large muted insights icon, the title and the text, centred. */
function Empty({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <div className="tr-empty" data-testid={testId}>
      <Icon path={insightsIcon} />
      <p className="tr-empty-title">{title}</p>
      <p className="tr-empty-text">{text}</p>
    </div>
  );
}

interface ChipRowProps {
  readonly label: string;
  readonly chips: readonly TrendChip[];
  readonly onTap: (index: number) => void;
  readonly testId: string;
}

const sameChips = (a: readonly TrendChip[], b: readonly TrendChip[]) =>
  a.length === b.length && a.every((chip, i) => chip.text === b[i]!.text && chip.selected === b[i]!.selected);

/** A row of choice chips under its label; drawn again only when a chip's text or state changed. */
const ChipRow = memo(
  function ChipRow({ label, chips, onTap, testId }: ChipRowProps) {
    return (
      <div>
        <SectionLabel text={label} style={{ marginBottom: 4 }} />
        <div className="tr-chips" data-testid={testId}>
          {chips.map((chip, i) => (
            <button
              key={i}
              type="button"
              className="tr-chip"
              aria-pressed={chip.selected}
              data-selected={chip.selected}
              onClick={() => onTap(i)}
            >
              {chip.text}
            </button>
          ))}
        </div>
      </div>
    );
  },
  (a, b) =>
    a.label === b.label && a.testId === b.testId && a.onTap === b.onTap && sameChips(a.chips, b.chips),
);

/** `_headline`: the best time at the track, the latest against it, and the trend's figures. */
function Headline({ figures, track }: { figures: TrendFigures; track: string }) {
  const l = useL();
  const signal = useSignal();
  const { trend } = figures;
  const d = trend.latestVsBestMs ?? 0;
  const spread = trend.averageSpreadMs;
  const fade = trend.averageFadeMs;
  return (
    <section className="tr-card" data-testid="headline">
      <SectionLabel text={l.trendsBestAt(track)} />
      <div className="tr-best-line">
        <span className="tr-big" data-testid="headlineBest">
          {formatConfirmed(trend.bestMs!)}
        </span>
        {trend.runs.length > 1 && (
          <span
            className="tr-latest"
            data-testid="headlineLatest"
            style={{ color: d > 0 ? signal.slower : signal.faster }}
          >
            {d !== 0 ? formatDelta(d) + l.trendsOnLatest : l.trendsLatestIsBest}
          </span>
        )}
      </div>
      <div className="tr-stats" data-testid="headlineStats">
        <Stat label={l.trendsStatRuns} value={String(trend.runs.length)} />
        <Stat label={l.trendsStatAverage} value={formatConfirmed(trend.averageMs!)} />
        {spread != null && <Stat label={l.trendsStatSpread} value={formatConfirmed(spread)} />}
        {fade != null && <Stat label={l.trendsStatFade} value={formatDelta(fade)} />}
      </div>
    </section>
  );
}

/** `_stat`: a section label above a bold value. */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <SectionLabel text={label} />
      <div className="tr-stat">{value}</div>
    </div>
  );
}

/** `_progressSummary`: the change of the average and of the spread from the first session to the last. */
function ProgressSummary({ delta, sessions }: { delta: ProgressionDelta; sessions: number }) {
  const l = useL();
  return (
    <section className="tr-card" data-testid="progressSummary">
      <SectionLabel text={l.trendsAcrossSessions + l.sessionCount(sessions)} style={{ marginBottom: 6 }} />
      <DeltaRow
        label={l.trendsSpeed}
        value={delta.averageDeltaMs}
        better={l.trendsFaster}
        worse={l.trendsSlower}
      />
      <DeltaRow
        label={l.trendsConsistency}
        value={delta.spreadDeltaMs}
        better={l.trendsTighter}
        worse={l.trendsWider}
      />
    </section>
  );
}

function DeltaRow({
  label,
  value,
  better,
  worse,
}: {
  label: string;
  value: number;
  better: string;
  worse: string;
}) {
  const l = useL();
  const signal = useSignal();
  const scheme = useScheme();
  const color = value === 0 ? scheme.onSurfaceVariant : value < 0 ? signal.faster : signal.slower;
  const direction = value === 0 ? 'level' : value < 0 ? 'down' : 'up';
  return (
    <div className="tr-delta" data-testid="deltaRow" style={{ color }}>
      <Icon path={arrowIcons[direction]} direction={direction} />
      <span className="tr-delta-label">{label}</span>
      <span className="tr-delta-value">
        {value === 0 ? l.trendsUnchanged : `${formatDelta(value)}  ${value < 0 ? better : worse}`}
      </span>
    </div>
  );
}

/** `_valuesTable`: per session, newest first, its average, best, spread and run count. */
function ValuesTable({
  progression,
  runCount,
  expanded,
  onToggle,
}: {
  progression: readonly SessionStat[];
  runCount: number;
  expanded: boolean;
  onToggle: () => void;
}) {
  const l = useL();
  return (
    <section className="tr-card tr-values" data-testid="valuesCard">
      <button
        type="button"
        className="tr-toggle"
        data-testid="valuesToggle"
        aria-expanded={expanded}
        onClick={onToggle}
      >
        <span>
          <span className="tr-title" style={{ display: 'block' }}>
            {l.trendsValuesTitle}
          </span>
          <span className="tr-subtitle" style={{ display: 'block' }}>
            {l.runCount(runCount) + l.trendsOver + l.sessionCount(progression.length)}
          </span>
        </span>
        <Icon path={expanded ? expandLessIcon : expandMoreIcon} />
      </button>
      {expanded && (
        <div className="tr-values-rows" data-testid="valuesRows">
          {[...progression].reverse().map((stat, i) => (
            <div key={i} className="tr-row">
              <span className="tr-date">{stat.label}</span>
              <span className="tr-avg">{formatConfirmed(stat.averageMs)}</span>
              <span className="tr-small">{valuesLine(stat, l)}</span>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

function valuesLine(stat: SessionStat, l: L): string {
  return (
    l.trendsValuesBest +
    formatConfirmed(stat.bestMs) +
    l.trendsValuesSpread +
    formatConfirmed(stat.worstMs - stat.bestMs) +
    ' · ' +
    l.runCount(stat.runCount)
  );
}

/** A list the engine changes in place, as a number that changes whenever an element does. */
interface ListChange<T> {
  readonly version: number;
  /** The items put first by the last change, the rest left as it was; null for any other change. */
  readonly putFirst: readonly T[] | null;
}

/* eslint-disable react-hooks/refs -- the last list seen and the values made from it, read and written only here */
function useListChange<T>(list: readonly T[]): ListChange<T> {
  const seen = useRef<{ items: T[]; change: ListChange<T> }>({
    items: [],
    change: { version: 0, putFirst: null },
  });
  const previous = seen.current;
  const added = countPutFirst(previous.items, list);
  if (added !== 0) {
    const putFirst = added != null && added <= 16 ? list.slice(0, added) : null;
    seen.current = { items: [...list], change: { version: previous.change.version + 1, putFirst } };
  }
  return seen.current.change;
}

function useListVersion<T>(list: readonly T[]): number {
  return useListChange(list).version;
}

/**
 * A value made from the runs by `all`; when the only change since it was made (with the same `key`)
 * put runs first, `after` makes it from the value before and those runs instead (or, returning
 * null, leaves it to `all`).
 */
function useRunsDerived<T>(
  runs: ListChange<Run>,
  key: readonly unknown[],
  all: () => T,
  after: (previous: T, added: readonly Run[]) => T | null,
): T {
  const made = useRef<{ version: number; key: readonly unknown[]; value: T } | null>(null);
  const last = made.current;
  const sameKey =
    last != null && last.key.length === key.length && last.key.every((k, i) => Object.is(k, key[i]));
  if (last != null && sameKey && last.version === runs.version) return last.value;
  const value =
    last != null && sameKey && last.version === runs.version - 1 && runs.putFirst != null
      ? (after(last.value, runs.putFirst) ?? all())
      : all();
  made.current = { version: runs.version, key, value };
  return value;
}

/** The value seen last while a new one equals it (by `same`), so that what depends on it stays. */
function useKept<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}
/* eslint-enable react-hooks/refs */

/** `first` put before `rest`; `rest` itself when there is nothing to put. */
function withFirst(first: readonly Run[], rest: readonly Run[]): readonly Run[] {
  return first.length === 0 ? rest : [...first, ...rest];
}

function sameItems(a: readonly Run[], b: readonly Run[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `_board`: the standings of the current session, by lap count when there are several. */
const Board = memo(function Board({ report, sessionName }: { report: SessionReport; sessionName: string }) {
  const l = useL();
  const several = report.classes.length > 1;
  return (
    <ChartCard testId="sessionBoard" title={l.trendsThisSession} subtitle={sessionName}>
      {report.classes.map((resultClass) => (
        <div key={resultClass.lapCount} style={{ marginBottom: 4 }}>
          {several && <SectionLabel text={l.lapCount(resultClass.lapCount)} style={{ marginTop: 6 }} />}
          {resultClass.rows.map((row) => (
            <BoardRow key={row.position} row={row} />
          ))}
        </div>
      ))}
    </ChartCard>
  );
});

/** `_boardRow`: a leader row (gap 0) in bold "counts" colour; others with their gap. */
const BoardRow = memo(
  function BoardRow({ row }: { row: ResultRow }) {
    const leader = row.gapMs === 0;
    return (
      <div className="tr-row" data-testid="boardRow">
        <span className={leader ? 'tr-pos lead' : 'tr-pos'}>{row.position}</span>
        <span className={leader ? 'tr-rider lead' : 'tr-rider'}>{row.rider}</span>
        {!leader && <span className="tr-small">{formatDelta(row.gapMs)}</span>}
        <span className="tr-best">{formatConfirmed(row.bestMs)}</span>
        <span className="tr-count">×{row.runCount}</span>
      </div>
    );
  },
  // A new run changes a row or two of the board; the others keep what they show.
  (a, b) =>
    a.row.position === b.row.position &&
    a.row.rider === b.row.rider &&
    a.row.gapMs === b.row.gapMs &&
    a.row.bestMs === b.row.bestMs &&
    a.row.runCount === b.row.runCount,
);

/** An icon drawn inline from its path. */
function Icon({ path, direction }: { path: string; direction?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden data-direction={direction}>
      <path d={path} />
    </svg>
  );
}

// The paths of Material's rounded icons.
const insightsIcon =
  'M21 8c-1.45 0-2.26 1.44-1.93 2.51l-3.55 3.56c-.3-.09-.74-.09-1.04 0l-2.55-2.55C12.27 10.45 11.46 9 10 9c-1.45 0-2.27 1.44-1.93 2.52l-4.56 4.55C2.44 15.74 1 16.55 1 18c0 1.1.9 2 2 2 1.45 0 2.26-1.44 1.93-2.51l4.55-4.56c.3.09.74.09 1.04 0l2.55 2.55C12.73 16.55 13.54 18 15 18c1.45 0 2.27-1.44 1.93-2.52l3.56-3.55c1.07.33 2.51-.48 2.51-1.93 0-1.1-.9-2-2-2 m15 9 .94-2.07L18 6l-2.06-.93L15 3l-.92 2.07L12 6l2.08.93zM3.5 11 4 9l2-.5L4 8l-.5-2L3 8l-2 .5L3 9z';
const expandLessIcon =
  'M11.29 8.71 6.7 13.3c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L12 10.83l3.88 3.88c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L12.7 8.71c-.38-.39-1.02-.39-1.41 0';
const expandMoreIcon =
  'M15.88 9.29 12 13.17 8.12 9.29a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41-.39-.38-1.03-.39-1.42 0';
const arrowIcons = {
  level:
    'M5 13h11.17l-4.88 4.88c-.39.39-.39 1.03 0 1.42s1.02.39 1.41 0l6.59-6.59c.39-.39.39-1.02 0-1.41l-6.58-6.6a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41L16.17 11H5c-.55 0-1 .45-1 1s.45 1 1 1',
  down: 'M11 5v11.17l-4.88-4.88c-.39-.39-1.03-.39-1.42 0s-.39 1.02 0 1.41l6.59 6.59c.39.39 1.02.39 1.41 0l6.59-6.59c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0L13 16.17V5c0-.55-.45-1-1-1s-1 .45-1 1',
  up: 'M13 19V7.83l4.88 4.88c.39.39 1.03.39 1.42 0s.39-1.02 0-1.41l-6.59-6.59a.996.996 0 0 0-1.41 0l-6.6 6.58c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L11 7.83V19c0 .55.45 1 1 1s1-.45 1-1',
} as const;
