import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import BluetoothDisabledRounded from '@mui/icons-material/BluetoothDisabledRounded';
import BluetoothSearchingRounded from '@mui/icons-material/BluetoothSearchingRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import DirectionsBikeRounded from '@mui/icons-material/DirectionsBikeRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  type ArmedState,
  BleTransport,
  BluetoothUnavailable,
  FakeTransport,
  bluetoothNotSupportedMessage,
  formatConfirmed,
  formatDelta,
  type AppState,
  type DiscoveredDevice,
  type SessionController,
} from '@skelda/core';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Run } from '@skelda/model';
import { useL } from '../app_context';
import { useLatest, useObservable } from '../hooks';
import { useBackHandler, useOverlay } from '../navigation';
import { useScheme, useSignal } from '../theme';
import {
  ArmedBanner,
  BeamWarning,
  DemoBanner,
  DialogHostProvider,
  MeterBar,
  SectionLabel,
  SplitRow,
  ReconnectStrip,
  StatusStrip,
  TimeNumeral,
  FitBox,
  confirmReboot,
  useDialogs,
  useFrameClock,
} from '../widgets';
import { showHistorySheet } from '../device';
import { CatchUpCard, UnseenRunNote } from './CatchUpCard';
import { ConnectSheetBody, askDisconnectFirst, type ScanMode, type ScanProblem } from './ConnectSheet';
import { DeviceSettingsPanel } from './DeviceSettingsPanel';
import { RiderSheetBody } from './RiderSheet';
import { useKeyboardInset } from './useKeyboardInset';

export interface LiveScreenProps {
  readonly app: AppState;
  readonly controller: SessionController;
}

/**
 * The Live tab: whether a crossing counts now, the run in progress on a large clock against the best
 * earlier run, the last run with its splits, and the bar that drives the timer.
 */
export function LiveScreen(props: LiveScreenProps) {
  return (
    <DialogHostProvider>
      <LiveScreenBody {...props} />
    </DialogHostProvider>
  );
}

/** With Web Bluetooth the browser's own device chooser is the scan. */
export function scanIsBrowserChooser(controller: SessionController): boolean {
  return controller.transport instanceof BleTransport;
}

interface ConnectSheetState {
  readonly open: boolean;
  readonly problem: ScanProblem | null;
  readonly mode: ScanMode;
}

