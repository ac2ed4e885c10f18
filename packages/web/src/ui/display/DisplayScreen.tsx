import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import FormatSizeRounded from '@mui/icons-material/FormatSizeRounded';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { alpha } from '@mui/material/styles';
import {
  formatConfirmed,
  formatProvisional,
  maxDisplayTypeScale,
  minDisplayTypeScale,
  type AppState,
  type ArmedState,
  type L,
  type SessionController,
} from '@skelda/core';
import { memo, useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { useL, usePorts } from '../app_context';
import { useAfterFirstFrame, useLatest, useObservable } from '../hooks';
import { useScheme, useSignal } from '../theme';
import { FitArea, FitBox, coverClocks, touchSliderSx, useFrameClock } from '../widgets';
import { boardLinkOf, linkFailureText, type LinkForSession } from '../log/log_actions';
import { qrImageOf } from '../log/ShareQrDialog';
import { enterFullscreen, leaveFullscreen } from './fullscreen';
import { useAutoHide } from './useAutoHide';
import { useLockedBack } from './useLockedBack';

export interface DisplayScreenProps {
  readonly app: AppState;
  readonly controller: SessionController;
  readonly onClose: () => void;
  /** Present only while the account has a token: asks the results server for a session's link. */
  readonly linkForSession?: LinkForSession;
  /** A copy rendered unseen to warm the board up (`WarmUp`): it keeps the screen, clocks and window as they are. */
  readonly unseen?: boolean;
}

/** How long the controls stay after the last tap or use. */
export const controlsHideMs = 6000;
/** How long a press must last to release the lock. */
export const longPressMs = 600;
const tapSlopPx = 12;

/** The word for what the timer will do with the next crossing; none while disconnected. */
export function stateWord(l: L, state: ArmedState): string {
  switch (state) {
    case 'armed':
      return l.displayStateArmed;
    case 'cooldown':
    case 'runningCooldown':
      return l.displayStateCooldown;
    case 'held':
      return l.displayStateHeld;
    case 'running':
      return l.displayStateRunning;
    case 'disarmed':
      return l.displayStateDisarmed;
    case 'inMenu':
      return l.displayStateInMenu;
    case 'disconnected':
      return '';
  }
}

/** The spectator board's QR code on the display board: being fetched, shown, or why there is none. */
export type BoardQr =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly link: string; readonly src: string }
  | { readonly kind: 'failed'; readonly text: string; readonly link?: string };

/**
 * The QR code of the session's spectator board, from the session's public link (the link itself
 * when it is not of the results server's form), or why there is none in the user's words.
 */
export async function boardQrOf(
  l: L,
  linkForSession: LinkForSession,
  sessionId: string,
): Promise<Exclude<BoardQr, { kind: 'loading' }>> {
  let link: string | null | undefined;
  try {
    link = await linkForSession(sessionId);
  } catch (error) {
    return { kind: 'failed', text: linkFailureText(error, l) };
  }
  if (link == null || link === '') return { kind: 'failed', text: l.linkUploadFirst };
  const shown = boardLinkOf(link) ?? link;
  try {
    return { kind: 'ready', link: shown, src: await qrImageOf(shown) };
  } catch {
    return { kind: 'failed', text: l.qrTooLong, link: shown };
  }
}

/**
 * The display board: the run's time in very large numerals for riders at the track, the rider, the
 * lap, the splits and one word for the timer's state. It keeps the screen on, hides its controls
 * after a few seconds and can be locked against touches until a long press.
 */
