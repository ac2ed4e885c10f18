/*
 * Turns a platform Bluetooth client into one link state and streams of devices and incoming
 * chunks. A scan fills a result map, from which a connect takes the device and its name;
 * connecting then picks a channel, listens to it and only afterwards reports the link as
 * connected. The device identifier outlives a dropped link, so reconnecting needs no scan. The
 * channel is cleared when the link ends, and longer operations compare it after a wait to learn
 * whether their connection still exists. Pauses between slices and search attempts run on a
 * replaceable clock and end early on disposal.
 */
import {
  sameBleUuid,
  type BleAvailability,
  type BleCentral,
  type BleScanResult,
  type BleService,
} from '../platform/ble_central';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';

import {
  BluetoothUnavailable,
  bluetoothNotSupportedMessage,
  noChannelMessage,
  noDeviceFoundMessage,
  notConnectedMessage,
  type DiscoveredDevice,
  type KnownTimer,
  type LinkState,
  type SkeldaTransport,
} from './transport';
import { TransportStreams } from './transport_streams';

/** The timer's serial-style service and the characteristic that carries the text protocol. */
export const serialServiceUuid = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const serialCharacteristicUuid = '0000ffe1-0000-1000-8000-00805f9b34fb';
/** The word in a timer's advertised name, and the one of the maker's earlier timers. */
export const timerNameWord = 'SKELDA';
/**
 * Both words are upper case because names are upper-cased before the comparison.
 */
export const legacyNameWord = 'ZORBLINK';

export const bleWriteSliceBytes = 20;
export const bleSlicePauseMs = 600;
const scanLimitMs = 15_000;
const availabilityWaitMs = 5000;
/**
 * 20 attempts with 250 ms after each give a search of about 5 s.
 */
const candidateTries = 20;
const candidatePauseMs = 250;

export interface BleTransportOptions {
  clock?: Clock;
}

interface Channel {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly withResponse: boolean;
}

/** The advertised name of a scan result: its cleaned name, else its raw name, else "". */
function advertisedName(result: BleScanResult): string {
  return result.name || result.rawName || '';
}

/** The serial characteristic in the serial service, else the first one that can notify and be written. */
function pickChannel(services: readonly BleService[]): Channel | null {
  // Replies need notify or indicate and commands need a write of either kind; a characteristic
  // lacking one side cannot carry the protocol.
  const usable = (p: BleService['characteristics'][number]['properties']) =>
    (p.notify || p.indicate) && (p.write || p.writeWithoutResponse);
  const channelOf = (service: BleService, characteristic: BleService['characteristics'][number]) => ({
    serviceUuid: service.uuid,
    characteristicUuid: characteristic.uuid,
    withResponse: !characteristic.properties.writeWithoutResponse,
  });
  for (const service of services) {
    if (!sameBleUuid(service.uuid, serialServiceUuid)) continue;
    for (const characteristic of service.characteristics) {
      if (sameBleUuid(characteristic.uuid, serialCharacteristicUuid) && usable(characteristic.properties))
        return channelOf(service, characteristic);
    }
  }
  // The second pass takes the first usable characteristic in the order the platform reports,
  // whatever its service.
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      if (usable(characteristic.properties)) return channelOf(service, characteristic);
    }
  }
  return null;
}

/**
 * The link to a real timer over Bluetooth LE, on the platform's central client. Finds timers by
 * advertised name or service, connects, uses the serial characteristic (or any that can notify and
 * be written), forwards every notification as a chunk and writes commands in 20-byte slices.
 */
export class BleTransport extends TransportStreams implements SkeldaTransport {
  readonly commandSpacingMs = 600;
  readonly rebootSettleMs = 2500;

  private readonly _clock: Clock;