function scanProblemOf(error: unknown): ScanProblem | null {
  if (error instanceof BluetoothUnavailable) return 'bluetoothOff';
  if (error instanceof Error && error.message === bluetoothNotSupportedMessage) return 'notSupported';
  return null;
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function LiveScreenBody({ app, controller }: LiveScreenProps) {
  useObservable(app);
  const c = useObservable(controller);
  const l = useL();
  const scheme = useScheme();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const demo = app._transport === 'simulated';
  const connected = c.linkState === 'connected';
  // While a dropped link is being brought back the screen keeps its place, the strip saying so.
  const timing = connected || c.reconnecting;
  const lastTimer = app._lastTimerOffer;

  const deviceSheet = useOverlay();
  const riderSheet = useOverlay();
  const [connectSheet, setConnectSheet] = useState<ConnectSheetState | null>(null);
  const connectClosed = useRef<(() => void) | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  const closeConnectSheet = useCallback(() => {
    setConnectSheet((sheet) => (sheet ? { ...sheet, open: false } : sheet));
    const resolve = connectClosed.current;
    connectClosed.current = null;
    resolve?.();
  }, []);
  useBackHandler(connectSheet?.open === true, closeConnectSheet);

  const chooserScan = useCallback((engine: SessionController) => {
    setConnectSheet({ open: true, problem: null, mode: { kind: 'chooser', chooserOpen: true } });
    engine.startScan().then(
      () => setConnectSheet((s) => s && { ...s, mode: { kind: 'chooser', chooserOpen: false } }),
      (error: unknown) =>
        setConnectSheet(
          (s) => s && { ...s, problem: scanProblemOf(error), mode: { kind: 'chooser', chooserOpen: false } },
        ),
    );
  }, []);

  /** The connect flow: let go of a connected timer first, scan, show the sheet, stop the scan. */
  const showConnectSheet = async () => {
    const engine = controller;
    if (engine.linkState === 'connected') {
      if (!(await askDisconnectFirst(dialogs, l, engine.connectedName))) return;
      await engine.disconnect().catch(() => {});
      if (!mounted.current) return;
    }
    const closed = new Promise<void>((resolve) => {
      connectClosed.current = resolve;
    });
    if (scanIsBrowserChooser(engine)) {
      // The chooser opens on this tap; the sheet behind it says what to do and lists the pick.
      chooserScan(engine);
    } else {
      let problem: ScanProblem | null = null;
      try {
        await engine.startScan();
      } catch (error) {
        problem = scanProblemOf(error);
        if (problem === null) throw error;
      }
      if (!mounted.current) return;
      setConnectSheet({ open: true, problem, mode: { kind: 'list', chooserOpen: false } });
    }
    await closed;
    await engine.stopScan().catch(() => {});
  };

  const pickDevice = (device: DiscoveredDevice) => {
    const engine = controller;
    closeConnectSheet();
    engine.connect(device.id).catch(() => {
      if (mounted.current) setSnack(l.liveConnectFailed);
    });
  };
  const startDemo = () => {
    closeConnectSheet();
    app._switchTransport('simulated');
  };
  const reconnectLastTimer = () => {
    app._reconnectLastTimer().catch(() => {
      if (mounted.current) setSnack(l.liveConnectFailed);
    });
  };
  const checkMemory = () => {
    controller.dismissCatchUp();
    // The sheet lists the stored runs that match none of this session's runs first, marked.
    void showHistorySheet(dialogs, controller, { markMissing: true });
  };
  const disconnectFromSheet = async () => {
    deviceSheet.close();
    await controller.disconnect().catch(() => {});
  };

  // Stable callbacks, so that the parts of the screen whose values did not change skip a rebuild.
  const handlersRef = useLatest({
    showConnectSheet,
    pickDevice,
    startDemo,
    disconnectFromSheet,
    chooserScan,
    reconnectLastTimer,
    checkMemory,
    app,
    controller,
  });
  const connect = useCallback(() => void handlersRef.current.showConnectSheet(), [handlersRef]);
  const leaveDemo = useCallback(() => handlersRef.current.app._switchTransport('ble'), [handlersRef]);
  const stablePick = useCallback(
    (device: DiscoveredDevice) => handlersRef.current.pickDevice(device),
    [handlersRef],
  );
  const stableDemo = useCallback(() => handlersRef.current.startDemo(), [handlersRef]);
  const stableDisconnect = useCallback(() => void handlersRef.current.disconnectFromSheet(), [handlersRef]);
  const searchAgain = useCallback(
    () => handlersRef.current.chooserScan(handlersRef.current.controller),
    [handlersRef],
  );
  const stableReconnectLast = useCallback(() => handlersRef.current.reconnectLastTimer(), [handlersRef]);
  const stopReconnecting = useCallback(
    () => handlersRef.current.controller.stopReconnecting(),
    [handlersRef],
  );
  const dismissReconnect = useCallback(
    () => handlersRef.current.controller.dismissReconnectMessage(),
    [handlersRef],
  );
  const stableCheckMemory = useCallback(() => handlersRef.current.checkMemory(), [handlersRef]);
  const dismissCatchUp = useCallback(() => handlersRef.current.controller.dismissCatchUp(), [handlersRef]);

  return (
    <div
      data-testid="live-screen"
      data-link={c.linkState}
      style={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: scheme.surface,
      }}
    >
      {demo && <DemoBannerSection onLeave={leaveDemo} />}
      {!timing ? (
        <>
          <ReconnectStripSection
            reconnect={c.reconnect}
            onStop={stopReconnecting}
            onDismiss={dismissReconnect}
          />
          <NotConnectedView
            onConnect={connect}
            lastTimerName={lastTimer?.name ?? null}
            onReconnectLast={stableReconnectLast}
          />
        </>
      ) : (
        <>
          {connected ? (
            <StatusStripSection
              lapCount={c.status.lapCount}
              minLapSeconds={c.status.minLapSeconds}
              batteryPercent={c.status.batteryPercent}
              charging={c.status.charging}
              rssi={c.rssi}
              onTap={deviceSheet.show}
            />
          ) : (
            <ReconnectStripSection
              reconnect={c.reconnect}
              onStop={stopReconnecting}
              onDismiss={dismissReconnect}
            />
          )}
          {c.beamDarkSeconds > 2 && <BeamWarning darkSeconds={c.beamDarkSeconds} />}
          <LiveArmedBanner
            controller={c}
            state={c.armedState}
            lapCount={c.status.lapCount}
            lapsDone={c.currentLaps.length}
            cooldownUntilMs={c.cooldownUntilMs}
          />
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 16px 24px' }}>
            {c.catchUpOffered && <CatchUpCard onCheck={stableCheckMemory} onDismiss={dismissCatchUp} />}
            {c.unseenRunOnTimer && connected && <UnseenRunNote />}
            <RiderRow name={c.activeRider?.name ?? null} onOpen={riderSheet.show} />
            {c.runInProgress ? (
              <RunView controller={c} lapsDone={c.currentLaps.length} target={c.referenceLapMs} />
            ) : (
              <IdleView latest={c.runs[0]} reference={c.referenceRun} />
            )}
            {c.runLooksAbandoned && <AbandonedCard controller={c} abortSupported={c.abortSupported} />}
            <SplitsBlock {...splitsOf(c)} />
          </div>
          <ActionBar
            controller={c}
            connected={connected}
            disarmed={c.armedState === 'disarmed'}
            frozen={c.status.frozen}
            running={c.runInProgress}
            abortSupported={c.abortSupported}
          />
        </>
      )}

      <ConnectDrawer
        sheet={connectSheet}
        devices={c.discovered}
        onClose={closeConnectSheet}
        onPick={stablePick}
        onDemo={stableDemo}
        onSearchAgain={searchAgain}
      />
      <DeviceDrawer
        controller={c}
        open={deviceSheet.open}
        onClose={deviceSheet.close}
        onDisconnect={stableDisconnect}
      />
      <RiderSheet controller={c} open={riderSheet.open} onClose={riderSheet.close} />

      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={snack ?? ''}
      />
    </div>
  );
}

