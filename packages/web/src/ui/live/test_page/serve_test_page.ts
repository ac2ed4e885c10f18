// Serves the live screen's test page in production mode.
import { fileURLToPath } from 'node:url';
import {
  serveProductionPage,
  type ProductionPageOptions,
  type ServedPage,
} from '../../../test_support/production_page';

const pageRoot = fileURLToPath(new URL('.', import.meta.url));

export function serveLiveTestPage(options: Pick<ProductionPageOptions, 'minify'> = {}): Promise<ServedPage> {
  return serveProductionPage(pageRoot, { title: 'Live screen test page', ...options });
}
