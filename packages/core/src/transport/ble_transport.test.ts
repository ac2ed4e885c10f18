/*
 * Drives the Bluetooth transport against a scripted central and a fake clock, so scans, pauses and
 * timeouts run without a radio or real waiting. The shared setup subscribes to the transport's
 * streams before a case acts and collects what they deliver. Cases then steer the central through
 * its devices, hooks and events, and check the collected states, the log of platform calls and the
 * recorded writes. Where a timeout matters, the case moves the clock itself. The suites follow a
 * link's life from scanning through connecting and sending to disposal.
 */
import { describe, expect, it } from 'vitest';
import type { BleAvailability, BleService } from '../platform/ble_central';
import { FakeClock } from '../platform/test_support/fake_clock';
import { BleTransport, serialCharacteristicUuid, serialServiceUuid } from './ble_transport';
import { advance, flush } from '../platform/test_support/fake_time';
import { props, ScriptedCentral } from './test_support/scripted_central';
import { BluetoothUnavailable, type DiscoveredDevice, type LinkState } from './transport';

const serialServices: BleService[] = [
  {
    uuid: serialServiceUuid,
    characteristics: [
      { uuid: serialCharacteristicUuid, properties: props('notify', 'write', 'writeWithoutResponse') },
    ],
  },
];

/**
 * Repeats the letters a to z, so a lost or swapped slice changes the joined bytes: 45 bytes are a
 * to z followed by a to s.
 */
const bytes = (n: number) => new Uint8Array(Array.from({ length: n }, (_, i) => 0x61 + (i % 26)));

function setup() {
  const clock = new FakeClock();
  const central = new ScriptedCentral(clock);
  const transport = new BleTransport(central, { clock });
  const states: LinkState[] = [];
  const lists: (readonly DiscoveredDevice[])[] = [];
  const chunks: Uint8Array[] = [];
  // Listening starts before any operation, so the arrays hold the full sequence of events. A case
  // that cares about later events alone empties the array first or looks at its end.
  transport.linkState.listen((state) => states.push(state));
  transport.discovered.listen((list) => lists.push(list));
  transport.incoming.listen((chunk) => chunks.push(chunk));
  // The connected reading of -61 differs from the advertised -60 below, which lets a case tell a
  // live signal reading from a remembered scan result.
  central.devices.set('T1', { services: serialServices, rssi: -61 });
  /** Scans, sees the timer advertise and connects to it. */
  const connectTimer = async (name = 'SKELDA 01') => {
    await transport.startScan();
    central.advertise({ deviceId: 'T1', name, rawName: name, rssi: -60 });
    await transport.connect('T1');
  };
  return { clock, central, transport, states, lists, chunks, connectTimer };
}

