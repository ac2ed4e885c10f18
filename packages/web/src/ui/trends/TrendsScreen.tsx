import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import {
  _trackName,
  chooseLapCount,
  chooseRider,
  chooseTrack,
  currentSessionBoard,
  filtersOf,
  formatConfirmed,
  formatDelta,
  initialTrendsChoice,
  resolveTrends,
  ridersInRuns,
  trendFigures,
  type L,
  type ProgressionDelta,
  type SessionController,
  type SessionStat,
  type TrendChip,
  type TrendFigures,
  type TrendsChoice,
  type TrendsSelection,
} from '@skelda/core';
import type { ResultRow, SessionReport } from '@skelda/model';
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { useL } from '../app_context';
import { LapDotPlot } from '../charts/LapDotPlot';
import { RunTrendChart } from '../charts/RunTrendChart';
import { useObservable } from '../hooks';
import { useScheme, useSignal } from '../theme';
import { SectionLabel } from '../widgets';
import { TrendsRoot } from './trends_styles';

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

  // Everything is computed from the engine's lists; a notification that left them as they were (a
  // status poll, a lap) reuses the figures, and a chip tap reuses what does not depend on it.
  const runsVersion = useListVersion(c.runs);
  const ridersVersion = useListVersion(c.riders);
  const sessionsVersion = useListVersion(c.sessions);
  const session = c.session;
  /* eslint-disable react-hooks/exhaustive-deps -- the versions stand for the lists the engine changes in place */
  const board = useMemo(() => currentSessionBoard(c, l), [runsVersion, session, l]);
  const riderOptions = useMemo(() => ridersInRuns(c.runs, c.riders), [runsVersion, ridersVersion]);
  const selection = useMemo(
    () => resolveTrends(choice, c.runs, c.riders, c.sessions, riderOptions),
    [choice, riderOptions, sessionsVersion],
  );
  const figures = useMemo(
    () => (selection.rider == null ? null : trendFigures(selection, c.sessions, l)),
    [selection, sessionsVersion, l],
  );
  /* eslint-enable react-hooks/exhaustive-deps */
  if (selection.rider == null || figures == null) {
    return (
      <TrendsRoot data-testid="trendsScreen">
        {board != null && <Board report={board} sessionName={c.session?.name ?? ''} />}
        <Empty title={l.trendsEmptyTitle} text={l.trendsEmptyText} testId="trendsEmpty" />
      </TrendsRoot>
    );
  }
  const filters = filtersOf(selection, l);

  return (
    <TrendsRoot data-testid="trendsScreen">
      {board != null && <Board report={board} sessionName={c.session?.name ?? ''} />}
      <Box data-testid="trendsFilters" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <ChipRow
          label={l.trendsRider}
          chips={filters.riders}
          testId="riderChips"
          onTap={(i) => setChoice((ch) => chooseRider(ch, selection.riderOptions[i]!.id))}
        />
        {filters.tracks.length > 0 && (
          <ChipRow
            label={l.trendsTrack}
            chips={filters.tracks}
            testId="trackChips"
            onTap={(i) => setChoice((ch) => chooseTrack(ch, selection.trackOptions[i]!.key))}
          />
        )}
        {filters.lapCounts.length > 0 && (
          <ChipRow
            label={l.trendsLaps}
            chips={filters.lapCounts}
            testId="lapChips"
            onTap={(i) => setChoice((ch) => chooseLapCount(ch, selection.lapCounts[i]!))}
          />
        )}
      </Box>
      {figures.trend.isEmpty ? (
        <Empty
          title={l.nothingAtLaps(selection.lapCount)}
          text={l.trendsPickAnother}
          testId="trendsNothing"
        />
      ) : (
        <TrendCards
          selection={selection}
          figures={figures}
          valuesExpanded={valuesExpanded}
          onToggleValues={() => setValuesExpanded((v) => !v)}
        />
      )}
    </TrendsRoot>
  );
}

function TrendCards({
  selection,
  figures,
  valuesExpanded,
  onToggleValues,
}: {
  selection: TrendsSelection;
  figures: TrendFigures;
  valuesExpanded: boolean;
  onToggleValues: () => void;
}) {
  const l = useL();
  const { trend, progression, delta } = figures;
  const track = _trackName(selection.track, l);
  const averageLaps = trend.averageLapMs;
  return (
    <>
      <Headline figures={figures} track={track} />
      {progression.length < 2 ? (
        <ChartCard
          testId="runsCard"
          title={l.trendsRunsThisSession}
          subtitle={
            trend.runs.length > 1
              ? l.trendsProgressLater(track, l.lapCount(selection.lapCount))
              : l.trendsOneRun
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
}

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
    <Card data-testid={testId} sx={{ p: 2 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 500, lineHeight: 1.4 }}>{title}</Typography>
      {subtitle != null && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{subtitle}</Typography>
      )}
      {children != null && <Box sx={{ mt: 1.5 }}>{children}</Box>}
    </Card>
  );
}

/** `_empty`: a large muted insights icon, the title and the text, centred. */
function Empty({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ textAlign: 'center', py: 6, px: 3, color: 'text.secondary' }}>
      <InsightsRounded sx={{ fontSize: 56, opacity: 0.7 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: 'text.primary', mt: 1 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, mt: 0.5 }}>{text}</Typography>
    </Box>
  );
}

