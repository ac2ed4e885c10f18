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
