import type { Listenable } from '../util/broadcast_stream';

/** The platform's Bluetooth availability. */
export type BleAvailability =
  'unknown' | 'unsupported' | 'poweredOn' | 'poweredOff' | 'unauthorized' | 'resetting';

/** One advertisement seen by a scan. */
export interface BleScanResult {
  readonly deviceId: string;
  /** The advertised name with printable characters only, trimmed ("" when none). */
  readonly name: string;
  /** The advertised name as received ("" when none). */
  readonly rawName: string;
  /** Signal strength in dBm, null when the platform gave none. */
  readonly rssi: number | null;
  /** The advertised service UUIDs, in the platform's text form. */
  readonly serviceUuids: readonly string[];
}

export interface BleCharacteristicProperties {
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/**
 * The platform's Bluetooth LE central client. Services and characteristics are named by their UUID
 * text as the platform reports them; every asynchronous call completes or fails by itself (callers
 * add no time limit).
 */
export interface BleCentral {
  /** Whether the platform asks for a runtime permission before Bluetooth may be used. */
  permissionRequired(): boolean;
  hasPermission(): Promise<boolean>;
  /** Asks for the permission; answers whether it is now held. */
  requestPermission(): Promise<boolean>;

  availability(): Promise<BleAvailability>;
  /** Each change of the availability. */
  readonly availabilityChanges: Listenable<BleAvailability>;

  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** Every advertisement seen while a scan runs. */
  readonly scanResults: Listenable<BleScanResult>;

  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** The device's connection state: true on connecting, false whenever it is not connected. */
  connectionState(deviceId: string): Listenable<boolean>;

  discoverServices(deviceId: string): Promise<readonly BleService[]>;
  /** The values a characteristic notifies or indicates, as byte chunks. */
  notifiedValues(deviceId: string, serviceUuid: string, characteristicUuid: string): Listenable<Uint8Array>;
  enableNotifications(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void>;
  write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    withResponse: boolean,
  ): Promise<void>;
  /** The connected device's signal strength in dBm; fails when the platform cannot tell. */
  readRssi(deviceId: string): Promise<number>;
  /**
   * Calls `onSeen` whenever the device is heard advertising, without a scan the user must start;
   * answers a function that stops watching. Absent where the platform cannot do this.
   */
  watchAdvertisements?(deviceId: string, onSeen: () => void): () => void;
}

const baseUuidTail = '-0000-1000-8000-00805f9b34fb';

/**
 * The canonical text of a Bluetooth UUID: 128-bit, lower case, with dashes. Short 16- and 32-bit
 * forms (with or without "0x") are expanded on the Bluetooth base UUID; other texts are only
 * trimmed and lower-cased.
 */
export function normalizeBleUuid(uuid: string): string {
  let text = uuid.trim().toLowerCase();
  if (text.startsWith('0x')) text = text.slice(2);
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${baseUuidTail}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${baseUuidTail}`;
  if (/^[0-9a-f]{32}$/.test(text))
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  return text;
}

/** Whether two UUID texts name the same UUID. */
export function sameBleUuid(a: string, b: string): boolean {
  return normalizeBleUuid(a) === normalizeBleUuid(b);
}

/** An advertised name with only printable characters, trimmed. */
export function cleanBleName(raw: string | null | undefined): string {
  // Drop control characters (C0, DEL, C1) and the replacement character of broken bytes.
  // eslint-disable-next-line no-control-regex
  return (raw ?? '').replace(/[\u0000-\u001f\u007f-\u009f\ufffd]/g, '').trim();
}