function ChipRow({
  label,
  chips,
  onTap,
  testId,
}: {
  label: string;
  chips: readonly TrendChip[];
  onTap: (index: number) => void;
  testId: string;
}) {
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
}

/** `_headline`: the best time at the track, the latest against it, and the trend's figures. */
function Headline({ figures, track }: { figures: TrendFigures; track: string }) {
  const l = useL();
  const signal = useSignal();
  const { trend } = figures;
  const d = trend.latestVsBestMs ?? 0;
  const spread = trend.averageSpreadMs;
  const fade = trend.averageFadeMs;
  return (
    <Card data-testid="headline" sx={{ p: 2 }}>
      <SectionLabel text={l.trendsBestAt(track)} />
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography
          data-testid="headlineBest"
          sx={{
            fontSize: 46,
            fontWeight: 700,
            letterSpacing: '-0.02em',
            lineHeight: 1.15,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {formatConfirmed(trend.bestMs!)}
        </Typography>
        {trend.runs.length > 1 && (
          <Typography
            data-testid="headlineLatest"
            sx={{ fontSize: 14, fontWeight: 600, color: d > 0 ? signal.slower : signal.faster }}
          >
            {d !== 0 ? formatDelta(d) + l.trendsOnLatest : l.trendsLatestIsBest}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="headlineStats"
        sx={{ display: 'flex', columnGap: 2.5, rowGap: 1, mt: 1, flexWrap: 'wrap' }}
      >
        <Stat label={l.trendsStatRuns} value={String(trend.runs.length)} />
        <Stat label={l.trendsStatAverage} value={formatConfirmed(trend.averageMs!)} />
        {spread != null && <Stat label={l.trendsStatSpread} value={formatConfirmed(spread)} />}
        {fade != null && <Stat label={l.trendsStatFade} value={formatDelta(fade)} />}
      </Box>
    </Card>
  );
}

/** `_stat`: a section label above a bold value. */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <SectionLabel text={label} />
      <Typography sx={{ fontWeight: 700, fontSize: 17, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </div>
  );
}

/** `_progressSummary`: the change of the average and of the spread from the first session to the last. */
function ProgressSummary({ delta, sessions }: { delta: ProgressionDelta; sessions: number }) {
  const l = useL();
  return (
    <Card data-testid="progressSummary" sx={{ p: 2 }}>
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
    </Card>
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
  const Icon = value === 0 ? ArrowForwardRounded : value < 0 ? ArrowDownwardRounded : ArrowUpwardRounded;
  return (
    <Box data-testid="deltaRow" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36 }}>
      <Icon
        fontSize="small"
        sx={{ color }}
        data-direction={value === 0 ? 'level' : value < 0 ? 'down' : 'up'}
      />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color, fontVariantNumeric: 'tabular-nums' }}>
        {value === 0 ? l.trendsUnchanged : `${formatDelta(value)}  ${value < 0 ? better : worse}`}
      </Typography>
    </Box>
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
    <Card data-testid="valuesCard">
      <ButtonBase
        data-testid="valuesToggle"
        aria-expanded={expanded}
        onClick={onToggle}
        sx={{ width: '100%', textAlign: 'left', p: 2, gap: 1, justifyContent: 'space-between' }}
      >
        <div>
          <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{l.trendsValuesTitle}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {l.runCount(runCount) + l.trendsOver + l.sessionCount(progression.length)}
          </Typography>
        </div>
        {expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}
      </ButtonBase>
      {expanded && (
        <Box data-testid="valuesRows" sx={{ px: 2, pb: 2 }}>
          {[...progression].reverse().map((stat, i) => (
            <div key={i} className="tr-row">
              <span className="tr-date">{stat.label}</span>
              <span className="tr-avg">{formatConfirmed(stat.averageMs)}</span>
              <span className="tr-small">{valuesLine(stat, l)}</span>
            </div>
          ))}
        </Box>
      )}
    </Card>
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

/** A number that changes whenever an element of the list (which the engine changes in place) does. */
/* eslint-disable react-hooks/refs -- the last list seen, read and written only here */
function useListVersion<T>(list: readonly T[]): number {
  const seen = useRef<{ items: T[]; version: number }>({ items: [], version: 0 });
  const previous = seen.current;
  let same = previous.items.length === list.length;
  for (let i = 0; same && i < list.length; i++) same = previous.items[i] === list[i];
  if (!same) seen.current = { items: [...list], version: previous.version + 1 };
  return seen.current.version;
}
/* eslint-enable react-hooks/refs */

/** `_board`: the standings of the current session, by lap count when there are several. */
const Board = memo(function Board({ report, sessionName }: { report: SessionReport; sessionName: string }) {
  const l = useL();
  const several = report.classes.length > 1;
  return (
    <ChartCard testId="sessionBoard" title={l.trendsThisSession} subtitle={sessionName}>
      {report.classes.map((resultClass) => (
        <Box key={resultClass.lapCount} sx={{ mb: 0.5 }}>
          {several && <SectionLabel text={l.lapCount(resultClass.lapCount)} style={{ marginTop: 6 }} />}
          {resultClass.rows.map((row) => (
            <BoardRow key={row.position} row={row} />
          ))}
        </Box>
      ))}
    </ChartCard>
  );
});

/** `_boardRow`: a leader row (gap 0) in bold "counts" colour; others with their gap. */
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
}
