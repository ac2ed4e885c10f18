import type { Listenable } from '../util/broadcast_stream';

/** The state of the link to one timer. A transport starts `disconnected`. */
export const LinkState = {
  disconnected: 'disconnected',
  scanning: 'scanning',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type LinkState = (typeof LinkState)[keyof typeof LinkState];

/** Which kind of transport the app builds: a real timer over Bluetooth LE, or the simulated one. */
export const TransportChoice = {
  ble: 'ble',
  simulated: 'simulated',
} as const;
export type TransportChoice = (typeof TransportChoice)[keyof typeof TransportChoice];

/** One candidate found by a scan. */
export interface DiscoveredDevice {
  /** The platform's identifier of the device, used to connect. */
  readonly id: string;
  /** The advertised name, or "(unnamed)". */
  readonly name: string;
  /** Signal strength in dBm at discovery, −127 when the platform gave none. */
  readonly rssi: number;
  /** The device presents itself as a timer (by name or by advertised service). */
  readonly looksRight: boolean;
  /** Its name holds the older product word "ZORBLINK". */
  readonly legacyName: boolean;
}

/** A timer connected before, as the app remembers it to find it again. */
export interface KnownTimer {
  /** The platform's identifier of the device. */
  readonly id: string;
  /** The name shown for it. */
  readonly name: string;
}

/** Bluetooth is switched off or otherwise not usable. Carries no message. */
export class BluetoothUnavailable extends Error {
  constructor() {
    super('');
    this.name = 'BluetoothUnavailable';
  }

  override toString(): string {
    return 'BluetoothUnavailable';
  }
}

/**
 * The byte link between the phone and one timer. It moves bytes and knows nothing of lines or
 * commands, apart from the two pacing values of its timer. Everything runs on the app's event loop;
 * a transport reaches its user only through its three streams.
 */
export interface SkeldaTransport {
  /** Every non-empty chunk received from the timer, in order; a chunk may end anywhere. */
  readonly incoming: Listenable<Uint8Array>;
  /** Each change of the link. */
  readonly linkState: Listenable<LinkState>;
  /** After each scan result the whole current list, best candidates first. */
  readonly discovered: Listenable<readonly DiscoveredDevice[]>;
  /** The name to show for the connected timer; null whenever the link is not `connected`. */
  readonly connectedName: string | null;
  /** Least time between the end of one command and the start of the next. */
  readonly commandSpacingMs: number;
  /** How long the timer needs after a restart command before it takes the next one. */
  readonly rebootSettleMs: number;

  /**
   * Starts looking for timers. Fails with `BluetoothUnavailable`, or with an error whose message is
   * "Bluetooth is not supported on this device".
   */
  startScan(): Promise<void>;
  /** Stops looking; a `scanning` link returns to `disconnected`. */
  stopScan(): Promise<void>;
  /**
   * Connects to the device, or without an id to the best candidate; completes once bytes can flow.
   * Fails with "No Skelda device found" or "No writable/notifying characteristic found".
   */
  connect(deviceId?: string): Promise<void>;
  /**
   * Connects again to the timer connected last (or to the one given, remembered from an earlier
   * start), without scanning and without asking the user to pick it; fails with "No Skelda device
   * found" when no timer is known. Used to bring a dropped link back by itself.
   */
  reconnect(timer?: KnownTimer): Promise<void>;
  /** The timer connected last or being connected, or null. */
  readonly lastTimer: KnownTimer | null;
  /**
   * Where the platform can tell, calls `onSeen` each time the last timer is heard advertising (it is
   * in range again); answers a function that stops watching. Without that ability it never calls.
   */
  watchLastTimer(onSeen: () => void): () => void;
  /** Closes the link; `linkState` reports `disconnected`. */
  disconnect(): Promise<void>;
  /** Completes when the bytes have been handed to the timer; fails with "Not connected" without a link. */
  send(bytes: Uint8Array): Promise<void>;
  /** The current signal strength in dBm; null when not connected or when the platform cannot tell. */
  readRssi(): Promise<number | null>;
  /** Stops the transport's timers, cancels its subscriptions and closes its three streams. */
  dispose(): Promise<void>;
}

export const notConnectedMessage = 'Not connected';
export const noDeviceFoundMessage = 'No Skelda device found';
export const noChannelMessage = 'No writable/notifying characteristic found';
export const bluetoothNotSupportedMessage = 'Bluetooth is not supported on this device';