  private _link: LinkState = 'disconnected';
  /**
   * Keyed by device identifier. It is emptied when a scan starts, not when one stops, so names can
   * still be looked up at connect time.
   */
  private readonly _results = new Map<string, BleScanResult>();
  /**
   * Stays set after a disconnect or drop, so it means the last device and not a live link; the
   * link state tells the two apart.
   */
  private _deviceId: string | null = null;
  private _connectedName: string | null = null;
  /**
   * Each connect creates a new object, so comparing identity after a wait also detects a drop
   * followed by a reconnect to the same device.
   */
  private _channel: Channel | null = null;
  private _scanRunning = false;
  private _scanStopTimer: TimerHandle | null = null;
  private _scanSubscription: (() => void) | null = null;
  private _notificationSubscription: (() => void) | null = null;
  private _connectionSubscription: (() => void) | null = null;
  private _disposed = false;
  /**
   * Running pauses with the function that ends each, so disposal can release whoever waits on
   * them.
   */
  private readonly _pauses = new Map<TimerHandle, () => void>();

  constructor(
    private readonly _central: BleCentral,
    options: BleTransportOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
  }

  get connectedName(): string | null {
    if (this._deviceId === null || this._link !== 'connected') return null;
    // An empty advertised name counts as no name, like null.
    return this._connectedName ? this._connectedName : this._deviceId;
  }

  async startScan(): Promise<void> {
    const central = this._central;
    if (central.permissionRequired() && !(await central.hasPermission())) await central.requestPermission();

    let availability = await central.availability();
    // Waits for the first known state, which may still be a refusal: unknown followed by
    // poweredOff fails just below. If the wait runs out, the state is still unknown and fails
    // there too.
    if (availability === 'unknown') availability = await this._firstKnownAvailability();
    if (availability === 'unsupported') throw new Error(bluetoothNotSupportedMessage);
    if (availability !== 'poweredOn') throw new BluetoothUnavailable();
    // The transport may have been disposed during the waits above; nothing must be started after
    // that.
    if (this._disposed) return;

    // A scan may run beside a live connection, whose state must not be overwritten.
    if (this._link !== 'connected') this._setLink('scanning');
    this._scanSubscription?.();
    this._results.clear();
    // Subscribes before the platform scan starts, so that early results are not missed.
    this._scanSubscription = central.scanResults.listen((result) => this._onScanResult(result));
    this._scanRunning = true;
    try {
      await central.startScan();
    } catch (error) {
      // A scan that never started must not leave the link looking for timers.
      this._scanRunning = false;
      this._scanSubscription?.();
      this._scanSubscription = null;
      if (this._link === 'scanning') this._setLink('disconnected');
      throw error;
    }
    // A repeated start replaces the running limit, which then counts from the latest start.
    this._clock.clearTimeout(this._scanStopTimer);
    this._scanStopTimer = this._clock.setTimeout(() => {
      this._scanStopTimer = null;
      // Nobody awaits this stop, so a failure is swallowed here to avoid an unhandled rejection.
      this.stopScan().catch(() => {});
    }, scanLimitMs);
  }

  async stopScan(): Promise<void> {
    this._clock.clearTimeout(this._scanStopTimer);
    this._scanStopTimer = null;
    this._scanRunning = false;
    try {
      await this._central.stopScan();
    } finally {
      // Runs even when the platform fails to stop, so the link does not stay in scanning; the
      // error still reaches the caller.
      this._scanSubscription?.();
      this._scanSubscription = null;
      if (this._link === 'scanning') this._setLink('disconnected');
    }
  }

  get lastTimer(): KnownTimer | null {
    if (this._deviceId === null) return null;
    return { id: this._deviceId, name: this._connectedName ? this._connectedName : this._deviceId };
  }

  async connect(deviceId?: string): Promise<void> {
    const id = deviceId ?? (await this._findBestCandidate());
    if (id === null) throw new Error(noDeviceFoundMessage);
    // Switching devices closes the old connection first, while its identifier is still stored.
    if (this._deviceId !== null && this._deviceId !== id) await this.disconnect();
    await this.stopScan();
    if (this._disposed) return;
    // Null for a device the last scan did not hear; its identifier is then shown as the name.
    const result = this._results.get(id);
    await this._connectTo(id, result ? advertisedName(result) : null);
  }