export function DisplayScreen({
  app,
  controller,
  onClose,
  linkForSession,
  unseen = false,
}: DisplayScreenProps) {
  useObservable(app);
  const c = useObservable(controller);
  const l = useL();
  const scheme = useScheme();
  const settings = app._settings;
  const t = settings.displayTypeScale;

  const [locked, setLocked] = useState(false);
  const controls = useAutoHide(controlsHideMs);
  const controlsVisible = controls.visible;
  const scheduleHide = controls.restart;
  const keepAwake = usePorts().displayKeepAwake;

  // The controls come a frame after the board: the tap that opens the board shows its time at once.
  const afterFirstFrame = useAfterFirstFrame();
  // The screen kept on, the clocks behind covered and the full screen from the board's second
  // frame on: its first is drawn without waiting for them.
  const pageWide = afterFirstFrame && !unseen;
  useEffect(() => {
    if (!pageWide) return;
    void keepAwake.enable();
    const uncover = coverClocks();
    enterFullscreen();
    return () => {
      uncover();
      void keepAwake.disable();
      leaveFullscreen();
    };
  }, [keepAwake, pageWide]);

  const revealControls = () => {
    if (locked) return;
    controls.reveal();
  };
  const lock = () => {
    controls.hide();
    setLocked(true);
  };
  const unlock = () => {
    if (!locked) return;
    setLocked(false);
    controls.reveal();
  };
  const press = usePress(revealControls, unlock);
  const controlsReady = afterFirstFrame || unseen;
  // Locked, the board stays up until the long press: the back button does nothing.
  useLockedBack(locked);

  // A discarded run leaves the board at once too.
  const running = c.runInProgress && !c.discardPending;
  const lapText = running
    ? l.displayLapOf(c.currentLaps.length + 1, c.status.lapCount)
    : l.lapCount(c.status.lapCount);
  const actionsRef = useLatest({ app, controller, scheduleHide, lock, onClose });
  const onScale = useCallback(
    (scale: number) => {
      const { app: state, scheduleHide: hideLater } = actionsRef.current;
      state._updateSettings(state._settings.copyWith({ displayTypeScale: scale }));
      hideLater();
    },
    [actionsRef],
  );
  const onToggleSplits = useCallback(() => {
    const { app: state, scheduleHide: hideLater } = actionsRef.current;
    state._updateSettings(
      state._settings.copyWith({ displayShowSplits: !state._settings.displayShowSplits }),
    );
    hideLater();
  }, [actionsRef]);
  const onLock = useCallback(() => actionsRef.current.lock(), [actionsRef]);
  const onArmNext = useCallback(() => {
    actionsRef.current.controller.armNext();
    actionsRef.current.scheduleHide();
  }, [actionsRef]);
  const onExit = useCallback(() => actionsRef.current.onClose(), [actionsRef]);

  // The spectator board's QR code, large, for people at the track; offered while the session can
  // have a public link. Each showing asks for the link anew; a late answer to a closed one is dropped.
  const [boardQr, setBoardQr] = useState<BoardQr | null>(null);
  const qrRequest = useRef(0);
  useEffect(
    () => () => {
      qrRequest.current++;
    },
    [],
  );
  const sessionId = c.session?.id;
  const qrRef = useLatest({ linkForSession, sessionId, l });
  const onShowQr = useCallback(() => {
    const { linkForSession: link, sessionId: id, l: texts } = qrRef.current;
    if (link == null || id == null) return;
    const request = ++qrRequest.current;
    setBoardQr({ kind: 'loading' });
    void boardQrOf(texts, link, id).then((shown) => {
      if (qrRequest.current === request) setBoardQr(shown);
    });
  }, [qrRef]);
  const onCloseQr = useCallback(() => {
    qrRequest.current++;
    setBoardQr(null);
  }, []);

  return (
    <div
      data-testid="display-board"
      data-locked={locked}
      data-controls={controlsVisible && !locked}
      {...press}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'relative',
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: scheme.surface,
        color: scheme.onSurface,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
        overflow: 'hidden',
      }}
    >
      {c.linkState !== 'connected' && <DisconnectedBar />}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '0 20px 16px',
          paddingTop: c.linkState === 'connected' ? 'max(16px, env(safe-area-inset-top))' : 16,
        }}
      >
        <BoardTop rider={c.activeRider?.name ?? ''} lapText={lapText} scale={t} />
        {/* The time and the splits take the height left between the top row and the state word,
            scaled down when the controls or a phone on its side leave less than they need. */}
        <FitArea>
          <BoardTime controller={c} running={running} latestMs={c.runs[0]?.totalMs ?? 0} scale={t} />
          {running && settings.displayShowSplits && c.currentLaps.length > 0 && (
            <BoardSplits laps={c.currentLaps.join(' ')} scale={t} />
          )}
        </FitArea>
        <StateWord word={stateWord(l, c.armedState)} scale={t} />
      </div>

      {locked && (
        <LockRounded
          data-testid="display-lock-icon"
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            fontSize: 18,
            color: alpha(scheme.onSurfaceVariant, 0.5),
          }}
        />
      )}

      {boardQr != null && !locked && <BoardQrView qr={boardQr} onClose={onCloseQr} />}

      {controlsReady && controlsVisible && !locked && boardQr == null && (
        <BoardControls
          scale={t}
          showSplits={settings.displayShowSplits}
          onScale={onScale}
          onToggleSplits={onToggleSplits}
          onLock={onLock}
          onExit={onExit}
          onArmNext={c.armedState === 'disarmed' ? onArmNext : null}
          onShowQr={linkForSession != null && sessionId != null ? onShowQr : null}
        />
      )}
    </div>
  );
}

