/*
 * Runs the session engine inside a real Chromium page while this process plays the timer over the
 * DevTools protocol. Writes from the page arrive as protocol events and gather in `written`;
 * replies wait in `readQueue` until the page reads the characteristic. A second protocol session,
 * tied to the page, answers the device chooser and counts how often it opened. The tests share one
 * browser, page and set of counters and must run in order, since each starts from the permission
 * and link the one before left behind.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, webBluetoothFlags, type BrowserHarness } from '../test_support/browser_harness';
import type * as Probe from './test_support/web_bluetooth_reconnect_probe';

// Chromium's Bluetooth emulation plays the timer, the session engine on the app's Web Bluetooth
// transport follows it: the timer drops the link, and the engine brings it back by itself through
// the device the browser allowed, without opening the chooser again. The emulation is browser-wide,
// so this file has a browser of its own.

const serviceUuid = '0000ffe0-0000-1000-8000-00805f9b34fb';
const characteristicUuid = '0000ffe1-0000-1000-8000-00805f9b34fb';
const cccdUuid = '00002902-0000-1000-8000-00805f9b34fb';
const probePath = '/src/platform/test_support/web_bluetooth_reconnect_probe.ts';
/**
 * Also the id under which the chooser prompt lists the device.
 */
const address = '09:09:09:09:09:11';

