import {
  BluetoothUnavailable,
  BroadcastStream,
  bluetoothNotSupportedMessage,
  cleanBleName,
  legacyNameWord,
  normalizeBleUuid,
  serialServiceUuid,
  timerNameWord,
  type BleAvailability,
  type BleCentral,
  type BleScanResult,
  type BleService,
  type Listenable,
} from '@skelda/core';
import {
  navigatorBluetooth,
  type WebBluetooth,
  type WebBluetoothAvailabilityEvent,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
} from './web_bluetooth_types';

/**
 * The Bluetooth LE central on Web Bluetooth.
 *
 * What a browser cannot do that a native central can:
 * - It cannot scan freely. `startScan` opens the browser's own device chooser (it must run from the
 *   coach's tap) and the device picked there becomes the one scan result; devices this origin was
 *   allowed before come from `getDevices()` where the browser has it, so a known timer reconnects
 *   without the chooser. A dismissed chooser ends the scan with nothing found.
 * - Its filters match a name by its beginning only and in exact letter case ("SKELDA…",
 *   "ZORBLINK…"), not anywhere in the name and in any case as the transport does.
 * - It tells no signal strength: scan results carry none (shown as −127) and `readRssi` fails.
 * - It reaches only the services named in the request, so the fallback to "any characteristic that
 *   can notify and be written" finds characteristics of the serial service only.
 * - Permission is the chooser itself: there is no separate runtime permission to ask for.
 * - Availability is only "on" or "not usable": no adapter, Bluetooth off and a refused permission all
 *   read as powered off.
 * - A device allowed before can be heard advertising only where the browser has
 *   `watchAdvertisements()`; elsewhere a dropped timer is found again by trying to connect.
 */
export class WebBluetoothCentral implements BleCentral {
  readonly availabilityChanges = new BroadcastStream<BleAvailability>();
  readonly scanResults = new BroadcastStream<BleScanResult>();

  private readonly _bluetooth: WebBluetooth | null;
  private readonly _devices = new Map<string, WebBluetoothDevice>();
  private readonly _watchedDevices = new WeakSet<WebBluetoothDevice>();
  private readonly _watchedCharacteristics = new WeakSet<WebBluetoothCharacteristic>();
  private readonly _characteristics = new Map<string, WebBluetoothCharacteristic>();
  private readonly _connection = new Map<string, BroadcastStream<boolean>>();
  private readonly _values = new Map<string, BroadcastStream<Uint8Array>>();
  private _scanGeneration = 0;

  /** Takes the page's Web Bluetooth by default; null stands for a browser without it. */
  constructor(bluetooth: WebBluetooth | null = navigatorBluetooth() ?? null) {
    this._bluetooth = bluetooth;
    bluetooth?.addEventListener('availabilitychanged', (event) => {
      const available = (event as WebBluetoothAvailabilityEvent).value;
      this.availabilityChanges.add(available ? 'poweredOn' : 'poweredOff');
    });
  }

  permissionRequired(): boolean {
    return false;
  }

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async availability(): Promise<BleAvailability> {
    if (!this._bluetooth) return 'unsupported';
    try {
      return (await this._bluetooth.getAvailability()) ? 'poweredOn' : 'poweredOff';
    } catch {
      return 'poweredOff';
    }
  }

  /** Opens the browser's device chooser; completes once the coach has picked a timer or dismissed it. */
  async startScan(): Promise<void> {
    const bluetooth = this._requireBluetooth();
    const generation = ++this._scanGeneration;
    // The chooser first, while the coach's tap still counts as a user gesture.
    const chosen = bluetooth
      .requestDevice({
        filters: [
          { services: [serialServiceUuid] },
          { namePrefix: timerNameWord },
          { namePrefix: legacyNameWord },
        ],
        optionalServices: [serialServiceUuid],
      })
      .then(
        (device): WebBluetoothDevice | null => device,
        (error: unknown) => {
          if (!(error instanceof DOMException) || error.name !== 'NotFoundError') throw error;
          if (/adapter/i.test(error.message)) throw new BluetoothUnavailable();
          return null; // the chooser was dismissed, or nothing matched
        },
      );
    const known = bluetooth.getDevices ? bluetooth.getDevices().catch(() => []) : Promise.resolve([]);
    const [allowed, device] = await Promise.all([known, chosen]);
    if (generation !== this._scanGeneration) return;
    for (const each of allowed) if (each.id !== device?.id) this._report(each);
    if (device) this._report(device);
  }

  async stopScan(): Promise<void> {
    // A chooser cannot be closed from the page; a pick after this point is ignored.
    this._scanGeneration++;
  }

  async connect(deviceId: string): Promise<void> {
    const device = await this._device(deviceId);
    const gatt = device.gatt;
    if (!gatt) throw new Error('This device offers no GATT server');
    if (!this._watchedDevices.has(device)) {
      this._watchedDevices.add(device);
      device.addEventListener('gattserverdisconnected', () => {
        this._forgetCharacteristics(device.id);
        this._connectionStream(device.id).add(false);
      });
    }
    await gatt.connect();
    this._connectionStream(deviceId).add(true);
  }

  async disconnect(deviceId: string): Promise<void> {
    const device = this._devices.get(deviceId) ?? (await this._knownDevice(deviceId));
    if (device?.gatt?.connected) device.gatt.disconnect();
  }

