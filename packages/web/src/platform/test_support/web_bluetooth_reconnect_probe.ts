// Page side of the Web Bluetooth reconnect test: the session engine on the app's Bluetooth transport
// and Web Bluetooth central, kept in this module between the test's calls.
import { BleTransport, SessionController, type LinkState } from '@skelda/core';
import { WebBluetoothCentral } from '../web_bluetooth_central';
import { pullFromTimer } from './web_bluetooth_probe';

let engine: SessionController | null = null;
const states: LinkState[] = [];
const phases: string[] = [];

function theEngine(): SessionController {
  if (!engine) throw new Error('open first');
  return engine;
}

/** A new engine over a new transport; its link states and reconnect phases are kept for `report`. */
export function open(): void {
  engine?.dispose();
  states.length = 0;
  phases.length = 0;
  const store = {
    saveRuns: async () => {},
    saveRiders: async () => {},
    saveSessions: async () => {},
    clearRuns: async () => {},
  };
  const transport = new BleTransport(new WebBluetoothCentral());
  const created = new SessionController({ runSource: 'device', store, transport });
  transport.linkState.listen((state) => states.push(state));
  created.addListener(() => {
    if (phases.at(-1) !== created.reconnect.phase) phases.push(created.reconnect.phase);
  });
  engine = created;
}

/** The coach's connect: the browser's chooser, then the picked timer. */
export async function connectThroughChooser(): Promise<string | null> {
  try {
    await theEngine().startScan();
    await theEngine().connect();
    return null;
  } catch (error) {
    return String(error);
  }
}

export function report() {
  const e = theEngine();
  return {
    states: [...states],
    phases: [...phases],
    linkState: e.linkState,
    reconnect: e.reconnect,
    deviceUid: e.deviceUid,
    connectedName: e.connectedName,
  };
}

export function stopReconnecting(): void {
  theEngine().stopReconnecting();
}

/** After a restart: the timer remembered by its identifier and name, connected without the chooser. */
export async function reconnectTo(id: string, name: string): Promise<string | null> {
  try {
    await theEngine().reconnectTo({ id, name });
    return null;
  } catch (error) {
    return String(error);
  }
}

/** The identifier of the device the browser allowed. */
export async function allowedDeviceId(): Promise<string | null> {
  const bluetooth = (navigator as Navigator & { bluetooth?: { getDevices?(): Promise<{ id: string }[]> } })
    .bluetooth;
  const devices = (await bluetooth?.getDevices?.()) ?? [];
  return devices[0]?.id ?? null;
}

/** Makes the emulated timer deliver the bytes the test queued (see `pullFromTimer`). */
export async function pullFromAllowedTimer(): Promise<void> {
  const id = await allowedDeviceId();
  if (id === null) throw new Error('no allowed device');
  await pullFromTimer(id);
}
