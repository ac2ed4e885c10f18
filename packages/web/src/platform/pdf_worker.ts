// The PDF worker: lays out and writes reports away from the page's thread. Each request carries a
// report's plain data; the answer is the PDF's bytes (their buffer moved to the page, not copied)
// or the reason it could not be made.
import { Instant, Run, RunSource } from '@skelda/model';
import { buildPdfReport, LEn, pdfReportData } from '@skelda/core';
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
 * Loads the fonts and the writer and makes one small report nobody sees: the writer installs the
 * fonts with its first document and its layout code gets compiled, so the first real report does
 * not wait for either. A failure is not kept: the next request tries again.
 */
async function warmUp(): Promise<void> {
  try {
    const at = Instant.now();
    const run = new Run({
      id: 'warm-up',
      startedAt: at,
      lapMs: [12_345, 12_345],
      totalMs: 24_690,
      lapCountConfigured: 2,
      minLapSecondsConfigured: 5,
      riderId: 'warm-up',
      riderName: 'Warm-up',
      source: RunSource.simulated,
      sessionId: undefined,
      sessionName: undefined,
      sessionLocation: undefined,
    });
    await buildPdfReport(pdfReportData(LEn, [run], undefined, at), webPdfWriterPlatform);
  } catch (error) {
    warmed = undefined;
    throw error;
  }
}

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