  /** Connects to the device connected last (or the one given) by its identifier: no scan, no chooser. */
  async reconnect(timer?: KnownTimer): Promise<void> {
    if (this._disposed) return;
    const id = timer?.id ?? this._deviceId;
    if (id === null) throw new Error(noDeviceFoundMessage);
    if (this._deviceId !== null && this._deviceId !== id) await this.disconnect();
    await this._connectTo(id, timer ? timer.name : this._connectedName);
  }

  watchLastTimer(onSeen: () => void): () => void {
    const id = this._deviceId;
    if (id === null || !this._central.watchAdvertisements) return () => {};
    return this._central.watchAdvertisements(id, onSeen);
  }

  private async _connectTo(id: string, name: string | null): Promise<void> {
    this._setLink('connecting');
    // Stored before the platform is asked, so the listener below can match its events and a failed
    // attempt still leaves a device to reconnect to.
    this._deviceId = id;
    this._connectedName = name;

    this._connectionSubscription?.();
    this._connectionSubscription = this._central.connectionState(id).listen((connected) => {
      // Ignores connects, which are handled by the sequence below, and late events of a device
      // that is no longer the current one.
      if (connected || this._deviceId !== id) return;
      this._channel = null;
      this._setLink('disconnected');
    });

    try {
      await this._central.connect(id);
      const services = await this._central.discoverServices(id);
      const channel = pickChannel(services);
      if (!channel) {
        // The platform link is already up here. Its disconnect event and the catch below may both
        // report the end, but an unchanged state is published once.
        await this._central.disconnect(id);
        throw new Error(noChannelMessage);
      }
      this._channel = channel;
      this._notificationSubscription?.();
      // Listens before notifications are enabled, so the first one is not lost.
      this._notificationSubscription = this._central
        .notifiedValues(id, channel.serviceUuid, channel.characteristicUuid)
        .listen((value) => {
          if (value.length > 0 && !this._incoming.isClosed) this._incoming.add(value);
        });
      await this._central.enableNotifications(id, channel.serviceUuid, channel.characteristicUuid);
      // The device may have gone while notifications were being enabled.
      if (this._channel !== channel || this._deviceId !== id) throw new Error(notConnectedMessage);
      this._setLink('connected');
    } catch (error) {
      // The platform may report no connection event for a connect that never succeeded.
      if (this._deviceId === id && this._link === 'connecting') {
        this._channel = null;
        this._setLink('disconnected');
      }
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    this._notificationSubscription?.();
    this._notificationSubscription = null;
    // Cleared before the platform call, so a send waiting between slices stops even while the
    // disconnect is in progress.
    this._channel = null;
    try {
      if (this._deviceId !== null) await this._central.disconnect(this._deviceId);
    } finally {
      this._setLink('disconnected');
    }
  }

  /**
   * Resolves once the last slice is written, and an empty command writes nothing. Slices are cut
   * after each pause, so the caller must leave the array unchanged until then. Calls are not
   * queued: a caller must await one before starting the next, or their slices would mix.
   */
  async send(bytes: Uint8Array): Promise<void> {
    const id = this._deviceId;
    const channel = this._channel;
    if (id === null || channel === null) throw new Error(notConnectedMessage);
    for (let start = 0; start < bytes.length; start += bleWriteSliceBytes) {
      if (start > 0) {
        await this._pause(bleSlicePauseMs);
        // The link may have dropped during the pause: the rest of the command has nowhere to go.
        if (this._disposed || this._channel !== channel || this._deviceId !== id)
          throw new Error(notConnectedMessage);
      }
      // 45 bytes give slices starting at 0, 20 and 40, with lengths 20, 20 and 5.
      const slice = bytes.slice(start, start + bleWriteSliceBytes);
      await this._central.write(
        id,
        channel.serviceUuid,
        channel.characteristicUuid,
        slice,
        channel.withResponse,
      );
    }
  }

  async readRssi(): Promise<number | null> {
    if (this._deviceId === null || this._link !== 'connected') return null;
    try {
      return await this._central.readRssi(this._deviceId);
    } catch {
      // A failed reading counts as no reading and does not affect the link.
      return null;
    }
  }

  async dispose(): Promise<void> {
    // Set before the pauses are released, because the code that resumes checks it: a send then
    // fails as not connected and a search finds no device.
    this._disposed = true;
    this._clock.clearTimeout(this._scanStopTimer);
    this._scanStopTimer = null;
    for (const [handle, resolve] of this._pauses) {
      this._clock.clearTimeout(handle);
      resolve();
    }
    this._pauses.clear();
    if (this._scanRunning) {
      // Leave no platform scan running for a transport that is gone.
      this._scanRunning = false;
      this._central.stopScan().catch(() => {});
    }
    for (const cancel of [
      this._scanSubscription,
      this._connectionSubscription,
      this._notificationSubscription,
    ])
      cancel?.();
    this._scanSubscription = this._connectionSubscription = this._notificationSubscription = null;
    this._closeStreams();
  }

  private _setLink(state: LinkState): void {
    // Listeners hear changes only, so callers may set the same state repeatedly.
    if (state === this._link) return;
    this._link = state;
    this._linkState.add(state);
  }

  private _firstKnownAvailability(): Promise<BleAvailability> {
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const unsubscribe = this._central.availabilityChanges.listen((state) => {
        if (state === 'unknown') return;
        finish(state);
      });
      const finish = (state: BleAvailability) => {
        unsubscribe();
        this._clock.clearTimeout(timer);
        resolve(state);
      };
      // Timing out resolves with unknown instead of rejecting, leaving the caller to choose the
      // error.
      timer = this._clock.setTimeout(() => finish('unknown'), availabilityWaitMs);
    });
  }

  private _onScanResult(result: BleScanResult): void {
    // A repeated advertisement replaces the entry but keeps its place in the map, which the search
    // for a candidate relies on.
    this._results.set(result.deviceId, result);
    if (this._discovered.isClosed) return;
    const devices = [...this._results.values()].map((r): DiscoveredDevice => {
      const name = advertisedName(r);
      return {
        id: r.deviceId,
        name: name === '' ? '(unnamed)' : name,
        rssi: r.rssi ?? -127,
        looksRight: this._looksRight(r),
        legacyName: this._matchesLegacyName(r),
      };
    });
    // Likely timers come first, then the stronger signal: a timer at -70 precedes another device
    // at -40. Unknown strength, given as -127, sinks to the end of its group.
    devices.sort((a, b) => Number(b.looksRight) - Number(a.looksRight) || b.rssi - a.rssi);
    this._discovered.add(devices);
  }

  private _looksRight(result: BleScanResult): boolean {
    const name = advertisedName(result).toUpperCase();
    return (
      name.includes(timerNameWord) ||
      name.includes(legacyNameWord) ||
      result.serviceUuids.some((uuid) => sameBleUuid(uuid, serialServiceUuid))
    );
  }

  private _matchesLegacyName(result: BleScanResult): boolean {
    return advertisedName(result).toUpperCase().includes(legacyNameWord);
  }

  private async _findBestCandidate(): Promise<string | null> {
    // A scan already running is reused with its results; starting again would empty them.
    if (!this._scanRunning) await this.startScan();
    for (let attempt = 0; attempt < candidateTries; attempt++) {
      // Map order is the order of first hearing, so the earliest likely timer wins even over a
      // stronger one.
      for (const result of this._results.values()) {
        if (this._looksRight(result)) return result.deviceId;
      }
      await this._pause(candidatePauseMs);
      if (this._disposed) return null;
    }
    return null;
  }

  /** Waits `ms`; `dispose` ends the wait early. */
  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this._clock.setTimeout(() => {
        this._pauses.delete(handle);
        resolve();
      }, ms);
      this._pauses.set(handle, resolve);
    });
  }
}
