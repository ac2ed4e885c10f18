// The report's browser adapters in real Chromium: the PDF writer with the app's fonts, the
// download fallback of the share sheet, and speech without voices.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '../test_support/browser_harness';
import type * as Probe from './test_support/report_probe';

/**
 * The page imports the probe by this path; the test process takes only its types.
 */
const probePath = '/src/platform/test_support/report_probe.ts';

describe('report adapters in Chromium', () => {
  let harness: BrowserHarness;
  let page: Page;
  const folder = mkdtempSync(join(tmpdir(), 'skelda-web-report-'));

  beforeAll(async () => {
    harness = await startBrowserHarness();
    page = await harness.newPage();
  });
  afterAll(async () => {
    // If `beforeAll` failed before the harness was set, `?.` lets the clean-up go on to remove the
    // folder.
    await harness?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Needs the `pdftotext` program on the PATH: `execFileSync` throws when it is missing or exits
  // with an error. The `%PDF-` check comes first, so bytes that are no PDF fail there. The final
  // `-` sends the text to standard output, which becomes the return value.
  const pdfText = (name: string, bytes: number[]) => {
    const file = join(folder, name);
    writeFileSync(file, Uint8Array.from(bytes));
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    return execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  };

  it('writes the PDF report with the bundled fonts, Cyrillic included, in the worker as on the page', async () => {
    const [worker, onPage] = await page.evaluate(async (path) => {
      const probe = await window.harnessImport<typeof Probe>(path);
      // The bytes leave the page as plain number arrays, and `pdfText` turns them back with
      // `Uint8Array.from`.
      return [Array.from(await probe.buildReport('ru')), Array.from(await probe.buildReport('ru', 'page'))];
    }, probePath);
    const text = pdfText('report.pdf', worker);
    expect(text).toContain('Вечер > старт');
    expect(text).toContain('РЕЗУЛЬТАТЫ');
    expect(text).toContain('1 Анна 30.000 — 1 0.000');
    expect(text).toContain('Стр. 1 из 1');
    // The extracted texts are compared, not the bytes, because the time of writing and the
    // document's ID may differ between two builds.
    expect(pdfText('report-page.pdf', onPage)).toBe(text);
  });

  it('writes the reports after the first with the fonts the first read: the same document', async () => {
    const [ru, en, ruAgain] = await page.evaluate(async (path) => {
      const probe = await window.harnessImport<typeof Probe>(path);
      return (await probe.writeInTurn()).map((bytes) => Array.from(bytes));
    }, probePath);
    // Only the time of writing and the document's ID may differ.
    const timeless = (bytes: number[]) =>
      Buffer.from(bytes)
        .toString('latin1')
        .replace(/\(D:\d{14}Z\)/g, '(D:)')
        .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '/ID []');
    // Latin-1 gives one character for each byte, so the whole file is compared; a date such as
    // `(D:20250307181500Z)` is first cut to `(D:)`. A kept font that carried anything over from
    // the earlier documents into this one would show up here as a difference.
    expect(timeless(ruAgain)).toBe(timeless(ru));
    expect(pdfText('ru-again.pdf', ruAgain)).toContain('1 Анна 30.000 — 1 0.000');
    expect(pdfText('en-after.pdf', en)).toContain('1 Анна 30.000 — 1 0.000');
    expect(pdfText('en-after.pdf', en)).toContain('Page 1 of 1');
  });

  it('gets the worker ready, then makes two reports asked for at once, each its own', async () => {
    const [en, ru] = await page.evaluate(async (path) => {
      const probe = await window.harnessImport<typeof Probe>(path);
      await probe.prepareReports();
      // Both builds are pending at the same time. The page footers differ by language, so replies
      // handed to the wrong request would fail the two checks below.
      const reports = await Promise.all([probe.buildReport('en'), probe.buildReport('ru')]);
      return reports.map((bytes) => Array.from(bytes));
    }, probePath);
    expect(pdfText('en.pdf', en)).toContain('Page 1 of 1');
    expect(pdfText('ru.pdf', ru)).toContain('Стр. 1 из 1');
  });

  it("fails a report with the worker's reason, and when its worker does not start", async () => {
    const reasons = await page.evaluate(
      async (path) => (await window.harnessImport<typeof Probe>(path)).reportFailures(),
      probePath,
    );
    // The order and number of the outcomes are fixed. The first is matched by pattern, so the
    // wording around `startedAt` is free to change.
    expect(reasons).toEqual([expect.stringMatching(/startedAt/), 'the PDF writer stopped', 'made']);
  });

  it('downloads the file where the browser cannot share files, and says so', async () => {
    // The wait for the download starts ahead of the page code, since an event fired before anyone
    // waits for it would be missed.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        async (path) => (await window.harnessImport<typeof Probe>(path)).shareReport(),
        probePath,
      ),
    ]);
    expect(result).toEqual({ status: 'unavailable', savedForUser: true });
    expect(download.suggestedFilename()).toBe('Skelda-2025-03-07.pdf');
    const saved = join(folder, 'downloaded.pdf');
    await download.saveAs(saved);
    expect(readFileSync(saved).toString()).toBe('%PDF-test');
  });

  it('finds no voice in a browser without speech voices', async () => {
    const available = await page.evaluate(
      async (path) => (await window.harnessImport<typeof Probe>(path)).hasVoice('en-US'),
      probePath,
    );
    expect(available).toBe(false);
  });
});