function SheetContent({ children, handle = false }: { children: ReactNode; handle?: boolean }) {
  return (
    <Box
      sx={{
        maxHeight: '90dvh',
        overflowY: 'auto',
        px: 2,
        pt: handle ? 1 : 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        pl: 'max(16px, env(safe-area-inset-left))',
        pr: 'max(16px, env(safe-area-inset-right))',
      }}
    >
      {handle && (
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
          aria-hidden
        />
      )}
      {children}
    </Box>
  );
}

const RiderSheet = memo(function RiderSheet({
  controller,
  open,
  onClose,
}: {
  controller: SessionController;
  open: boolean;
  onClose: () => void;
}) {
  const keyboard = useKeyboardInset();
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <Box
        data-testid="rider-sheet"
        sx={{
          maxHeight: '78dvh',
          overflowY: 'auto',
          p: 2,
          pb: `calc(16px + max(${keyboard}px, env(safe-area-inset-bottom)))`,
        }}
      >
        {/* Built anew on each opening: an empty query and the other riders folded. */}
        {open && <RiderSheetBody controller={controller} onDone={onClose} />}
      </Box>
    </Drawer>
  );
});

const DemoBannerSection = memo(DemoBanner);
const StatusStripSection = memo(StatusStrip);
const ReconnectStripSection = memo(ReconnectStrip);

