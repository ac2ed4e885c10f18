// The device tab, the recovery sheet and the terminal in Chromium on a phone, over the simulated
// timer. What the timer prints is partly delivered through the transport by the test (race lines,
// the listing of its memory), so that every step is quick and exact.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneViewport } from '../../test_support/browser_harness';
import { testPageForFile } from '../../test_support/harness_hooks';
import { serveDeviceTestPage } from './test_page/serve_test_page';

/**
 * Five levels up is the directory that holds packages, so the pictures land in test-results/device
 * next to it.
 */
const screenshots = join(import.meta.dirname, '..', '..', '..', '..', '..', 'test-results', 'device');

const served = testPageForFile(serveDeviceTestPage);
/**
 * Shared by the tests below; each opens its own page in it and closes that page at the end.
 */
let context: BrowserContext;

beforeAll(async () => {
  context = await served.browser.newContext(phoneViewport);
  mkdirSync(screenshots, { recursive: true });
});

/**
 * The errors array lives on the test's side, attached to the page object, so each test can end by
 * checking that its page threw nothing.
 */
type TestPage = Page & { errors: string[] };

async function openPage(query = ''): Promise<TestPage> {
  const page = (await context.newPage()) as TestPage;
  page.errors = [];
  // Attached before the page is loaded, so an error thrown during start-up is caught as well.
  page.on('pageerror', (error) => page.errors.push(error.message));
  await page.goto(`${served.site.url}/?${query}`);
  await page.waitForFunction(() => window.devicePageReady === true);
  await page.getByTestId('device-screen').waitFor();
  return page;
}

/**
 * Hands text to the app as if the timer had printed it. The simulated timer's own state is not
 * changed by it, so a listing fed here is not something the timer holds.
 */
const feed = (page: Page, text: string) => page.evaluate((t) => window.devicePage.feed(t), text);
/**
 * The commands sent to the timer so far, oldest first. Tests note the length and later compare
 * only the slice after it.
 */
const sent = (page: Page) => page.evaluate(() => window.devicePage.sent());
/**
 * The beam as the app's controller sees it, which is what the screen works from.
 */
const frozen = (page: Page) => page.evaluate(() => window.devicePage.controller().status.frozen);
/** MUI's list rows mark themselves disabled by a class. */
const rowDisabled = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => e.classList.contains('Mui-disabled'));
const runCount = (page: Page) => page.evaluate(() => window.devicePage.controller().runs.length);

/** The demo timer connects by itself when the page opens (unless "link=down"). */
async function connect(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const controller = window.devicePage.controller();
    // Calling connect is skipped when the page's own attempt is already under way or done.
    if (controller.linkState === 'disconnected') await controller.connect();
  });
  await expect.poll(() => page.getByTestId('device-screen').getAttribute('data-link')).toBe('connected');
  // The connect's own commands are out and the timer has answered them.
  await expect
    .poll(() => page.evaluate(() => window.devicePage.controller().firmware), { timeout: 10_000 })
    .not.toBeNull();
  // An empty queue makes the list of sent commands a steady baseline; otherwise a late command of
  // the connect would turn up in a slice compared after it.
  await expect
    .poll(() => page.evaluate(() => window.devicePage.controller().commandQueue.length), { timeout: 10_000 })
    .toBe(0);
}

/** Waits until the timer's own answer to "H" is in (the simulated timer holds nothing here). */
async function timerListed(page: Page): Promise<void> {
  // A listing must be fed only after this. The simulated timer's own empty answer would otherwise
  // arrive later and take the place of the fed one.
  await expect
    .poll(() => page.evaluate(() => window.devicePage.controller().historyCount), { timeout: 10_000 })
    .toBe(0);
}

/**
 * Builds one line of the listing and works out the total itself. Laps are summed as whole
 * milliseconds to keep floating point out: 11.111 and 12.222 give 11111 + 12222 = 23333, printed
 * as 23.333. The padding keeps three decimals, so 13000 becomes 13.000 and not 13.0.
 */
const entryLine = (index: number, laps: string[]) => {
  const total = laps.reduce((sum, lap) => sum + Math.round(Number(lap) * 1000), 0);
  return `H ${index} ${Math.floor(total / 1000)}.${String(total % 1000).padStart(3, '0')} ${laps.join(' ')}\r\n`;
};