const DisconnectedBar = memo(function DisconnectedBar() {
  const l = useL();
  const signal = useSignal();
  return (
    <Box
      data-testid="display-disconnected"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 1,
        pt: 'max(8px, env(safe-area-inset-top))',
        bgcolor: signal.blindContainer,
      }}
    >
      <LinkOffRounded sx={{ fontSize: 20, color: signal.blind }} />
      <Box component="span" sx={{ fontWeight: 700, letterSpacing: '1px', color: signal.onBlindContainer }}>
        {l.displayNotConnected}
      </Box>
    </Box>
  );
});

const BoardTop = memo(function BoardTop({
  rider,
  lapText,
  scale,
}: {
  rider: string;
  lapText: string;
  scale: number;
}) {
  const scheme = useScheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
      <Box
        data-testid="display-rider"
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          fontSize: 15 * scale,
          letterSpacing: '0.5px',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {rider}
      </Box>
      <Box
        data-testid="display-lap"
        sx={{
          fontWeight: 600,
          fontSize: 15 * scale,
          color: scheme.onSurfaceVariant,
          whiteSpace: 'nowrap',
          flexShrink: 0,
        }}
      >
        {lapText}
      </Box>
    </Box>
  );
});

/** The big time: the running clock during a run (its own frame loop), else the newest run's total. */
const BoardTime = memo(function BoardTime({
  controller,
  running,
  latestMs,
  scale,
}: {
  controller: SessionController;
  running: boolean;
  latestMs: number;
  scale: number;
}) {
  const scheme = useScheme();
  const signal = useSignal();
  const { ref: watchClock } = useFrameClock(controller, running, { onTop: true });
  const value = running ? (controller.clock.displayedMs ?? 0) : latestMs;
  return (
    <FitBox align="center">
      <span
        ref={watchClock}
        data-testid="display-time"
        style={{
          display: 'inline-block',
          fontSize: 92 * scale,
          lineHeight: 1,
          letterSpacing: `${-3 * scale}px`,
          fontWeight: running ? 300 : 700,
          color: running ? signal.provisional : scheme.onSurface,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {running ? formatProvisional(value) : formatConfirmed(value)}
      </span>
    </FitBox>
  );
});

const BoardSplits = memo(function BoardSplits({ laps, scale }: { laps: string; scale: number }) {
  return (
    <FitBox align="center" style={{ marginTop: 18 }}>
      <span data-testid="display-splits">
        {laps.split(' ').map((lap, i) => (
          <span
            key={i}
            style={{
              margin: '0 12px',
              fontWeight: 700,
              fontSize: 20 * scale,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {formatConfirmed(Number(lap))}
          </span>
        ))}
      </span>
    </FitBox>
  );
});

const StateWord = memo(function StateWord({ word, scale }: { word: string; scale: number }) {
  const scheme = useScheme();
  return (
    <Box
      data-testid="display-state"
      sx={{
        textAlign: 'center',
        fontWeight: 600,
        fontSize: 15 * scale * 0.85,
        letterSpacing: '1px',
        color: scheme.onSurfaceVariant,
        minHeight: 15 * scale * 0.85 * 1.5,
      }}
    >
      {word}
    </Box>
  );
});

const BoardControls = memo(function BoardControls({
  scale,
  showSplits,
  onScale,
  onToggleSplits,
  onLock,
  onExit,
  onArmNext,
  onShowQr,
}: {
  scale: number;
  showSplits: boolean;
  onScale: (scale: number) => void;
  onToggleSplits: () => void;
  onLock: () => void;
  onExit: () => void;
  /** Arms the next run; offered only while the timer is disarmed (single-shot mode). */
  onArmNext: (() => void) | null;
  /** Shows the spectator board's QR code; offered only while the session can have a public link. */
  onShowQr: (() => void) | null;
}) {
  const l = useL();
  const scheme = useScheme();
  const muted = scheme.onSurfaceVariant;
  return (
    <Box
      data-testid="display-controls"
      sx={{
        px: 2,
        pt: 1.5,
        pb: 'max(12px, env(safe-area-inset-bottom))',
        bgcolor: scheme.surfaceContainerLow,
        borderTop: `1px solid ${scheme.outlineVariant}`,
      }}
    >
      {onArmNext && (
        <Button
          data-testid="display-arm-next"
          variant="contained"
          fullWidth
          startIcon={<BoltRounded />}
          onClick={onArmNext}
          sx={{ minHeight: 52, fontSize: 16, mb: 1 }}
        >
          {l.liveArmNext}
        </Button>
      )}
      {/* Upright the size and the buttons take a row each; on a phone on its side, one row. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          '@media (min-width: 600px)': { flexDirection: 'row', alignItems: 'center', gap: 2 },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flex: 1, minWidth: 0 }}>
          <FormatSizeRounded sx={{ color: muted }} aria-label={l.displayTextSize} />
          <Slider
            data-testid="display-scale"
            min={minDisplayTypeScale}
            max={maxDisplayTypeScale}
            step={0.1}
            value={scale}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${Math.round(v * 100)}%`}
            onChange={(_, v) => onScale(Math.round((v as number) * 10) / 10)}
            slotProps={{ input: { 'aria-label': l.displayTextSize } }}
            sx={touchSliderSx}
          />
          <Box
            component="span"
            data-testid="display-scale-text"
            sx={{
              fontSize: 12,
              fontWeight: 600,
              minWidth: 36,
              textAlign: 'right',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {`${Math.round(scale * 100)}%`}
          </Box>
          {onShowQr && (
            <IconButton
              data-testid="display-board-qr"
              aria-label={l.displayBoardQr}
              title={l.displayBoardQr}
              color="primary"
              onClick={onShowQr}
              sx={{ width: 48, height: 48, flexShrink: 0 }}
            >
              <QrCode2Rounded />
            </IconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Button
            data-testid="display-splits-toggle"
            aria-pressed={showSplits}
            startIcon={showSplits ? <CheckBoxRounded /> : <CheckBoxOutlineBlankRounded />}
            onClick={onToggleSplits}
            sx={{ minHeight: 48 }}
          >
            {l.displaySplits}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button
            data-testid="display-lock"
            startIcon={<LockRounded />}
            onClick={onLock}
            sx={{ minHeight: 48 }}
          >
            {l.displayLock}
          </Button>
          <Button
            data-testid="display-exit"
            startIcon={<FullscreenExitRounded />}
            onClick={onExit}
            sx={{ minHeight: 48 }}
          >
            {l.displayExit}
          </Button>
        </Box>
      </Box>
      <Box sx={{ fontSize: 11, color: alpha(muted, 0.8), mt: 0.5 }}>{l.displayLockedHint}</Box>
    </Box>
  );
});

/**
 * The spectator board's QR code over the whole board, as large as the screen allows, dark on white
 * in either theme so that a camera reads it; a tap anywhere closes it.
 */
const BoardQrView = memo(function BoardQrView({ qr, onClose }: { qr: BoardQr; onClose: () => void }) {
  const l = useL();
  const scheme = useScheme();
  const link = qr.kind === 'loading' ? undefined : qr.link;
  return (
    <Box
      data-testid="display-qr"
      data-state={qr.kind}
      onClick={onClose}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: scheme.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
        // On a phone on its side the words go beside the code.
        '@media (orientation: landscape)': { flexDirection: 'row', gap: 4 },
      }}
    >
      {qr.kind === 'failed' ? (
        <Box
          data-testid="display-qr-failed"
          sx={{ maxWidth: 480, textAlign: 'center', fontSize: 20, fontWeight: 600, color: scheme.onSurface }}
        >
          {qr.text}
        </Box>
      ) : (
        <Box
          sx={{
            flexShrink: 0,
            width: 'min(calc(100vw - 48px), calc(100dvh - 240px), 640px)',
            aspectRatio: '1',
            bgcolor: '#FFFFFF',
            borderRadius: '16px',
            p: 1,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '@media (orientation: landscape)': {
              width: 'min(calc(100dvh - 48px), calc(50vw - 48px), 640px)',
            },
          }}
        >
          {qr.kind === 'loading' && <CircularProgress size={48} />}
          {qr.kind === 'ready' && (
            <img
              data-testid="display-qr-image"
              src={qr.src}
              alt={qr.link}
              style={{ display: 'block', width: '100%', height: '100%' }}
            />
          )}
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          maxWidth: 640,
          minWidth: 0,
          textAlign: 'center',
        }}
      >
        {qr.kind !== 'failed' && (
          <Box sx={{ fontWeight: 700, fontSize: 22, color: scheme.onSurface }}>{l.displayBoardQrHint}</Box>
        )}
        {link != null && (
          <Box
            data-testid="display-qr-link"
            sx={{
              fontFamily: 'ui-monospace, "Roboto Mono", monospace',
              fontSize: 13,
              color: scheme.onSurfaceVariant,
              wordBreak: 'break-all',
            }}
          >
            {link}
          </Box>
        )}
        <Button
          data-testid="display-qr-close"
          variant="outlined"
          onClick={onClose}
          sx={{ minHeight: 48, minWidth: 120 }}
        >
          {l.displayBoardQrClose}
        </Button>
      </Box>
    </Box>
  );
});

/** Tells a tap from a long press on the whole board, empty areas included. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const latestRef = useLatest({ onTap, onLongPress });
  const state = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    long: boolean;
  } | null>(null);
  const cancel = () => {
    if (state.current?.timer) clearTimeout(state.current.timer);
    state.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (!event.isPrimary) return;
      cancel();
      const press = {
        x: event.clientX,
        y: event.clientY,
        timer: null as ReturnType<typeof setTimeout> | null,
        long: false,
      };
      press.timer = setTimeout(() => {
        press.timer = null;
        press.long = true;
        latestRef.current.onLongPress();
      }, longPressMs);
      state.current = press;
    },
    onPointerMove: (event: PointerEvent) => {
      const press = state.current;
      if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > tapSlopPx) cancel();
    },
    onPointerUp: (event: PointerEvent) => {
      const press = state.current;
      if (!press || !event.isPrimary) return;
      const tap = !press.long;
      cancel();
      if (tap) latestRef.current.onTap();
    },
    onPointerCancel: () => cancel(),
  };
}
