import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  _isOpen,
  _onMenu,
  _sessionBlock,
  formatConfirmed,
  LogGrouping,
  ReportService,
  runTileLines,
  type L,
  type LogGroup,
  type SessionBlock,
  type SessionController,
} from '@skelda/core';
import { RunSource, type Run, type TrainingSession } from '@skelda/model';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { preparePdfWorker, webPdfPlatform } from '../../platform/web_pdf';
import { useL, usePorts } from '../app_context';
import { scrollParentOf, useLatest, useObservable, whenIdle } from '../hooks';
import { useScheme, useSignal } from '../theme';
import { DialogHostProvider, SectionLabel, useDialogs } from '../widgets';
import {
  _export,
  _shareLink,
  _showQr,
  type ExportKind,
  type LinkForSession,
  type LogActionsContext,
} from './log_actions';
import { logRootClass, logRootStyle } from './log_styles';
import { Pill } from './Pill';
import { RunActionsMenu, type MenuController } from './RunActionsMenu';
import { showShareQr } from './ShareQrDialog';
import { SnackQueueView, useSnackQueue } from './SnackQueue';

export interface LogScreenProps {
  readonly controller: SessionController;
  /** Present only while the account has a token: asks the results server for a session's link. */
  readonly linkForSession?: LinkForSession;
}

/**
 * The Log tab: every run of the account in blocks by session, newest first, each with its export
 * and sharing buttons and a summary; the current session's block starts expanded.
 */
export function LogScreen(props: LogScreenProps) {
  return (
    <DialogHostProvider>
      <LogScreenBody {...props} />
    </DialogHostProvider>
  );
}

/** What a block does; one stable object for the screen's lifetime, reading the latest props. */
interface BlockActions {
  toggle(sessionId: string | null, open: boolean): void;
  /** Exports the block's runs as they are at the tap. */
  exportRuns(sessionId: string | null, kind?: ExportKind): void;
  shareLink(sessionId: string): void;
  showQr(sessionId: string): void;
  onMenu(run: Run, value: string): void;
}

function LogScreenBody({ controller, linkForSession }: LogScreenProps) {
  const c = useObservable(controller);
  const l = useL();
  const ports = usePorts();
  const dialogs = useDialogs();
  const scheme = useScheme();
  const signal = useSignal();
  const rootStyle = useMemo(() => logRootStyle(scheme, signal), [scheme, signal]);
  const [expandedSessions, setExpandedSessions] = useState<ReadonlyMap<string | null, boolean>>(
    () => new Map(),
  );
  const snacks = useSnackQueue();
  const list = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The PDF writer gets ready off the page while the coach looks at the runs, once the page is idle
  // so that the tab's first frame does not wait for the worker's start; a failed load is tried
  // again, and reported, by the export itself.
  const hasRuns = c.runs.length > 0;
  useEffect(() => {
    if (!hasRuns) return;
    return whenIdle(() => void preparePdfWorker().catch(() => undefined), 2000);
  }, [hasRuns]);

  const groups = useLogGroups(c.runs);
  const latestRef = useLatest({ l, linkForSession, ports, dialogs, push: snacks.push, groups });

  const actions = useMemo<BlockActions>(() => {
    const context = (): LogActionsContext => {
      const now = latestRef.current;
      return {
        l: now.l,
        linkForSession: now.linkForSession,
        mounted: () => mounted.current,
        snack: now.push,
        clipboard: now.ports.clipboard,
        urlOpener: now.ports.urlOpener,
      };
    };
    const report = new ReportService({ files: ports.files, share: ports.share, pdf: webPdfPlatform });
    return {
      toggle: (sessionId, open) => setExpandedSessions((map) => new Map(map).set(sessionId, !open)),
      exportRuns: (sessionId, kind = 'pdf') => {
        const runs = latestRef.current.groups.find((g) => g.sessionId === sessionId)?.runs ?? [];
        const box = list.current?.getBoundingClientRect();
        const anchor = box != null ? { x: box.x, y: box.y, width: box.width, height: box.height } : undefined;
        void _export(context(), report, controller.sessionById(sessionId), runs, anchor, kind);
      },
      shareLink: (sessionId) => void _shareLink(context(), sessionId),
      showQr: (sessionId) =>
        void _showQr(context(), sessionId, controller.sessionById(sessionId), (title, link) =>
          showShareQr(latestRef.current.dialogs, title, link),
        ),
      onMenu: (run, value) => _onMenu(controller, run, value),
    };
  }, [controller, ports, latestRef]);

  const currentId = c.session?.id ?? null;
  // About a screenful first: four blocks, or those up to the first expanded one, whose first tiles
  // fill the screen; the rest follow in the next frames.
  const firstOpen = groups
    .slice(0, 4)
    .findIndex((g) =>
      _isOpen(expandedSessions, g.sessionId, g.sessionId != null && g.sessionId === currentId),
    );
  const { count, sentinel } = useIncrementalCount(groups.length, firstOpen < 0 ? 4 : firstOpen + 1, 10);

  if (groups.length === 0) {
    return (
      <Box
        data-testid="logScreen"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography data-testid="logEmpty" color="text.secondary">
          {l.logNoRuns}
        </Typography>
      </Box>
    );
  }

  const sessionsById = new Map<string, TrainingSession>();
  for (const session of c.sessions) if (!sessionsById.has(session.id)) sessionsById.set(session.id, session);
  const hasLinks = linkForSession != null;

  return (
    <div ref={list} className={logRootClass} style={rootStyle} data-testid="logScreen">
      {groups.slice(0, count).map((group) => {
        const current = group.sessionId != null && group.sessionId === currentId;
        return (
          <SessionBlockView
            key={group.sessionId ?? ''}
            group={group}
            session={group.sessionId == null ? undefined : sessionsById.get(group.sessionId)}
            current={current}
            expanded={_isOpen(expandedSessions, group.sessionId, current)}
            hasLinks={hasLinks}
            controller={controller}
            actions={actions}
            l={l}
          />
        );
      })}
      {count < groups.length && <div ref={sentinel} style={{ height: 1 }} />}
      <SnackQueueView current={snacks.current} dismiss={snacks.dismiss} />
    </div>
  );
}

