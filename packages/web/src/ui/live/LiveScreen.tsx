/*
 * Draws the live tab from the controller's state and hands touches back to the controller, the app
 * or the connect flow. The body subscribes to both the app and the controller and passes mostly
 * single values down to memoized parts, so that a change redraws the parts whose values differ.
 * Their callbacks go through one ref and so keep their identity from render to render. Two things
 * trail the state by a frame at a run's start and end: the splits and the bar's discard button.
 * The clock and the cooldown are read from the controller by the parts that show them.
 */
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import BluetoothDisabledRounded from '@mui/icons-material/BluetoothDisabledRounded';
import BluetoothSearchingRounded from '@mui/icons-material/BluetoothSearchingRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  type ArmedState,
  FakeTransport,
  formatConfirmed,
  formatDelta,
  type AppState,
  type SessionController,
} from '@skelda/core';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Run } from '@skelda/model';
import { useL } from '../app_context';
import { useLatest, useObservable, useOneFrameLater } from '../hooks';
import { useOverlay } from '../navigation';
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
import { ActionBar } from './ActionBar';
import { ConnectDrawer, DeviceDrawer, RiderDrawer, RiderSheetSwitch } from './LiveSheets';
import { useConnectFlow, useMounted } from './useConnectFlow';
import { DiscardSnack } from './DiscardSnack';
import { connectFailureWords } from './live_words';

export interface LiveScreenProps {
  readonly app: AppState;
  readonly controller: SessionController;
}

/**
 * The Live tab: whether a crossing counts now, the run in progress on a large clock against the best
 * earlier run, the last run with its splits, and the bar that drives the timer.
 */
export function LiveScreen(props: LiveScreenProps) {
  // The provider has to stand above the body: the body calls `useDialogs`, and a component cannot
  // read a context that it provides itself.
  return (
    <DialogHostProvider>
      <LiveScreenBody {...props} />
    </DialogHostProvider>
  );
}

