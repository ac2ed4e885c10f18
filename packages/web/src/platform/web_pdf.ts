// The PDF builder's platform in the browser. Reports are laid out and written in a worker of their
// own, so the page stays responsive while a long session is laid out; where the browser has no
// workers they are made on the page. The worker starts when the runs' log first opens (or with the
// first report), and loads its fonts and writer then.
import type { PdfPlatform } from '@skelda/core';
import { PdfWorkerClient } from './pdf_worker_client';
import { webPdfWriterPlatform } from './web_pdf_writer';

export { loadWebPdfWriter, readWebAsset, webPdfWriterPlatform } from './web_pdf_writer';

export function startPdfWorker(): Worker {
  return new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'skelda-pdf' });
}

/** The platform with reports made by the worker of `client`. */
export function workerPdfPlatform(client: PdfWorkerClient): PdfPlatform {
  return { ...webPdfWriterPlatform, buildReport: (data) => client.build(data) };
}

const client = typeof Worker === 'function' ? new PdfWorkerClient(startPdfWorker) : undefined;

export const webPdfPlatform: PdfPlatform = client != null ? workerPdfPlatform(client) : webPdfWriterPlatform;

/**
 * Starts the PDF worker ahead of the first report, with its fonts and writer loaded, away from the
 * page's thread; nothing where reports are made on the page. Fails when they do not load.
 */
export function preparePdfWorker(): Promise<void> {
  return client?.prepare() ?? Promise.resolve();
}
