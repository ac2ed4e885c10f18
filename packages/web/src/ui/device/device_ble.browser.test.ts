// The recovery of a run from the timer's memory over Web Bluetooth, against a timer played by
// Chromium's Bluetooth emulation: the app connects through the browser's chooser, learns the timer,
// holds the beam, lists the memory as the timer prints it, recovers a run and releases the beam.
// The emulation is browser-wide, so this file has a browser of its own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport, webBluetoothFlags } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import type { WebBluetooth } from '../../platform/web_bluetooth_types';
import { serveDeviceTestPage } from './test_page/serve_test_page';

const serviceUuid = '0000ffe0-0000-1000-8000-00805f9b34fb';
const characteristicUuid = '0000ffe1-0000-1000-8000-00805f9b34fb';
/**
 * The standard descriptor a client writes to switch notifications on; the characteristic below
 * declares notify, so it is given one.
 */
const cccdUuid = '00002902-0000-1000-8000-00805f9b34fb';
/**
 * Names the peripheral in the emulation commands and is also the device id the chooser's list is
 * searched for.
 */
const address = '09:09:09:09:09:13';
const screenshots = join(import.meta.dirname, '..', '..', '..', '..', '..', 'test-results', 'device');

/** The timer's answers to the commands this test needs, as it prints them. */
class EmulatedTimer {
  frozen = false;
  /**
   * Complete commands, trimmed, in order of arrival; the end of the test looks at the neighbours
   * of "H" in it.
   */
  readonly commands: string[] = [];
  /**
   * The tail of a line whose newline has not come yet, since a write may end in the middle of a
   * command.
   */
  private _pending = '';

  /** Takes written bytes; returns what the timer prints for each complete command line. */
  write(bytes: Buffer): string {
    this._pending += bytes.toString('utf8');
    let out = '';
    let end: number;
    // One write can hold several lines: "p\nu\n" runs two commands and returns both answers
    // joined.
    while ((end = this._pending.indexOf('\n')) >= 0) {
      const command = this._pending.slice(0, end).trim();
      // The line is cut off before the check for an empty one; otherwise a bare newline would stay
      // in front and the loop would never end.
      this._pending = this._pending.slice(end + 1);
      if (command === '') continue;
      this.commands.push(command);
      out += this._answer(command);
    }
    return out;
  }

  /**
   * Only the first character selects the answer. "f" flips the state before printing, so the reply
   * names the new state, while "p" just reports it.
   */
  private _answer(command: string): string {
    switch (command[0]) {
      case 'p':
        return (
          `State: Ready, ${this.frozen ? 'FROZEN' : 'not frozen'}\r\n` +
          'Config: 3 laps, 5s min lap, normal.\r\nBatt: 81%\r\nBeam: ok\r\n'
        );
      case 'u':
        return 'UID SKD-1313-1313-1313\r\nFW c0ffee1\r\n';
      case 'f':
        this.frozen = !this.frozen;
        return this.frozen ? 'Frozen\r\n' : 'Unfrozen\r\n';
      case 'H':
        // The header gives the number of entries; each entry is its index, the total and the laps,
        // so 12.345 + 13.000 makes the 25.345 of entry 2.
        return 'Hist 2\r\nH 1 31.800 10.500 10.600 10.700\r\nH 2 25.345 12.345 13.000\r\n';
      case 'n':
        return '';
      default:
        return `Wrong command: ${command}\r\n`;
    }
  }
}

const served = testPageForFile(serveDeviceTestPage, webBluetoothFlags);
let central: CDPSession;

beforeAll(async () => {
  central = await served.browser.newBrowserCDPSession();
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  mkdirSync(screenshots, { recursive: true });
});

