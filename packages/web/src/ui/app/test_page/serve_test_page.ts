// Serves the progress page's test page in production mode.
import { fileURLToPath } from 'node:url';
import { serveProductionPage, type ServedPage } from '../../../test_support/production_page';

const pageRoot = fileURLToPath(new URL('.', import.meta.url));

export function serveTestPage(): Promise<ServedPage> {
  return serveProductionPage(pageRoot, { title: 'Progress page test page' });
}