/** The armed banner; its cooldown seconds count down on their own between rebuilds of the screen. */
const LiveArmedBanner = memo(function LiveArmedBanner({
  controller,
  state,
  lapCount,
  lapsDone,
  cooldownUntilMs,
}: {
  controller: SessionController;
  state: ArmedState;
  lapCount: number;
  lapsDone: number;
  cooldownUntilMs: number | null;
}) {
  const [, tick] = useState(0);
  const counting = state === 'cooldown' && cooldownUntilMs !== null;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => tick((n) => n + 1), 250);
    return () => clearInterval(timer);
  }, [counting]);
  return (
    <ArmedBanner
      state={state}
      lapCount={lapCount}
      lapsDone={lapsDone}
      cooldownSeconds={controller.cooldownRemainingSeconds}
    />
  );
});

function ConnectDrawerBody({
  sheet,
  devices,
  onClose,
  onPick,
  onDemo,
  onSearchAgain,
}: {
  sheet: ConnectSheetState | null;
  devices: readonly DiscoveredDevice[];
  onClose: () => void;
  onPick: (device: DiscoveredDevice) => void;
  onDemo: () => void;
  onSearchAgain: () => void;
}) {
  return (
    <Drawer anchor="bottom" open={sheet?.open === true} onClose={onClose}>
      <SheetContent>
        {sheet && (
          <ConnectSheetBody
            devices={devices}
            problem={sheet.problem}
            mode={sheet.mode}
            onPick={onPick}
            onDemo={onDemo}
            onSearchAgain={onSearchAgain}
          />
        )}
      </SheetContent>
    </Drawer>
  );
}
const ConnectDrawer = memo(ConnectDrawerBody);

const DeviceDrawer = memo(function DeviceDrawer({
  controller,
  open,
  onClose,
  onDisconnect,
}: {
  controller: SessionController;
  open: boolean;
  onClose: () => void;
  onDisconnect: () => void;
}) {
  const l = useL();
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <SheetContent handle>
        <Box data-testid="device-sheet" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <BluetoothConnectedRounded color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, letterSpacing: '0.06em' }}>SKELDA</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {l.deviceSheetSubtitle}
            </Typography>
          </Box>
          <Button onClick={onDisconnect}>{l.connectDisconnect}</Button>
        </Box>
        <Divider sx={{ mb: 2 }} />
        {open && <DeviceSettingsPanel controller={controller} />}
      </SheetContent>
    </Drawer>
  );
});

const NotConnectedView = memo(function NotConnectedView({
  onConnect,
  lastTimerName,
  onReconnectLast,
}: {
  onConnect: () => void;
  /** The timer connected earlier today, offered in one tap; null when there is none. */
  lastTimerName: string | null;
  onReconnectLast: () => void;
}) {
  const l = useL();
  const scheme = useScheme();
  return (
    <Box
      data-testid="not-connected"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      <BluetoothDisabledRounded sx={{ fontSize: 64, color: scheme.onSurfaceVariant }} />
      <Typography sx={{ fontWeight: 800, fontSize: 22, letterSpacing: '0.08em' }}>
        {l.liveNotConnected}
      </Typography>
      {lastTimerName !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
          <Button
            data-testid="reconnect-last-timer"
            variant="contained"
            color="secondary"
            size="large"
            startIcon={<BluetoothConnectedRounded />}
            onClick={onReconnectLast}
            sx={{ minHeight: 52, px: 3, py: 1, fontSize: 16, maxWidth: 340, overflowWrap: 'anywhere' }}
          >
            {l.lastTimerReconnect(lastTimerName)}
          </Button>
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, fontSize: 12 }}>
            {l.lastTimerLine}
          </Typography>
        </Box>
      )}
      <Button
        variant={lastTimerName !== null ? 'outlined' : 'contained'}
        size="large"
        startIcon={<BluetoothSearchingRounded />}
        onClick={onConnect}
        sx={{ minHeight: 52, px: 3, fontSize: 16 }}
      >
        {l.liveConnectTimer}
      </Button>
      <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, fontSize: 12, maxWidth: 340 }}>
        {l.liveSilentHint}
      </Typography>
    </Box>
  );
});