describe('device screen', () => {
  it('disables what needs a timer while none is connected; voice, stored runs and deleting', async () => {
    // link=down stops the page from connecting by itself, and voices=none together with voice=on
    // brings up the warning about a missing voice.
    const page = await openPage('voice=on&voices=none&link=down');
    const screen = page.getByTestId('device-screen');
    expect(await page.getByTestId('this-timer').count()).toBe(0);
    expect(await rowDisabled(page, 'recover-row')).toBe(true);
    expect(await page.getByTestId('reboot-button').isDisabled()).toBe(true);
    expect(await page.getByTestId('stored-runs').innerText()).toContain('0 runs saved');
    // Keeping the screen on while a timer is connected: on by default, and it says what it costs.
    const keepAwake = page.getByTestId('keep-awake-row');
    expect(await keepAwake.innerText()).toContain('It costs battery');
    expect(await page.getByTestId('keep-awake-switch').locator('input').isChecked()).toBe(true);
    // The tap goes to the row, not to the switch, so the whole row has to work as the control. Two
    // taps return the setting to its default.
    await keepAwake.tap();
    expect(await page.evaluate(() => window.devicePage.app._settings.keepScreenOnWhileConnected)).toBe(false);
    await keepAwake.tap();
    expect(await page.evaluate(() => window.devicePage.app._settings.keepScreenOnWhileConnected)).toBe(true);
    // Voice on, and the phone has no voice for the language: the red line.
    await expect
      .poll(() => page.getByTestId('voice-missing').innerText())
      .toContain('This phone has no voice');
    // A missing voice does not turn the setting off; the switch stays on with the warning beside
    // it.
    expect(await page.getByTestId('voice-switch').locator('input').isChecked()).toBe(true);
    await page.getByTestId('voice-row').tap();
    expect(await page.getByTestId('voice-missing').count()).toBe(0);
    expect(await page.evaluate(() => window.devicePage.app._settings.voiceAnnounce)).toBe(false);
    // The voice was asked about the app's language, which is how the line knows.
    expect(await page.evaluate(() => window.devicePage.tts.calls)).toContain('isLanguageAvailable:en-US');
    // Switching on again has to ask for the voice anew, so the warning is polled for, whereas it
    // had to be gone at once after switching off.
    await page.getByTestId('voice-row').tap();
    await expect
      .poll(() => page.getByTestId('voice-missing').innerText())
      .toContain('This phone has no voice');
    expect(await screen.innerText()).toContain('Runs, riders and preferences are kept on this device.');

    // Deleting with nothing stored still asks, then clears nothing.
    await page.getByTestId('delete-runs-row').tap();
    const dialog = page.getByTestId('delete-runs-dialog');
    await expect.poll(() => dialog.innerText()).toContain('Delete all saved runs?');
    expect(await dialog.innerText()).toContain('0 runs will be removed from this device permanently.');
    // Without exact, the name would match any button whose name merely contains the word.
    await page.getByRole('button', { name: 'Delete', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await runCount(page)).toBe(0);

    // The terminal opens without a timer; its commands are off, copying is not.
    await page.getByTestId('terminal-row').tap();
    await page.getByTestId('terminal-screen').waitFor();
    expect(await page.getByTestId('terminal-field').isDisabled()).toBe(true);
    expect(
      await page.locator('[data-command="h"]').evaluate((e) => e.classList.contains('Mui-disabled')),
    ).toBe(true);
    expect(await page.getByTestId('terminal-copy').isEnabled()).toBe(true);
    await page.getByTestId('terminal-back').tap();
    await page.getByTestId('terminal-screen').waitFor({ state: 'detached' });
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('shows the timer, reboots only after asking, and deletes runs but keeps riders and sessions', async () => {
    const page = await openPage();
    await connect(page);
    // Runs of line breaks are collapsed, so the check depends on the text and its order and not on
    // the spacing of the layout.
    expect((await page.getByTestId('this-timer').innerText()).replace(/\n+/g, '\n')).toBe(
      'This timer\nSKD-2345-6789-ABCD\nFirmware a1b2c3d+',
    );
    expect(await rowDisabled(page, 'recover-row')).toBe(false);
    // The rider has no run here; she is added to show below that deleting runs leaves riders in
    // place.
    await page.evaluate(() => window.devicePage.controller().addRider('Mia', null));
    // A race line as the timer prints it: the laps, then the total after Σ, here 12.345 + 13.000 =
    // 25.345. Each such line becomes a saved run.
    await feed(page, '▶ 12.345 13.000 Σ 25.345\r\n');
    await feed(page, '▶ 12.000 13.000 Σ 25.000\r\n');
    await expect.poll(() => page.getByTestId('stored-runs').innerText()).toContain('2 runs saved');
    // Every saved run as one spreadsheet, handed to the share sheet.
    await page.getByTestId('export-runs-row').tap();
    // The message appears once sharing is done, so the request can be read after it.
    await expect.poll(() => page.getByTestId('logSnack').count()).toBe(1);
    const shared = await page.evaluate(() => {
      const file = window.devicePage.share.requests[0]!.file;
      // Despite its name, ignoreBOM set to true keeps the byte order mark in the decoded text,
      // which lets the header check below see it.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes);
      return { name: file.name, mimeType: file.mimeType, lines: text.split('\r\n') };
    });
    expect(shared.name).toMatch(/\.csv$/);
    expect(shared.mimeType).toBe('text/csv');
    expect(shared.lines[0]).toMatch(
      /^\uFEFFSession,Location,Rider,Date,Time,Started at \(UTC\),Total \(s\),Lap 1 \(s\),Lap 2 \(s\),/,
    );
    // Index 6 is the Total column, counted from 0. Splitting at commas works as long as no earlier
    // field contains one. The rows come in the order the runs were fed.
    expect(shared.lines.slice(1, 3).map((line) => line.split(',')[6])).toEqual(['25.345', '25.000']);

    await page.getByTestId('reboot-button').tap();
    await page.getByTestId('reboot-dialog').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.getByTestId('reboot-dialog').waitFor({ state: 'detached' });
    // Cancel must leave the timer alone; the same button is then pressed again and confirmed,
    // which is the only way "x" gets out here.
    expect(await sent(page)).not.toContain('x');
    await page.getByTestId('reboot-button').tap();
    await page.getByRole('button', { name: 'Reboot', exact: true }).tap();
    await expect.poll(() => sent(page)).toContain('x');

    await page.getByTestId('delete-runs-row').tap();
    const dialog = page.getByTestId('delete-runs-dialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain('2 runs will be removed from this device permanently.');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The cancelled dialog has removed nothing, so the second pass starts with both runs.
    expect(await runCount(page)).toBe(2);
    await page.getByTestId('delete-runs-row').tap();
    await page.getByRole('button', { name: 'Delete', exact: true }).tap();
    await expect.poll(() => page.getByTestId('stored-runs').innerText()).toContain('0 runs saved');
    const kept = await page.evaluate(() => {
      const c = window.devicePage.controller();
      return { riders: c.riders.map((r) => r.name), sessions: c.sessions.length };
    });
    // Only the runs are gone: the rider and the session they were recorded in remain.
    expect(kept).toEqual({ riders: ['Mia'], sessions: 1 });
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('recovery sheet', () => {
  it('reads the memory with the beam held, shows progress, recovers for a rider, releases the beam', async () => {
    const page = await openPage();
    await connect(page);
    await page.evaluate(() => window.devicePage.controller().addRider('Mia', null));
    await feed(page, '▶ 12.345 13.000 Σ 25.345\r\n');
    await expect.poll(() => runCount(page)).toBe(1);
    await page.waitForTimeout(2100); // the timer's cooldown after the run ends
    // The beam has to be free at this point, so that the sheet is the one that holds it and
    // therefore the one that must release it.
    expect(await frozen(page)).toBe(false);
    const before = (await sent(page)).length;

    await page.getByTestId('recover-row').tap();
    const sheet = page.getByTestId('history-sheet');
    await sheet.waitFor();
    // Read without polling: the beam must already count as held once the sheet is there, before
    // the listing is in.
    expect(await frozen(page)).toBe(true);
    expect(await page.getByTestId('history-note').innerText()).toBe(
      'Reading the timer’s memory. The beam is held while this is open, so nothing new is recorded.',
    );
    await timerListed(page);
    await expect
      .poll(() => page.getByTestId('history-empty').innerText())
      .toBe('The timer has nothing stored.');
    expect(await page.getByTestId('history-note').innerText()).toBe(
      'The beam is held while this is open, so nothing new is recorded.',
    );

    // A listing of 20 of which 3 have arrived.
    await feed(
      page,
      'Hist 20\r\n' +
        entryLine(1, ['11.111', '12.222']) +
        entryLine(2, ['12.345', '13.000']) +
        entryLine(3, ['10.500', '10.600', '10.700']),
    );
    // The header promises 20 entries and 3 lines have come, so the text says 3 of 20 and the bar
    // stands at 3 / 20 = 15 percent.
    await expect.poll(() => page.getByTestId('history-progress-text').innerText()).toBe('3 of 20');
    const bar = page.getByTestId('history-progress').getByRole('progressbar');
    expect(await bar.getAttribute('aria-valuenow')).toBe('15');
    expect(await page.getByTestId('history-entry').count()).toBe(3);
    expect(await page.getByTestId('history-total').allInnerTexts()).toEqual(['23.333', '25.345', '31.800']);
    expect(await page.getByTestId('history-laps').allInnerTexts()).toEqual([
      '11.111  12.222',
      '12.345  13.000',
      '10.500  10.600  10.700',
    ]);
    // Entry 2 has the laps of the run fed at the start, 12.345 and 13.000, so it is recognised as
    // saved. That leaves entries 1 and 3 with a button to recover them.
    expect(await page.locator('[data-index="2"] [data-testid="history-here"]').innerText()).toBe(
      'Already here',
    );
    expect(await page.getByTestId('history-recover').count()).toBe(2);
    await page.screenshot({ path: join(screenshots, 'history-reading.png') });

    // Recover the first for Mia.
    await page.locator('[data-index="1"] [data-testid="history-recover"]').tap();
    // The chooser opens over the sheet, and the run is imported only after it has been answered or
    // dismissed.
    const chooser = page.getByTestId('rider-choice');
    await expect.poll(() => chooser.innerText()).toContain('Who rode it?');
    expect(await page.getByTestId('rider-choice-rider').allInnerTexts()).toEqual(['Mia']);
    expect(await page.getByTestId('rider-choice-unassigned').innerText()).toBe('Unassigned');
    await page.screenshot({ path: join(screenshots, 'rider-choice.png') });
    await page.getByTestId('rider-choice-rider').tap();
    await expect.poll(() => page.locator('[data-index="1"]').getAttribute('data-here')).toBe('true');
    // The third, with the chooser swiped away: recovered without a rider.
    await page.locator('[data-index="3"] [data-testid="history-recover"]').tap();
    await expect.poll(() => chooser.isVisible()).toBe(true);
    // Escape closes just the chooser; the sheet under it stays open and shows the entry as saved.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-index="3"]').getAttribute('data-here')).toBe('true');
    const runs = await page.evaluate(() =>
      window.devicePage.controller().runs.map((r) => ({
        totalMs: r.totalMs,
        riderName: r.riderName ?? null,
        inSession: r.sessionId === window.devicePage.controller().session?.id,
      })),
    );
    // The run added last comes first: 31.800 was recovered after 23.333, and 25.345 was there
    // before both. The entry marked as already here has not been saved a second time.
    expect(runs).toEqual([
      { totalMs: 31800, riderName: null, inSession: true },
      { totalMs: 23333, riderName: 'Mia', inSession: true },
      { totalMs: 25345, riderName: null, inSession: true },
    ]);

    // The rest arrives: the bar and the count are gone.
    let rest = '';
    // Entries 4 to 20 are 17 lines, which with the 3 already there complete the 20. Their totals
    // run from 13.000 to 29.000.
    for (let i = 4; i <= 20; i++) rest += entryLine(i, ['9.000', `${i}.000`]);
    await feed(page, rest);
    await expect.poll(() => page.getByTestId('history-entry').count()).toBe(20);
    expect(await page.getByTestId('history-progress').count()).toBe(0);

    // Closing (with the back button) releases the beam the sheet held.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await frozen(page)).toBe(false);
    // Since the baseline there is one "f" to hold, one "H" to list and one "f" to release.
    // Recovering sends nothing, as it works from the lines already read.
    await expect.poll(async () => (await sent(page)).slice(before)).toEqual(['f', 'H', 'f']);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('leaves a beam the coach held alone, and closes with a word when the link drops', async () => {
    const page = await openPage();
    await connect(page);
    await page.evaluate(() => window.devicePage.controller().toggleFreeze());
    // Taken before the "f" of the coach's own toggle has gone out, which is why that one shows up
    // in the slice below.
    const before = (await sent(page)).length;
    await page.getByTestId('recover-row').tap();
    await timerListed(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    expect(await frozen(page)).toBe(true);
    // A missing command cannot be polled for, so the pause gives a wrongly sent release time to
    // appear.
    await page.waitForTimeout(700);
    // The one "f" is the coach's. As "f" toggles, a second one from the sheet would have let go of
    // a beam that was meant to stay held.
    expect((await sent(page)).slice(before)).toEqual(['f', 'H']);
    // Frees the beam again, so that in the second half it is the sheet that holds it.
    await page.evaluate(() => window.devicePage.controller().toggleFreeze());

    // The link drops with the rider chooser open: nothing is imported, the sheet says why.
    await page.getByTestId('recover-row').tap();
    await timerListed(page);
    await feed(page, 'Hist 1\r\n' + entryLine(1, ['11.111', '12.222']));
    await page.getByTestId('history-recover').tap();
    await page.getByTestId('rider-choice').waitFor();
    // A disconnect asked for by the app is final, so the sheet closes; a link that is lost by
    // itself is handled differently, as the next test shows.
    await page.evaluate(() => window.devicePage.controller().disconnect());
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('history-link-lost').innerText())
      .toBe('The link to the timer dropped before its memory was read. Reconnect and open this again.');
    // A chooser closed by the lost link imports nothing, unlike one dismissed by the user, which
    // saves the run without a rider.
    expect(await runCount(page)).toBe(0);
    // With the link gone the app must not go on showing a held beam.
    expect(await frozen(page)).toBe(false);
    expect(await rowDisabled(page, 'recover-row')).toBe(true);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('waits while a link that dropped by itself comes back, then lists the memory again', async () => {
    const page = await openPage();
    await connect(page);
    await page.getByTestId('recover-row').tap();
    await timerListed(page);
    // The loss is caused in the transport and not through disconnect(), so the app treats it as an
    // accident and reconnects. The method is not part of the transport's declared type, hence the
    // cast.
    await page.evaluate(() =>
      (
        window.devicePage.controller().transport as unknown as { simulateLinkLoss(): void }
      ).simulateLinkLoss(),
    );
    await expect
      .poll(() => page.getByTestId('history-reconnecting').innerText())
      .toBe('The link dropped. Reconnecting — the memory is read again once it is back.');
    await page.screenshot({ path: join(screenshots, 'history-reconnecting.png') });
    await expect.poll(() => page.getByTestId('history-reconnecting').count(), { timeout: 15_000 }).toBe(0);
    // The sheet has to outlive the break; only its notice about reconnecting goes away.
    expect(await page.getByTestId('history-sheet').isVisible()).toBe(true);
    await timerListed(page);
    // The beam must be held again after the reconnect, and closing the sheet must still release
    // it.
    expect(await frozen(page)).toBe(true);
    await page.goBack();
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    expect(await frozen(page)).toBe(false);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('lists the runs missing from the session first when asked to, opened from another screen', async () => {
    const page = await openPage();
    await connect(page);
    await feed(page, '▶ 12.345 13.000 Σ 25.345\r\n');
    // Not awaited on purpose: the promise settles when the sheet closes, and that happens only at
    // the end of this test.
    const closed = page.evaluate(() => window.devicePage.openHistory({ markMissing: true }));
    await timerListed(page);
    // The run already in the session is fed as entry 1 and the missing one as entry 2. The
    // expected order 2, 1 therefore comes from the marking and not from the timer.
    await feed(page, 'Hist 2\r\n' + entryLine(1, ['12.345', '13.000']) + entryLine(2, ['11.111', '12.222']));
    await expect.poll(() => page.getByTestId('history-entry').count()).toBe(2);
    const rows = page.getByTestId('history-entry');
    expect(await rows.evaluateAll((all) => all.map((r) => [r.dataset.index, r.dataset.missing]))).toEqual([
      ['2', 'true'],
      ['1', 'false'],
    ]);
    expect(await rows.first().innerText()).toContain('Not in this session');
    await page.screenshot({ path: join(screenshots, 'history-missing-marked.png') });
    await page.keyboard.press('Escape');
    // Now the promise from the opening settles and tells how the sheet ended.
    expect(await closed).toBe('closed');
    await page.close();
  });
});

describe('terminal', () => {
  async function openTerminal(page: Page) {
    await page.getByTestId('terminal-row').tap();
    await page.getByTestId('terminal-screen').waitFor();
  }
  const field = (page: Page) => page.getByTestId('terminal-field');
  // Each line is shown with a mark, "> " for what was sent and "< " for what the timer printed.
  const lines = (page: Page) => page.getByTestId('transcript-line').allInnerTexts();

  it('shows the traffic, sends typed and palette commands, asks before "x", copies the transcript', async () => {
    const page = await openPage();
    await connect(page);
    await openTerminal(page);
    const shown = await lines(page);
    expect(shown[0]).toBe('> p');
    expect(shown).toContain('> u');
    expect(shown.join('\n')).toContain('UID SKD-2345-6789-ABCD');
    const directions = await page
      .getByTestId('transcript-line')
      .evaluateAll((all) => all.map((e) => [e.dataset.direction, getComputedStyle(e).color]));
    // One colour per direction is kept, which is enough to show that sent and received lines can
    // be told apart.
    const colours = new Map(directions.map(([d, c]) => [d, c]));
    expect(colours.get('outgoing')).not.toBe(colours.get('incoming'));

    // "help" while something is typed: the typed text goes, "h" is sent, the help is printed.
    await field(page).fill('e typed');
    await page.locator('[data-command="h"]').tap();
    expect(await field(page).inputValue()).toBe('');
    await expect
      .poll(() => lines(page).then((all) => all.join('\n')), { timeout: 5000 })
      .toContain('1    toggle single-shot mode');
    expect(await sent(page)).not.toContain('e typed');

    // " x " asks; Cancel sends nothing. The field was cleared at once.
    await field(page).fill(' x ');
    // The spaces around it must not let " x " slip past the question.
    await field(page).press('Enter');
    await page.getByTestId('terminal-reboot-dialog').waitFor();
    expect(await field(page).inputValue()).toBe('');
    expect(await page.getByTestId('terminal-reboot-dialog').innerText()).toBe(
      'Reboot the device?\nCancel\nReboot',
    );
    await page.screenshot({ path: join(screenshots, 'terminal-reboot.png') });
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.getByTestId('terminal-reboot-dialog').waitFor({ state: 'detached' });
    // Time for a wrongly sent reboot to show up, since its absence cannot be polled for.
    await page.waitForTimeout(600);
    expect(await sent(page)).not.toContain('x');
    // "X" goes as it is.
    await field(page).fill('X');
    await field(page).press('Enter');
    await expect.poll(() => lines(page), { timeout: 5000 }).toContain('< Wrong command: X');
    // Only spaces: nothing happens and they stay.
    const count = (await sent(page)).length;
    await field(page).fill('   ');
    await field(page).press('Enter');
    expect(await field(page).inputValue()).toBe('   ');
    // Non-ASCII goes as typed.
    await field(page).fill('e привет');
    await field(page).press('Enter');
    await expect.poll(() => lines(page), { timeout: 5000 }).toContain('< привет');
    // A single entry also proves that the line of spaces was not sent.
    expect((await sent(page)).slice(count)).toEqual(['e привет']);

    // A command far longer than the timer takes is refused with a word, and kept for editing.
    const long = 'e ' + 'a'.repeat(1998);
    await field(page).fill(long);
    await field(page).press('Enter');
    expect(await page.getByTestId('terminal-problem').innerText()).toBe(
      'Not sent: the timer takes commands of up to 60 bytes, this one has 2000.',
    );
    expect(await field(page).inputValue()).toBe(long);
    expect((await sent(page)).slice(count)).toEqual(['e привет']);
    // A refused command stays in the field, so it is emptied here by hand.
    await field(page).fill('');

    // Copy: the raw transcript, oldest first, without the marks.
    await page.getByTestId('terminal-copy').tap();
    const copied = await page.evaluate(() => window.devicePage.clipboard.text);
    const raw = await page.evaluate(() =>
      window.devicePage
        .controller()
        .transcript.map((e) => e.text)
        .join(''),
    );
    // The pieces are joined with nothing between them, as they carry their own line ends: "\n"
    // after a sent command, "\r\n" after what the timer prints.
    expect(copied).toBe(raw);
    expect(copied).toMatch(/^p\nState: /);
    expect(copied).toContain('UID SKD-2345-6789-ABCD\r\n');
    // A refused clipboard: nothing said, nothing thrown.
    await page.evaluate(() => (window.devicePage.clipboard.refuse = true));
    await page.getByTestId('terminal-copy').tap();
    // Leaves a rejected copy time to surface as a page error before the list is checked.
    await page.waitForTimeout(200);
    expect(page.errors).toEqual([]);
    await page.screenshot({ path: join(screenshots, 'terminal.png') });
    await page.close();
  });

  it('keeps the newest line in view unless the coach scrolled up, and joins a line sent in pieces', async () => {
    const page = await openPage();
    await connect(page);
    await openTerminal(page);
    const box = page.getByTestId('transcript');
    // Zero when scrolled to the very end. The checks allow less than 2 pixels, because scroll
    // positions can be fractional.
    const distanceToEnd = () => box.evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight);
    // 6 batches of 20 make 120 lines, enough to overflow the box so that there is something to
    // scroll.
    for (let i = 0; i < 6; i++)
      await feed(page, Array.from({ length: 20 }, (_, j) => `e line ${i}.${j}\r\n`).join(''));
    // This piece has no line end, so the next one must continue the same line instead of starting
    // a new one.
    await feed(page, 'State: Re');
    await feed(page, 'ady, not frozen\r\n');
    await expect.poll(() => lines(page)).toContain('< State: Ready, not frozen');
    expect((await lines(page)).at(-1)).toBe('< State: Ready, not frozen');
    await expect.poll(distanceToEnd).toBeLessThan(2);

    await box.evaluate((e) => (e.scrollTop = 100));
    // Lets the scroll event reach the app before the next line arrives; it is what tells the app
    // to stop following.
    await page.waitForTimeout(100);
    await feed(page, 'Beam: ok\r\n');
    await expect.poll(() => lines(page).then((all) => all.at(-1))).toBe('< Beam: ok');
    // The new line is in the list, yet the view has not moved from where it was put.
    expect(await box.evaluate((e) => e.scrollTop)).toBe(100);
    // The browser limits this to the furthest position, so the view is back at the end and
    // following resumes with the next line.
    await box.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await page.waitForTimeout(100);
    await feed(page, 'Batt: 76%\r\n');
    await expect.poll(() => lines(page).then((all) => all.at(-1))).toBe('< Batt: 76%');
    await expect.poll(distanceToEnd).toBeLessThan(2);
    await page.close();
  });
});

describe('screenshots', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['ru', 'light'],
    ['ru', 'dark'],
  ])('%s %s', async (lang, theme) => {
    // Starts without a link for the first picture and connects afterwards, so one page supplies
    // all the pictures of a round.
    const page = await openPage(`lang=${lang}&theme=${theme}&voice=on&voices=none&link=down`);
    // Language and theme are part of the file name, so the four rounds do not overwrite each
    // other's pictures.
    const name = (what: string) => join(screenshots, `${what}-${lang}-${theme}.png`);
    await page.screenshot({ path: name('device-disconnected') });
    await connect(page);
    // Has the same laps as entry 2 of the listing below, so the picture of the sheet includes an
    // entry that is already saved.
    await feed(page, '▶ 12.345 13.000 Σ 25.345\r\n');
    await page.getByTestId('voice-missing').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: name('device') });
    await page.getByTestId('recover-row').tap();
    await timerListed(page);
    await feed(
      page,
      'Hist 20\r\n' +
        entryLine(1, ['11.111', '12.222']) +
        entryLine(2, ['12.345', '13.000']) +
        entryLine(3, ['10.500', '10.600', '10.700']),
    );
    await page.getByTestId('history-progress-text').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: name('history') });
    await page.keyboard.press('Escape');
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('terminal-row').tap();
    await page.getByTestId('terminal-screen').waitFor();
    // Typed but not sent: the picture shows the field with a draft in it.
    await page.getByTestId('terminal-field').fill('e Привет');
    await page.waitForTimeout(400);
    await page.screenshot({ path: name('terminal') });
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
