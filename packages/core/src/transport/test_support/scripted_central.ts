/*
 * Plays the platform's Bluetooth side for tests, under the test's full control. Hooked calls enter
 * `calls` first, then wait for the hook the test may have set, and then mostly change state;
 * `stopScan` changes it before its hook. The test acts as the timer by pushing advertisements,
 * link drops and notified values into the same streams that the code under test listens to.
 * Connection and value streams are created on first use from either side and then kept, so
 * listening before a link exists works.
 */
import {
  normalizeBleUuid,
  type BleAvailability,
  type BleCentral,
  type BleScanResult,
  type BleService,
} from '../../platform/ble_central';
import type { Clock } from '../../platform/clock';
import { BroadcastStream, type Listenable } from '../../util/broadcast_stream';

/**
 * A write that got through: its hook let it pass and the device was connected afterwards. A failed
 * write appears only in `calls`.
 */
export interface ScriptedWrite {
  readonly atMs: number;
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  /**
   * The caller's own array, not a copy, so changing that buffer later also changes this record.
   */
  readonly bytes: Uint8Array;
  readonly withResponse: boolean;
}

/** What a scripted peripheral offers. */
export interface ScriptedDevice {
  services: BleService[];
  /** Fails `connect` with this error. */
  connectError?: Error;
  /**
   * Null or absent makes `readRssi` reject.
   */
  rssi?: number | null;
}

/**
 * Returning an Error, throwing or rejecting fails the call; a pending promise holds it open until
 * it settles; returning nothing lets it go on.
 */
type Hook = (...args: string[]) => Error | void | Promise<Error | void>;

/**
 * A Bluetooth LE central for tests: its availability, permission, devices, advertisements,
 * notifications and failures are set by the test, and every call is recorded in `calls`.
 */
export class ScriptedCentral implements BleCentral {
  /**
   * Setting this changes only what `availability()` answers; listeners hear of it when the test
   * also adds the value to `availabilityChanges`.
   */
  availabilityValue: BleAvailability = 'poweredOn';
  permissionIsRequired = false;
  permissionHeld = false;
  readonly devices = new Map<string, ScriptedDevice>();
  readonly writes: ScriptedWrite[] = [];
  readonly calls: string[] = [];
  /** Errors (or waits) injected into calls by name: return an Error to fail the call. */
  readonly hooks: Partial<
    Record<'startScan' | 'stopScan' | 'connect' | 'disconnect' | 'write' | 'enableNotifications', Hook>
  > = {};

  readonly availabilityChanges = new BroadcastStream<BleAvailability>();
  readonly scanResults = new BroadcastStream<BleScanResult>();
  private readonly _connection = new Map<string, BroadcastStream<boolean>>();
  private readonly _values = new Map<string, BroadcastStream<Uint8Array>>();
  /**
   * The set that `write` checks. It is updated before the matching stream event, so a listener
   * already finds the new state here.
   */
  readonly connected = new Set<string>();
  scanning = false;

  constructor(private readonly _clock: Clock) {}

  /** Shows an advertisement to a running scan. */
  advertise(result: Partial<BleScanResult> & { deviceId: string }): void {
    // The spread comes last so that given fields replace the defaults. The result goes out
    // whatever `scanning` says.
    this.scanResults.add({ name: '', rawName: '', rssi: null, serviceUuids: [], ...result });
  }

  /** The `onSeen` callbacks of running advertisement watches, by device. */
  readonly advertisementWatches = new Map<string, Set<() => void>>();

  watchAdvertisements(deviceId: string, onSeen: () => void): () => void {
    this.calls.push(`watchAdvertisements ${deviceId}`);
    let watches = this.advertisementWatches.get(deviceId);
    if (!watches) this.advertisementWatches.set(deviceId, (watches = new Set()));
    watches.add(onSeen);
    // The emptied set stays in the map, so test its size, not the key's presence. A callback
    // registered twice is held once, and the first stop removes it.
    return () => watches.delete(onSeen);
  }

  /** The device advertises where a watch (not a scan) hears it. */
  advertiseToWatches(deviceId: string): void {
    // Iterates over a copy because a callback may stop its watch or start a new one; a live Set
    // would also visit watches added during the loop.
    for (const onSeen of [...(this.advertisementWatches.get(deviceId) ?? [])]) onSeen();
  }

  /** The timer's side drops the link. */
  dropLink(deviceId: string): void {
    // Unlike `disconnect`, this runs no hook, records nothing and reports `false` even when the
    // device was not connected.
    this.connected.delete(deviceId);
    this._connectionStream(deviceId).add(false);
  }

