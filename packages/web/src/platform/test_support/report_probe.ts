// Page side of web_report.browser.test.ts.
import { Instant, Run, RunSource, SessionReport, TrainingSession } from '@skelda/model';
import { LEn, LRu, PdfBuilder, type ShareResult } from '@skelda/core';
import { webPdfPlatform } from '../web_pdf';
import { WebShareSheet } from '../web_share';
import { WebSpeechTts } from '../web_speech';

export async function buildReport(locale: 'en' | 'ru'): Promise<Uint8Array> {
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
  const l = locale === 'ru' ? LRu : LEn;
  const builder = await PdfBuilder.load(webPdfPlatform);
  return builder.build(SessionReport.build([run], session, l.unassignedRider), l);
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

let writer: PdfBuilder | null = null;

/** Loads the PDF writer and its fonts (on demand, as the app does before its first report). */
export async function loadPdfWriter(): Promise<void> {
  writer ??= await PdfBuilder.load(webPdfPlatform);
}

/** The report of one session of `runCount` runs by 20 riders over 1 to 3 laps, in English. */
export async function buildSessionReport(runCount: number): Promise<Uint8Array> {
  await loadPdfWriter();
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
  return writer!.build(SessionReport.build(runs, session, LEn.unassignedRider), LEn);
}
