import {
  BleTransport,
  BluetoothUnavailable,
  bluetoothNotSupportedMessage,
  type AppState,
  type DiscoveredDevice,
  type L,
  type SessionController,
} from '@skelda/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../hooks';
import { useBackHandler } from '../navigation';
import type { DialogHost } from '../widgets';
import { askDisconnectFirst, type ScanMode, type ScanProblem } from './ConnectSheet';

/** With Web Bluetooth the browser's own device chooser is the scan. */
export function scanIsBrowserChooser(controller: SessionController): boolean {
  return controller.transport instanceof BleTransport;
}

/** The connect sheet as shown: open or closing, what went wrong with the scan, list or chooser. */
export interface ConnectSheetState {
  readonly open: boolean;
  readonly problem: ScanProblem | null;
  readonly mode: ScanMode;
}

function scanProblemOf(error: unknown): ScanProblem | null {
  if (error instanceof BluetoothUnavailable) return 'bluetoothOff';
  if (error instanceof Error && error.message === bluetoothNotSupportedMessage) return 'notSupported';
  return null;
}

/** A ref that is true while the component is mounted. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface ConnectFlowOptions {
  readonly app: AppState;
  readonly controller: SessionController;
  readonly dialogs: DialogHost;
  readonly l: L;
  readonly mounted: { readonly current: boolean };
  /** Tells the user that connecting the picked timer failed, and why. */
  readonly onConnectFailed: (error: unknown) => void;
  /** Connecting the picked timer starts, or it succeeded: what was said of a failure goes. */
  readonly onConnectTried?: () => void;
}

export interface ConnectFlow {
  /** The sheet's state; null before it was first opened. */
  readonly sheet: ConnectSheetState | null;
  /** Lets go of a connected timer first (after asking), scans, shows the sheet, stops the scan. */
  readonly connect: () => void;
  readonly close: () => void;
  readonly pick: (device: DiscoveredDevice) => void;
  readonly startDemo: () => void;
  /** Opens the browser's chooser again. */
  readonly searchAgain: () => void;
}

/** The live screen's connect flow: every callback stays the same from one render to the next. */
export function useConnectFlow(options: ConnectFlowOptions): ConnectFlow {
  const [sheet, setSheet] = useState<ConnectSheetState | null>(null);
  const closed = useRef<(() => void) | null>(null);

  const close = useCallback(() => {
    setSheet((current) => (current ? { ...current, open: false } : current));
    const resolve = closed.current;
    closed.current = null;
    resolve?.();
  }, []);
  useBackHandler(sheet?.open === true, close);

  const chooserScan = useCallback((engine: SessionController) => {
    setSheet({ open: true, problem: null, mode: { kind: 'chooser', chooserOpen: true } });
    engine.startScan().then(
      () => setSheet((s) => s && { ...s, mode: { kind: 'chooser', chooserOpen: false } }),
      (error: unknown) =>
        setSheet(
          (s) => s && { ...s, problem: scanProblemOf(error), mode: { kind: 'chooser', chooserOpen: false } },
        ),
    );
  }, []);

  const optionsRef = useLatest(options);

  const showSheet = useCallback(async () => {
    const { controller: engine, dialogs, l, mounted } = optionsRef.current;
    if (engine.linkState === 'connected') {
      if (!(await askDisconnectFirst(dialogs, l, engine.connectedName))) return;
      await engine.disconnect().catch(() => {});
      if (!mounted.current) return;
    }
    const sheetClosed = new Promise<void>((resolve) => {
      closed.current = resolve;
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
      setSheet({ open: true, problem, mode: { kind: 'list', chooserOpen: false } });
    }
    await sheetClosed;
    await engine.stopScan().catch(() => {});
  }, [optionsRef, chooserScan]);

  const connect = useCallback(() => void showSheet(), [showSheet]);
  const pick = useCallback(
    (device: DiscoveredDevice) => {
      const { controller: engine, mounted, onConnectFailed, onConnectTried } = optionsRef.current;
      close();
      onConnectTried?.();
      engine.connect(device.id).then(
        () => {
          if (mounted.current) onConnectTried?.();
        },
        (error: unknown) => {
          if (mounted.current) onConnectFailed(error);
        },
      );
    },
    [optionsRef, close],
  );
  const startDemo = useCallback(() => {
    close();
    optionsRef.current.app._switchTransport('simulated');
  }, [optionsRef, close]);
  const searchAgain = useCallback(
    () => chooserScan(optionsRef.current.controller),
    [optionsRef, chooserScan],
  );

  return { sheet, connect, close, pick, startDemo, searchAgain };
}
