// The PDF worker: lays out and writes reports away from the page's thread. Each request carries a
// report's plain data; the answer is the PDF's bytes (their buffer moved to the page, not copied)
// or the reason it could not be made.
import { formatReportDate, Instant, Run, RunSource, TrainingSession } from '@skelda/model';
import { buildPdfReport, LEn, pdfReportData, supportedLocales } from '@skelda/core';
import type { PdfWorkerAnswer, PdfWorkerRequest } from './pdf_worker_client';
import { webPdfWriterPlatform } from './web_pdf_writer';

// pdfmake's browser build, where it runs as it is rather than bundled (the development server),
// copies its exports onto the global object, and a worker's global object has a `fonts` that cannot
// be set: an own property of that name takes the copy instead.
if (!Object.hasOwn(self, 'fonts')) {
  Object.defineProperty(self, 'fonts', { value: undefined, writable: true, configurable: true });
}

self.addEventListener('message', (event: MessageEvent<PdfWorkerRequest>) => void answer(event.data));

let warmed: Promise<void> | undefined;

/**
 * Loads the fonts and the writer and makes one report nobody sees, laid out as a session's report
 * is (its title and date, results tables, runs by rider over more than one page): the writer
 * installs the fonts with its first document, and the code of every part of the layout gets
 * compiled, so the first real report waits for neither. The report dates of the other languages
 * are made ready too. A failure is not kept: the next request tries again.
 */
async function warmUp(): Promise<void> {
  try {
    const at = Instant.now();
    const session = new TrainingSession({
      id: 'warm-up',
      name: 'Warm-up',
      location: 'Track',
      startedAt: at,
      deviceUid: undefined,
    });
    const runs = Array.from({ length: warmUpRunCount }, (_, i) => {
      const lapMs = [12_345, 12_456, 12_567].slice(0, 1 + (i % 3));
      return new Run({
        id: `warm-up-${i}`,
        startedAt: at,
        lapMs,
        totalMs: lapMs.reduce((sum, ms) => sum + ms, 0),
        lapCountConfigured: lapMs.length,
        minLapSecondsConfigured: 5,
        riderId: `warm-up-${i % 4}`,
        riderName: `Warm-up ${i % 4}`,
        source: RunSource.device,
        sessionId: session.id,
        sessionName: session.name,
        sessionLocation: session.location,
      });
    });
    for (const locale of supportedLocales) formatReportDate(at, locale);
    await buildPdfReport(pdfReportData(LEn, runs, session, at), webPdfWriterPlatform);
  } catch (error) {
    warmed = undefined;
    throw error;
  }
}

/** Enough runs for the warm-up report to reach a second page. */
const warmUpRunCount = 48;

async function answer({ id, data }: PdfWorkerRequest): Promise<void> {
  let reply: PdfWorkerAnswer;
  let transfer: ArrayBuffer[] = [];
  try {
    let bytes: Uint8Array = new Uint8Array(0);
    if (data != null) bytes = await buildPdfReport(data, webPdfWriterPlatform);
    else await (warmed ??= warmUp());
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = (whole ? bytes : bytes.slice()).buffer as ArrayBuffer;
    reply = { id, bytes: buffer };
    transfer = [buffer];
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply, { transfer });
}