describe('reconnecting over Web Bluetooth to an emulated timer', () => {
  let harness: BrowserHarness;
  let browserSession: CDPSession;
  let page: Page;
  let prompts = 0;
  let characteristicId = '';
  const written: string[] = [];
  const readQueue: Buffer[] = [];

  /** The timer's serial service, offered (again: a dropped emulated link forgets its services). */
  async function offerServices() {
    // Service, characteristic and descriptor are added in this order because each call needs the
    // id returned by the one before.
    const { serviceId } = await browserSession.send('BluetoothEmulation.addService', {
      address,
      serviceUuid,
    });
    ({ characteristicId } = await browserSession.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid,
      properties: { notify: true, write: true, writeWithoutResponse: true },
    }));
    await browserSession.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: cccdUuid,
    });
  }

  // The callback travels to the page as source text and is rebuilt there, so it can use only `p`
  // and page globals. A variable captured from this file would be undefined in the page.
  const probe = <T>(run: (p: typeof Probe) => Promise<T> | T) =>
    page.evaluate(
      async ([source, path]) => {
        const p = await window.harnessImport<typeof Probe>(path);
        return new Function('p', `return (${source})(p)`)(p) as T;
      },
      [run.toString(), probePath] as const,
    );

  /** The timer prints `text`: a read of the characteristic delivers it like a notification. */
  async function timerSays(text: string) {
    // Queued before the page is told to read, because the read is answered from the front of this
    // queue.
    readQueue.push(Buffer.from(text, 'utf8'));
    await probe((p) => p.pullFromAllowedTimer());
  }

  /** Answers the engine's connect commands as the timer: a ready status and its unique id. */
  async function answerConnect(uid: string) {
    // Replying waits until the engine has asked. `written` must be emptied before a later
    // connection, or an old 'u\n' would satisfy this at once.
    await expect.poll(() => written.includes('u\n'), { timeout: 5000 }).toBe(true);
    await timerSays(`State: Ready, not frozen\r\nUID ${uid}\r\n`);
  }

  beforeAll(async () => {
    harness = await startBrowserHarness({ args: webBluetoothFlags, freshContext: true });
    browserSession = await harness.browser!.newBrowserCDPSession();
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    // Every GATT operation is acknowledged with code 0, so the page's connection attempts are not
    // left waiting for an answer.
    browserSession.on('BluetoothEmulation.gattOperationReceived', ({ address: at, type }) => {
      void browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: at,
        type,
        code: 0,
      });
    });
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      // Recorded before the early return below, so both kinds of write are captured. The data
      // arrives as base64.
      if (event.type === 'write' && event.data) written.push(Buffer.from(event.data, 'base64').toString());
      if (event.writeType === 'write-without-response') return;
      const response = { characteristicId: event.characteristicId, type: event.type, code: 0 };
      // A read takes the oldest queued text, or zero bytes when nothing is queued. Other
      // operations leave `data` undefined, and the field is then omitted from the response.
      const data =
        event.type === 'read' ? (readQueue.shift() ?? Buffer.alloc(0)).toString('base64') : undefined;
      void browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        ...response,
        ...(data === undefined ? {} : { data }),
      });
    });
    await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: 'SKELDA 11',
      manufacturerData: [],
      knownServiceUuids: [serviceUuid],
    });
    await offerServices();

    page = await harness.newPage();
    const pageSession = await harness.context.newCDPSession(page);
    // Enabled before any test opens the chooser, so that its prompt is reported here.
    await pageSession.send('DeviceAccess.enable');
    const answered = new Set<string>();
    pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      const device = devices.find((d) => d.id === address);
      // A prompt that does not list the timer yet is left open for a later event. Once answered,
      // its id is remembered, so repeated events for one chooser neither select twice nor raise
      // `prompts` again.
      if (answered.has(id) || !device) return;
      answered.add(id);
      prompts++;
      void pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
    });
  });

  afterAll(async () => {
    // `harness` is still undefined if the setup failed before assigning it.
    await harness?.close();
  });

  it('brings the dropped link back without the chooser and sends its connect commands again', async () => {
    await probe((p) => p.open());
    expect(await probe((p) => p.connectThroughChooser())).toBeNull();
    expect(prompts).toBe(1);
    await answerConnect('SKD-0011');
    await expect.poll(async () => (await probe((p) => p.report())).deviceUid).toBe('SKD-0011');

    // Clears the first connection's commands, so the checks below see only what the reconnection
    // sends.
    written.length = 0;
    await browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    // Waits until the engine has noticed the drop, so the 'connected' polled for below cannot be
    // the old link.
    await expect.poll(async () => (await probe((p) => p.report())).phases).toContain('waiting');
    await offerServices(); // the peripheral is offered again
    await expect
      .poll(async () => (await probe((p) => p.report())).linkState, { timeout: 20_000 })
      .toBe('connected');
    const after = await probe((p) => p.report());
    expect(after.reconnect.phase).toBe('idle');
    expect(after.connectedName).toBe('SKELDA 11');
    await answerConnect('SKD-0011');
    // Other writes are filtered out; the two commands must appear once each, 'p\n' before 'u\n'.
    await expect.poll(() => written.filter((w) => w === 'p\n' || w === 'u\n')).toEqual(['p\n', 'u\n']);
    expect(prompts).toBe(1);
    expect(written).not.toContain('x\n');
  });

  it('stops trying when the coach says so', async () => {
    await browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    await expect.poll(async () => (await probe((p) => p.report())).linkState).not.toBe('connected');
    await probe((p) => p.stopReconnecting());
    // Snapshot taken after stopping, to compare with the one taken three seconds later.
    const stopped = await probe((p) => p.report());
    // With the services back, an engine still retrying would have something to connect to, and the
    // number of recorded states would grow.
    await offerServices();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const later = await probe((p) => p.report());
    expect(later.reconnect.phase).toBe('idle');
    expect(later.linkState).toBe('disconnected');
    expect(later.states.length).toBe(stopped.states.length);
    expect(prompts).toBe(1);
  });

  it('after a restart, reaches the timer the browser allowed by its identifier, without the chooser', async () => {
    const id = await probe((p) => p.allowedDeviceId());
    expect(id).not.toBeNull();
    await probe((p) => p.open());
    // Without this, a 'p\n' from an earlier connection would satisfy the poll at the end.
    written.length = 0;
    await offerServices();
    // Calls `page.evaluate` directly because the device id has to be passed as an argument, which
    // `probe` has no way to do.
    const error = await page.evaluate(
      async ([path, deviceId]) => {
        const p = await window.harnessImport<typeof Probe>(path);
        return p.reconnectTo(deviceId, 'SKELDA 11');
      },
      [probePath, id!] as const,
    );
    expect(error).toBeNull();
    const report = await probe((p) => p.report());
    expect(report).toMatchObject({ linkState: 'connected', connectedName: 'SKELDA 11' });
    await expect.poll(() => written.includes('p\n')).toBe(true);
    // The count runs across all the tests, so 1 is still the single pick made in the first.
    expect(prompts).toBe(1);
  });
});