describe('recovery over Web Bluetooth', () => {
  it('connects through the chooser and recovers a run the timer lists', async () => {
    const timer = new EmulatedTimer();
    // Order matters here: the service hangs on the address, the characteristic on the returned
    // serviceId, and the descriptor on the returned characteristicId.
    await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: 'SKELDA 13',
      manufacturerData: [],
      knownServiceUuids: [serviceUuid],
    });
    const { serviceId } = await central.send('BluetoothEmulation.addService', { address, serviceUuid });
    const { characteristicId } = await central.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid,
      properties: { notify: true, write: true, writeWithoutResponse: true },
    });
    await central.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: cccdUuid });

    const context = await served.browser.newContext(phoneViewport);
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // The emulated peripheral cannot notify by itself: what the timer prints waits here, and the page
    // reads the characteristic, which hands the bytes to the app's notification listener.
    const toSend: Buffer[] = [];
    // Runs inside the page, so the UUIDs go in as arguments. readValue fires the same
    // characteristicvaluechanged event as a notification does. A failed read is swallowed, because
    // nobody awaits this call.
    const pushToApp = () =>
      page
        .evaluate(
          async ([service, characteristic]) => {
            const bluetooth = (navigator as unknown as { bluetooth: WebBluetooth }).bluetooth;
            const [device] = (await bluetooth.getDevices?.()) ?? [];
            const gatt = await device.gatt!.getPrimaryService(service);
            await (await gatt.getCharacteristic(characteristic)).readValue();
          },
          [serviceUuid, characteristicUuid] as const,
        )
        .catch(() => {});
    // The emulation holds a GATT operation such as connecting until it is answered; code 0 reports
    // success.
    central.on('BluetoothEmulation.gattOperationReceived', ({ address: at, type }) => {
      void central.send('BluetoothEmulation.simulateGATTOperationResponse', { address: at, type, code: 0 });
    });
    central.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.characteristicId !== characteristicId) return;
      if (event.type === 'write') {
        const printed = timer.write(Buffer.from(event.data ?? '', 'base64'));
        // A write without response expects no reply, so only the other kind is acknowledged.
        if (event.writeType !== 'write-without-response') {
          void central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId,
            type: event.type,
            code: 0,
          });
        }
        if (printed !== '') {
          // Queued before the page is told to read, because the read handler below takes its bytes
          // from this queue.
          toSend.push(Buffer.from(printed, 'utf8'));
          void pushToApp();
        }
        return;
      }
      const response = { characteristicId, type: event.type, code: 0 };
      if (event.type === 'read') {
        // A read takes the oldest answer, which keeps the printed order; with nothing queued it
        // still completes, with zero bytes.
        const next = toSend.shift() ?? Buffer.alloc(0);
        void central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          ...response,
          data: next.toString('base64'),
        });
      } else {
        // Covers what is neither a write nor a read, such as subscribing to notifications.
        void central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', response);
      }
    });
    // Chooser prompts belong to the page, so they need a session of their own, enabled before the
    // app asks for a device.
    const pageSession = await context.newCDPSession(page);
    await pageSession.send('DeviceAccess.enable');
    const answered = new Set<string>();
    pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      const device = devices.find((d) => d.id === address);
      // A prompt can be reported again as its device list grows: wait until the timer is in the
      // list, then answer that id once.
      if (answered.has(id) || !device) return;
      answered.add(id);
      void pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
    });

    await page.goto(`${served.site.url}/?transport=ble`);
    await page.waitForFunction(() => window.devicePageReady === true);
    expect(await page.getByTestId('device-screen').getAttribute('data-link')).toBe('disconnected');
    // The promise is dropped inside the page so that evaluate returns at once; the chooser is
    // answered by the handler above while the poll below waits.
    await page.evaluate(() => void window.devicePage.controller().connect());
    await expect
      .poll(() => page.getByTestId('device-screen').getAttribute('data-link'), { timeout: 15_000 })
      .toBe('connected');
    await expect
      .poll(
        () =>
          page
            .getByTestId('this-timer')
            .innerText()
            .catch(() => ''),
        { timeout: 15_000 },
      )
      .toMatch(/SKD-1313-1313-1313\n+Firmware c0ffee1/);

    await page.getByTestId('recover-row').tap();
    await expect.poll(() => page.getByTestId('history-entry').count(), { timeout: 15_000 }).toBe(2);
    // The sheet has sent "f" by the time the list is shown.
    expect(timer.frozen).toBe(true);
    expect(await page.getByTestId('history-total').allInnerTexts()).toEqual(['31.800', '25.345']);
    expect(await page.getByTestId('history-laps').allInnerTexts()).toEqual([
      '10.500  10.600  10.700',
      '12.345  13.000',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshots, 'history-web-bluetooth.png') });
    await page.locator('[data-index="2"] [data-testid="history-recover"]').tap();
    await page.getByTestId('rider-choice-unassigned').tap();
    await expect.poll(() => page.locator('[data-index="2"]').getAttribute('data-here')).toBe('true');
    const runs = await page.evaluate(() =>
      window.devicePage.controller().runs.map((r) => ({ laps: r.lapMs, source: r.source })),
    );
    // The printed seconds are stored as whole milliseconds: 12.345 becomes 12345.
    expect(runs).toEqual([{ laps: [12345, 13000], source: 'device' }]);

    await page.goBack();
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    // Polled, because the releasing "f" still has to travel over the emulated link after the sheet
    // is gone.
    await expect.poll(() => timer.frozen, { timeout: 5000 }).toBe(false);
    const read = timer.commands.indexOf('H');
    // The commands sent on connecting are in the list too, so only the window around "H" is
    // compared: hold, list, release, with nothing in between.
    expect(timer.commands.slice(read - 1, read + 2)).toEqual(['f', 'H', 'f']);
    expect(errors).toEqual([]);
    await page.evaluate(() => window.devicePage.controller().disconnect());
    await context.close();
  });
});