/**
 * The runs grouped by session, kept between rebuilds: the engine notifies on every status poll and
 * lap, which leave the runs as they were, and a new run changes only its own session's group.
 */
/* eslint-disable react-hooks/refs -- a cache of the last grouping, read and written only here */
function useLogGroups(runs: readonly Run[]): LogGroup[] {
  const grouping = useRef<LogGrouping | null>(null);
  grouping.current ??= new LogGrouping();
  return grouping.current.groups(runs);
}
/* eslint-enable react-hooks/refs */

function sameRuns(a: readonly Run[], b: readonly Run[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * How many items to render: a first batch about a screenful, and another each time the end of what
 * is rendered comes near, so that a season of sessions does not all render at once.
 */
function useIncrementalCount(total: number, first: number, batch: number) {
  const [count, setCount] = useState(first);
  const sentinel = useRef<HTMLDivElement>(null);
  // Watched again only when a batch came in or the end was reached: a new item leaves the observer.
  const more = count < total;
  useEffect(() => {
    const element = sentinel.current;
    if (element == null || !more) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((n) => n + batch);
      },
      // The margin applies to the observer's root only: with the page's viewport as root, a list
      // inside a scrolling tab would load more only once the end is on screen.
      { root: scrollParentOf(element), rootMargin: '800px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [count, more, batch]);
  return { count: Math.min(count, total), sentinel };
}

interface SessionBlockProps {
  readonly group: LogGroup;
  readonly session: TrainingSession | undefined;
  readonly current: boolean;
  readonly expanded: boolean;
  readonly hasLinks: boolean;
  readonly controller: SessionController;
  readonly actions: BlockActions;
  readonly l: L;
}

const sameBlock = (a: SessionBlockProps, b: SessionBlockProps) =>
  a.group.sessionId === b.group.sessionId &&
  sameRuns(a.group.runs, b.group.runs) &&
  a.session === b.session &&
  a.current === b.current &&
  a.expanded === b.expanded &&
  a.hasLinks === b.hasLinks &&
  a.controller === b.controller &&
  a.actions === b.actions &&
  a.l === b.l;

/** `_sessionBlock`: a session's header, summary and, expanded, its runs by rider. */
const SessionBlockView = memo(function SessionBlockView({
  group,
  expanded,
  hasLinks,
  controller,
  actions,
  l,
}: SessionBlockProps) {
  const { sessionId, runs } = group;
  const block = _sessionBlock(sessionId, runs, controller, expanded, l);
  return (
    <section data-testid="logBlock" data-session={sessionId ?? ''} data-expanded={expanded}>
      <BlockHead
        sessionId={sessionId}
        name={block.name}
        current={block.current}
        expanded={expanded}
        hasLinks={hasLinks}
        actions={actions}
        l={l}
      />
      <p className="lb-summary" data-testid="blockSummary">
        {block.summary}
      </p>
      {expanded && <BlockRuns block={block} controller={controller} actions={actions} />}
    </section>
  );
}, sameBlock);

/** A block's header: its name and tag, which expand or collapse it, and its buttons. */
const BlockHead = memo(function BlockHead({
  sessionId,
  name,
  current,
  expanded,
  hasLinks,
  actions,
  l,
}: {
  sessionId: string | null;
  name: string;
  current: boolean;
  expanded: boolean;
  hasLinks: boolean;
  actions: BlockActions;
  l: L;
}) {
  return (
    <div className="lb-head">
      <button
        type="button"
        className="lb-toggle"
        data-testid="blockToggle"
        aria-expanded={expanded}
        onClick={() => actions.toggle(sessionId, expanded)}
      >
        <svg className="lb-chevron" viewBox="0 0 24 24" aria-hidden>
          <path d={expanded ? chevronUp : chevronDown} />
        </svg>
        <h3 className="lb-name" data-testid="blockName">
          {name}
        </h3>
        {current && <Pill text={l.logCurrentTag} accent testId="currentTag" />}
      </button>
      {hasLinks && sessionId != null && (
        <>
          <IconAction
            testId="blockQr"
            label={l.logShowQr}
            path={qrIcon}
            onClick={() => actions.showQr(sessionId)}
          />
          <IconAction
            testId="blockWeb"
            label={l.logOpenOnWebsite}
            path={globeIcon}
            onClick={() => actions.shareLink(sessionId)}
          />
        </>
      )}
      <IconAction
        testId="blockCsv"
        label={l.logExportCsv}
        path={tableIcon}
        onClick={() => actions.exportRuns(sessionId, 'csv')}
      />
      <IconAction
        testId="blockExport"
        label={l.logExportPdf}
        path={shareIcon}
        onClick={() => actions.exportRuns(sessionId)}
      />
    </div>
  );
});

/**
 * An expanded block's runs by rider. A long session's tiles come in batches as the list nears them,
 * so that opening the tab draws what is on screen first.
 */
function BlockRuns({
  block,
  controller,
  actions,
}: {
  block: SessionBlock;
  controller: SessionController;
  actions: BlockActions;
}) {
  const total = block.riders.reduce((sum, group) => sum + group.runs.length, 0);
  const { count, sentinel } = useIncrementalCount(total, 8, 12);
  // Each group's share of the tiles shown: what is left of `count` after the groups before it.
  const shares: Array<readonly Run[]> = [];
  let left = count;
  for (const group of block.riders) {
    const shown = group.runs.length <= left ? group.runs : group.runs.slice(0, Math.max(0, left));
    shares.push(shown);
    left -= shown.length;
  }
  return (
    <div className="lb-runs" data-testid="blockRuns">
      {block.riders.map((riders, i) => {
        const shown = shares[i]!;
        if (shown.length === 0) return null;
        return (
          <RiderGroupView
            key={riders.runs[0]!.riderId ?? ''}
            label={riders.label}
            runs={shown}
            best={block.best}
            controller={controller}
            actions={actions}
          />
        );
      })}
      {count < total && <div ref={sentinel} style={{ height: 1 }} />}
    </div>
  );
}

interface RiderGroupProps {
  readonly label: string;
  /** The group's runs shown so far. */
  readonly runs: readonly Run[];
  readonly best: number | null;
  readonly controller: SessionController;
  readonly actions: BlockActions;
}

/** One rider's runs under the rider's label; renders again only when what it shows changed. */
const RiderGroupView = memo(
  function RiderGroupView({ label, runs, best, controller, actions }: RiderGroupProps) {
    return (
      <div className="lb-group" data-testid="riderGroup">
        <SectionLabel text={label} style={labelStyle} />
        {runs.map((run) => (
          <RunCard key={run.id} run={run} best={best} controller={controller} actions={actions} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.label === b.label &&
    sameRuns(a.runs, b.runs) &&
    a.best === b.best &&
    a.controller === b.controller &&
    a.actions === b.actions,
);

const labelStyle = { marginTop: 4 } as const;

// The paths of Material's rounded icons, drawn inline: a season of blocks keeps its buttons light.
const chevronUp =
  'M11.29 8.71 6.7 13.3c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L12 10.83l3.88 3.88c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L12.7 8.71c-.38-.39-1.02-.39-1.41 0';
const chevronDown =
  'M15.88 9.29 12 13.17 8.12 9.29a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41-.39-.38-1.03-.39-1.42 0';
const qrIcon =
  'M15 21h-2v-2h2zm-2-7h-2v5h2zm8-2h-2v4h2zm-2-2h-2v2h2zM7 12H5v2h2zm-2-2H3v2h2zm7-5h2V3h-2zm-7.5-.5v3h3v-3zM8 9H4c-.55 0-1-.45-1-1V4c0-.55.45-1 1-1h4c.55 0 1 .45 1 1v4c0 .55-.45 1-1 1m-3.5 7.5v3h3v-3zM8 21H4c-.55 0-1-.45-1-1v-4c0-.55.45-1 1-1h4c.55 0 1 .45 1 1v4c0 .55-.45 1-1 1m8.5-16.5v3h3v-3zM20 9h-4c-.55 0-1-.45-1-1V4c0-.55.45-1 1-1h4c.55 0 1 .45 1 1v4c0 .55-.45 1-1 1m-1 10v-3h-4v2h2v3h4v-2zm-2-7h-4v2h4zm-4-2H7v2h2v2h2v-2h2zm1-1V7h-2V5h-2v4zM6.75 5.25h-1.5v1.5h1.5zm0 12h-1.5v1.5h1.5zm12-12h-1.5v1.5h1.5z';
const globeIcon =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2m6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56M12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96M4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56m2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8M12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96M14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2m.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56M16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2z';
const shareIcon =
  'M18 8h-2c-.55 0-1 .45-1 1s.45 1 1 1h2v11H6V10h2c.55 0 1-.45 1-1s-.45-1-1-1H6c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2 M12 16c.55 0 1-.45 1-1V5h1.79c.45 0 .67-.54.35-.85l-2.79-2.79c-.2-.2-.51-.2-.71 0L8.85 4.15c-.31.31-.09.85.36.85H11v10c0 .55.45 1 1 1';
const tableIcon =
  'M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 2v3H4V5zm-10 14H4v-3h6zm0-5H4v-4h6zm10 5h-8v-3h8zm0-5h-8v-4h8z';
const moreIcon =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

/** A round icon button; its label is read out and shown as the browser's tooltip. */
function IconAction({
  testId,
  label,
  path,
  onClick,
}: {
  testId: string;
  label: string;
  path: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="lb-icon"
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" aria-hidden>
        <path d={path} />
      </svg>
    </button>
  );
}

/** `_runCard`: a run's tile with its action menu. */
const RunCard = memo(function RunCard({
  run,
  best,
  controller,
  actions,
}: {
  run: Run;
  best: number | null;
  controller: SessionController;
  actions: BlockActions;
}) {
  const onSelected = useCallback((value: string) => actions.onMenu(run, value), [actions, run]);
  return (
    <RunActionsMenu
      run={run}
      riders={controller.riders}
      sessions={controller.sessions}
      onSelected={onSelected}
      tileBuilder={(menu) => <RunTile run={run} best={best} menu={menu} />}
    />
  );
});

/** `_runTile`: total with its tags, the laps, the lap count and the minimum lap time. */
function RunTile({ run, best, menu }: { run: Run; best: number | null; menu: MenuController }) {
  const l = useL();
  const lines = runTileLines(run, l);
  const isBest = run.valid && run.totalMs === best;
  return (
    <div className="rt" data-testid="runTile" data-run={run.id} data-valid={run.valid}>
      <button type="button" className="rt-main" onClick={menu.toggle}>
        <span className="rt-title">
          <span className={run.valid ? 'rt-total' : 'rt-total invalid'} data-testid="runTotal">
            {formatConfirmed(run.totalMs)}
          </span>
          {run.source === RunSource.simulated && <Pill text="SIM" testId="simTag" />}
          {isBest && <Pill text="BEST" accent testId="bestTag" />}
        </span>
        <span className="rt-laps" data-testid="runLaps">
          {lines.laps}
        </span>
        <span className="rt-settings">{lines.settings}</span>
      </button>
      <IconAction testId="runMore" label={l.logRunActions} path={moreIcon} onClick={menu.toggle} />
    </div>
  );
}
