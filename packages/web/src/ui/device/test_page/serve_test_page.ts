// Serves the device tools' test page in production mode.
import { fileURLToPath } from 'node:url';
import {
  serveProductionPage,
  type ProductionPageOptions,
  type ServedPage,
} from '../../../test_support/production_page';

/**
 * Resolved from the module's own URL, so the working directory of the caller doesn't matter.
 */
const pageRoot = fileURLToPath(new URL('.', import.meta.url));

export function serveDeviceTestPage(
  options: Pick<ProductionPageOptions, 'minify'> = {},
): Promise<ServedPage> {
  // The options type admits only `minify`, so the spread leaves the title alone.
  return serveProductionPage(pageRoot, { title: 'Device tools test page', ...options });
}