function LiveScreenBody({ app, controller }: LiveScreenProps) {
  // The result is not needed, as the app is read through the prop; the call is there for the
  // subscription, which keeps things like the last timer's offer up to date.
  useObservable(app);
  const c = useObservable(controller);
  const l = useL();
  const scheme = useScheme();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The engine's own transport says whether this is the simulated timer.
  const simulatedTimer = controller.transport instanceof FakeTransport ? controller.transport : null;
  const demo = simulatedTimer !== null;
  const connected = c.linkState === 'connected';
  // While a dropped link is being brought back the screen keeps its place, the strip saying so.
  const timing = connected || c.reconnecting;
  const lastTimer = app._lastTimerOffer;

  const deviceSheet = useOverlay();
  // Built once by the initializer and kept for the life of the screen. There is no setter: the
  // object is shared by the rider row, which calls its `show`, and the drawer, which gets the
  // whole object.
  const [riderSheet] = useState(() => new RiderSheetSwitch());
  const [snack, setSnack] = useState<string | null>(null);
  // Why the last connect failed and what to try, shown with "Connect a timer" until the next try.
  const [connectError, setConnectError] = useState<string | null>(null);
  // The error text is set by a failed connect and cleared by the next try, so that an old reason
  // does not stand beside a new attempt.
  const flow = useConnectFlow({
    app,
    controller,
    dialogs,
    l,
    mounted,
    onConnectFailed: (error) => setConnectError(connectFailureWords(l, error)),
    onConnectTried: () => setConnectError(null),
  });
  // A discarded run leaves the screen at once, while "Undo" can still bring it back.
  const showingRun = c.runInProgress && !c.discardPending;
  // At a run's start and end the clock or the result changes first; the splits and the bar follow
  // in the next frame, so that the change is not drawn and laid out all in one long task. Every
  // lap's time still shows in the frame its line came in: a lap within a run at once, and the
  // finishing lap of a run that ended as one more row of the running splits, until they turn into
  // the finished run's.
  const splitsNow = splitsOf(c, showingRun);
  // Needs `sameSplits`, because `splitsOf` builds a new object at every render; compared by
  // identity, the splits would count as changed each time.
  const splitsLater = useOneFrameLater(splitsNow, sameSplits);
  // Take a run of three laps. At its start the previous run's splits stay for a frame. Laps 1 and
  // 2 leave `running` alike on both sides, so the current splits show at once. At the third lap
  // the run ends: for one frame the block keeps its running heading and average but takes the
  // finished run's three laps. A discarded run falls to the last case, as the laps in `splitsNow`
  // then belong to an earlier run and must not appear under the running heading.
  const splits =
    splitsLater.running === splitsNow.running
      ? splitsNow
      : splitsLater.running && !c.discardPending
        ? { ...splitsLater, laps: splitsNow.laps }
        : splitsLater;
  // Decides only whether the discard button shows; the bar's other values are passed without
  // delay.
  const barRunning = useOneFrameLater(showingRun);

  const reconnectLastTimer = () => {
    // Read before the attempt, so that the check after a failure looks at the timer that was
    // tried, even if the offer has changed by then.
    const last = app._lastTimerOffer;
    setConnectError(null);
    app._reconnectLastTimer().catch((error: unknown) => {
      // The attempt can outlast the screen; after that neither the chooser may open nor a message
      // be set.
      if (!mounted.current) return;
      // A browser that cannot reach the timer without its chooser (no `getDevices()`, or the timer
      // out of reach) lets the coach pick it there instead.
      if (last?.transport === 'ble') flow.connect();
      else setConnectError(connectFailureWords(l, error));
    });
  };
  const checkMemory = () => {
    // Taking up the offer also ends it, so the card does not wait for the sheet to be closed.
    controller.dismissCatchUp();
    // The sheet lists the stored runs that match none of this session's runs first, marked.
    void showHistorySheet(dialogs, controller, { markMissing: true });
  };
  const disconnectFromSheet = async () => {
    // Closed before the wait, so the sheet does not stand open over a link that is going down.
    deviceSheet.close();
    // A failed disconnect is swallowed: the callers do not wait for this promise, and a rejection
    // would go unhandled.
    await controller.disconnect().catch(() => {});
  };

  // Stable callbacks, so that the parts of the screen whose values did not change skip a rebuild.
  const handlersRef = useLatest({
    disconnectFromSheet,
    reconnectLastTimer,
    checkMemory,
    app,
    controller,
  });
  // The ref is read at the tap, not when the callback is made. The callback can therefore stay the
  // same function for good and still reach the newest `app`.
  const leaveDemo = useCallback(() => handlersRef.current.app._switchTransport('ble'), [handlersRef]);
  // `void` drops the promise, so the drawer gets a callback that returns nothing to wait for.
  const stableDisconnect = useCallback(() => void handlersRef.current.disconnectFromSheet(), [handlersRef]);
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
  const closeSnack = useCallback(() => setSnack(null), []);

  // Only the middle part scrolls; its `minHeight: 0` lets it shrink, so the banner above and the
  // bar below stay in view. The drawers and notices stand outside the choice between linked and
  // not linked, so a dropped link does not unmount them. For the discard notice this matters: its
  // unmounting confirms the discard, which would take away the undo.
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
            onConnect={flow.connect}
            lastTimerName={lastTimer?.name ?? null}
            onReconnectLast={stableReconnectLast}
            error={connectError}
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
            {showingRun ? (
              <RunView controller={c} lapsDone={c.currentLaps.length} target={c.referenceLapMs} />
            ) : (
              <IdleView latest={c.runs[0]} reference={c.referenceRun} />
            )}
            <ResultAnnouncer
              lap={showingRun ? c.currentLaps.length : 0}
              lapMs={showingRun ? c.currentLaps[c.currentLaps.length - 1] : undefined}
              latest={c.runs[0]}
              best={c.runs[0] !== undefined && c.referenceRun?.id === c.runs[0].id}
            />
            {c.runLooksAbandoned && showingRun && (
              <AbandonedCard controller={c} abortSupported={c.abortSupported} />
            )}
            <SplitsBlock {...splits} />
          </div>
          <ActionBar
            controller={c}
            simulatedTimer={simulatedTimer}
            connected={connected}
            disarmed={c.armedState === 'disarmed'}
            frozen={c.status.frozen}
            running={barRunning}
            abortSupported={c.abortSupported}
            onSimulateRefused={setSnack}
          />
        </>
      )}

      <ConnectDrawer
        sheet={flow.sheet}
        devices={c.discovered}
        onClose={flow.close}
        onPick={flow.pick}
        onDemo={flow.startDemo}
        onSearchAgain={flow.searchAgain}
      />
      <DeviceDrawer
        controller={c}
        open={deviceSheet.open}
        onClose={deviceSheet.close}
        onDisconnect={stableDisconnect}
      />
      <RiderDrawer controller={c} sheet={riderSheet} />

      <DiscardSnack controller={controller} open={c.canUndoDiscard} />
      <LiveSnack message={snack} onClose={closeSnack} />
    </div>
  );
}

