// `npm run dev`: the app with hot reload (Vite).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ensureNodeModules, runOrExit } from './lib/setup.mjs';

ensureNodeModules();
const require = createRequire(import.meta.url);
// vite's package exports do not include its command line script: find it beside package.json.
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
runOrExit(process.execPath, [viteCli, 'packages/web']);
