// Serves the log and trends test page in production mode.
import { fileURLToPath } from 'node:url';
import {
  serveProductionPage,
  type ProductionPageOptions,
  type ServedPage,
} from '../../../test_support/production_page';

const pageRoot = fileURLToPath(new URL('.', import.meta.url));

export function serveResultsTestPage(
  options: Pick<ProductionPageOptions, 'minify'> = {},
): Promise<ServedPage> {
  return serveProductionPage(pageRoot, { title: 'Log and trends test page', ...options });
}
