// Page side of the Web Bluetooth browser test: the app's own transport on the Web Bluetooth central,
// kept in this module between the test's calls, and the read that lets an emulated timer "notify".
import {
  BleTransport,
  serialCharacteristicUuid,
  serialServiceUuid,
  type DiscoveredDevice,
  type LinkState,
} from '@skelda/core';
import { WebBluetoothCentral } from '../web_bluetooth_central';
import { navigatorBluetooth } from '../web_bluetooth_types';

let transport: BleTransport | null = null;
const states: LinkState[] = [];
const chunks: number[][] = [];
let lastList: readonly DiscoveredDevice[] = [];

/** A new transport on a new central; everything it reports is kept for `report`. */
export function openLink(options: { withoutWebBluetooth?: boolean } = {}): void {
  void transport?.dispose();
  states.length = 0;
  chunks.length = 0;
  lastList = [];
  transport = new BleTransport(new WebBluetoothCentral(options.withoutWebBluetooth ? null : undefined));
  transport.linkState.listen((state) => states.push(state));
  transport.incoming.listen((chunk) => chunks.push(Array.from(chunk)));
  transport.discovered.listen((list) => (lastList = list));
}

function link(): BleTransport {
  if (!transport) throw new Error('openLink first');
  return transport;
}

/** Runs a transport operation and answers its error message instead of throwing. */
async function attempt(operation: () => Promise<unknown>): Promise<string | null> {
  try {
    await operation();
    return null;
  } catch (error) {
    return String(error);
  }
}

export const startScan = () => attempt(() => link().startScan());
export const connect = (deviceId?: string) => attempt(() => link().connect(deviceId));
export const disconnect = () => attempt(() => link().disconnect());
export const send = (text: string) => attempt(() => link().send(new TextEncoder().encode(text)));
export const readRssi = () => link().readRssi();

export function report() {
  return {
    states: [...states],
    chunks: chunks.map((c) => [...c]),
    devices: lastList,
    connectedName: link().connectedName,
  };
}

/**
 * Makes the emulated timer deliver bytes: a read of the serial characteristic, answered by the test
 * with the bytes, fires the same value-changed event that a notification would.
 */
export async function pullFromTimer(deviceId: string): Promise<void> {
  const devices = (await navigatorBluetooth()?.getDevices?.()) ?? [];
  const device = devices.find((d) => d.id === deviceId);
  if (!device?.gatt) throw new Error(`no allowed device ${deviceId}`);
  const service = await device.gatt.getPrimaryService(serialServiceUuid);
  const characteristic = await service.getCharacteristic(serialCharacteristicUuid);
  await characteristic.readValue();
}
