// `npm test`: every test on a fresh machine. Installs what is missing, then typecheck, lint and
// format check, the unit tests, the local-time tests under two time zones, and the browser tests
// in real Chromium.
import { ensureDebianPrograms, ensureNodeModules, log, runOrExit } from './lib/setup.mjs';

ensureNodeModules();
ensureDebianPrograms([
  { program: 'chromium', pkg: 'chromium', why: 'browser tests' },
  { program: 'pdftotext', pkg: 'poppler-utils', why: 'PDF report tests' },
]);

const vitest = ['node_modules/vitest/vitest.mjs', 'run', '--passWithNoTests'];

log('check: typecheck, lint, format');
runOrExit('npm', ['run', '-s', 'check']);

log('unit tests');
runOrExit(process.execPath, [...vitest, '--project', 'unit']);

for (const tz of ['Europe/Moscow', 'America/St_Johns']) {
  log(`local-time tests in ${tz}`);
  runOrExit(process.execPath, [...vitest, '--project', 'tz'], { env: { ...process.env, TZ: tz } });
}

log('browser tests (Chromium)');
runOrExit(process.execPath, [...vitest, '--project', 'browser']);

log('all tests passed');
