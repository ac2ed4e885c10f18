import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  _isOpen,
  _onMenu,
  _sessionBlock,
  formatConfirmed,
  logGroups,
  ReportService,
  runTileLines,
  type L,
  type LogGroup,
  type SessionController,
} from '@skelda/core';
import { RunSource, type Run, type TrainingSession } from '@skelda/model';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { webPdfPlatform } from '../../platform/web_pdf';
import { useL, usePorts } from '../app_context';
import { useLatest, useObservable } from '../hooks';
import { useScheme } from '../theme';
import { DialogHostProvider, SectionLabel, useDialogs } from '../widgets';
import { _export, _shareLink, _showQr, type LinkForSession, type LogActionsContext } from './log_actions';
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
  exportRuns(sessionId: string | null, runs: readonly Run[]): void;
  shareLink(sessionId: string): void;
  showQr(sessionId: string): void;
  onMenu(run: Run, value: string): void;
}

function LogScreenBody({ controller, linkForSession }: LogScreenProps) {
  const c = useObservable(controller);
  const l = useL();
  const ports = usePorts();
  const dialogs = useDialogs();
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

  const latestRef = useLatest({ l, linkForSession, ports, dialogs, push: snacks.push });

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
      exportRuns: (sessionId, runs) => {
        const box = list.current?.getBoundingClientRect();
        const anchor = box != null ? { x: box.x, y: box.y, width: box.width, height: box.height } : undefined;
        void _export(context(), report, controller.sessionById(sessionId), runs, anchor);
      },
      shareLink: (sessionId) => void _shareLink(context(), sessionId),
      showQr: (sessionId) =>
        void _showQr(context(), sessionId, controller.sessionById(sessionId), (title, link) =>
          showShareQr(latestRef.current.dialogs, title, link),
        ),
      onMenu: (run, value) => _onMenu(controller, run, value),
    };
  }, [controller, ports, latestRef]);

  const groups = useLogGroups(c.runs);
  const { count, sentinel } = useIncrementalCount(groups.length);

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
  const currentId = c.session?.id ?? null;
  const hasLinks = linkForSession != null;

  return (
    <Box
      ref={list}
      data-testid="logScreen"
      sx={{ px: 1.5, pt: 1.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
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
    </Box>
  );
}

/**
 * The runs grouped by session, regrouped only when a run changed: the engine notifies on every
 * status poll and lap, and those leave the runs as they were.
 */
/* eslint-disable react-hooks/refs -- a cache of the last grouping, read and written only here */
function useLogGroups(runs: readonly Run[]): LogGroup[] {
  const cache = useRef<{ runs: Run[]; groups: LogGroup[] } | null>(null);
  const previous = cache.current;
  if (previous != null && sameRuns(previous.runs, runs)) return previous.groups;
  const groups = logGroups(runs);
  cache.current = { runs: [...runs], groups };
  return groups;
}
/* eslint-enable react-hooks/refs */

function sameRuns(a: readonly Run[], b: readonly Run[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * How many blocks to render: a first batch, and another each time the end of the list comes near,
 * so that a season of sessions does not all render at once.
 */
function useIncrementalCount(total: number, batch = 20) {
  const [count, setCount] = useState(batch);
  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = sentinel.current;
    if (element == null || count >= total) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((n) => n + batch);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [count, total, batch]);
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
  const scheme = useScheme();
  const { sessionId, runs } = group;
  const block = _sessionBlock(sessionId, runs, controller, expanded, l);
  return (
    <Box component="section" data-testid="logBlock" data-session={sessionId ?? ''} data-expanded={expanded}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, minHeight: 48 }}>
        <ButtonBase
          data-testid="blockToggle"
          aria-expanded={expanded}
          aria-label={`${block.name}, ${expanded ? l.logCollapse : l.logExpand}`}
          onClick={() => actions.toggle(sessionId, expanded)}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            justifyContent: 'flex-start',
            gap: 0.75,
            borderRadius: 2,
            px: 0.5,
          }}
        >
          {expanded ? (
            <ExpandLessRounded sx={{ color: 'text.secondary' }} />
          ) : (
            <ExpandMoreRounded sx={{ color: 'text.secondary' }} />
          )}
          <Typography
            component="h3"
            data-testid="blockName"
            sx={{
              fontSize: 16,
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {block.name}
          </Typography>
          {block.current && <CurrentTag text={l.logCurrentTag} />}
        </ButtonBase>
        {hasLinks && sessionId != null && (
          <>
            <Tooltip title={l.logShowQr}>
              <IconButton
                data-testid="blockQr"
                aria-label={l.logShowQr}
                onClick={() => actions.showQr(sessionId)}
              >
                <QrCode2Rounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={l.logOpenOnWebsite}>
              <IconButton
                data-testid="blockWeb"
                aria-label={l.logOpenOnWebsite}
                onClick={() => actions.shareLink(sessionId)}
              >
                <LanguageRounded />
              </IconButton>
            </Tooltip>
          </>
        )}
        <Tooltip title={l.logExportPdf}>
          <IconButton
            data-testid="blockExport"
            aria-label={l.logExportPdf}
            onClick={() => actions.exportRuns(sessionId, runs)}
          >
            <IosShareRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography
        data-testid="blockSummary"
        variant="body2"
        sx={{ color: 'text.secondary', fontSize: 13, pl: 4.5, pr: 1, mt: -0.5 }}
      >
        {block.summary}
      </Typography>
      {expanded && (
        <Box
          data-testid="blockRuns"
          sx={{
            mt: 1,
            ml: 2.25,
            pl: 1.5,
            borderLeft: `1px solid ${scheme.outlineVariant}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {block.riders.map((riders) => (
            <Box
              key={riders.runs[0]!.riderId ?? ''}
              data-testid="riderGroup"
              sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              <SectionLabel text={riders.label} style={{ marginTop: 4 }} />
              {riders.runs.map((run) => (
                <RunCard key={run.id} run={run} best={block.best} controller={controller} actions={actions} />
              ))}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}, sameBlock);

function CurrentTag({ text }: { text: string }) {
  return <Pill text={text} accent testId="currentTag" />;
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
    <Card
      data-testid="runTile"
      data-run={run.id}
      data-valid={run.valid}
      sx={{ display: 'flex', alignItems: 'stretch', borderRadius: '14px' }}
    >
      <ButtonBase
        onClick={menu.toggle}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', px: 1.5, py: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          <Typography
            data-testid="runTotal"
            sx={{
              fontWeight: 700,
              fontSize: 17,
              fontVariantNumeric: 'tabular-nums',
              textDecoration: run.valid ? 'none' : 'line-through',
            }}
          >
            {formatConfirmed(run.totalMs)}
          </Typography>
          {run.source === RunSource.simulated && <Pill text="SIM" testId="simTag" />}
          {isBest && <Pill text="BEST" accent testId="bestTag" />}
        </Box>
        <Typography
          data-testid="runLaps"
          sx={{
            fontSize: 13,
            color: 'text.secondary',
            fontVariantNumeric: 'tabular-nums',
            overflowWrap: 'anywhere',
          }}
        >
          {lines.laps}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{lines.settings}</Typography>
      </ButtonBase>
      <Tooltip title={l.logRunActions}>
        <IconButton
          data-testid="runMore"
          aria-label={l.logRunActions}
          onClick={menu.toggle}
          sx={{ alignSelf: 'center', mr: 0.5 }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
