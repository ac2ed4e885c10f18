// The live screen's bottom sheets: connecting a timer, the connected timer's settings, the rider.
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { Observable, type DiscoveredDevice, type SessionController } from '@skelda/core';
import { memo, type ReactNode } from 'react';
import { useObservable } from '../hooks';
import { useBackHandler, useInertBackground } from '../navigation';
import { useL } from '../app_context';
import { ConnectSheetBody } from './ConnectSheet';
import { DeviceSettingsPanel } from './DeviceSettingsPanel';
import { RiderSheetBody } from './RiderSheet';
import { WarmUp } from '../widgets';
import type { ConnectSheetState } from './useConnectFlow';
import { useKeyboardInset } from './useKeyboardInset';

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

/**
 * Whether the rider sheet is open. The screen holds one and hands its `show` to the rider row: the
 * sheet follows it by itself, so opening and closing the sheet does not draw the screen again.
 */
export class RiderSheetSwitch extends Observable {
  private _open = false;

  get open(): boolean {
    return this._open;
  }

  readonly show = (): void => this._set(true);
  readonly close = (): void => this._set(false);

  private _set(open: boolean): void {
    if (open === this._open) return;
    this._open = open;
    this.notifyListeners();
  }
}

export const RiderDrawer = memo(function RiderDrawer({
  controller,
  sheet,
}: {
  controller: SessionController;
  sheet: RiderSheetSwitch;
}) {
  useObservable(sheet);
  const { open, close: onClose } = sheet;
  // The back button closes it; the screen behind leaves the accessibility tree while it is open.
  useBackHandler(open, onClose);
  useInertBackground(open);
  const keyboard = useKeyboardInset();
  return (
    <>
      {/* The live screen fills the window and never scrolls: no scroll lock to restyle the page. */}
      <Drawer anchor="bottom" open={open} onClose={onClose} disableScrollLock>
        <RiderSheetBox keyboard={keyboard} testId="rider-sheet">
          {/* Built anew on each opening: an empty query and the other riders folded. */}
          {open && <RiderSheetBody controller={controller} onDone={onClose} />}
        </RiderSheetBox>
      </Drawer>
      {/* Once, unseen, while the screen is idle: the sheet's first opening is then only the
          opening. A closed sheet kept in place shows the same parts without a modal's effects. */}
      <WarmUp afterMs={2500}>
        <Drawer anchor="bottom" open={false} keepMounted disablePortal disableScrollLock>
          <RiderSheetBox keyboard={0}>
            <RiderSheetBody controller={controller} onDone={noop} whole />
          </RiderSheetBox>
        </Drawer>
      </WarmUp>
    </>
  );
});

const noop = () => {};

function RiderSheetBox({
  keyboard,
  testId,
  children,
}: {
  keyboard: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        maxHeight: '78dvh',
        overflowY: 'auto',
        p: 2,
        pb: `calc(16px + max(${keyboard}px, env(safe-area-inset-bottom)))`,
      }}
    >
      {children}
    </Box>
  );
}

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
  useInertBackground(sheet?.open === true);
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
export const ConnectDrawer = memo(ConnectDrawerBody);

export const DeviceDrawer = memo(function DeviceDrawer({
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