/** Runs an operation that waits on the fake clock, moving the clock until it settles. */
async function within<T>(clock: FakeClock, ms: number, operation: Promise<T>): Promise<T> {
  // The result is wrapped in an object so that an operation resolving to undefined still counts as
  // settled.
  let outcome: { value: T } | { error: unknown } | undefined;
  // Both handlers are attached before the clock moves, so a rejection during the loop is stored
  // and rethrown below instead of surfacing as unhandled.
  operation.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // Small steps let the operation schedule its next pause before the clock moves on. A single
  // large jump could pass over timers that do not exist yet.
  for (let waited = 0; waited <= ms && !outcome; waited += 10) await advance(clock, 10, 10);
  if (!outcome) throw new Error('operation did not flush');
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

describe('BleTransport scanning', () => {
  it('lists timers first, stronger signal first, with names as advertised', async () => {
    const { transport, central, lists, states } = setup();
    await transport.startScan();
    expect(states).toEqual(['scanning']);
    central.advertise({ deviceId: 'A', rssi: -40 });
    // The cleaned name wins over the raw one, so the control character at the end of the raw name
    // must not show up in the list.
    central.advertise({
      deviceId: 'B',
      name: 'my Skelda timer',
      rawName: 'my Skelda timer\u0001',
      rssi: -80,
    });
    // Nameless, but recognised as a timer by the short form of the serial service's UUID.
    central.advertise({ deviceId: 'C', serviceUuids: ['FFE0'], rssi: -70 });
    // Matches the legacy word despite its lower case. Without a signal strength it is listed at
    // -127, which puts it last among the timers.
    central.advertise({ deviceId: 'D', name: 'zorblink-7', rawName: 'zorblink-7' });
    central.advertise({ deviceId: 'E', rawName: 'Raw only', rssi: -90 });
    central.advertise({ deviceId: 'A', rssi: -95 }); // replaces A's entry
    // Each of the six advertisements publishes a complete list, including the one that repeats A.
    expect(lists).toHaveLength(6);
    expect(lists[5]).toEqual([
      { id: 'C', name: '(unnamed)', rssi: -70, looksRight: true, legacyName: false },
      { id: 'B', name: 'my Skelda timer', rssi: -80, looksRight: true, legacyName: false },
      { id: 'D', name: 'zorblink-7', rssi: -127, looksRight: true, legacyName: true },
      { id: 'E', name: 'Raw only', rssi: -90, looksRight: false, legacyName: false },
      { id: 'A', name: '(unnamed)', rssi: -95, looksRight: false, legacyName: false },
    ]);
    // The first list still shows A at -40, so later results go into new arrays and do not alter
    // one already handed out.
    expect(lists[0]).toEqual([
      { id: 'A', name: '(unnamed)', rssi: -40, looksRight: false, legacyName: false },
    ]);
  });

  // Any known state but poweredOn refuses the scan. A device without Bluetooth gets a plain error,
  // while the states that may change share one error class that callers can test for.
  it.each<[BleAvailability, unknown]>([
    ['unsupported', new Error('Bluetooth is not supported on this device')],
    ['poweredOff', new BluetoothUnavailable()],
    ['unauthorized', new BluetoothUnavailable()],
    ['resetting', new BluetoothUnavailable()],
  ])('refuses to scan while Bluetooth is %s', async (availability, failure) => {
    const { transport, central, states } = setup();
    central.availabilityValue = availability;
    const error = await transport.startScan().catch((e: unknown) => e);
    expect(error).toEqual(failure);
    // toEqual does not compare classes, so the kind of error is checked separately.
    expect(error instanceof BluetoothUnavailable).toBe(failure instanceof BluetoothUnavailable);
    expect(String(error)).toBe(
      failure instanceof BluetoothUnavailable ? 'BluetoothUnavailable' : String(failure),
    );
    // A refusal comes before the link state is touched, so listeners never see a scan that did not
    // begin.
    expect(states).toEqual([]);
    expect(central.calls).not.toContain('startScan');
  });

  it('waits up to 5 s for a known Bluetooth state', async () => {
    const { clock, transport, central, states } = setup();
    central.availabilityValue = 'unknown';
    const scan = transport.startScan();
    await advance(clock, 4000, 100);
    // A repeated unknown must not end the wait; the poweredOn after it does, 4 s in and so within
    // the limit.
    central.availabilityChanges.add('unknown');
    central.availabilityChanges.add('poweredOn');
    await scan;
    expect(states).toEqual(['scanning']);

    const { clock: clock2, transport: transport2, central: central2 } = setup();
    central2.availabilityValue = 'unknown';
    // The rejection is caught at once because it happens while the clock is being moved, before
    // the case awaits the result.
    const late = transport2.startScan().catch((e: unknown) => e);
    await advance(clock2, 4990, 10);
    // An unknown 10 ms before the limit neither settles the wait nor extends it: the scan still
    // fails at 5000 ms.
    central2.availabilityChanges.add('unknown');
    await advance(clock2, 10, 10);
    expect(await late).toBeInstanceOf(BluetoothUnavailable);
  });

  it('asks for the permission only when the platform wants one and it is not held', async () => {
    const { transport, central } = setup();
    central.permissionIsRequired = true;
    await transport.startScan();
    await transport.startScan();
    // The second scan finds the permission already held and does not ask again.
    expect(central.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });

  it('stops by itself after 15 s, leaving the link disconnected', async () => {
    const { clock, transport, central, states } = setup();
    await transport.startScan();
    await advance(clock, 10_000, 1000);
    await transport.startScan(); // restarts the 15 s
    // 24 s after the first start the scan still runs, although the first limit would have ended it
    // at 15 s. The second start at 10 s moved the end to 25 s.
    await advance(clock, 14_000, 1000);
    expect(central.scanning).toBe(true);
    await advance(clock, 1000, 1000);
    expect(central.scanning).toBe(false);
    // The restart adds no second 'scanning', because setting the link to the state it already has
    // publishes nothing.
    expect(states).toEqual(['scanning', 'disconnected']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('does not touch a connected link when scanning starts or stops', async () => {
    const { transport, states, connectTimer } = setup();
    await connectTimer();
    // Forgets the states seen while connecting, so what follows records the scan calls alone.
    states.length = 0;
    await transport.startScan();
    await transport.stopScan();
    await transport.stopScan();
    expect(states).toEqual([]);
  });

  it('leaves no scanning link behind when the platform scan fails to start', async () => {
    const { transport, central, states } = setup();
    central.hooks.startScan = () => new Error('scanner busy');
    await expect(transport.startScan()).rejects.toThrow('scanner busy');
    // The state turns to scanning before the platform is asked, so a failed start has to take it
    // back.
    expect(states).toEqual(['scanning', 'disconnected']);
  });
});

describe('BleTransport connecting', () => {
  it('connects through the serial characteristic and forwards every notification', async () => {
    const { transport, central, states, chunks } = setup();
    await transport.startScan();
    central.advertise({ deviceId: 'T1', name: 'SKELDA 01', rawName: 'SKELDA 01', rssi: -60 });
    central.calls.length = 0;
    let release = () => {};
    // Holding the platform's connect open makes the connecting state observable; otherwise the
    // link would be connected by the time the case looks.
    central.hooks.connect = () => new Promise<void>((resolve) => (release = resolve));
    const connecting = transport.connect('T1');
    await flush();
    expect(states.at(-1)).toBe('connecting');
    expect(transport.connectedName).toBeNull();
    release();
    await connecting;
    // The 'disconnected' in the middle comes from stopping the scan, which connecting does before
    // it addresses the device.
    expect(states).toEqual(['scanning', 'disconnected', 'connecting', 'connected']);
    // The order matters: the scan stops first, and services must be discovered before a channel
    // can be chosen and its notifications enabled.
    expect(central.calls).toEqual([
      'stopScan',
      'connect T1',
      'discoverServices T1',
      `enableNotifications ${serialServiceUuid} ${serialCharacteristicUuid}`,
    ]);
    expect(transport.connectedName).toBe('SKELDA 01');

    central.notify('T1', 'FFE0', 'ffe1', new Uint8Array([0x41, 0xe2]));
    // An empty notification is dropped, so two chunks arrive from three notifications. The others
    // are passed on as they came, neither joined nor decoded.
    central.notify('T1', serialServiceUuid, serialCharacteristicUuid, new Uint8Array());
    central.notify('T1', serialServiceUuid, serialCharacteristicUuid, new Uint8Array([0x96, 0xb6]));
    expect(chunks.map((c) => Array.from(c))).toEqual([
      [0x41, 0xe2],
      [0x96, 0xb6],
    ]);
    // The device's own -61, not the -60 it advertised.
    expect(await transport.readRssi()).toBe(-61);
  });

  it('names an unscanned device by its identifier', async () => {
    const { transport } = setup();
    // Nothing was scanned, so there is no advertised name and the identifier stands in.
    await transport.connect('T1');
    expect(transport.connectedName).toBe('T1');
  });

  const notifyWrite = props('notify', 'write');
  // Each row gives the services offered and the expected service, characteristic and write mode.
  // Expected UUIDs keep the spelling the device used, since they are handed back to the platform
  // as found. In the second row indicate stands in for notify, and 'aaaa' is passed over because
  // it can only be written. A write with response is expected just where the characteristic offers
  // no other kind.
  it.each<[string, BleService[], [string, string, boolean]]>([
    [
      'the serial characteristic before an earlier usable one, in any UUID form',
      [
        { uuid: '180a', characteristics: [{ uuid: '2a29', properties: notifyWrite }] },
        {
          uuid: 'FFE0',
          characteristics: [
            {
              uuid: '0000FFE1-0000-1000-8000-00805F9B34FB',
              properties: props('notify', 'writeWithoutResponse'),
            },
          ],
        },
      ],
      ['FFE0', '0000FFE1-0000-1000-8000-00805F9B34FB', false],
    ],
    [
      'another service’s characteristic when the serial one cannot notify',
      [
        {
          uuid: serialServiceUuid,
          characteristics: [
            { uuid: serialCharacteristicUuid, properties: props('write', 'writeWithoutResponse') },
          ],
        },
        {
          uuid: '1234',
          characteristics: [
            { uuid: 'aaaa', properties: props('write') },
            { uuid: 'bbbb', properties: props('indicate', 'write') },
          ],
        },
      ],
      ['1234', 'bbbb', true],
    ],
    [
      'a characteristic that can notify and be written with and without response, without response',
      [
        {
          uuid: '1234',
          characteristics: [{ uuid: 'cccc', properties: props('notify', 'write', 'writeWithoutResponse') }],
        },
      ],
      ['1234', 'cccc', false],
    ],
  ])('picks %s', async (_name, services, [serviceUuid, characteristicUuid, withResponse]) => {
    const { transport, central } = setup();
    central.devices.set('T1', { services });
    await transport.connect('T1');
    // One write short enough for a single slice is enough to reveal the chosen channel and write
    // mode.
    await transport.send(new Uint8Array([0x70, 0x0a]));
    expect(central.writes.map((w) => [w.serviceUuid, w.characteristicUuid, w.withResponse])).toEqual([
      [serviceUuid, characteristicUuid, withResponse],
    ]);
  });

  it('gives up on a timer without a usable characteristic', async () => {
    const { transport, central, states } = setup();
    central.devices.set('T1', {
      services: [
        {
          uuid: serialServiceUuid,
          characteristics: [{ uuid: serialCharacteristicUuid, properties: props('notify') }],
        },
      ],
    });
    await expect(transport.connect('T1')).rejects.toThrow('No writable/notifying characteristic found');
    // The platform connection had already succeeded by the time the services were read, so giving
    // up has to close it again.
    expect(central.calls).toContain('disconnect T1');
    // A single 'disconnected', even though both the platform's event and the failure path may ask
    // for it.
    expect(states).toEqual(['connecting', 'disconnected']);
    await expect(transport.send(new Uint8Array([0x70]))).rejects.toThrow('Not connected');
  });

  it('passes a platform failure on unchanged and does not stay connecting', async () => {
    const { transport, central, states } = setup();
    const failure = new Error('GATT 133');
    // The same error object must reach the caller, so the check is for identity and not for an
    // equal message.
    central.devices.set('T1', { services: serialServices, connectError: failure });
    await expect(transport.connect('T1')).rejects.toBe(failure);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('finds the first timer of the scan when no device is named', async () => {
    const { clock, transport, central } = setup();
    central.devices.set('T2', { services: serialServices });
    const connecting = transport.connect();
    // The search polls at 0, 250 and 500 ms without a result, which shows that it keeps looking
    // and does not settle for an empty list.
    await advance(clock, 600, 50);
    central.advertise({ deviceId: 'X', rssi: -30 });
    central.advertise({ deviceId: 'T2', name: 'Skelda two', rssi: -90 });
    // T1 is stronger, but T2 was heard first and both look like timers. The search takes the first
    // match in order of arrival, while X is skipped as no timer.
    central.advertise({ deviceId: 'T1', name: 'Skelda one', rssi: -50 });
    await within(clock, 1000, connecting);
    expect(central.calls).toContain('connect T2');
    expect(transport.connectedName).toBe('Skelda two');
  });

  it('fails after about 5 s when nothing looks like a timer', async () => {
    const { clock, transport, central } = setup();
    let settled = false;
    const connecting = transport.connect().catch((e: unknown) => e);
    void connecting.then(() => (settled = true));
    // Lets the scan start and subscribe before the advertisement, which would otherwise go
    // unheard.
    await flush();
    central.advertise({ deviceId: 'X', name: 'Headphones', rssi: -30 });
    // The search makes 20 attempts with 250 ms after each, so it is still pending at 4990 ms and
    // has given up by 5010 ms.
    await advance(clock, 4990);
    expect(settled).toBe(false);
    await advance(clock, 20);
    expect(settled).toBe(true);
    expect(await connecting).toEqual(new Error('No Skelda device found'));
  });

  it('disconnects a previous device before connecting another', async () => {
    const { transport, central, connectTimer } = setup();
    central.devices.set('T2', { services: serialServices });
    await connectTimer();
    central.calls.length = 0;
    await transport.connect('T2');
    // The old device is released before anything is done for the new one, so two devices are not
    // held at once.
    expect(central.calls.slice(0, 2)).toEqual(['disconnect T1', 'stopScan']);
    expect(central.connected).toEqual(new Set(['T2']));
  });

  it('follows a disconnect from the timer’s side', async () => {
    const { transport, central, states, connectTimer } = setup();
    await connectTimer();
    central.dropLink('T1');
    expect(states.at(-1)).toBe('disconnected');
    expect(transport.connectedName).toBeNull();
    // The identifier is still remembered after the drop, so it is the link state that must prevent
    // a reading here.
    expect(await transport.readRssi()).toBeNull();
    await expect(transport.send(new Uint8Array([0x70]))).rejects.toThrow('Not connected');
  });

  it('disconnects on request and can connect again', async () => {
    const { transport, central, states, connectTimer } = setup();
    await connectTimer();
    await transport.disconnect();
    // The second call must neither fail nor publish another 'disconnected'.
    await transport.disconnect();
    expect(states.slice(-2)).toEqual(['connected', 'disconnected']);
    expect(central.connected.size).toBe(0);
    expect(transport.connectedName).toBeNull();
    await transport.connect('T1');
    // The name comes from the earlier scan, whose results stay until the next scan starts.
    expect(transport.connectedName).toBe('SKELDA 01');
  });

  it('reconnects to the device it had, by its identifier and name, without scanning', async () => {
    const { transport, central, states, connectTimer } = setup();
    // With no device connected before and none given, there is nothing to reconnect to.
    await expect(transport.reconnect()).rejects.toThrow('No Skelda device found');
    await connectTimer();
    central.dropLink('T1');
    central.calls.length = 0;
    await transport.reconnect();
    expect(states.slice(-2)).toEqual(['connecting', 'connected']);
    expect(central.calls).not.toContain('startScan');
    expect(transport.connectedName).toBe('SKELDA 01');
    // The identifier and name survive the drop, which is what makes a reconnect without a scan
    // possible.
    expect(transport.lastTimer).toEqual({ id: 'T1', name: 'SKELDA 01' });
  });

  it('reconnects to a timer remembered from an earlier start, under its remembered name', async () => {
    const { transport, central } = setup();
    // A fresh transport has seen no advertisement, so the name can come only from the remembered
    // timer.
    await transport.reconnect({ id: 'T1', name: 'SKELDA 07' });
    expect(central.connected.has('T1')).toBe(true);
    expect(transport.connectedName).toBe('SKELDA 07');
  });

  it('hears the last timer advertise where the platform can watch for it', async () => {
    const { transport, central, connectTimer } = setup();
    let seen = 0;
    // Before any connection there is no timer to watch. The call still returns a function, which
    // can be called without effect.
    transport.watchLastTimer(() => seen++)();
    await connectTimer();
    central.dropLink('T1');
    const stop = transport.watchLastTimer(() => seen++);
    central.advertiseToWatches('T1');
    stop();
    // Advertised after the watch was stopped, so the count stays at one.
    central.advertiseToWatches('T1');
    expect(seen).toBe(1);
  });

  it('reads no signal strength when the platform cannot tell', async () => {
    const { transport, central, connectTimer } = setup();
    // Null here because nothing is connected; further down the link is up and the device itself
    // reports none.
    expect(await transport.readRssi()).toBeNull();
    central.devices.set('T1', { services: serialServices, rssi: null });
    await connectTimer();
    expect(await transport.readRssi()).toBeNull();
  });
});

describe('BleTransport sending', () => {
  it.each([
    [1, [1]],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
  ])('writes %i bytes in slices of %j, 600 ms apart', async (length, slices) => {
    const { clock, transport, central, connectTimer } = setup();
    await connectTimer();
    const start = clock.monotonicMs();
    const command = bytes(length);
    await within(clock, 5000, transport.send(command));
    expect(central.writes.map((w) => w.bytes.length)).toEqual(slices);
    // The first slice goes out at once and pauses fall only between slices, so 45 bytes are
    // written at 0, 600 and 1200 ms.
    expect(central.writes.map((w) => w.atMs - start)).toEqual(slices.map((_, i) => i * 600));
    expect(central.writes.flatMap((w) => Array.from(w.bytes))).toEqual(Array.from(command));
  });

  it('refuses to send before connecting', async () => {
    const { transport } = setup();
    await expect(transport.send(bytes(3))).rejects.toThrow('Not connected');
  });

  it('reports a device that vanishes mid-command to the sender', async () => {
    const { clock, transport, central, connectTimer } = setup();
    await connectTimer();
    const sending = within(clock, 5000, transport.send(bytes(50)));
    await advance(clock, 300, 10);
    // The link goes during the pause after the first 20 of 50 bytes. The sender must learn of it,
    // and the remaining slices must not be written.
    central.dropLink('T1');
    await expect(sending).rejects.toThrow('Not connected');
    expect(central.writes).toHaveLength(1);

    const failure = new Error('write failed');
    await transport.connect('T1');
    // Here the link stays up and the write itself fails; that error reaches the sender as the same
    // object.
    central.hooks.write = () => failure;
    await expect(transport.send(bytes(5))).rejects.toBe(failure);
  });
});

describe('BleTransport disposal', () => {
  it('delivers nothing after dispose and leaves no timer running', async () => {
    const { clock, transport, central, states, lists, chunks, connectTimer } = setup();
    await connectTimer();
    // Scanning while connected leaves the scan, connection and notification subscriptions all
    // active, so disposal has each of them to cancel.
    await transport.startScan();
    const before = [states.length, lists.length, chunks.length];
    await transport.dispose();
    expect(central.scanning).toBe(false);
    central.advertise({ deviceId: 'T9', name: 'SKELDA 9' });
    central.notify('T1', serialServiceUuid, serialCharacteristicUuid, bytes(4));
    central.dropLink('T1');
    // Runs past the 15 s scan limit, so a stop timer left behind would fire within this span.
    await advance(clock, 20_000, 1000);
    expect([states.length, lists.length, chunks.length]).toEqual(before);
    expect(clock.pendingTimers).toBe(0);
  });
});
