/*
 * Draws the sheet for picking a timer, and the question asked before a connected one is let go.
 * The sheet keeps no state and starts no scan itself: the found devices, the scan's problem and
 * its mode come in as props, and a tap goes back out through a callback. Each render sorts the
 * devices into two groups and works out at most one status block to stand above them. The question
 * goes through the dialog host instead, and its outcome comes back to the caller as a promise of a
 * boolean.
 */
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { DiscoveredDevice, L } from '@skelda/core';
import type { ReactNode } from 'react';
import { useL } from '../app_context';
import { useBackHandler } from '../navigation';
import { useScheme, useSignal } from '../theme';
import type { DialogHost } from '../widgets';

/** Why the scan did not start, when it did not. */
export type ScanProblem = 'bluetoothOff' | 'notSupported';

/**
 * How the scan goes: `list` for a scan that reports devices as it finds them; `chooser` where the
 * browser's own device chooser is the scan (`chooserOpen` while it is showing).
 */
export interface ScanMode {
  readonly kind: 'list' | 'chooser';
  /**
   * Read only when `kind` is `chooser`; in list mode it has no effect.
   */
  readonly chooserOpen: boolean;
}

function DeviceRow({
  device,
  onPick,
}: {
  device: DiscoveredDevice;
  onPick: (device: DiscoveredDevice) => void;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  return (
    <Row
      testId="device-row"
      icon={
        device.looksRight ? (
          <CheckCircleRounded sx={{ color: signal.counts }} />
        ) : (
          <BluetoothRounded sx={{ color: scheme.onSurfaceVariant }} />
        )
      }
      title={device.name}
      subtitle={`${device.rssi}${l.connectDbm}`}
      onClick={() => onPick(device)}
    />
  );
}

/**
 * One tappable line, shared by the found devices and the demo timer so that they look alike. The
 * text box needs `minWidth: 0`, as a flex child would otherwise not shrink below its text and a
 * long name could not be cut off with dots.
 */
function Row({
  icon,
  title,
  subtitle,
  onClick,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
  testId: string;
}) {
  const scheme = useScheme();
  return (
    <ListItemButton data-testid={testId} onClick={onClick} sx={{ borderRadius: 3, gap: 2, minHeight: 60 }}>
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, fontSize: 13 }}>
          {subtitle}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

/** The connect sheet: timers first, then the demo timer, then any other device, then a hint. */
export function ConnectSheetBody({
  devices,
  onPick,
  onDemo,
  problem,
  mode = { kind: 'list', chooserOpen: false },
  onSearchAgain,
}: {
  devices: readonly DiscoveredDevice[];
  onPick: (device: DiscoveredDevice) => void;
  onDemo: () => void;
  /** The scan did not start: Bluetooth is off or not ready, or the browser has none. */
  problem: ScanProblem | null;
  /**
   * Left out, it means a list scan, so the chooser's words and its search button do not appear.
   */
  mode?: ScanMode;
  /** Opens the browser's chooser again (chooser mode only). */
  onSearchAgain?: () => void;
}) {
  const l = useL();
  const scheme = useScheme();
  // The two filters are exact opposites, so a device lands in one group and never in both, and
  // within a group the order of `devices` is kept.
  const timers = devices.filter((d) => d.looksRight);
  const others = devices.filter((d) => !d.looksRight);
  // The first case that applies wins: a problem, then chooser mode, then a list scan that has
  // found nothing yet. In list mode with at least one device it stays null, as the rows themselves
  // show that the scan works.
  let status: ReactNode = null;
  if (problem !== null) {
    status = (
      <Typography data-testid="scan-problem" sx={{ color: scheme.error }}>
        {problem === 'bluetoothOff' ? l.connectBluetoothOff : l.connectNotSupported}
      </Typography>
    );
  } else if (mode.kind === 'chooser') {
    // An open chooser comes first, whatever was found before. Once it is closed, one device in the
    // list gives the "picked" words and an empty list the "nothing" words.
    const words = mode.chooserOpen
      ? l.connectChooserOpen
      : devices.length > 0
        ? l.connectChooserPicked
        : l.connectChooserNothing;
    status = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="scan-status" sx={{ flex: 1, color: scheme.onSurfaceVariant }}>
          {words}
        </Typography>
        {!mode.chooserOpen && onSearchAgain && (
          <Button variant="outlined" onClick={onSearchAgain} sx={{ flexShrink: 0, minHeight: 44 }}>
            {l.connectSearchAgain}
          </Button>
        )}
      </Box>
    );
  } else if (devices.length === 0) {
    status = (
      <Typography data-testid="scan-status" sx={{ color: scheme.onSurfaceVariant }}>
        {l.connectScanning}
      </Typography>
    );
  }
  // The demo row depends on no condition, so it can be tapped even when the scan could not start
  // or found nothing.
  return (
    <Box data-testid="connect-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{l.connectDevices}</Typography>
      {status}
      {timers.map((device) => (
        <DeviceRow key={device.id} device={device} onPick={onPick} />
      ))}
      <Row
        testId="demo-entry"
        icon={<ScienceRounded sx={{ color: scheme.primary }} />}
        title={l.connectDemoTimer}
        subtitle={l.connectDemoTimerLine}
        onClick={onDemo}
      />
      {others.map((device) => (
        <DeviceRow key={device.id} device={device} onPick={onPick} />
      ))}
      <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, fontSize: 12, mt: 1 }}>
        {l.liveSilentHint}
      </Typography>
    </Box>
  );
}

/** The text of the "Already connected" question. */
export function alreadyConnectedText(l: L, connectedName: string | null): string {
  // Without a name the question is the body alone. With one, the name stands in a paragraph of its
  // own: the two line breaks show because the dialog sets `pre-line`, which plain HTML text would
  // fold into a space.
  const prefix = connectedName != null ? `${l.connectConnectedTo}${connectedName}\n\n` : '';
  return prefix + l.connectAlreadyBody;
}

function AlreadyConnectedDialog({
  l,
  connectedName,
  close,
}: {
  l: L;
  connectedName: string | null;
  /**
   * True lets go of the timer; false or no argument keeps it.
   */
  close: (disconnect?: boolean) => void;
}) {
  // Going back gives the same answer as the keep button and as a tap beside the dialog: no.
  useBackHandler(true, () => close(false));
  return (
    <Dialog open onClose={() => close(false)} data-testid="already-connected">
      <DialogTitle>{l.connectAlreadyTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {alreadyConnectedText(l, connectedName)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l.connectKeep}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {l.connectDisconnect}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks whether to let go of the connected timer; a dismissed dialog counts as no. */
export async function askDisconnectFirst(
  dialogs: DialogHost,
  l: L,
  connectedName: string | null,
): Promise<boolean> {
  const answer = await dialogs.show<boolean>(({ close }) => (
    <AlreadyConnectedDialog l={l} connectedName={connectedName} close={close} />
  ));
  // Compared with true itself, so that a dialog closed without an answer cannot be taken for a
  // yes.
  return answer === true;
}
