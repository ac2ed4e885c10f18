// `npm run dev`: the app with hot reload (Vite).
import { createRequire } from 'node:module';
import { ensureNodeModules, runOrExit } from './lib/setup.mjs';

ensureNodeModules();
const require = createRequire(import.meta.url);
runOrExit(process.execPath, [require.resolve('vite/bin/vite.js'), 'packages/web']);