  /** The timer notifies a value on a characteristic. */
  notify(deviceId: string, serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    this._valueStream(deviceId, serviceUuid, characteristicUuid).add(bytes);
  }

  permissionRequired(): boolean {
    return this.permissionIsRequired;
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permissionHeld;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    // The grant lasts, so later `hasPermission` calls answer true.
    this.permissionHeld = true;
    return true;
  }

  async availability(): Promise<BleAvailability> {
    this.calls.push('availability');
    return this.availabilityValue;
  }

  async startScan(): Promise<void> {
    this.calls.push('startScan');
    // A failing hook leaves `scanning` false, though the attempt is already in `calls`.
    await this._hook('startScan');
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    // Cleared before the hook, so even a stop that fails ends the scan here.
    this.scanning = false;
    await this._hook('stopScan');
  }

  async connect(deviceId: string): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    // The hook comes first: while it waits, the device is not yet in `connected`, and its error
    // wins over an unknown device or `connectError`.
    await this._hook('connect', deviceId);
    const device = this.devices.get(deviceId);
    if (!device) throw new Error(`no device ${deviceId}`);
    if (device.connectError) throw device.connectError;
    this.connected.add(deviceId);
    this._connectionStream(deviceId).add(true);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    await this._hook('disconnect', deviceId);
    // `delete` answers true only for a connected device, so a second disconnect, or one after
    // `dropLink`, reports nothing.
    if (this.connected.delete(deviceId)) this._connectionStream(deviceId).add(false);
  }

  connectionState(deviceId: string): Listenable<boolean> {
    return this._connectionStream(deviceId);
  }

  async discoverServices(deviceId: string): Promise<readonly BleService[]> {
    this.calls.push(`discoverServices ${deviceId}`);
    return this.devices.get(deviceId)?.services ?? [];
  }

  notifiedValues(deviceId: string, serviceUuid: string, characteristicUuid: string): Listenable<Uint8Array> {
    return this._valueStream(deviceId, serviceUuid, characteristicUuid);
  }

  async enableNotifications(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<void> {
    this.calls.push(
      `enableNotifications ${normalizeBleUuid(serviceUuid)} ${normalizeBleUuid(characteristicUuid)}`,
    );
    await this._hook('enableNotifications', deviceId);
  }

  async write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    this.calls.push('write');
    await this._hook('write', deviceId);
    // Checked after the hook, so a link lost while the write is held fails it: a hook that calls
    // `dropLink` for this device leads here and nothing reaches `writes`.
    if (!this.connected.has(deviceId)) throw new Error('device is gone');
    this.writes.push({
      atMs: this._clock.monotonicMs(),
      deviceId,
      serviceUuid,
      characteristicUuid,
      bytes,
      withResponse,
    });
  }

  async readRssi(deviceId: string): Promise<number> {
    const rssi = this.devices.get(deviceId)?.rssi;
    // Loose equality covers an unknown device, a missing value and null, while 0 still counts as a
    // reading.
    if (rssi == null) throw new Error('no RSSI');
    return rssi;
  }

  private async _hook(name: keyof ScriptedCentral['hooks'], ...args: string[]): Promise<void> {
    // The await happens even without a hook, so a hooked call never finishes within the caller's
    // synchronous step.
    const outcome = await this.hooks[name]?.(...args);
    if (outcome instanceof Error) throw outcome;
  }

  private _connectionStream(deviceId: string): BroadcastStream<boolean> {
    let stream = this._connection.get(deviceId);
    if (!stream) this._connection.set(deviceId, (stream = new BroadcastStream()));
    return stream;
  }

  private _valueStream(deviceId: string, serviceUuid: string, characteristicUuid: string) {
    // Normalised so that a listener and `notify` meet on one stream even when they spell the UUID
    // differently.
    const key = `${deviceId}|${normalizeBleUuid(serviceUuid)}|${normalizeBleUuid(characteristicUuid)}`;
    let stream = this._values.get(key);
    if (!stream) this._values.set(key, (stream = new BroadcastStream()));
    return stream;
  }
}

/** A characteristic's properties, all off unless named. */
export function props(...names: ('notify' | 'indicate' | 'write' | 'writeWithoutResponse')[]) {
  return {
    notify: names.includes('notify'),
    indicate: names.includes('indicate'),
    write: names.includes('write'),
    writeWithoutResponse: names.includes('writeWithoutResponse'),
  };
}
