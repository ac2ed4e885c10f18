// Type-checks every project at once: the portable packages (no DOM, no Node types), their tests
// (with Node types), the Node-side packages, the web app and the repository's own scripts.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
const projects = [
  'packages/model/tsconfig.json',
  'packages/core/tsconfig.json',
  'packages/model/tsconfig.tests.json',
  'packages/core/tsconfig.tests.json',
  'packages/node/tsconfig.json',
  'packages/server/tsconfig.json',
  'packages/web/tsconfig.json',
  'tsconfig.json',
];

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '-p', project, '--pretty'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('close', (code) => resolve({ project, code, out }));
      }),
  ),
);
let failed = false;
for (const { project, code, out } of results) {
  if (code !== 0) {
    failed = true;
    process.stdout.write(`\n✗ ${project}\n${out}`);
  }
}
if (failed) process.exit(1);
console.log(`typecheck: ${projects.length} projects clean`);