/**
 * The memoized versions are made once at module level. Made inside the body, each render would
 * yield a new component type, and React would unmount the old part and build it again.
 */
const DemoBannerSection = memo(DemoBanner);

/** Why the simulated timer ignored a crossing, for a few seconds; null: nothing to say. */
const LiveSnack = memo(function LiveSnack({
  message,
  onClose,
}: {
  message: string | null;
  onClose: () => void;
}) {
  // Any way of closing is accepted, a click elsewhere included, unlike with the discard notice:
  // nothing but the message goes away.
  return (
    <Snackbar open={message !== null} autoHideDuration={4000} onClose={onClose} message={message ?? ''} />
  );
});
/**
 * Gets the status as separate plain values instead of one object, so that the comparison goes by
 * value and a new lap does not redraw the strip.
 */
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
  /**
   * When the cooldown ends, or null. Passed beside the controller because the memo compares props:
   * a change inside the same controller object would go unseen.
   */
  cooldownUntilMs: number | null;
}) {
  // The number itself is never read. Setting it forces a render, in which the remaining seconds
  // are asked of the controller afresh.
  const [, tick] = useState(0);
  // Outside a cooldown, or without a known end, no interval runs.
  const counting = state === 'cooldown' && cooldownUntilMs !== null;
  useEffect(() => {
    if (!counting) return;
    // Four looks a second, so a new count shows about 250 ms late at worst. The updater form needs
    // no current value, so the interval need not be set up again at each tick.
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

const NotConnectedView = memo(function NotConnectedView({
  onConnect,
  lastTimerName,
  onReconnectLast,
  error,
}: {
  onConnect: () => void;
  /** The timer connected earlier today, offered in one tap; null when there is none. */
  lastTimerName: string | null;
  onReconnectLast: () => void;
  /** Why the last connect failed and what to try; null when there is nothing to say. */
  error: string | null;
}) {
  const l = useL();
  const scheme = useScheme();
  // When the last timer is offered, its button is the filled one and the general connect button is
  // only outlined, so that one button stands out in either case.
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
      {error !== null && (
        <Typography
          data-testid="connect-error"
          role="alert"
          sx={{ color: scheme.error, fontSize: 14, maxWidth: 340 }}
        >
          {error}
        </Typography>
      )}
      <Button
        data-testid="connect-timer"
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
  /**
   * Null when no rider is active; the chip then shows the words for an unassigned run.
   */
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
        <PersonRounded sx={{ fontSize: '1.25rem', color: scheme.onSurfaceVariant }} />
        <Box
          component="span"
          sx={{
            fontWeight: 600,
            fontSize: '1rem',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Box>
        <ExpandMoreRounded sx={{ fontSize: '1.25rem', color: scheme.onSurfaceVariant }} />
      </ButtonBase>
    </Box>
  );
});

/**
 * Clips the element to a single pixel instead of hiding it with `display: none`, which would take
 * it away from screen readers too.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * One polite live region for a screen reader: each lap as it is confirmed, then the run's total
 * (with "best" when it is). Its words change only with a lap or a finished run, never with the clock.
 */
const ResultAnnouncer = memo(function ResultAnnouncer({
  lap,
  lapMs,
  latest,
  best,
}: {
  /**
   * The laps done in the run on screen; 0 when no run is shown, which lets the finished run's
   * total be spoken.
   */
  lap: number;
  lapMs: number | undefined;
  latest: Run | undefined;
  best: boolean;
}) {
  const l = useL();
  // A run already stored when the screen opened is not news.
  const [runAtOpening] = useState(latest?.id);
  // In a three-lap run, laps 1 and 2 are said as they come. When the run ends `lap` falls to 0 and
  // the new latest run has another id than the one at opening, so its total is said. If no run was
  // stored at opening, that id is undefined and the first finished run counts as new.
  let words = '';
  if (lap > 0 && lapMs !== undefined) words = l.liveSayLap(lap, formatConfirmed(lapMs));
  else if (latest !== undefined && latest.id !== runAtOpening)
    words = l.liveSayTotal(formatConfirmed(latest.totalMs), best);
  return (
    <div data-testid="result-announcer" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      {words}
    </div>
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
  // Three outcomes: the latest run is itself the reference and gets the pill, there is another
  // reference and the difference shows, or there is no reference and the place stays empty.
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
    // In ms, positive when the latest run took longer: 62300 against 61800 gives 500 and the
    // slower colour. A tie gives 0 and takes the faster colour.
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
  /**
   * The lap time to beat, in ms; null leaves out the meter and the target line.
   */
  target: number | null;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  const { ref: watchClock } = useFrameClock(controller, true);
  // Read from the controller's clock during the render, not passed as props, so the times are
  // those of the moment the view is drawn.
  const lap = controller.clock.displayedLapMs;
  // The clock may have no total to show yet; it then starts at zero.
  const total = controller.clock.displayedMs ?? 0;
  // Strictly past the target. With a target of 20000 ms, a lap at 20000 fills the meter (fraction
  // 1) and is not over yet; at 21500 the fraction is 1.075, the colour turns and a difference of
  // 1500 ms shows.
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
  // What can be done depends on the timer. If it supports an abort, that is the one button. If
  // not, the run can be discarded through the controller, or the timer rebooted by way of
  // `confirmReboot`.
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
  /**
   * Lap times in ms, in the order ridden; the position gives the lap number.
   */
  readonly laps: readonly number[];
  /**
   * The average to compare with, in ms; null leaves out its label, the marker on the bars and the
   * best and worst marks.
   */
  readonly avg: number | null;
  readonly running: boolean;
  /**
   * How many laps the timer is set to, which decides whether another row is still awaited.
   */
  readonly lapCount: number;
}

/** What the splits block shows: the laps of the run in progress, or else of the latest run. */
/** `running`: a run is shown (it is in progress and not discarded). */
function splitsOf(controller: SessionController, running: boolean): SplitsProps {
  // The running laps are copied because this value is kept for later comparison. If the controller
  // added a lap to its own array in place, the kept value would grow along with it and no change
  // would be noticed. With no stored run the list is empty.
  const laps: readonly number[] = running ? [...controller.currentLaps] : (controller.runs[0]?.lapMs ?? []);
  // Without laps there is nothing to compare, so no average is looked up. The laps of a run in
  // progress are passed along; for a finished run an empty list goes in their place.
  const avg =
    laps.length === 0
      ? null
      : controller.lapReferenceFor(controller.activeRider, running ? controller.currentLaps : []);
  return { laps, avg, running, lapCount: controller.status.lapCount };
}

/**
 * Compares by content, and serves both the one-frame delay and the memo of `SplitsBlock`. A field
 * added to `SplitsProps` has to be added here too, or a change in it alone would not be drawn. The
 * lengths are checked first because `every` walks only the laps of `a`: [1] against [1, 2] would
 * otherwise pass as equal.
 */
const sameSplits = (a: SplitsProps, b: SplitsProps) =>
  a.avg === b.avg &&
  a.running === b.running &&
  a.lapCount === b.lapCount &&
  a.laps.length === b.laps.length &&
  a.laps.every((lap, i) => lap === b.laps[i]);

const SplitsBlock = memo(function SplitsBlock({ laps, avg, running, lapCount }: SplitsProps) {
  const l = useL();
  const scheme = useScheme();
  // Leaves out the heading as well, and keeps `Math.max` and `Math.min` below from running on no
  // values, where they give infinities.
  if (laps.length === 0) return null;
  const maxLap = Math.max(...laps);
  const minLap = Math.min(...laps);
  // Where the average lies relative to the slowest lap, as a fraction: 20000 against a slowest lap
  // of 25000 gives 0.8. The check for at least 1 ms avoids dividing by zero. An average above the
  // slowest lap gives more than 1 and is passed on like that.
  const marker = avg !== null && maxLap >= 1 ? avg / maxLap : null;
  // `indexOf` finds the first match, so of two equally fast laps only the earlier one is marked;
  // the same goes for the slowest.
  const fastest = laps.indexOf(minLap);
  const slowest = laps.indexOf(maxLap);
  // With a single lap, or with all laps equal, the same row would be both best and worst, so
  // neither mark is given.
  const marks = avg !== null && minLap !== maxLap;
  // The dots stand for the next lap: with 2 of 3 laps done they show below the rows. In the frame
  // after the finishing lap, when the block still counts as running, 3 of 3 leaves them out.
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
