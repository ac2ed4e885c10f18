/*
 * Drives WebBluetoothCentral against an in-memory Web Bluetooth object, with no browser or radio.
 * Each test builds its own fake, hands it to a new central and collects what reaches the scan
 * result stream or the advertisement callback. The fake keeps the options of every chooser
 * request, and the test decides how the request settles, so the order of pick, stop and event is
 * under its control.
 */
import { BluetoothUnavailable } from '@skelda/core';
import { describe, expect, it } from 'vitest';
import { WebBluetoothCentral } from './web_bluetooth_central';
import type { WebBluetooth, WebBluetoothDevice, WebBluetoothRequestOptions } from './web_bluetooth_types';

// The browser's own behaviour is covered in Chromium; this covers what the emulation cannot show:
// the chooser's filters, the ways a chooser ends, and browsers without the newer calls.

function fakeBluetooth(outcome: () => Promise<WebBluetoothDevice>, allowed?: WebBluetoothDevice[]) {
  const requests: WebBluetoothRequestOptions[] = [];
  // A real EventTarget is needed because the central's constructor subscribes to
  // 'availabilitychanged'. Without an `allowed` list the object has no `getDevices` key at all,
  // which takes the central down its branch for browsers lacking that call.
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: (options: WebBluetoothRequestOptions) => {
      requests.push(options);
      return outcome();
    },
    ...(allowed ? { getDevices: async () => allowed } : {}),
  }) as WebBluetooth;
  return { bluetooth, requests };
}

/**
 * Carries an id and a name but no `gatt` or `watchAdvertisements`; a test that needs either has to
 * add it.
 */
const device = (id: string, name?: string) =>
  Object.assign(new EventTarget(), { id, name }) as WebBluetoothDevice;

describe('WebBluetoothCentral chooser', () => {
  it('asks for the serial service or a timer name, and reports allowed and chosen devices', async () => {
    const { bluetooth, requests } = fakeBluetooth(
      async () => device('new', 'SKELDA 7'),
      [device('old', '\u0007ZORBLINK ')],
    );
    const central = new WebBluetoothCentral(bluetooth);
    const results: unknown[] = [];
    // Listening starts before the scan, since results are added while `startScan` is still
    // running.
    central.scanResults.listen((r) => results.push(r));
    await central.startScan();
    expect(requests).toEqual([
      {
        filters: [
          { services: ['0000ffe0-0000-1000-8000-00805f9b34fb'] },
          { namePrefix: 'SKELDA' },
          { namePrefix: 'ZORBLINK' },
        ],
        optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
      },
    ]);
    // Allowed devices are reported before the chosen one. The old name loses its control character
    // and trailing space in `name` but keeps them in `rawName`. Both names hold a timer word, so
    // neither result claims a service.
    expect(results).toEqual([
      { deviceId: 'old', name: 'ZORBLINK', rawName: '\u0007ZORBLINK ', rssi: null, serviceUuids: [] },
      { deviceId: 'new', name: 'SKELDA 7', rawName: 'SKELDA 7', rssi: null, serviceUuids: [] },
    ]);
  });

  it('reports an unnamed pick as offering the serial service it was offered for', async () => {
    const { bluetooth } = fakeBluetooth(async () => device('anon'));
    const central = new WebBluetoothCentral(bluetooth);
    const results: { serviceUuids: readonly string[] }[] = [];
    central.scanResults.listen((r) => results.push(r));
    await central.startScan();
    expect(results.map((r) => r.serviceUuids)).toEqual([['0000ffe0-0000-1000-8000-00805f9b34fb']]);
  });

  // The third column sets the check: null means the scan resolves, a string is the expected error
  // name, an error object is compared whole. The first two rows share the name NotFoundError, so
  // only the word "adapter" in the message tells them apart.
  it.each([
    [
      'a dismissed chooser ends with nothing found',
      new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
      null,
    ],
    [
      'a missing adapter is Bluetooth unavailable',
      new DOMException('Bluetooth adapter not available.', 'NotFoundError'),
      new BluetoothUnavailable(),
    ],
    [
      'other failures pass on',
      new DOMException('Must be handling a user gesture.', 'SecurityError'),
      'SecurityError',
    ],
  ])('%s', async (_name, failure, expected) => {
    const { bluetooth } = fakeBluetooth(() => Promise.reject(failure));
    const central = new WebBluetoothCentral(bluetooth);
    const results: unknown[] = [];
    central.scanResults.listen((r) => results.push(r));
    // Folds both outcomes into one value: null for a scan that resolved, otherwise the rejection
    // itself.
    const error = await central.startScan().then(
      () => null,
      (e: unknown) => e,
    );
    if (typeof expected === 'string') expect((error as DOMException).name).toBe(expected);
    else expect(error).toEqual(expected);
    expect(results).toEqual([]);
  });

  it('ignores a pick that arrives after the scan was stopped', async () => {
    // `pick` is replaced as soon as `startScan` is called, because the central requests the device
    // before its first await and a promise executor runs synchronously.
    let pick: (d: WebBluetoothDevice) => void = () => {};
    const { bluetooth } = fakeBluetooth(() => new Promise((resolve) => (pick = resolve)));
    const central = new WebBluetoothCentral(bluetooth);
    const results: unknown[] = [];
    central.scanResults.listen((r) => results.push(r));
    const scan = central.startScan();
    // The scan took generation 1 and stopping moves the counter to 2, so the pick below no longer
    // matches and is dropped. The scan promise still resolves.
    await central.stopScan();
    pick(device('late', 'SKELDA'));
    await scan;
    expect(results).toEqual([]);
  });

  it('knows Bluetooth as unsupported without Web Bluetooth', async () => {
    const central = new WebBluetoothCentral(null);
    expect(await central.availability()).toBe('unsupported');
    await expect(central.startScan()).rejects.toThrow('Bluetooth is not supported on this device');
    await expect(central.readRssi('x')).rejects.toThrow();
  });
});

describe('WebBluetoothCentral watching an allowed device', () => {
  it('hears its advertisements where the browser can watch them, until stopped', async () => {
    const signals: AbortSignal[] = [];
    const timer = Object.assign(device('t1', 'SKELDA 1'), {
      watchAdvertisements: async (options?: { signal?: AbortSignal }) => {
        signals.push(options!.signal!);
      },
    });
    const { bluetooth } = fakeBluetooth(async () => timer, [timer]);
    const central = new WebBluetoothCentral(bluetooth);
    let seen = 0;
    const stop = central.watchAdvertisements('t1', () => seen++);
    // The central looks the device up through promises before it attaches its listener. One timer
    // turn lets that chain finish; an event sent earlier would be missed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    timer.dispatchEvent(new Event('advertisementreceived'));
    stop();
    // Sent after `stop()`, so the count must stay at 1.
    timer.dispatchEvent(new Event('advertisementreceived'));
    expect(seen).toBe(1);
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });

  it('hears nothing, and fails nothing, in a browser without the call', async () => {
    const timer = device('t1', 'SKELDA 1');
    const { bluetooth } = fakeBluetooth(async () => timer, [timer]);
    const central = new WebBluetoothCentral(bluetooth);
    let seen = 0;
    const stop = central.watchAdvertisements('t1', () => seen++);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The device has no `watchAdvertisements`, so the central returned before adding a listener
    // and this event reaches nobody.
    timer.dispatchEvent(new Event('advertisementreceived'));
    stop();
    expect(seen).toBe(0);
  });
});