  connectionState(deviceId: string): Listenable<boolean> {
    return this._connectionStream(deviceId);
  }

  async discoverServices(deviceId: string): Promise<readonly BleService[]> {
    const device = await this._device(deviceId);
    if (!device.gatt?.connected) throw new Error('The device is not connected');
    const services: BleService[] = [];
    for (const service of await device.gatt.getPrimaryServices()) {
      const characteristics = await service.getCharacteristics().catch(() => []);
      for (const characteristic of characteristics) this._watch(deviceId, service.uuid, characteristic);
      services.push({
        uuid: service.uuid,
        characteristics: characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            notify: c.properties.notify,
            indicate: c.properties.indicate,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
          },
        })),
      });
    }
    return services;
  }

  notifiedValues(deviceId: string, serviceUuid: string, characteristicUuid: string): Listenable<Uint8Array> {
    return this._valueStream(characteristicKey(deviceId, serviceUuid, characteristicUuid));
  }

  async enableNotifications(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<void> {
    await this._characteristic(deviceId, serviceUuid, characteristicUuid).startNotifications();
  }

  async write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const characteristic = this._characteristic(deviceId, serviceUuid, characteristicUuid);
    const data = new Uint8Array(bytes);
    const write = withResponse
      ? characteristic.writeValueWithResponse
      : characteristic.writeValueWithoutResponse;
    await (write ?? characteristic.writeValue).call(characteristic, data);
  }

  watchAdvertisements(deviceId: string, onSeen: () => void): () => void {
    const abort = new AbortController();
    let watched: WebBluetoothDevice | null = null;
    const heard = () => {
      if (!abort.signal.aborted) onSeen();
    };
    void this._device(deviceId)
      .then(async (device) => {
        if (abort.signal.aborted || !device.watchAdvertisements) return;
        watched = device;
        device.addEventListener('advertisementreceived', heard);
        await device.watchAdvertisements({ signal: abort.signal });
      })
      .catch(() => {});
    return () => {
      abort.abort();
      watched?.removeEventListener('advertisementreceived', heard);
    };
  }

  async readRssi(_deviceId: string): Promise<number> {
    throw new Error('A browser cannot read the signal strength of a connected device');
  }

  private _requireBluetooth(): WebBluetooth {
    if (!this._bluetooth) throw new Error(bluetoothNotSupportedMessage);
    return this._bluetooth;
  }

  /** Turns a device the browser handed out into a scan result. */
  private _report(device: WebBluetoothDevice): void {
    this._devices.set(device.id, device);
    const rawName = device.name ?? '';
    const upper = rawName.toUpperCase();
    // The browser offers only devices that passed one of the chooser's filters: one whose name holds
    // no timer word was offered for the serial service it advertises.
    const named = upper.includes(timerNameWord) || upper.includes(legacyNameWord);
    this.scanResults.add({
      deviceId: device.id,
      name: cleanBleName(rawName),
      rawName,
      rssi: null,
      serviceUuids: named ? [] : [serialServiceUuid],
    });
  }

  private async _device(deviceId: string): Promise<WebBluetoothDevice> {
    const device = this._devices.get(deviceId) ?? (await this._knownDevice(deviceId));
    if (!device) throw new Error('This device is not known to the browser');
    return device;
  }

  private async _knownDevice(deviceId: string): Promise<WebBluetoothDevice | undefined> {
    const known = (await this._bluetooth?.getDevices?.().catch(() => [])) ?? [];
    const device = known.find((d) => d.id === deviceId);
    if (device) this._devices.set(device.id, device);
    return device;
  }

  private _watch(deviceId: string, serviceUuid: string, characteristic: WebBluetoothCharacteristic): void {
    const key = characteristicKey(deviceId, serviceUuid, characteristic.uuid);
    this._characteristics.set(key, characteristic);
    if (this._watchedCharacteristics.has(characteristic)) return;
    this._watchedCharacteristics.add(characteristic);
    characteristic.addEventListener('characteristicvaluechanged', () => {
      const value = characteristic.value;
      if (!value) return;
      const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
      this._valueStream(key).add(bytes);
    });
  }

  private _characteristic(deviceId: string, serviceUuid: string, characteristicUuid: string) {
    const characteristic = this._characteristics.get(
      characteristicKey(deviceId, serviceUuid, characteristicUuid),
    );
    if (!characteristic) throw new Error('The characteristic is not available: connect first');
    return characteristic;
  }

  private _forgetCharacteristics(deviceId: string): void {
    for (const key of [...this._characteristics.keys()])
      if (key.startsWith(`${deviceId}|`)) this._characteristics.delete(key);
  }

  private _connectionStream(deviceId: string): BroadcastStream<boolean> {
    let stream = this._connection.get(deviceId);
    if (!stream) this._connection.set(deviceId, (stream = new BroadcastStream()));
    return stream;
  }

  private _valueStream(key: string): BroadcastStream<Uint8Array> {
    let stream = this._values.get(key);
    if (!stream) this._values.set(key, (stream = new BroadcastStream()));
    return stream;
  }
}

function characteristicKey(deviceId: string, serviceUuid: string, characteristicUuid: string): string {
  return `${deviceId}|${normalizeBleUuid(serviceUuid)}|${normalizeBleUuid(characteristicUuid)}`;
}
