// Page side of web_report.browser.test.ts.
import { Instant, Run, RunSource, SessionReport, TrainingSession } from '@skelda/model';
import { LEn, LRu, PdfBuilder, pdfFontAssets, pdfReportData, type ShareResult } from '@skelda/core';
import { PdfWorkerClient } from '../pdf_worker_client';
import {
  loadWebPdfWriter,
  preparePdfWorker,
  readWebAsset,
  webPdfPlatform,
  webPdfWriterPlatform,
} from '../web_pdf';
import { WebShareSheet } from '../web_share';
import { WebSpeechTts } from '../web_speech';

/** A one-run report, made by the app's PDF worker or on the page. */
export async function buildReport(
  locale: 'en' | 'ru',
  on: 'worker' | 'page' = 'worker',
): Promise<Uint8Array> {
  const { l, runs, session, at } = oneRunReport(locale);
  if (on === 'worker') return webPdfPlatform.buildReport!(pdfReportData(l, runs, session, at));
  const builder = await PdfBuilder.load(webPdfWriterPlatform);
  return builder.build(SessionReport.build(runs, session, l.unassignedRider, at), l);
}

/**
 * The one-run reports in Russian, English and Russian again, written one after the other by a
 * writer of their own: the first reads the font files, the others take the fonts it read.
 */
export async function writeInTurn(): Promise<Uint8Array[]> {
  const [regular, bold, writer] = await Promise.all([
    readWebAsset(pdfFontAssets.regular),
    readWebAsset(pdfFontAssets.bold),
    loadWebPdfWriter(),
  ]);
  const builder = new PdfBuilder({ regular, bold }, writer);
  const written: Uint8Array[] = [];
  for (const locale of ['ru', 'en', 'ru'] as const) {
    const { l, runs, session, at } = oneRunReport(locale);
    written.push(await builder.build(SessionReport.build(runs, session, l.unassignedRider, at), l));
  }
  return written;
}

function oneRunReport(locale: 'en' | 'ru') {
  const session = new TrainingSession({
    id: 's',
    name: 'Вечер ▶ старт',
    location: 'Памп-трек',
    startedAt: Instant.fromLocal(2025, 3, 7, 18),
    deviceUid: undefined,
  });
  const run = new Run({
    id: 'r',
    startedAt: Instant.fromLocal(2025, 3, 7, 18, 5),
    lapMs: [10000, 10000, 10000],
    totalMs: 30000,
    lapCountConfigured: 3,
    minLapSecondsConfigured: 5,
    riderId: 'a',
    riderName: 'Анна',
    source: RunSource.device,
    sessionId: 's',
    sessionName: 'Вечер',
    sessionLocation: 'Памп-трек',
  });
  return { l: locale === 'ru' ? LRu : LEn, runs: [run], session, at: Instant.fromLocal(2025, 3, 8, 9) };
}

/** Why reports fail: data that is no report, and a worker whose script does not load. */
export async function reportFailures(): Promise<string[]> {
  const reason = (report: Promise<unknown>) =>
    report.then(
      () => 'made',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  const data = pdfReportData(LEn, [], undefined, Instant.fromLocal(2025, 3, 8, 9));
  const missing = new PdfWorkerClient(() => new Worker('/no-such-worker.js', { type: 'module' }));
  return Promise.all([
    reason(webPdfPlatform.buildReport!({ ...data, runs: [{ id: 'r' }] })),
    reason(missing.build(data)),
    // The worker that failed the first report still makes the next.
    reason(webPdfPlatform.buildReport!(data)),
  ]);
}

export function shareReport(): Promise<ShareResult> {
  return new WebShareSheet().shareFile({
    file: {
      path: '/documents/Skelda exports/Skelda-2025-03-07.pdf',
      name: 'Skelda-2025-03-07.pdf',
      mimeType: 'application/pdf',
      bytes: new TextEncoder().encode('%PDF-test'),
    },
    subject: 'Skelda results — Evening',
    text: '1 run',
  });
}

export function hasVoice(tag: string): Promise<boolean> {
  return new WebSpeechTts({ voicesTimeoutMs: 500 }).isLanguageAvailable(tag);
}

/** Starts the PDF worker with its fonts and writer loaded, as the app does when the log opens. */
export function prepareReports(): Promise<void> {
  return preparePdfWorker();
}

const sessionRuns = new Map<number, { session: TrainingSession; runs: Run[] }>();

/**
 * The report of one session of `runCount` runs by 20 riders over 1 to 3 laps, in English, made as
 * the app makes it: by the PDF worker (started by `prepareReports` or by this first report). The
 * runs are made by `makeSessionRuns` (or here, the first time).
 */
export function buildSessionReport(runCount: number): Promise<Uint8Array> {
  const { session, runs } = makeSessionRuns(runCount);
  return webPdfPlatform.buildReport!(pdfReportData(LEn, runs, session, Instant.fromLocal(2025, 3, 8, 9)));
}

/** The session and runs of `buildSessionReport`, made once, as the app has them before an export. */
export function makeSessionRuns(runCount: number): { session: TrainingSession; runs: Run[] } {
  const made = sessionRuns.get(runCount);
  if (made != null) return made;
  const session = new TrainingSession({
    id: 's',
    name: 'Evening',
    location: 'Pump track',
    startedAt: Instant.fromLocal(2025, 3, 7, 18),
    deviceUid: undefined,
  });
  const runs = Array.from({ length: runCount }, (_, i) => {
    const laps = [14_210 + ((i * 37) % 900), 12_870 + ((i * 53) % 700), 12_955 + ((i * 71) % 650)];
    const lapMs = laps.slice(0, 1 + (i % 3));
    return new Run({
      id: `r${i}`,
      startedAt: Instant.fromLocal(2025, 3, 7, 18, 1 + Math.floor(i / 4), (i % 4) * 15),
      lapMs,
      totalMs: lapMs.reduce((a, b) => a + b, 0),
      lapCountConfigured: lapMs.length,
      minLapSecondsConfigured: 5,
      riderId: `rider${i % 20}`,
      riderName: `Rider ${i % 20}`,
      source: RunSource.device,
      sessionId: 's',
      sessionName: 'Evening',
      sessionLocation: 'Pump track',
    });
  });
  sessionRuns.set(runCount, { session, runs });
  return { session, runs };
}