const RiderRow = memo(function RiderRow({
  name: riderName,
  onOpen,
}: {
  name: string | null;
  onOpen: () => void;
}) {
  const l = useL();
  const scheme = useScheme();
  const name = riderName ?? l.liveUnassigned;
  return (
    <Box sx={{ mb: 2.5 }}>
      <SectionLabel text={l.liveRider} />
      <ButtonBase
        data-testid="rider-chip"
        onClick={onOpen}
        sx={{
          mt: 0.75,
          maxWidth: '100%',
          minHeight: 48,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 1,
          pl: 1.5,
          pr: 1,
          borderRadius: 9999,
          border: `1px solid ${scheme.outlineVariant}`,
          bgcolor: scheme.surfaceContainer,
          color: scheme.onSurface,
        }}
      >
        <PersonRounded sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
        <Box
          component="span"
          sx={{
            fontWeight: 600,
            fontSize: 16,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Box>
        <ExpandMoreRounded sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
      </ButtonBase>
    </Box>
  );
});

const IdleView = memo(function IdleView({
  latest,
  reference,
}: {
  latest: Run | undefined;
  reference: Run | null;
}) {
  const l = useL();
  const signal = useSignal();
  if (latest === undefined) {
    return (
      <Typography data-testid="waiting" sx={{ fontSize: 24, color: 'text.secondary', py: 2 }}>
        {l.liveWaiting}
      </Typography>
    );
  }
  let beside: ReactNode = null;
  if (reference !== null && reference.id === latest.id) {
    beside = (
      <span
        data-testid="best-pill"
        style={{
          display: 'inline-block',
          padding: '4px 12px',
          borderRadius: 9999,
          background: signal.countsContainer,
          border: `1px solid ${alpha(signal.counts, 0.35)}`,
          color: signal.onCountsContainer,
          fontWeight: 800,
          fontSize: 14,
          letterSpacing: '0.08em',
        }}
      >
        {l.liveBest}
      </span>
    );
  } else if (reference !== null) {
    const delta = latest.totalMs - reference.totalMs;
    beside = (
      <span
        data-testid="previous-delta"
        data-sign={delta > 0 ? 'slower' : 'faster'}
        style={{
          fontWeight: 700,
          fontSize: 22,
          fontVariantNumeric: 'tabular-nums',
          color: delta > 0 ? signal.slower : signal.faster,
        }}
      >
        {formatDelta(delta)}
      </span>
    );
  }
  return (
    <div data-testid="previous-run" style={{ marginBottom: 8 }}>
      <SectionLabel text={l.livePreviousRun} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, marginTop: 8, minWidth: 0 }}>
        <FitBox style={{ flexShrink: 1 }}>
          <TimeNumeral ms={latest.totalMs} provisional={false} size={56} testId="previous-total" />
        </FitBox>
        <div style={{ flexShrink: 0 }}>{beside}</div>
      </div>
    </div>
  );
});

const RunView = memo(function RunView({
  controller,
  target,
}: {
  controller: SessionController;
  /** The laps done so far: a new lap rebuilds the view. */
  lapsDone: number;
  target: number | null;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  const { ref: watchClock } = useFrameClock(controller, true);
  const lap = controller.clock.displayedLapMs;
  const total = controller.clock.displayedMs ?? 0;
  const over = target !== null && target < lap;
  return (
    <div data-testid="run-view" ref={watchClock} style={{ marginBottom: 8 }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 16 }}>
        <FitBox style={{ flex: 1 }}>
          <TimeNumeral ms={lap} provisional size={84} testId="lap-clock" />
        </FitBox>
        <div style={{ textAlign: 'right', flexShrink: 0, paddingBottom: 4 }}>
          <SectionLabel text={l.liveTotal} />
          <TimeNumeral ms={total} provisional size={26} testId="total-clock" />
        </div>
      </div>
      {target !== null && (
        <div data-testid="target" style={{ marginTop: 12 }}>
          <MeterBar fraction={lap / target} color={over ? signal.slower : signal.faster} height={6} />
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, marginTop: 8 }}>
            <SectionLabel text={l.liveTarget} />
            <span style={{ color: scheme.onSurfaceVariant, fontVariantNumeric: 'tabular-nums' }}>
              {formatConfirmed(target)}
            </span>
            {over && (
              <span
                data-testid="target-over"
                style={{ fontWeight: 700, color: signal.slower, fontVariantNumeric: 'tabular-nums' }}
              >
                {formatDelta(lap - target)}
              </span>
            )}
          </div>
        </div>
      )}
    </div>
  );
});

