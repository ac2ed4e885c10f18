/*
 * Runs the transport in a real Chromium page while this side plays both the timer and the person
 * at the chooser, over DevTools protocol sessions. A test sends a function to the page with
 * `probe`; the Bluetooth traffic it causes comes back as protocol events, which the handlers set
 * up in `beforeAll` record and answer. The tests steer those handlers through shared variables:
 * `pickName` decides what happens to a chooser, `readQueue` what a read returns. `operations` and
 * `prompts` grow over the whole run, so tests filter them or compare counts.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, webBluetoothFlags, type BrowserHarness } from '../test_support/browser_harness';
import type * as Probe from './test_support/web_bluetooth_probe';

// Chromium's Bluetooth emulation plays the timer: the app's transport on the Web Bluetooth central
// picks it in the browser's chooser, connects, writes commands and receives the timer's lines.
// The emulation is browser-wide, so this file has a browser of its own.

const serviceUuid = '0000ffe0-0000-1000-8000-00805f9b34fb';
const characteristicUuid = '0000ffe1-0000-1000-8000-00805f9b34fb';
const cccdUuid = '00002902-0000-1000-8000-00805f9b34fb';
/**
 * The same path serves each call, because the probe keeps its transport in module variables from
 * one call to the next.
 */
const probePath = '/src/platform/test_support/web_bluetooth_probe.ts';

interface Operation {
  atMs: number;
  characteristicId: string;
  type: string;
  writeType?: string;
  bytes: number[];
}

