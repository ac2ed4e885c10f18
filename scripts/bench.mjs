// `npm run bench`: runs every benchmark in bench/ (files named *.bench.ts) one after another, each in
// its own process. Each prints its figures next to their budgets; a figure over budget is marked and
// makes the command exit non-zero once all have run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { ensureNodeModules, log, root, run } from './lib/setup.mjs';

ensureNodeModules();
const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  log(`bench ${file}`);
  const code = run(process.execPath, ['--expose-gc', tsx, join('bench', file)]);
  if (code !== 0) failed++;
}
if (failed) {
  console.error(`[skelda] ${failed} benchmark file(s) over budget or failed`);
  process.exit(1);
}
