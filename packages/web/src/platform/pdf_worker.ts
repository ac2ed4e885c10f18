// The PDF worker: lays out and writes reports away from the page's thread. Each request carries a
// report's plain data; the answer is the PDF's bytes (their buffer moved to the page, not copied)
// or the reason it could not be made.
import { buildPdfReport, PdfBuilder } from '@skelda/core';
import type { PdfWorkerAnswer, PdfWorkerRequest } from './pdf_worker_client';
import { webPdfWriterPlatform } from './web_pdf_writer';

// pdfmake's browser build, where it runs as it is rather than bundled (the development server),
// copies its exports onto the global object, and a worker's global object has a `fonts` that cannot
// be set: an own property of that name takes the copy instead.
if (!Object.hasOwn(self, 'fonts')) {
  Object.defineProperty(self, 'fonts', { value: undefined, writable: true, configurable: true });
}

self.addEventListener('message', (event: MessageEvent<PdfWorkerRequest>) => void answer(event.data));

async function answer({ id, data }: PdfWorkerRequest): Promise<void> {
  let reply: PdfWorkerAnswer;
  let transfer: ArrayBuffer[] = [];
  try {
    let bytes: Uint8Array = new Uint8Array(0);
    if (data != null) bytes = await buildPdfReport(data, webPdfWriterPlatform);
    else await PdfBuilder.load(webPdfWriterPlatform);
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = (whole ? bytes : bytes.slice()).buffer as ArrayBuffer;
    reply = { id, bytes: buffer };
    transfer = [buffer];
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply, { transfer });
}