describe('Web Bluetooth central against an emulated timer', () => {
  let harness: BrowserHarness;
  let browserSession: CDPSession;
  let page: Page;
  // The name of the timer to pick in the next chooser; empty means that the chooser is dismissed.
  // Set it before the page opens one.
  let pickName = '';
  let prompts = 0;
  const operations: Operation[] = [];
  // Bytes waiting to be read, by characteristic id, oldest first.
  const readQueue = new Map<string, Buffer[]>();
  const timers = new Map<string, { address: string; characteristicId: string }>();

  // Builds the peripheral from the outside in: the characteristic needs the service's id, and the
  // descriptor the characteristic's. Both timers get the same service, characteristic and
  // descriptor, so `properties` is what sets them apart for the transport.
  async function addTimer(address: string, name: string, properties: Record<string, boolean>) {
    await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [serviceUuid],
    });
    const { serviceId } = await browserSession.send('BluetoothEmulation.addService', {
      address,
      serviceUuid,
    });
    const { characteristicId } = await browserSession.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid,
      properties,
    });
    await browserSession.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: cccdUuid,
    });
    timers.set(name, { address, characteristicId });
  }

  // Runs `run` in the page with the probe module. The function travels as source text, so it
  // cannot use variables of this file: a value it needs must come in through `arg`, and its result
  // must survive serialization back from the page.
  const probe = <T>(run: (p: typeof Probe, arg: string) => Promise<T> | T, arg = '') =>
    page.evaluate(
      async ([source, path, a]) => {
        const p = await window.harnessImport<typeof Probe>(path);
        // Turns the source text back into a function and calls it; a promise it returns is awaited
        // by the surrounding async function.
        return new Function('p', 'arg', `return (${source})(p, arg)`)(p, a) as T;
      },
      [run.toString(), probePath, arg] as const,
    );

  /** The emulated timer sends `text`: queued for the next read, which the page then makes. */
  async function timerSends(name: string, deviceId: string, text: string) {
    const { characteristicId } = timers.get(name)!;
    // Queued before the page reads, since the read handler answers at once with the head of the
    // queue, or with no bytes when it is empty.
    readQueue.set(characteristicId, [...(readQueue.get(characteristicId) ?? []), Buffer.from(text, 'utf8')]);
    await probe((p, id) => p.pullFromTimer(id), deviceId);
  }

  beforeAll(async () => {
    harness = await startBrowserHarness({ args: webBluetoothFlags, freshContext: true });
    browserSession = await harness.browser!.newBrowserCDPSession();
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    // Operations on the connection wait for an answer, so each is given code 0 as it arrives;
    // without this the page's connect would not finish.
    browserSession.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      void browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address,
        type,
        code: 0,
      });
    });
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      // Data arrives as base64 and is absent for operations that carry none, such as a
      // subscription; those get an empty list.
      const bytes = event.data ? [...Buffer.from(event.data, 'base64')] : [];
      // `atMs` is the time the event reached this process, not the time the page wrote.
      operations.push({ atMs: performance.now(), ...event, bytes });
      // This kind of write has no response in GATT, so it is only recorded.
      if (event.writeType === 'write-without-response') return;
      const response = { characteristicId: event.characteristicId, type: event.type, code: 0 };
      if (event.type === 'read') {
        const next = readQueue.get(event.characteristicId)?.shift() ?? Buffer.alloc(0);
        void browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          ...response,
          data: next.toString('base64'),
        });
      } else {
        void browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', response);
      }
    });
    await addTimer('09:09:09:09:09:01', 'SKELDA 01', {
      notify: true,
      write: true,
      writeWithoutResponse: true,
    });
    // No `notify` here: this is the timer the transport has to refuse.
    await addTimer('09:09:09:09:09:02', 'SKELDA 02', { write: true, writeWithoutResponse: true });

    page = await harness.newPage();
    const pageSession = await harness.context.newCDPSession(page);
    await pageSession.send('DeviceAccess.enable');
    // One chooser can raise this event repeatedly under the same id. Remembering the answered ids
    // keeps `prompts` at one per chooser and avoids answering twice.
    const answered = new Set<string>();
    pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      if (answered.has(id)) return;
      if (pickName === '') {
        answered.add(id);
        prompts++;
        void pageSession.send('DeviceAccess.cancelPrompt', { id });
        return;
      }
      // The prompt lists emulated devices by address, without their names.
      const device = devices.find((d) => d.id === timers.get(pickName)?.address);
      if (!device) return; // the list fills in over repeated prompts
      // Marked only once the timer is listed: marking an earlier, incomplete prompt would make the
      // handler ignore the repeat that contains it.
      answered.add(id);
      prompts++;
      void pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
    });
  });

  afterAll(async () => {
    // `harness` is still undefined if starting the browser failed.
    await harness?.close();
  });

  it('ends the scan with nothing found when the chooser is dismissed', async () => {
    pickName = '';
    const outcome = await probe(async (p) => {
      p.openLink();
      const error = await p.startScan();
      return { error, ...p.report() };
    });
    expect(outcome).toMatchObject({ error: null, devices: [], states: ['scanning'] });
    // An exact count works because this is the first test to open a chooser.
    expect(prompts).toBe(1);
    expect(await probe((p) => p.report().connectedName)).toBeNull();
  });

  it('picks the timer, connects, writes a command in two slices and receives its lines', async () => {
    pickName = 'SKELDA 01';
    const outcome = await probe(async (p) => {
      p.openLink();
      const error = await p.connect();
      // The properties are evaluated in order, so the report is taken after the signal strength
      // has been read.
      return { error, rssi: await p.readRssi(), ...p.report() };
    });
    expect(outcome.error).toBeNull();
    // Without an id, `connect` scans first: the scan ends in `disconnected` before the connection
    // begins.
    expect(outcome.states).toEqual(['scanning', 'disconnected', 'connecting', 'connected']);
    expect(outcome.devices).toEqual([
      { id: expect.any(String), name: 'SKELDA 01', rssi: -127, looksRight: true, legacyName: false },
    ]);
    expect(outcome.connectedName).toBe('SKELDA 01');
    expect(outcome.rssi).toBeNull();
    const deviceId = outcome.devices[0].id;
    const { characteristicId } = timers.get('SKELDA 01')!;
    // Connecting must only subscribe; a stray read or write to the timer would show up in this
    // list.
    expect(operations.filter((o) => o.characteristicId === characteristicId).map((o) => o.type)).toEqual([
      'subscribe-to-notifications',
    ]);

    const command = 'e 0123456789abcdefgh\n';
    // One byte more than the 20 of a full slice: 2 for `e `, 18 letters and digits, and the
    // newline. The second slice therefore holds a single byte.
    expect(Buffer.byteLength(command)).toBe(21);
    expect(await probe((p, text) => p.send(text), command)).toBeNull();
    const writes = operations.filter((o) => o.characteristicId === characteristicId && o.type === 'write');
    expect(writes.map((w) => [w.writeType, w.bytes.length])).toEqual([
      ['write-without-response', 20],
      ['write-without-response', 1],
    ]);
    expect(Buffer.from(writes.flatMap((w) => w.bytes)).toString()).toBe(command);
    expect(writes[1].atMs - writes[0].atMs).toBeGreaterThanOrEqual(590);

    // One line of the timer is sent in two parts, and the check below expects two chunks: the
    // transport passes bytes on as they come and does not join them into lines.
    await timerSends('SKELDA 01', deviceId, 'Anna ▶ 12.345 ');
    await timerSends('SKELDA 01', deviceId, '13.001 Σ 25.346\r\n');
    const { chunks } = await probe((p) => p.report());
    expect(chunks.map((c) => Buffer.from(c).toString())).toEqual(['Anna ▶ 12.345 ', '13.001 Σ 25.346\r\n']);

    // The app closes the link; the browser remembers the timer, which reconnects by its id without
    // the chooser.
    expect(await probe((p) => p.disconnect())).toBeNull();
    const promptsBefore = prompts;
    const again = await probe(async (p, id) => {
      p.openLink();
      const error = await p.connect(id);
      return { error, ...p.report() };
    }, deviceId);
    // `openLink` made a new transport, which connects by id without scanning, so the states start
    // at `connecting` and the id stands in for the name.
    expect(again).toMatchObject({
      error: null,
      states: ['connecting', 'connected'],
      connectedName: deviceId,
    });
    expect(prompts).toBe(promptsBefore);
    // The timer drops the link.
    await browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: timers.get('SKELDA 01')!.address,
    });
    // The disconnection reaches the page some time after the command returns, hence the polling.
    await expect.poll(async () => (await probe((p) => p.report())).states.at(-1)).toBe('disconnected');
    // The probe answers with the error as a string, which is where the `Error: ` prefix comes
    // from.
    expect(await probe((p) => p.send('p\n'))).toBe('Error: Not connected');
  });

  it('refuses a timer without a characteristic that can notify', async () => {
    pickName = 'SKELDA 02';
    const outcome = await probe(async (p) => {
      p.openLink();
      await p.startScan();
      // The id is given by the browser, so it is looked up by name after a scan; `connect` then
      // uses it without opening a second chooser.
      const id = p.report().devices.find((d) => d.name === 'SKELDA 02')?.id;
      const error = await p.connect(id);
      return { error, ...p.report() };
    });
    expect(outcome.error).toBe('Error: No writable/notifying characteristic found');
    // The refusal comes after the link was attempted, so the transport must also end up
    // disconnected and without a name.
    expect(outcome.states.at(-1)).toBe('disconnected');
    expect(outcome.connectedName).toBeNull();
  });

  it('says so when the browser has no Web Bluetooth', async () => {
    const error = await probe(async (p) => {
      p.openLink({ withoutWebBluetooth: true });
      return p.startScan();
    });
    expect(error).toBe('Error: Bluetooth is not supported on this device');
  });

  // Last: this removes the emulated adapter for the whole browser. (The emulation's "powered-off"
  // state still lists devices in the chooser, so it cannot stand for Bluetooth switched off.)
  it('reports a missing adapter as Bluetooth unavailable', async () => {
    await browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
    const error = await probe(async (p) => {
      p.openLink();
      return p.startScan();
    });
    expect(error).toBe('BluetoothUnavailable');
  });
});
