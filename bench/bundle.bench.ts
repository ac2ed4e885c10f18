// The app's initial JavaScript: the entry chunk and every chunk it imports statically, gzipped, from a
// production build (made here in memory; packages/web/dist is left alone). Lazy chunks are listed
// for information; the PDF writer, the QR renderer and the charts must be among them.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { finish, report } from './budget';

// React and the app pick their production code by NODE_ENV.
process.env.NODE_ENV = 'production';

const webRoot = fileURLToPath(new URL('../packages/web', import.meta.url));

/** Modules that may only arrive through import(). */
const lazyOnly: { name: string; pattern: RegExp }[] = [
  { name: 'the PDF writer', pattern: /[\\/]node_modules[\\/]pdfmake[\\/]/ },
  { name: 'the QR renderer', pattern: /[\\/]node_modules[\\/]qrcode[\\/]/ },
  { name: 'the charts', pattern: /[\\/]packages[\\/]web[\\/]src[\\/]ui[\\/]charts[\\/]/ },
];

const result = await build({
  root: webRoot,
  configFile: `${webRoot}/vite.config.ts`,
  logLevel: 'warn',
  build: { write: false },
});
const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
const chunks = new Map<string, Rolldown.OutputChunk>();
for (const item of outputs.flatMap((o) => o.output)) {
  if (item.type === 'chunk') chunks.set(item.fileName, item);
}

const initial = new Set<string>();
const visit = (fileName: string) => {
  if (initial.has(fileName)) return;
  initial.add(fileName);
  for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
};
for (const chunk of chunks.values()) if (chunk.isEntry && chunk.fileName !== 'sw.js') visit(chunk.fileName);

const gzipKb = (chunk: Rolldown.OutputChunk) => gzipSync(chunk.code).length / 1000;
let initialKb = 0;
console.log('  initial chunks:');
for (const fileName of initial) {
  const kb = gzipKb(chunks.get(fileName)!);
  initialKb += kb;
  console.log(`    ${fileName}: ${kb.toFixed(1)} kB gzipped`);
}
const lazy = [...chunks.values()].filter((c) => !initial.has(c.fileName) && c.fileName !== 'sw.js');
console.log(lazy.length ? '  lazy chunks:' : '  lazy chunks: none yet');
for (const chunk of lazy) console.log(`    ${chunk.fileName}: ${gzipKb(chunk).toFixed(1)} kB gzipped`);

report({ name: 'initial JavaScript (gzipped)', value: initialKb, unit: 'kB', budget: 250, atMost: true });

// Test doubles and shared suites live in test_support/ folders behind the packages' testing entries.
const testCode = /[\\/](test_support|test_page)[\\/]|[\\/]src[\\/]testing\.ts$/;
for (const chunk of chunks.values()) {
  const double = chunk.moduleIds.find((id) => testCode.test(id));
  if (double) {
    console.log(`  OVER the app's ${chunk.fileName} holds test code (${double})`);
    process.exitCode = 1;
  }
}

for (const { name, pattern } of lazyOnly) {
  const culprit = [...initial].find((f) => chunks.get(f)!.moduleIds.some((id) => pattern.test(id)));
  if (culprit) {
    console.log(`  OVER ${name} is part of the initial JavaScript (${culprit}); import it with import()`);
    process.exitCode = 1;
  }
}
finish();
