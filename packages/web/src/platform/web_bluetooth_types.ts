// The part of Web Bluetooth that the app uses. The DOM typings of TypeScript do not include it.

export interface WebBluetoothCharacteristicProperties {
  readonly broadcast: boolean;
  readonly read: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly service: WebBluetoothService;
  readonly properties: WebBluetoothCharacteristicProperties;
  /** The last value read or notified. */
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValue(value: BufferSource): Promise<void>;
  /** Newer browsers; older ones have only `writeValue`. */
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
  getCharacteristics(uuid?: string): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly device: WebBluetoothDevice;
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
  getPrimaryServices(uuid?: string): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
  /**
   * Starts delivering `advertisementreceived` events for this device without a chooser; missing in
   * browsers without it. The signal ends the watch.
   */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetoothScanFilter {
  services?: string[];
  name?: string;
  namePrefix?: string;
}

export interface WebBluetoothRequestOptions {
  filters?: WebBluetoothScanFilter[];
  optionalServices?: string[];
  acceptAllDevices?: boolean;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** Devices this origin was allowed before; missing in browsers without it. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** The `availabilitychanged` event of `navigator.bluetooth`. */
export interface WebBluetoothAvailabilityEvent extends Event {
  readonly value: boolean;
}

/** The page's Web Bluetooth, or undefined where the browser has none (or the page is not secure). */
export function navigatorBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth ?? undefined;
}
