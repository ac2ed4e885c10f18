// The live screen over Web Bluetooth in Chromium on a phone, with Chromium's Bluetooth emulation
// playing the timer. The emulation is browser-wide, so this file has a browser of its own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport, webBluetoothFlags } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveLiveTestPage } from './test_page/serve_test_page';

const folder = join(import.meta.dirname, '..', '..', '..', '..', '..', 'test-results', 'live');

const serviceUuid = '0000ffe0-0000-1000-8000-00805f9b34fb';
const characteristicUuid = '0000ffe1-0000-1000-8000-00805f9b34fb';
const cccdUuid = '00002902-0000-1000-8000-00805f9b34fb';
const address = '09:09:09:09:09:17';

const served = testPageForFile(serveLiveTestPage, webBluetoothFlags);
let context: BrowserContext;
let bluetooth: CDPSession;

/** The emulated timer: a peripheral with the serial service and its characteristic. */
async function addTimerServices(): Promise<void> {
  const { serviceId } = await bluetooth.send('BluetoothEmulation.addService', { address, serviceUuid });
  const { characteristicId } = await bluetooth.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid,
    properties: { notify: true, write: true, writeWithoutResponse: true },
  });
  await bluetooth.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: cccdUuid });
}

beforeAll(async () => {
  mkdirSync(folder, { recursive: true });
  context = await served.browser.newContext(phoneViewport);
  bluetooth = await served.browser.newBrowserCDPSession();
  await bluetooth.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  bluetooth.on('BluetoothEmulation.gattOperationReceived', ({ address: at, type }) => {
    void bluetooth.send('BluetoothEmulation.simulateGATTOperationResponse', { address: at, type, code: 0 });
  });
  bluetooth.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.writeType === 'write-without-response') return;
    void bluetooth.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
    });
  });
  await bluetooth.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'SKELDA 17',
    manufacturerData: [],
    knownServiceUuids: [serviceUuid],
  });
  await addTimerServices();
});

/** Opens the live page with the browser's chooser answered by picking the emulated timer. */
async function openPage(): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const device = devices.find((d) => d.id === address);
    if (answered.has(id) || !device) return;
    answered.add(id);
    void session.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
  });
  await page.goto(`${served.site.url}/?lang=en`);
  await page.waitForFunction(() => window.livePageReady === true);
  return page;
}

const link = (page: Page) => page.getByTestId('live-screen').getAttribute('data-link');

async function connectThroughSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect a timer' }).tap();
  await page.getByTestId('device-row').first().waitFor({ timeout: 10_000 });
  await page.getByTestId('device-row').first().tap();
}

describe('live screen over Bluetooth', () => {
  it('says that a reconnect failed and what to try', async () => {
    const page = await openPage();
    await connectThroughSheet(page);
    await expect.poll(() => link(page), { timeout: 10_000 }).toBe('connected');

    // The timer goes away; coming back, its services are gone.
    await bluetooth.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    await expect.poll(() => link(page), { timeout: 10_000 }).toBe('disconnected');
    // The phone tries to bring the link back by itself; the coach stops that and connects by hand.
    await page.getByRole('button', { name: 'Stop' }).tap();
    await connectThroughSheet(page);
    const error = page.getByTestId('connect-error');
    await expect.poll(() => error.count(), { timeout: 10_000 }).toBe(1);
    expect(await error.innerText()).toBe(
      'Could not connect to the timer. It was found but the link did not come up. Switch the timer off and on, keep the phone close, and tap “Connect a timer” again.',
    );
    expect(await link(page)).toBe('disconnected');
    // It stays until the next try.
    await page.waitForTimeout(5000);
    expect(await error.count()).toBe(1);
    await page.screenshot({ path: join(folder, 'reconnect-failed-light-en.png') });

    // The timer comes back whole: the next try connects and the words go.
    await addTimerServices();
    await connectThroughSheet(page);
    await expect.poll(() => link(page), { timeout: 10_000 }).toBe('connected');
    expect(await error.count()).toBe(0);
    await page.close();
  });
});
