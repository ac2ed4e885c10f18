// Serves the navigation test page in production mode, with a plain page beside it (start.html) to
// come from and go back to.
import { fileURLToPath } from 'node:url';
import { serveProductionPage, type ServedPage } from '../../../test_support/production_page';

const pageRoot = fileURLToPath(new URL('.', import.meta.url));

export function serveTestPage(): Promise<ServedPage> {
  return serveProductionPage(pageRoot, {
    title: 'Back navigation and observing test page',
    fullHeight: false,
    extraFiles: { 'start.html': '<!doctype html><title>start</title><p>start</p>' },
  });
}
