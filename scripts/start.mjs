// `npm start`: the whole product on one machine. Installs what is missing, builds the web app and
// starts the results server, which serves the app, on http://localhost:8080 (SQLite under ./data).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ensureNodeModules, log, root, runOrExit } from './lib/setup.mjs';

ensureNodeModules();
const require = createRequire(import.meta.url);
// vite's package exports do not include its command line script: find it beside package.json.
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

if (existsSync(join(root, 'packages/web/index.html'))) {
  log('building the app (vite build)');
  runOrExit(process.execPath, [viteCli, 'build', 'packages/web', '--logLevel', 'warn']);
}

const serverMain = join(root, 'packages/server/src/main.ts');
if (!existsSync(serverMain)) {
  log('the results server is not part of this build yet; nothing to start.');
  process.exit(0);
}
log('starting the results server');
runOrExit(process.execPath, [require.resolve('tsx/cli'), serverMain], {
  env: { DATA_DIR: join(root, 'data'), ...process.env },
});