const AbandonedCard = memo(function AbandonedCard({
  controller,
  abortSupported,
}: {
  controller: SessionController;
  abortSupported: boolean;
}) {
  const l = useL();
  const signal = useSignal();
  const dialogs = useDialogs();
  const text = signal.onIgnoredContainer;
  return (
    <Box
      data-testid="abandoned-card"
      sx={{
        mt: 2,
        p: 2,
        borderRadius: 4,
        bgcolor: signal.ignoredContainer,
        border: `1px solid ${alpha(signal.ignored, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded sx={{ color: signal.ignored }} />
        <Typography sx={{ fontWeight: 700, color: text }}>{l.liveAbandonedTitle}</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: alpha(text, 0.85), mt: 1 }}>
        {abortSupported ? l.liveAbandonedAbortBody : l.liveAbandonedNoAbortBody}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {abortSupported ? (
          <Button variant="contained" startIcon={<CancelRounded />} onClick={() => controller.abortRun()}>
            {l.liveAbortRun}
          </Button>
        ) : (
          <>
            <Button variant="outlined" onClick={() => controller.discardOpenRun()} sx={{ color: text }}>
              {l.liveDiscardLocally}
            </Button>
            <Button
              variant="contained"
              onClick={() => void confirmReboot(dialogs, l, controller)}
              sx={{
                bgcolor: alpha(signal.ignored, 0.18),
                color: text,
                '&:hover': { bgcolor: alpha(signal.ignored, 0.28) },
              }}
            >
              {l.liveRebootDevice}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
});

interface SplitsProps {
  readonly laps: readonly number[];
  readonly avg: number | null;
  readonly running: boolean;
  readonly lapCount: number;
}

/** What the splits block shows: the laps of the run in progress, or else of the latest run. */
function splitsOf(controller: SessionController): SplitsProps {
  const running = controller.runInProgress;
  const laps: readonly number[] = running ? [...controller.currentLaps] : (controller.runs[0]?.lapMs ?? []);
  const avg =
    laps.length === 0
      ? null
      : controller.lapReferenceFor(controller.activeRider, running ? controller.currentLaps : []);
  return { laps, avg, running, lapCount: controller.status.lapCount };
}

const sameSplits = (a: SplitsProps, b: SplitsProps) =>
  a.avg === b.avg &&
  a.running === b.running &&
  a.lapCount === b.lapCount &&
  a.laps.length === b.laps.length &&
  a.laps.every((lap, i) => lap === b.laps[i]);

const SplitsBlock = memo(function SplitsBlock({ laps, avg, running, lapCount }: SplitsProps) {
  const l = useL();
  const scheme = useScheme();
  if (laps.length === 0) return null;
  const maxLap = Math.max(...laps);
  const minLap = Math.min(...laps);
  const marker = avg !== null && maxLap >= 1 ? avg / maxLap : null;
  const fastest = laps.indexOf(minLap);
  const slowest = laps.indexOf(maxLap);
  const marks = avg !== null && minLap !== maxLap;
  return (
    <div data-testid="splits" style={{ marginTop: 24 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, marginBottom: 8 }}>
        <SectionLabel text={running ? l.liveSplits : l.liveSplitsPrevious} style={{ flex: 1 }} />
        {avg !== null && (
          <span
            data-testid="session-avg"
            style={{
              fontSize: 12,
              color: scheme.onSurfaceVariant,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
              flexShrink: 0,
            }}
          >
            {l.liveSessionAvg}
            {formatConfirmed(avg)}
          </span>
        )}
      </div>
      {laps.map((lapMs, i) => (
        <SplitRow
          key={i}
          lapNumber={i + 1}
          lapMs={lapMs}
          slowestMs={maxLap}
          averageMs={avg}
          marker={marker}
          best={marks && i === fastest}
          worst={marks && i === slowest}
        />
      ))}
      {running && laps.length < lapCount && (
        <div
          data-testid="split-placeholder"
          style={{
            paddingLeft: 32,
            minHeight: 40,
            display: 'flex',
            alignItems: 'center',
            color: scheme.onSurfaceVariant,
            fontSize: 20,
          }}
        >
          · · ·
        </div>
      )}
    </div>
  );
}, sameSplits);

const ActionBar = memo(function ActionBar({
  controller,
  connected,
  disarmed,
  frozen,
  running,
  abortSupported,
}: {
  controller: SessionController;
  connected: boolean;
  disarmed: boolean;
  frozen: boolean;
  running: boolean;
  abortSupported: boolean;
}) {
  const scheme = useScheme();
  const transport = controller.transport;
  return (
    <div
      data-testid="action-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 16px',
        borderTop: `1px solid ${scheme.outlineVariant}`,
        background: scheme.surface,
      }}
    >
      {!disarmed && <BeamButton controller={controller} frozen={frozen} enabled={connected} />}
      {running && abortSupported && <DiscardButton controller={controller} />}
      {disarmed && <ArmNextButton controller={controller} />}
      {transport instanceof FakeTransport && <SimulateButton transport={transport} enabled={connected} />}
    </div>
  );
});

const BeamButton = memo(function BeamButton({
  controller,
  frozen,
  enabled,
}: {
  controller: SessionController;
  frozen: boolean;
  enabled: boolean;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  return (
    <Button
      data-testid="beam-button"
      variant="contained"
      disabled={!enabled}
      onClick={() => controller.toggleFreeze()}
      startIcon={frozen ? <PlayArrowRounded /> : <AcUnitRounded />}
      sx={[
        { flex: 1, minWidth: 0, minHeight: 52, fontSize: 15, px: 1.5, whiteSpace: 'nowrap' },
        frozen && {
          bgcolor: signal.ignored,
          color: scheme.surface,
          '&:hover': { bgcolor: signal.ignored },
        },
      ]}
    >
      {frozen ? l.liveReleaseBeam : l.liveHoldBeam}
    </Button>
  );
});

const DiscardButton = memo(function DiscardButton({ controller }: { controller: SessionController }) {
  const l = useL();
  const scheme = useScheme();
  return (
    <Tooltip title={l.liveDiscardRunTooltip}>
      <IconButton
        data-testid="discard-run"
        aria-label={l.liveDiscardRunTooltip}
        onClick={() => controller.abortRun()}
        sx={{
          width: 52,
          height: 52,
          borderRadius: 3,
          bgcolor: scheme.error,
          color: scheme.onError,
          '&:hover': { bgcolor: scheme.error },
        }}
      >
        <CancelRounded />
      </IconButton>
    </Tooltip>
  );
});

const ArmNextButton = memo(function ArmNextButton({ controller }: { controller: SessionController }) {
  const l = useL();
  return (
    <Button
      data-testid="arm-next"
      variant="contained"
      startIcon={<BoltRounded />}
      onClick={() => controller.armNext()}
      sx={{ flex: 1, minHeight: 52, fontSize: 16 }}
    >
      {l.liveArmNext}
    </Button>
  );
});

const SimulateButton = memo(function SimulateButton({
  transport,
  enabled,
}: {
  transport: FakeTransport;
  enabled: boolean;
}) {
  const l = useL();
  const scheme = useScheme();
  return (
    <Tooltip title={l.liveSimulateRun}>
      <span>
        <IconButton
          data-testid="simulate-run"
          aria-label={l.liveSimulateRun}
          disabled={!enabled}
          onClick={() => void transport.simulateRun()}
          sx={{
            width: 52,
            height: 52,
            borderRadius: 3,
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
            '&:hover': { bgcolor: scheme.secondaryContainer },
          }}
        >
          <DirectionsBikeRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
});
